import { act } from '@testing-library/react-native';

/**
 * Lets the screens finish what a render or a touch started — icon fonts, storage reads, the stack's
 * 16 ms card animations, a list's 50 ms render batches — inside `act`, as a user waits for the screen before the next touch.
 */
export async function settle(ms = 100): Promise<void> {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, ms));
  });
}
