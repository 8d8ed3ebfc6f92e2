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

// The device token each account's last login on this phone answered, per account: it lets a later login
// of that account through while the phone's (shared, carrier) address is being throttled. Kept in the
// same secure store, under a key made of the e-mail's UTF-8 bytes in hex (the store's keys allow few
// characters).
function deviceTokenKey(email: string): string {
  const hex = encodeURIComponent(email.trim().toLowerCase()).replace(
    /%([0-9a-f]{2})|./gi,
    (c, byte?: string) => (byte ? byte.toLowerCase() : c.charCodeAt(0).toString(16).padStart(2, '0')),
  );
  return `deviceToken.${hex}`;
}

export function readDeviceToken(email: string): Promise<string | null> {
  return SecureStore.getItemAsync(deviceTokenKey(email));
}

export function storeDeviceToken(email: string, token: string): Promise<void> {
  return SecureStore.setItemAsync(deviceTokenKey(email), token);
}
