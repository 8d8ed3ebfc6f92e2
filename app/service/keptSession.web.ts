// In the browser the session is kept in the tab's session storage: a reload of the page (online or
// offline) opens the same person's home, while closing the tab forgets it. Scripts of the page's own
// origin can read it; the content security policy lets no other script run there.
const KEY = 'corvana.session';

function storage(): Storage | null {
  try {
    return typeof sessionStorage === 'undefined' ? null : sessionStorage;
  } catch {
    // Storage turned off by the browser's settings: the session lives in memory only.
    return null;
  }
}

export function storeSession(kept: string): void {
  try {
    storage()?.setItem(KEY, kept);
  } catch {
    // Full or refused: the session lives in memory only, as on a phone.
  }
}

export function readSession(): string | null {
  try {
    return storage()?.getItem(KEY) ?? null;
  } catch {
    return null;
  }
}

export function dropSession(): void {
  try {
    storage()?.removeItem(KEY);
  } catch {
    // Nothing kept that could be read back either.
  }
}
