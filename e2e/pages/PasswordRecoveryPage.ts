/*
 * Asks for a password recovery: it waits for the screen, which the caller has opened, then fills
 * in the email and submits without waiting for the answer.
 */
import type { Page } from 'playwright-core';
import { ScreenPage } from './ScreenPage.js';

/** The password recovery screen, opened from the login screen's link. */
export class PasswordRecoveryPage extends ScreenPage {
  readonly email = this.byTestId('recovery.email');
  readonly submit = this.byTestId('recovery.submit');

  constructor(page: Page) {
    super(page, 'PasswordRecoveryScreen');
  }

  async requestFor(email: string): Promise<void> {
    await this.root.waitFor({ state: 'visible' });
    await this.email.fill(email);
    await this.submit.click();
  }
}
