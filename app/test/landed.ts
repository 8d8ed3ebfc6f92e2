import { screen } from '@testing-library/react-native';
import type { ReactTestInstance } from 'react-test-renderer';
import { loaderGone } from './loader';
import { settle } from './settle';

/**
 * The screen a login lands on, once the list it loads on arrival has come (the loader gone) and drawn
 * inside act, so a test that ends here leaves no exchange running.
 */
export async function landedOn(testID: string): Promise<ReactTestInstance> {
  const found = await screen.findByTestId(testID);
  await loaderGone();
  await settle();
  return found;
}
