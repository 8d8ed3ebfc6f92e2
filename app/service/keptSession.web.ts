// In the browser the session is kept in the tab's session storage: a reload of the page (online or
// offline), or a return to it with the browser's back and forward buttons, opens the same person's home;
// closing the tab forgets it, and so does opening the app afresh (its address typed or followed), which
// starts at the login as ever. Scripts of the page's own origin can read it; the content security policy
// lets no other script run there.
const KEY = 'corvana.session';

/** Whether this page is the app's own page loaded again: a reload, or the browser's back or forward. */
function loadedAgain(): boolean {
  try {
    const [entry] = performance.getEntriesByType('navigation') as PerformanceNavigationTiming[];
    return entry?.type === 'reload' || entry?.type === 'back_forward';
  } catch {
    return false;
  }
}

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
  if (!loadedAgain()) {
    dropSession();
    return null;
  }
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
