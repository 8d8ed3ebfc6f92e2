import type { PanelNumbers } from '../flows/panel.js';
import { asImage, drawAll, type ChartPlan, type ChartView } from './panel-drawing.js';
import { dayChart, funnelChart, paymentChart } from './panel-charts-visits.js';
import { answerChart, bookingChart, importStepChart, noShowChart, useChart } from './panel-charts-week.js';

/** The panel's charts, in the order the page shows them: one function each. */
const CHARTS: readonly ((n: PanelNumbers) => ChartPlan)[] = [
  dayChart,
  funnelChart,
  paymentChart,
  importStepChart,
  answerChart,
  useChart,
  bookingChart,
  noShowChart,
];

/**
 * Every chart of the panel, drawn from its numbers; a picture found among `pictures` (those drawn of the
 * period before) is not drawn again.
 */
export async function panelCharts(
  n: PanelNumbers,
  pictures: Map<string, Promise<string>>,
): Promise<ChartView[]> {
  const plans = CHARTS.map((chart) => chart(n));
  const svgs = await drawAll(
    plans.map((p) => p.design),
    pictures,
  );
  return plans.map(({ chart }, i) => ({ ...chart, svg: svgs[i] ? asImage(svgs[i], chart.id) : '' }));
}

/** A chart's numbers as CSV (RFC 4180); a text that a spreadsheet would run as a formula starts with '. */
export function csvOf(chart: Pick<ChartView, 'columns' | 'rows'>): string {
  // The apostrophe goes in before the quoting, so it ends up inside the quotes: =A1,"x" becomes
  // "'=A1,""x""". Numbers skip that step, so -5 stays a number for the spreadsheet.
  const cell = (v: string | number) => {
    let s = String(v);
    if (typeof v === 'string' && /^[=+\-@\t\r]/.test(s)) s = `'${s}`;
    return /[",\r\n]/.test(s) ? `"${s.replace(/"/g, '""')}"` : s;
  };
  // Headings pass through the same cell rules as the data, and the last line also ends in CRLF.
  // rowNames is not used here, so date keys stay in their sortable form.
  return [chart.columns, ...chart.rows].map((r) => r.map(cell).join(',')).join('\r\n') + '\r\n';
}
