// Start-up on iOS (and any other phone platform): always a phone, dark status bar, nothing to ask.
import { setStatusBarStyle } from 'expo-status-bar';
import type { DeviceStart } from './deviceType';

export const deviceStart: DeviceStart = {
  checkTablet: () => {
    setStatusBarStyle('dark');
    return Promise.resolve(false);
  },
  requestPermissions: () => Promise.resolve(),
};
