import type { Locator, Page } from 'playwright-core';

/** The password recovery screen, opened from the login screen's link. */
export class PasswordRecoveryPage {
  readonly root: Locator;
  readonly email: Locator;
  readonly submit: Locator;

  constructor(readonly page: Page) {
    this.root = page.getByTestId('screen.PasswordRecoveryScreen');
    this.email = page.getByTestId('recovery.email');
    this.submit = page.getByTestId('recovery.submit');
  }

  async requestFor(email: string): Promise<void> {
    await this.root.waitFor({ state: 'visible' });
    await this.email.fill(email);
    await this.submit.click();
  }
}
