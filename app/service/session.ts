// The session token handed out by Authentication and ValidateEmail. It lives only in memory:
// a new run of the app logs in again, and a logout forgets it.
import { sameCode } from './codes';
import type { Answer } from './records';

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

/** Keeps the token of a successful login or e-mail confirmation, and hands the result on. */
export function keepToken<R extends { ok: true; answer: Answer<{ Token: string }> } | { ok: false }>(
  sent: R,
): R {
  if (sent.ok && sameCode(sent.answer.Response, 0) && typeof sent.answer.Token === 'string') {
    setSessionToken(sent.answer.Token);
  }
  return sent;
}
