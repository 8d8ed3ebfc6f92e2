import { execFileSync } from 'node:child_process';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { repoRoot } from './system.js';

/**
 * Runs a back-office command (`npm run office -- NAME ARGS…`) against the system under test's database,
 * as clinic staff would; returns what it printed.
 */
export function office(varDir: string, ...args: string[]): string {
  const tsx = path.join(repoRoot, 'node_modules', '.bin', 'tsx');
  return execFileSync(tsx, [path.join(repoRoot, 'server', 'src', 'office.ts'), ...args], {
    cwd: path.join(repoRoot, 'server'),
    env: { ...process.env, VAR_DIR: varDir, LOG_LEVEL: 'silent' },
    encoding: 'utf8',
  });
}

/** A text drawn below the contrast a reader needs, as the page computes it. */
interface FaintText {
  text: string;
  colour: string;
  background: string;
  ratio: number;
}

/**
 * Every visible text of the page whose colour, against the background it is drawn on, falls below 4.5:1.
 * The colours are the browser's computed ones: the text's colour (an SVG text's fill) blended by its
 * transparency over the background found by walking up to the first opaque one, each see-through layer
 * on the way mixed in. This sees what axe leaves as "needs review" (a text the colour of its own bar).
 */
function faintTexts(page: Page): Promise<FaintText[]> {
  return page.evaluate(() => {
    type Rgba = [number, number, number, number];
    const parse = (css: string): Rgba => {
      const m = /rgba?\(([^)]+)\)/.exec(css);
      if (!m) return [0, 0, 0, css === 'transparent' || css === 'none' ? 0 : 1];
      const [r, g, b, a] = m[1].split(/[\s,/]+/).map(Number);
      return [r, g, b, Number.isNaN(a) || a === undefined ? 1 : a];
    };
    const over = (top: Rgba, below: Rgba): Rgba => {
      const a = top[3] + below[3] * (1 - top[3]);
      if (a === 0) return [0, 0, 0, 0];
      const mix = (i: number) => (top[i] * top[3] + below[i] * below[3] * (1 - top[3])) / a;
      return [mix(0), mix(1), mix(2), a];
    };
    const luminance = ([r, g, b]: Rgba) => {
      const lin = (c: number) => {
        const s = c / 255;
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
    };
    /** The opaque colour an element's text is drawn over: its own and its ancestors' backgrounds. */
    const backgroundOf = (start: Element): Rgba => {
      const layers: Rgba[] = [];
      for (let el: Element | null = start; el; el = el.parentElement) {
        const style = getComputedStyle(el);
        const colour = parse(style.backgroundColor);
        if (colour[3] > 0) layers.push(colour);
        if (colour[3] >= 1) break;
      }
      let below: Rgba = [255, 255, 255, 1]; // the canvas behind the page
      for (const layer of layers.reverse()) below = over(layer, below);
      return below;
    };
    const hex = ([r, g, b]: Rgba) =>
      `#${[r, g, b].map((c) => Math.round(c).toString(16).padStart(2, '0')).join('')}`;
    const found: { text: string; colour: string; background: string; ratio: number }[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    const seen = new Set<Element>();
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const el = node.parentElement;
      if (!el || seen.has(el) || !(node.textContent ?? '').trim()) continue;
      seen.add(el);
      const style = getComputedStyle(el);
      if (style.visibility !== 'visible' || el.getClientRects().length === 0) continue;
      if (el.closest('[hidden], [aria-hidden="true"]')) continue;
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      const drawn = el instanceof SVGElement ? parse(style.fill) : parse(style.color);
      const background = backgroundOf(el);
      const colour = over(drawn, background);
      const [hi, lo] = [luminance(colour), luminance(background)].sort((a, b) => b - a);
      const ratio = (hi + 0.05) / (lo + 0.05);
      if (ratio < 4.5)
        found.push({
          text: (node.textContent ?? '').trim().slice(0, 60),
          colour: hex(colour),
          background: hex(background),
          ratio: Math.round(ratio * 100) / 100,
        });
    }
    // What is typed into the fields and shown in the pickers is text to read too.
    for (const field of document.querySelectorAll('input, select, textarea')) {
      const input = field as HTMLInputElement;
      if (['hidden', 'checkbox', 'radio', 'file', 'submit'].includes(input.type) || !input.value) continue;
      if (field.getClientRects().length === 0) continue;
      const background = backgroundOf(field);
      const colour = over(parse(getComputedStyle(field).color), background);
      const [hi, lo] = [luminance(colour), luminance(background)].sort((a, b) => b - a);
      const ratio = (hi + 0.05) / (lo + 0.05);
      if (ratio < 4.5)
        found.push({
          text: input.value.slice(0, 60),
          colour: hex(colour),
          background: hex(background),
          ratio: Math.round(ratio * 100) / 100,
        });
    }
    return found;
  });
}

/** The check of each office page: no text below 4.5:1 against what it is drawn on. */
export async function expectReadableTexts(page: Page, screen: string): Promise<void> {
  const faint = await faintTexts(page);
  if (faint.length === 0) return;
  const lines = faint.map((f) => `- "${f.text}" ${f.colour} on ${f.background}: ${f.ratio}:1`);
  throw new Error(`Texts of ${screen} below 4.5:1:\n${lines.join('\n')}`);
}
