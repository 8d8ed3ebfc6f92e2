import { screen, waitFor } from '@testing-library/react-native';

/**
 * Waits until the full-screen loader has gone. The check throws a short error of its own: a failing
 * `expect` on the loader would print the whole element at every poll, which costs seconds. The limit is
 * generous for the large forms on a loaded machine; a screen that settles returns as soon as it has.
 */
export function loaderGone(timeout = 8000): Promise<void> {
  return waitFor(
    () => {
      if (screen.queryByTestId('loader') !== null) throw new Error('the loader is still up');
    },
    { timeout },
  );
}
