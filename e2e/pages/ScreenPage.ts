import type { Locator, Page } from 'playwright-core';

/** One screen of the app, found by its test ids: the root is `screen.<route>`. */
export abstract class ScreenPage {
  readonly root: Locator;

  constructor(
    readonly page: Page,
    route: string,
  ) {
    this.root = page.getByTestId(`screen.${route}`);
  }

  protected byTestId(testId: string): Locator {
    return this.page.getByTestId(testId);
  }
}
