// The session token handed out by Authentication and ValidateEmail. A native build keeps it in memory
// only: a new run of the app logs in again. The web build also keeps it, with the logged-in person, in
// the tab (see keptSession.web.ts), so that a reload opens the same home, offline too. A logout forgets
// it, and so does the service's answer that the session has ended.
import { SESSION_ENDED_MESSAGE } from '@corvana/contract';
import type { AppUser } from '../shell/types';
import { sameCode } from './codes';
import { dropSession, readSession, storeSession } from './keptSession';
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
  dropSession();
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

/**
 * The person as kept with the session: the record the logged-in screens read, without the password typed
 * at login and without the identity document's pictures.
 */
export type KeptPerson = Omit<AppUser, 'Password' | 'FrontImage' | 'BackImage'>;

/** A patient's or a doctor's record: what opens a home. */
function isSignedIn(person: unknown): person is KeptPerson {
  if (typeof person !== 'object' || person === null) return false;
  const { AttendeeID, Type } = person as { AttendeeID?: unknown; Type?: unknown };
  return typeof AttendeeID === 'number' && AttendeeID > 0 && (Type === 'Patient' || Type === 'Doctor');
}

/** Keeps the session with the person who entered their home (or whose record changed), where a build keeps it. */
export function keepSignedIn(person: AppUser | null | undefined): void {
  if (!token || !isSignedIn(person)) return;
  const { Password: _password, FrontImage: _front, BackImage: _back, ...kept } = person;
  storeSession(JSON.stringify({ token, person: kept }));
}

function parsedSession(text: string): { token?: unknown; person?: unknown } | null {
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null ? value : null;
  } catch {
    return null;
  }
}

/**
 * The session kept from before this run (a reload of the page): its token is taken up again and the
 * person is handed back; null when none is kept or what is kept cannot be read.
 */
export function restoreSession(): KeptPerson | null {
  const text = readSession();
  if (text === null) return null;
  const kept = parsedSession(text);
  if (!kept || typeof kept.token !== 'string' || kept.token === '' || !isSignedIn(kept.person)) {
    dropSession();
    return null;
  }
  token = kept.token;
  return kept.person;
}

const endListeners = new Set<(message: string) => void>();

/** Called with the service's message when it answers that the session has ended. */
export function onSessionEnded(listener: (message: string) => void): () => void {
  endListeners.add(listener);
  return () => {
    endListeners.delete(listener);
  };
}

/**
 * Reads an answer to a request sent with `sentToken`: when the service says that session has ended, it
 * is forgotten and the listeners are told. An answer to a session already left (the logout's own call)
 * changes nothing.
 */
export function noteSessionAnswer(sentToken: string | null, answer: Answer): void {
  if (sentToken === null || sentToken !== token) return;
  if (!sameCode(answer.Response, -10) || answer.Message !== SESSION_ENDED_MESSAGE) return;
  clearSession();
  for (const listener of [...endListeners]) listener(SESSION_ENDED_MESSAGE);
}
