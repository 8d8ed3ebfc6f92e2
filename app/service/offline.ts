// When the device itself says it is offline, an operation is not tried: the person is told so plainly.

export const OFFLINE_MESSAGE = 'Sin conexión. Inténtelo cuando vuelva a tener internet.';

/** Whether the device says it has no network (a browser's `navigator.onLine`; native builds: never). */
export function deviceOffline(): boolean {
  return typeof navigator !== 'undefined' && 'onLine' in navigator && navigator.onLine === false;
}

/**
 * The generic failure texts a screen shows when an operation brought no answer. While the device is
 * offline the person is told that instead: nothing was sent, and it will work once the network is back.
 */
const GENERIC_FAILURES = new Set([
  'Error',
  'Error...',
  'No se pudo conectar con Corvana. Revise su conexión e inténtelo de nuevo.',
]);

/** The text of an error to show: the offline notice in place of a generic failure while offline. */
export function offlineAware(message: string): string {
  return deviceOffline() && GENERIC_FAILURES.has(message) ? OFFLINE_MESSAGE : message;
}
