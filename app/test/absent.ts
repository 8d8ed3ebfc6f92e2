import { act } from '@testing-library/react-native';

/** How long a test watches for something that must not happen: a few of the screens' rounds of work. */
const WATCH_MS = 300;
const ROUND_MS = 50;

/**
 * Asserts that something stays absent: `find` returns it (null, undefined or false while absent) and is
 * read again after each round of a bounded wait, run inside `act` so what the screen does meanwhile is
 * drawn. This is the one wait on time the tests keep, for the cases where the behaviour is that nothing
 * happens (no prompt opens, no screen is pushed); anything that does appear is waited for with `findBy*`.
 */
export async function expectStillAbsent(find: () => unknown, watchMs = WATCH_MS): Promise<void> {
  const check = () => {
    const found = find();
    if (found !== null && found !== undefined && found !== false) {
      throw new Error('expected it to stay absent, but it appeared');
    }
  };
  check();
  for (let waited = 0; waited < watchMs; waited += ROUND_MS) {
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, ROUND_MS));
    });
    check();
  }
}
