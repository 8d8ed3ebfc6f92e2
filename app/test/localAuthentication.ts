// In-memory stand-in for expo-local-authentication under jest: the test sets up the sensor and decides
// how each prompt ends.
export enum AuthenticationType {
  FINGERPRINT = 1,
  FACIAL_RECOGNITION = 2,
  IRIS = 3,
}

export type PromptResult = { success: true } | { success: false; error: string };

export const sensor = {
  hardware: true,
  enrolled: true,
  types: [AuthenticationType.FINGERPRINT] as AuthenticationType[],
  /** How the next prompts end; a thrown error stands for a prompt that failed to open. */
  prompt: (): Promise<PromptResult> => Promise.resolve({ success: true }),
};

export function resetSensor(): void {
  sensor.hardware = true;
  sensor.enrolled = true;
  sensor.types = [AuthenticationType.FINGERPRINT];
  sensor.prompt = () => Promise.resolve({ success: true });
  authenticateAsync.mockClear();
}

export async function hasHardwareAsync(): Promise<boolean> {
  return sensor.hardware;
}

export async function isEnrolledAsync(): Promise<boolean> {
  return sensor.enrolled;
}

export async function supportedAuthenticationTypesAsync(): Promise<AuthenticationType[]> {
  return sensor.types;
}

export const authenticateAsync = jest.fn((_options: { promptMessage: string; cancelLabel?: string }) =>
  sensor.prompt(),
);
