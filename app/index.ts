import 'expo';
import './shell/startCrashReporting';
import './shell/gestures';
import * as SplashScreen from 'expo-splash-screen';
import { AppRegistry, Platform } from 'react-native';
import { App, appName } from './shell/Root';

SplashScreen.preventAutoHideAsync().catch(() => undefined);

AppRegistry.registerComponent(appName.name, () => App);

if (Platform.OS === 'web') {
  AppRegistry.runApplication(appName.name, { rootTag: document.getElementById('root') });
}
