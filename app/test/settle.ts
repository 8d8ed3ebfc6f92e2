import { act } from '@testing-library/react-native';

/**
 * Lets the screens finish what a render or a touch started — icon fonts, storage reads, the stack's
 * 16 ms card animations, a list's 50 ms render batches, and whatever each of those starts in turn —
 * inside `act`, as a user waits for the screen before the next touch.
 */
export async function settle(rounds = 3, ms = 60): Promise<void> {
  for (let round = 0; round < rounds; round += 1) {
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, ms));
    });
  }
}
