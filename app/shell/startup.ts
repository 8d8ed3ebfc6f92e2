import * as Device from 'expo-device';
import { setStatusBarStyle } from 'expo-status-bar';
import { PermissionsAndroid, Platform, StatusBar } from 'react-native';
import AppConfig from './AppConfig';
import Theme from './Theme';

/**
 * Camera, then audio, then storage, one after the other whatever the answers. An error ends the chain
 * (only logged). The answers are not kept: each screen asks again when it needs the device.
 */
export function requestPermissions(): Promise<void> {
  const { CAMERA, RECORD_AUDIO, WRITE_EXTERNAL_STORAGE } = PermissionsAndroid.PERMISSIONS;
  return PermissionsAndroid.request(CAMERA)
    .then(() => PermissionsAndroid.request(RECORD_AUDIO))
    .then(() => PermissionsAndroid.request(WRITE_EXTERNAL_STORAGE))
    .then(
      () => undefined,
      (error: unknown) => {
        console.warn('Permission request failed', error);
      },
    );
}

function paintStatusBar(): void {
  try {
    StatusBar.setBackgroundColor?.(Theme.PRIMARY_COLOR);
  } catch {
    // Edge-to-edge Android has no status bar colour of its own; the header colour shows through.
  }
}

/**
 * Sets the status bar and learns whether the device is a tablet. Android (and the web, from the browser's
 * user agent) ask the device information service; other platforms are phones. Resolves once `isTablet`
 * is known; an answer that fails counts as a phone, so the app never stays locked behind the loader.
 */
export function checkTablet(os: string = Platform.OS): Promise<void> {
  if (os === 'android') paintStatusBar();
  if (os === 'android' || os === 'web') {
    return Device.getDeviceTypeAsync().then(
      (type) => {
        AppConfig.isTablet = type === Device.DeviceType.TABLET;
        setStatusBarStyle('light');
      },
      (error: unknown) => {
        console.warn('Device type unknown', error);
        AppConfig.isTablet = false;
        setStatusBarStyle('light');
      },
    );
  }
  AppConfig.isTablet = false;
  setStatusBarStyle('dark');
  return Promise.resolve();
}
