import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { expectWithinWidth } from './layout.js';

type Rgb = [number, number, number];

/** A colour with transparency as drawn over an opaque background, as a lower-case hex text. */
export function blend(rgba: [number, number, number, number], over: Rgb): string {
  const [r, g, b, a] = rgba;
  const mix = (c: number, base: number) => Math.round(c * a + base * (1 - a));
  return `#${[mix(r, over[0]), mix(g, over[1]), mix(b, over[2])]
    .map((c) => c.toString(16).padStart(2, '0'))
    .join('')}`;
}

const PRIMARY: Rgb = [0x26, 0x3f, 0x61];

function rgbOf(hex: string): Rgb {
  const n = parseInt(hex.replace('#', ''), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

/**
 * Text colours the app's design fixes although they fall short of the 4.5:1 contrast a reader needs:
 * the grey of placeholders on white and the inactive tabs (white at 40 %) on the
 * bar (the toasts' colours read at 4.5:1 and are not among them). They stay as designed; any other
 * low contrast fails. Colours as axe reports them (hex, transparency blended).
 */
export const DESIGNED_LOW_CONTRAST: ReadonlyArray<{ fg: string; bg: string; why: string }> = [
  { fg: '#969faa', bg: '#ffffff', why: 'grey placeholders on white (labels are drawn darker)' },
  { fg: blend([255, 255, 255, 0.4], PRIMARY), bg: '#263f61', why: 'inactive tab label on the tab bar' },
  { fg: '#c1c1c1', bg: '#ffffff', why: 'a finished appointment drawn in grey, on its card' },
  { fg: '#c1c1c1', bg: '#f9f8fd', why: 'a finished appointment drawn in grey, in its date column' },
];

/** Same colour within rounding (one step per channel). */
function sameColour(a: string | undefined, b: string): boolean {
  if (!a) return false;
  const x = rgbOf(a);
  const y = rgbOf(b);
  return x.every((c, i) => Math.abs(c - y[i]) <= 1);
}

/** The rule outcomes that fail a screen. */
const FAILING = new Set(['serious', 'critical']);

export interface Finding {
  rule: string;
  impact: string;
  help: string;
  targets: string[];
}

interface ContrastData {
  fgColor?: string;
  bgColor?: string;
}

function isDesignedContrast(node: { any: Array<{ data?: unknown }> }): boolean {
  return node.any.some((check) => {
    const data = (check.data ?? {}) as ContrastData;
    return DESIGNED_LOW_CONTRAST.some(
      (pair) => sameColour(data.fgColor, pair.fg) && sameColour(data.bgColor, pair.bg),
    );
  });
}

/**
 * Whether the element's visible text is its accessible name and nothing else, drawn once or more: the tab
 * bar draws each label twice, the copy of the other state faded out to (almost) nothing.
 */
function showsOnlyItsLabel(page: Page, selector: string): Promise<boolean> {
  return page.evaluate((css) => {
    const element = document.querySelector(css);
    const label = element?.getAttribute('aria-label')?.trim();
    if (!element || !label) return false;
    // Icon glyphs (private use characters) are not text.
    const text = (element.textContent ?? '').replace(/[\uE000-\uF8FF]|[\uDB80-\uDBFF][\uDC00-\uDFFF]/g, '');
    return text.includes(label) && text.split(label).every((rest) => rest.trim() === '');
  }, selector);
}

/**
 * Runs axe-core (WCAG 2.1 A and AA, and best practice) on what the page shows now and returns the serious
 * and critical findings, leaving out only the designed colours above and the tab bar's faded label copy.
 */
export async function accessibilityFindings(page: Page): Promise<Finding[]> {
  const { violations } = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'])
    .analyze();
  const findings: Finding[] = [];
  for (const violation of violations) {
    if (!violation.impact || !FAILING.has(violation.impact)) continue;
    let nodes = violation.nodes;
    if (violation.id === 'color-contrast') nodes = nodes.filter((n) => !isDesignedContrast(n));
    if (violation.id === 'label-content-name-mismatch') {
      const kept = [];
      for (const node of nodes) if (!(await showsOnlyItsLabel(page, node.target.join(' ')))) kept.push(node);
      nodes = kept;
    }
    if (nodes.length === 0) continue;
    findings.push({
      rule: violation.id,
      impact: violation.impact,
      help: violation.help,
      targets: nodes.map(
        (n) => `${n.target.join(' ')} :: ${n.html.slice(0, 160)} :: ${n.failureSummary ?? ''}`,
      ),
    });
  }
  return findings;
}

/**
 * Waits until the tab bar has ended its fade (a label half way between its two colours is neither the
 * one nor the other); a page without a tab bar is settled at once.
 */
async function settled(page: Page): Promise<void> {
  await page
    .waitForFunction(
      () =>
        [...document.querySelectorAll('[role="tablist"] *')].every((el) => {
          const opacity = Number(getComputedStyle(el).opacity);
          return opacity <= 0.01 || opacity >= 0.99;
        }),
      undefined,
      { timeout: 3_000, polling: 100 },
    )
    .catch(() => undefined);
}

/**
 * The check every journey makes on each screen it visits: nothing reaches past the viewport's width, and no
 * serious or critical finding. Throws with the findings listed, so a failing run says what to mend and where.
 */
export async function expectAccessible(page: Page, screen: string): Promise<void> {
  await settled(page);
  await expectWithinWidth(page, screen);
  const findings = await accessibilityFindings(page);
  if (findings.length === 0) return;
  const lines = findings.map((f) => `- ${f.rule} (${f.impact}): ${f.help}\n    ${f.targets.join('\n    ')}`);
  throw new Error(
    `Accessibility of ${screen}: ${findings.length} serious or critical finding(s)\n${lines.join('\n')}`,
  );
}
