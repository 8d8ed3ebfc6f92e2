import { waitFor } from '@testing-library/react-native';
import { pendingWork } from './pending';

/**
 * Waits until the screen has finished what it started: every animation ended (the card pushed or popped
 * sits still), every frame asked for drawn, every list's batch of cells drawn. This is what a user waits
 * for before the next touch; the wait ends as soon as it is so.
 */
export function atRest(timeout = 8000): Promise<void> {
  return waitFor(
    () => {
      const waiting = pendingWork();
      if (waiting.length > 0) throw new Error(`still running: ${waiting.join(', ')}`);
    },
    { timeout },
  );
}
