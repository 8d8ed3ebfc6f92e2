// In the browser, errors and rejected promises that nothing caught are announced by the window.
export function watchPageErrors(
  onError: (error: unknown) => void,
  onRejection: (reason: unknown) => void,
): void {
  if (typeof window === 'undefined' || !window.addEventListener) return;
  window.addEventListener('error', (event: ErrorEvent) => onError(event.error ?? event.message));
  window.addEventListener('unhandledrejection', (event: PromiseRejectionEvent) => onRejection(event.reason));
}
