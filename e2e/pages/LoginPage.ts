import type { Locator, Page } from 'playwright-core';

/** The login screen, found by its test ids. */
export class LoginPage {
  readonly root: Locator;
  readonly loader: Locator;
  readonly email: Locator;
  readonly password: Locator;
  readonly submit: Locator;
  readonly recover: Locator;

  constructor(readonly page: Page) {
    this.root = page.getByTestId('screen.LoginScreen');
    this.loader = page.getByTestId('loader');
    this.email = page.getByTestId('login.email');
    this.password = page.getByTestId('login.password');
    this.submit = page.getByTestId('login.submit');
    this.recover = page.getByTestId('login.recover');
  }

  /** Types the pair and presses "Acceder". */
  async logIn(email: string, password: string): Promise<void> {
    await this.email.fill(email);
    await this.password.fill(password);
    await this.submit.click();
  }

  /** Waits until the screen is shown and the start-up loader has gone. */
  async waitUntilReady(timeout = 30_000): Promise<void> {
    await this.root.waitFor({ state: 'visible', timeout });
    await this.loader.waitFor({ state: 'hidden', timeout });
  }
}
