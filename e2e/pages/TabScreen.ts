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

  /** The tab of the bar (the bar draws each label twice for its fade: the first is the tab's). */
  get tab() {
    return this.page.getByRole('tab', { name: this.label });
  }

  async open(): Promise<void> {
    await this.tab.click();
    await this.root.waitFor({ state: 'visible' });
  }
}
