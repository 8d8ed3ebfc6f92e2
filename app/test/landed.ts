import { screen } from '@testing-library/react-native';
import type { ReactTestInstance } from 'react-test-renderer';
import { atRest } from './rest';
import { loaderGone } from './loader';

/**
 * The screen a login lands on, once the list it loads on arrival has come (the loader gone) and the
 * stack's transition to it has ended, so a test that ends here leaves no exchange running.
 */
export async function landedOn(testID: string): Promise<ReactTestInstance> {
  const found = await screen.findByTestId(testID);
  await loaderGone();
  await atRest();
  return found;
}
