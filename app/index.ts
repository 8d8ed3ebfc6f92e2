/*
 * Holds the splash screen, registers App under each root name, then mounts the first of them,
 * "main", on the page.
 */
import 'expo';
import './shell/startCrashReporting';
import './shell/gestures';
import * as SplashScreen from 'expo-splash-screen';
import { AppRegistry } from 'react-native';
import { mountOnPage } from './platform/mount';
import { App, ROOT_NAMES } from './navigation/Root';

SplashScreen.preventAutoHideAsync().catch(() => undefined);

for (const name of ROOT_NAMES) AppRegistry.registerComponent(name, () => App);

mountOnPage(ROOT_NAMES[0]);
