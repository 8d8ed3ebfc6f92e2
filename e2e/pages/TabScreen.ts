import type { Page } from 'playwright-core';
import { ScreenPage } from './ScreenPage.js';

/** A screen under the bottom tab bar, opened by its tab's label. */
export class TabScreen extends ScreenPage {
  constructor(
    page: Page,
    route: string,
    readonly label: string,
  ) {
    super(page, route);
  }

  /** The tab of the bar, by its name. */
  get tab() {
    return this.page.getByRole('tab', { name: this.label });
  }

  /** Taps the tab and waits for the pager's slide and the labels' fade to end. */
  async open(): Promise<void> {
    await this.tab.click();
    await this.root.waitFor({ state: 'visible' });
    await this.page.waitForTimeout(600);
  }
}
