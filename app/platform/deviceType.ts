// Whether the device is a tablet, from the device information service.
import * as Device from 'expo-device';

/** True for a tablet; an answer that fails counts as a phone (logged). */
export function isTabletDevice(): Promise<boolean> {
  return Device.getDeviceTypeAsync().then(
    (type) => type === Device.DeviceType.TABLET,
    (error: unknown) => {
      console.warn('Device type unknown', error);
      return false;
    },
  );
}

/** What the start-up asks of the platform. */
export interface DeviceStart {
  /** Sets the status bar and resolves with whether the device is a tablet. Never rejects. */
  checkTablet(): Promise<boolean>;
  /** Asks for the run-time permissions the app needs, one after the other. Never rejects. */
  requestPermissions(): Promise<void>;
}
