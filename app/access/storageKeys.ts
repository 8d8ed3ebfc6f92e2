// Keys of the phone's key-value store that the access screens and the profiles share. The password of
// the last login is not among them: it lives in the secure credential store (app/platform/credentials).
export const EMAIL_KEY = '@email';
export const BIOMETRIC_ACCESS_KEY = '@biometricAccess';
