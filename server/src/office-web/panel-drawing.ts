import * as vega from 'vega';
import { compile, type TopLevelSpec } from 'vega-lite';
import { CONFIG } from './panel-look.js';

/** A chart as the chart library describes it: its marks, encodings and data. */
export type ChartDesign = TopLevelSpec;

/** Pictures drawn lately, by their whole design (data included): a chart whose numbers did not change is not drawn again. */
const drawnLately = new Map<string, Promise<string>>();
const DRAWN_KEPT = 64;

/** A chart's design drawn as SVG text, in the panel's style. */
export function svgOf(design: ChartDesign): Promise<string> {
  const key = JSON.stringify(design);
  let svg = drawnLately.get(key);
  if (svg) {
    drawnLately.delete(key);
  } else {
    svg = draw(design);
    svg.catch(() => drawnLately.delete(key));
  }
  drawnLately.set(key, svg);
  for (const k of drawnLately.keys()) {
    if (drawnLately.size <= DRAWN_KEPT) break;
    drawnLately.delete(k);
  }
  return svg;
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
