// What both profiles, the patient's and the doctor's, do around their form: the biometric choice read
// when it opens, and the start of a save.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { checkSensor, promptBiometric } from '../platform/biometrics';
import { forgetPassword, storePassword } from '../platform/credentials';
import AppConfig from '../shell/AppConfig';
import type { AppUser } from '../shell/types';
import { showToast } from '../shell/utils';
import { BIOMETRIC_ACCESS_KEY } from './storageKeys';

/** Whether the biometric login is on; off when the storage cannot be read. */
export async function biometricChoice(): Promise<boolean> {
  try {
    return (await AsyncStorage.getItem(BIOMETRIC_ACCESS_KEY)) === 'true';
  } catch {
    return false;
  }
}

/** Whether the phone can offer the biometric login at all: a sensor present and enrolled. */
export async function biometricOffered(): Promise<boolean> {
  try {
    return (await checkSensor()) !== null;
  } catch {
    return false;
  }
}

/**
 * The switch's new value when the person moves it: switching on asks for the fingerprint once (the login
 * replays the stored password only behind it); off is off.
 */
export async function confirmBiometricSwitch(on: boolean): Promise<boolean> {
  if (!on) return false;
  try {
    return await promptBiometric(`${AppConfig.appName} Acceso`, 'Cancel');
  } catch {
    showToast('error', 'Fallo en la biometría...');
    return false;
  }
}

/**
 * The password that the biometric login replays follows the switch and the password in use, as the
 * login's offer keeps it: stored while the access is on, gone when it is off.
 */
export async function keepBiometricPassword(biometricAccess: boolean, password: string | undefined) {
  try {
    if (biometricAccess && password) await storePassword(password);
    else if (!biometricAccess) await forgetPassword();
  } catch {
    // The store could not be written; the next login with the password stores it again.
  }
}

/**
 * The start of a save: the first failing check's message, or the loader up and the biometric choice
 * stored. The current user record to save; null when the save stops here.
 */
export async function beginProfileSave(
  problem: string | null,
  biometricAccess: boolean,
  updateLoader: (show: boolean) => void,
): Promise<AppUser | null> {
  if (problem) {
    showToast('error', problem);
    return null;
  }
  const user = AppConfig.user;
  if (!user) return null;
  updateLoader(true);
  try {
    await AsyncStorage.setItem(BIOMETRIC_ACCESS_KEY, biometricAccess ? 'true' : 'false');
  } catch {
    // The switch stays as it is; the save goes on.
  }
  await keepBiometricPassword(biometricAccess, user.Password);
  return user;
}
