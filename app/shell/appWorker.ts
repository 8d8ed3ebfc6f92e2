// A native build has no service worker: nothing is registered and no new version is ever waiting.

/** Called once the first screen is drawn. */
export function startAppWorker(): void {}

/** Calls `listener` when a new version of the app is ready to load; returns the unsubscribe. */
export function onUpdateReady(_listener: () => void): () => void {
  return () => undefined;
}

/** Moves the page onto the waiting version. */
export function loadUpdate(): void {}

/** Tells whether the device says it is offline, and when that changes. */
export function isOffline(): boolean {
  return false;
}

export function onConnectivityChange(_listener: (offline: boolean) => void): () => void {
  return () => undefined;
}
