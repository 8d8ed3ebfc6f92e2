import type { Page } from 'playwright-core';

/**
 * What spills past the viewport's width on the page as it shows now: the page itself scrolling sideways,
 * a screen on view (its root `screen.<route>`) wider than the viewport, or a vertical list or form inside
 * one whose content is wider than it, or that slid sideways (a focused field pulled it). Lists that scroll
 * sideways by design (the days of a doctor's card, the tabs' pager) are left out; so are screens off view
 * (kept in a stack or a neighbouring tab).
 */
export function sidewaysOverflow(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const width = document.documentElement.clientWidth;
    const height = document.documentElement.clientHeight;
    const found: string[] = [];
    const scroller = document.scrollingElement;
    if (scroller && scroller.scrollWidth > width + 1)
      found.push(`the page scrolls sideways: ${scroller.scrollWidth} px wide in a ${width} px viewport`);
    const name = (el: Element) =>
      el.getAttribute('data-testid') ??
      `${el.tagName.toLowerCase()}.${[...el.classList].slice(0, 2).join('.')}`;
    for (const screen of document.querySelectorAll('[data-testid^="screen."]')) {
      const box = screen.getBoundingClientRect();
      const onView =
        box.width > 0 &&
        box.height > 0 &&
        box.right > 1 &&
        box.left < width - 1 &&
        box.bottom > 0 &&
        box.top < height;
      if (!onView || getComputedStyle(screen).visibility === 'hidden') continue;
      const route = name(screen);
      if (box.left < -1 || box.right > width + 1)
        found.push(`${route} reaches from x = ${Math.round(box.left)} to ${Math.round(box.right)} px`);
      for (const el of [screen, ...screen.querySelectorAll('*')]) {
        if (
          !(el instanceof HTMLElement) ||
          el instanceof HTMLInputElement ||
          el instanceof HTMLTextAreaElement
        )
          continue;
        const style = getComputedStyle(el);
        const sideways = style.overflowX === 'auto' || style.overflowX === 'scroll';
        if (sideways) continue;
        const vertical = style.overflowY === 'auto' || style.overflowY === 'scroll';
        if (!vertical && el !== screen) continue;
        if (el.clientWidth === 0) continue;
        if (el.scrollWidth > el.clientWidth + 1)
          found.push(`${name(el)} in ${route} holds ${el.scrollWidth} px of content in ${el.clientWidth} px`);
        if (el.scrollLeft > 1) found.push(`${name(el)} in ${route} slid ${el.scrollLeft} px sideways`);
      }
    }
    return found;
  });
}

/** Throws, naming what spills, when anything on the page reaches past the viewport's width. */
export async function expectWithinWidth(page: Page, screen: string): Promise<void> {
  // A tab still sliding into place spans two screens for a moment: only what stays there is a fault.
  let found = await sidewaysOverflow(page);
  for (let waited = 0; found.length > 0 && waited < 2_000; waited += 100) {
    await page.waitForTimeout(100);
    found = await sidewaysOverflow(page);
  }
  if (found.length === 0) return;
  throw new Error(
    `${screen} does not fit the ${page.viewportSize()?.width ?? '?'} px width:\n- ${found.join('\n- ')}`,
  );
}
