import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';

/**
 * Text colours the app's design fixes although they fall short of the 4.5:1 contrast a reader needs:
 * the grey of labels and placeholders on white, the inactive tabs (white at 40 %) on the bar, and the
 * toasts' white text on their green, blue and red. They stay as designed; any other low contrast fails.
 * Colours as axe reports them (lower-case hex, the alpha already blended).
 */
export const DESIGNED_LOW_CONTRAST: ReadonlyArray<{ fg: string; bg: string; why: string }> = [
  { fg: '#969faa', bg: '#ffffff', why: 'GREY_COLOR labels, placeholders and the version on white' },
  { fg: '#7d8ca0', bg: '#263f61', why: 'inactive tab (white at 40 %) on PRIMARY_COLOR' },
];

/** The rule outcome that fails a screen. */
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
      (pair) => pair.fg === data.fgColor?.toLowerCase() && pair.bg === data.bgColor?.toLowerCase(),
    );
  });
}

/**
 * Runs axe-core on what the page shows now and returns the serious and critical findings, leaving out only
 * the designed colours above. `exclude` names parts of the page that are not the app's (none today).
 */
export async function accessibilityFindings(page: Page, exclude: string[] = []): Promise<Finding[]> {
  let builder = new AxeBuilder({ page }).withTags([
    'wcag2a',
    'wcag2aa',
    'wcag21a',
    'wcag21aa',
    'best-practice',
  ]);
  for (const selector of exclude) builder = builder.exclude(selector);
  const { violations } = await builder.analyze();
  const findings: Finding[] = [];
  for (const violation of violations) {
    if (!violation.impact || !FAILING.has(violation.impact)) continue;
    const nodes =
      violation.id === 'color-contrast'
        ? violation.nodes.filter((n) => !isDesignedContrast(n))
        : violation.nodes;
    if (nodes.length === 0) continue;
    findings.push({
      rule: violation.id,
      impact: violation.impact,
      help: violation.help,
      targets: nodes.map((n) => `${n.target.join(' ')} :: ${n.failureSummary ?? ''}`.slice(0, 300)),
    });
  }
  return findings;
}

/**
 * The check every journey makes on each screen it visits: no serious or critical finding. Throws with the
 * findings listed, so a failing run says what to mend and where.
 */
export async function expectAccessible(page: Page, screen: string): Promise<void> {
  const findings = await accessibilityFindings(page);
  if (findings.length === 0) return;
  const lines = findings.map((f) => `- ${f.rule} (${f.impact}): ${f.help}\n    ${f.targets.join('\n    ')}`);
  throw new Error(
    `Accessibility of ${screen}: ${findings.length} serious or critical finding(s)\n${lines.join('\n')}`,
  );
}
