// What both profiles, the patient's and the doctor's, do around their form: the biometric choice read
// when it opens, and the start of a save.
import AsyncStorage from '@react-native-async-storage/async-storage';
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
  return user;
}
