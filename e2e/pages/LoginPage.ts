import type { Locator, Page } from 'playwright-core';

/** The login screen, found by its test ids. */
export class LoginPage {
  readonly root: Locator;
  readonly loader: Locator;

  constructor(readonly page: Page) {
    this.root = page.getByTestId('screen.LoginScreen');
    this.loader = page.getByTestId('loader');
  }

  /** Waits until the screen is shown and the start-up loader has gone. */
  async waitUntilReady(timeout = 30_000): Promise<void> {
    await this.root.waitFor({ state: 'visible', timeout });
    await this.loader.waitFor({ state: 'hidden', timeout });
  }
}
