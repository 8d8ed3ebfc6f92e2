// The session token handed out by Authentication and ValidateEmail. It lives only in memory:
// a new run of the app logs in again, and a logout forgets it.
let token: string | null = null;

export function setSessionToken(value: string | null): void {
  token = value && value.length > 0 ? value : null;
}

export function getSessionToken(): string | null {
  return token;
}

export function clearSession(): void {
  token = null;
}
