// A browser has no biometric sensor the app can use.
export type SensorKind = 'TouchID' | 'FaceID' | 'Biometrics';

export async function checkSensor(): Promise<SensorKind | null> {
  return null;
}

export async function promptBiometric(_title: string, _cancelLabel: string): Promise<boolean> {
  throw new Error('no biometric sensor');
}
