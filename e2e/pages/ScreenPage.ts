import type { Locator, Page } from 'playwright-core';
import { expectAccessible } from '../support/accessibility.js';

/** One screen of the app, found by its test ids: the root is `screen.<route>`. */
export abstract class ScreenPage {
  readonly root: Locator;

  constructor(
    readonly page: Page,
    readonly route: string,
  ) {
    this.root = page.getByTestId(`screen.${route}`);
  }

  protected byTestId(testId: string): Locator {
    return this.page.getByTestId(testId);
  }

  /** Once the screen shows: no serious or critical accessibility finding on the page as it is. */
  async expectAccessible(): Promise<void> {
    await this.root.waitFor({ state: 'visible' });
    await expectAccessible(this.page, this.route);
  }
}
