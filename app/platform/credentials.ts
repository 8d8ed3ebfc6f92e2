// The password of the last login lives only in the phone's secure credential store (Keychain /
// Keystore), never in the plain key-value store. The store allows only letters, digits, ".", "-" and
// "_" in keys, so "@password" is kept under "password".
import * as SecureStore from 'expo-secure-store';

const PASSWORD_KEY = 'password';

export function readStoredPassword(): Promise<string | null> {
  return SecureStore.getItemAsync(PASSWORD_KEY);
}

export function storePassword(password: string): Promise<void> {
  return SecureStore.setItemAsync(PASSWORD_KEY, password);
}

export function forgetPassword(): Promise<void> {
  return SecureStore.deleteItemAsync(PASSWORD_KEY);
}
