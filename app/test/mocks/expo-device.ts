// In-memory stand-in for expo-device: the test decides what the device is and when it answers.
export enum DeviceType {
  UNKNOWN = 0,
  PHONE = 1,
  TABLET = 2,
  DESKTOP = 3,
  TV = 4,
}

let answer: () => Promise<DeviceType> = () => Promise.resolve(DeviceType.PHONE);

export const getDeviceTypeAsync = jest.fn((): Promise<DeviceType> => answer());

/** Makes the device answer with `type`, or with whatever `next` resolves to. */
export function __setDeviceAnswer(next: DeviceType | (() => Promise<DeviceType>)): void {
  answer = typeof next === 'function' ? next : () => Promise.resolve(next);
}

export const isDevice = true;
export const brand = null;
export const modelName = null;
