// The web build's service worker: registered once the first screen is drawn, so that the first visit is
// not slowed by it, and a new build's worker waiting until the person chooses to load it.

const WORKER_URL = '/sw.js';

let waiting: ServiceWorker | null = null;
const updateListeners = new Set<() => void>();

function announceWaiting(worker: ServiceWorker | null) {
  // Only a page that already runs under a worker has an older version to leave.
  if (!worker || !navigator.serviceWorker.controller) return;
  waiting = worker;
  for (const listener of updateListeners) listener();
}

function watch(registration: ServiceWorkerRegistration) {
  announceWaiting(registration.waiting);
  registration.addEventListener('updatefound', () => {
    const installing = registration.installing;
    installing?.addEventListener('statechange', () => {
      if (installing.state === 'installed') announceWaiting(installing);
    });
  });
}

let started = false;

export function startAppWorker(): void {
  if (started || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  started = true;
  const register = () => {
    navigator.serviceWorker
      .register(WORKER_URL, { scope: '/' })
      .then(watch)
      .catch((error: unknown) => console.warn('Service worker not registered', error));
  };
  // After the screen is drawn and the browser is idle: the login is never held up by it.
  const idle = (globalThis as { requestIdleCallback?: (cb: () => void, o?: { timeout: number }) => void })
    .requestIdleCallback;
  if (idle) idle(register, { timeout: 3000 });
  else setTimeout(register, 1000);
}

export function onUpdateReady(listener: () => void): () => void {
  updateListeners.add(listener);
  if (waiting) listener();
  return () => {
    updateListeners.delete(listener);
  };
}

export function loadUpdate(): void {
  if (!waiting) return;
  let reloaded = false;
  navigator.serviceWorker.addEventListener('controllerchange', () => {
    if (reloaded) return;
    reloaded = true;
    window.location.reload();
  });
  waiting.postMessage({ type: 'SKIP_WAITING' });
}

export function isOffline(): boolean {
  return typeof navigator !== 'undefined' && navigator.onLine === false;
}

export function onConnectivityChange(listener: (offline: boolean) => void): () => void {
  const online = () => listener(false);
  const offline = () => listener(true);
  window.addEventListener('online', online);
  window.addEventListener('offline', offline);
  return () => {
    window.removeEventListener('online', online);
    window.removeEventListener('offline', offline);
  };
}
