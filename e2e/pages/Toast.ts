import type { Locator, Page } from 'playwright-core';

/** The toast that shows `text` exactly (not the page's hidden live region that reads it out). */
export function toast(page: Page, text: string): Locator {
  return page.getByText(text, { exact: true }).and(page.locator(':not(#announcements)'));
}
