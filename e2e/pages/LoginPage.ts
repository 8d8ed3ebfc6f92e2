import type { Page } from 'playwright-core';
import { ScreenPage } from './ScreenPage.js';

/** The login screen. */
export class LoginPage extends ScreenPage {
  readonly loader = this.byTestId('loader');
  readonly email = this.byTestId('login.email');
  readonly password = this.byTestId('login.password');
  readonly submit = this.byTestId('login.submit');
  readonly recover = this.byTestId('login.recover');

  constructor(page: Page) {
    super(page, 'LoginScreen');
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
