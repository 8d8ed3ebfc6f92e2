// On a phone every uncaught error reaches the global handler of React Native; there is no page to watch.
export function watchPageErrors(
  _onError: (error: unknown) => void,
  _onRejection: (reason: unknown) => void,
): void {
  // Nothing to watch.
}
