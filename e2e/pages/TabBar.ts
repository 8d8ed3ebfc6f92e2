import type { Page } from 'playwright-core';

export interface Box {
  top: number;
  bottom: number;
  height: number;
  /** Where a screen's left edge is: it slides in from the side after a tab change. */
  left?: number;
}

/** The bottom tab bar of a logged-in navigator, measured through its tab buttons (`tab.<route>`). */
export class TabBar {
  constructor(
    readonly page: Page,
    readonly routes: readonly string[],
  ) {}

  tab(route: string) {
    return this.page.getByTestId(`tab.${route}`);
  }

  /** The band the tab buttons fill, and the band of the labels drawn in them. */
  async measure(): Promise<{ buttons: Box; labels: Box }> {
    return this.page.evaluate((routes) => {
      const band = (rects: DOMRect[]) => {
        const top = Math.min(...rects.map((r) => r.top));
        const bottom = Math.max(...rects.map((r) => r.bottom));
        return { top, bottom, height: bottom - top };
      };
      const buttons = routes.map((route) => document.querySelector(`[data-testid="tab.${route}"]`));
      const found = buttons.filter((b): b is Element => b !== null);
      if (found.length !== routes.length) throw new Error('a tab button is missing');
      // Every text drawn inside a button: the label (twice, for its fade).
      const labels = found.flatMap((b) =>
        [...b.querySelectorAll('div[dir="auto"]')].filter((t) => (t.textContent ?? '').trim() !== ''),
      );
      return {
        buttons: band(found.map((b) => b.getBoundingClientRect())),
        labels: band(labels.map((l) => l.getBoundingClientRect())),
      };
    }, this.routes);
  }
}

/** Where a screen's root (`screen.<route>`) is laid out. */
export async function screenBox(page: Page, route: string): Promise<Box> {
  const box = await page.getByTestId(`screen.${route}`).boundingBox();
  if (!box) throw new Error(`screen.${route} is not laid out`);
  return { top: box.y, bottom: box.y + box.height, height: box.height, left: box.x };
}
