import type { Locator, Page } from 'playwright-core';

/** The toast that shows `text` exactly. */
export function toast(page: Page, text: string): Locator {
  return page.getByText(text, { exact: true });
}
