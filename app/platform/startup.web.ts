// Start-up in the browser: the tablet question answered from the user agent; no permissions to ask.
import { setStatusBarStyle } from 'expo-status-bar';
import { isTabletDevice, type DeviceStart } from './deviceType';

export const deviceStart: DeviceStart = {
  checkTablet: () =>
    isTabletDevice().then((tablet) => {
      setStatusBarStyle('light');
      return tablet;
    }),
  requestPermissions: () => Promise.resolve(),
};
