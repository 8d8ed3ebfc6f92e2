import * as vega from 'vega';
import { compile, type TopLevelSpec } from 'vega-lite';
import { CONFIG } from './panel-look.js';

/** A chart as the chart library describes it: its marks, encodings and data. */
export type ChartDesign = TopLevelSpec;

/** One chart of the panel: its picture (SVG text) and the numbers it draws, as a table and a CSV. */
export interface ChartView {
  /** Names the chart in its CSV's address and the page's anchors. */
  id: string;
  title: string;
  /** What the picture shows, for those who do not see it. */
  description: string;
  svg: string;
  columns: string[];
  rows: (string | number)[][];
  /** The rows' first cells as a person reads them, where the data's own form is a date key ("YYYY-MM-DD"). */
  rowNames?: string[];
}

/** A chart before it is drawn: its table, and its design (null when there is nothing to draw). */
export interface ChartPlan {
  chart: Omit<ChartView, 'svg'>;
  design: ChartDesign | null;
}

/**
 * The designs drawn as SVG text, in the panel's style, one after the other ('' for none). A design found in
 * `pictures` (by the whole design, data included) is not drawn again; the pictures left are those of these
 * designs.
 */
export async function drawAll(
  designs: readonly (ChartDesign | null)[],
  pictures: Map<string, Promise<string>>,
): Promise<string[]> {
  const used = new Set<string>();
  const out: string[] = [];
  for (const design of designs) {
    if (!design) {
      out.push('');
      continue;
    }
    const key = JSON.stringify(design);
    used.add(key);
    let svg = pictures.get(key);
    if (!svg) {
      svg = draw(design);
      svg.catch(() => pictures.delete(key));
      pictures.set(key, svg);
    }
    out.push(await svg);
  }
  for (const key of pictures.keys()) if (!used.has(key)) pictures.delete(key);
  return out;
}

async function draw(design: ChartDesign): Promise<string> {
  const styled: ChartDesign = { ...design, config: CONFIG };
  const view = new vega.View(vega.parse(compile(styled).spec), { renderer: 'none' });
  try {
    return await view.toSVG();
  } finally {
    view.finalize();
  }
}

/**
 * The SVG as one image named by its visible title and description; the roles and labels the library gives
 * its marks go (inside an image they would only be noise, and the numbers are in the table beside it).
 */
export function asImage(svg: string, id: string): string {
  return svg
    .replace(/ (?:role|aria-[a-z]+)="[^"]*"/g, '')
    .replace(
      /^<svg /,
      `<svg role="img" aria-labelledby="grafico-${id}-titulo grafico-${id}-desc" focusable="false" `,
    );
}
