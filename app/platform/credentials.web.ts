// A browser has no credential store fit for a password: nothing is stored and nothing is read back.
export async function readStoredPassword(): Promise<string | null> {
  return null;
}

export async function storePassword(_password: string): Promise<void> {
  // Deliberately nothing.
}

export async function forgetPassword(): Promise<void> {
  // Nothing was kept.
}

// The device token of each account's last login in this browser is kept in the origin's local storage,
// per account e-mail, so that it outlives the tab (the session's own storage would not). It is no
// credential on its own: a login still needs the password, and the token only judges that login by the
// account's failures instead of its address's. Only the app's own scripts run on its origin (the content
// security policy lets no other in).
const DEVICE_TOKEN_PREFIX = 'corvana.deviceToken.';

function deviceStorage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    // Storage turned off by the browser's settings: every login is one without a device token.
    return null;
  }
}

export async function readDeviceToken(email: string): Promise<string | null> {
  return deviceStorage()?.getItem(DEVICE_TOKEN_PREFIX + email.trim().toLowerCase()) ?? null;
}

export async function storeDeviceToken(email: string, token: string): Promise<void> {
  deviceStorage()?.setItem(DEVICE_TOKEN_PREFIX + email.trim().toLowerCase(), token);
}
