import { act } from '@testing-library/react-native';

/** The longest single wait inside one `act`: what a round starts is flushed before the next round. */
const ROUND_MS = 60;

/**
 * Lets the screens finish what a render or a touch started — icon fonts, storage reads, the stack's
 * 16 ms card animations, a list's 50 ms render batches, and whatever each of those starts in turn —
 * inside `act`, as a user waits for the screen before the next touch. The wait is cut into rounds of at
 * most 60 ms, so work started during the wait is drawn too. Use it after a touch whose result is an
 * absence (nothing opened, nothing sent) or at the end of a test; wait for a result with `findBy*`.
 */
export async function settle(ms = 3 * ROUND_MS): Promise<void> {
  const rounds = Math.max(1, Math.ceil(ms / ROUND_MS));
  for (let round = 0; round < rounds; round += 1) {
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, ms / rounds));
    });
  }
}
