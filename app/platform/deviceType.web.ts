// Whether the browser runs on a tablet: the device type that the user-agent parser finds, the same answer
// expo-device gives in a browser, without its parsing of everything else the user agent says (browser,
// engine, system, processor) on the way to the first screen.
import UAParser from 'ua-parser-js';

export type { DeviceStart } from './deviceType';

/** True for a tablet; never rejects. */
export function isTabletDevice(userAgent: string = navigator.userAgent): Promise<boolean> {
  try {
    return Promise.resolve(new UAParser(userAgent).getDevice().type === 'tablet');
  } catch (error) {
    console.warn('Device type unknown', error);
    return Promise.resolve(false);
  }
}
