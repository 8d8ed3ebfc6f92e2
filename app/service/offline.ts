// When the device itself says it is offline, an operation is not tried: the person is told so plainly.

export const OFFLINE_MESSAGE = 'Sin conexión. Inténtelo cuando vuelva a tener internet.';

/** Whether the device says it has no network (a browser's `navigator.onLine`; native builds: never). */
export function deviceOffline(): boolean {
  return typeof navigator !== 'undefined' && 'onLine' in navigator && navigator.onLine === false;
}
