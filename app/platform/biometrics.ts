// The phone's biometric sensor (fingerprint, face) through expo-local-authentication.
import * as LocalAuthentication from 'expo-local-authentication';

export type SensorKind = 'TouchID' | 'FaceID' | 'Biometrics';

/** The kind of a usable sensor (present and enrolled), or null when there is none. */
export async function checkSensor(): Promise<SensorKind | null> {
  const [hardware, enrolled] = await Promise.all([
    LocalAuthentication.hasHardwareAsync(),
    LocalAuthentication.isEnrolledAsync(),
  ]);
  if (!hardware || !enrolled) return null;
  const types = await LocalAuthentication.supportedAuthenticationTypesAsync();
  if (types.includes(LocalAuthentication.AuthenticationType.FACIAL_RECOGNITION)) return 'FaceID';
  if (types.includes(LocalAuthentication.AuthenticationType.FINGERPRINT)) return 'TouchID';
  return types.length > 0 ? 'Biometrics' : null;
}

const CANCELLED = new Set(['user_cancel', 'system_cancel', 'app_cancel']);

/**
 * Shows the system's biometric prompt. Resolves true when the user passed it, false when the user
 * cancelled it; rejects when the prompt failed.
 */
export async function promptBiometric(title: string, cancelLabel: string): Promise<boolean> {
  const result = await LocalAuthentication.authenticateAsync({
    promptMessage: title,
    cancelLabel,
    disableDeviceFallback: true,
  });
  if (result.success) return true;
  if (CANCELLED.has(result.error)) return false;
  throw new Error(result.error);
}
