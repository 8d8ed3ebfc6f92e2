// Start-up on Android: the status bar in the primary colour, the tablet question, and the camera, audio
// and storage permissions.
import { setStatusBarStyle } from 'expo-status-bar';
import { PermissionsAndroid, StatusBar } from 'react-native';
import Theme from '../shell/Theme';
import { isTabletDevice, type DeviceStart } from './deviceType';

function paintStatusBar(): void {
  try {
    StatusBar.setBackgroundColor?.(Theme.PRIMARY_COLOR);
  } catch {
    // Edge-to-edge Android has no status bar colour of its own; the header colour shows through.
  }
}

/**
 * Camera, then audio, then storage, one after the other whatever the answers. An error ends the chain
 * (only logged). The answers are not kept: each screen asks again when it needs the device.
 */
function requestPermissions(): Promise<void> {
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

export const deviceStart: DeviceStart = {
  checkTablet: () => {
    paintStatusBar();
    return isTabletDevice().then((tablet) => {
      setStatusBarStyle('light');
      return tablet;
    });
  },
  requestPermissions,
};
