import type { Page } from 'playwright-core';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Starts a navigation to `url` and taps `field` until the tap gives it the focus: the moment the screen
 * answers a person. Answers the time from the start of the navigation, and what `answered` read at that
 * moment (before the navigation's own end is awaited).
 */
export async function tapUntilFocused<T>(
  page: Page,
  url: string,
  field: string,
  answered: () => T,
): Promise<{ ms: number; atTap: T }> {
  const selector = `[data-testid="${field}"]`;
  const started = Date.now();
  const navigation = page.goto(url, { waitUntil: 'commit', timeout: 60_000 });
  for (;;) {
    if (Date.now() - started > 60_000) throw new Error(`${field} never answered a tap at ${url}`);
    const box = await page
      .locator(selector)
      .boundingBox({ timeout: 25 })
      .catch(() => null);
    if (box) {
      await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
      const focused = await page
        .evaluate((css) => document.activeElement?.matches(css) ?? false, selector)
        .catch(() => false);
      if (focused) break;
    }
    await sleep(20);
  }
  const ms = Date.now() - started;
  const atTap = answered();
  await navigation;
  return { ms, atTap };
}
