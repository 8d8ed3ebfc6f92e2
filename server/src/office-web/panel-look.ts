import { STEPS } from '../domain/process-steps.js';
import type { DayState, PanelNumbers } from '../flows/panel.js';

/* The look of the panel's charts: their colours, the names they give things, the style of their axes. */

/** The back office's colours; every series keeps at least 4.5:1 against the white of the cards. */
export const GREEN = '#2e7d5b';
export const INK = '#1d2b27';
export const STATE_LOOK: Record<DayState, { label: string; colour: string }> = {
  requested: { label: 'Solicitada', colour: '#8C6D00' },
  awaitingPayment: { label: 'Confirmada, pendiente de pago', colour: '#A15C00' },
  paid: { label: 'Pagada', colour: GREEN },
  attended: { label: 'Atendida', colour: '#263f61' },
  notAttended: { label: 'No atendida', colour: '#6a3d9a' },
  cancelled: { label: 'Cancelada', colour: '#C62828' },
};
export const HEAT = ['#e3f1ea', '#9fcfb6', '#4f9e78', GREEN, '#143d2c'];

export const FUNNEL_LABELS: Record<PanelNumbers['funnel'][number]['step'], string> = {
  requested: 'Solicitadas',
  linked: 'Confirmadas por el enlace',
  paid: 'Pagadas',
  attended: 'Atendidas',
  issued: 'Con receta emitida',
};

export const WEEKDAY_NAMES = ['', 'Lunes', 'Martes', 'Miércoles', 'Jueves', 'Viernes', 'Sábado', 'Domingo'];
export const WEEKDAY_SHORT = ['', 'lun', 'mar', 'mié', 'jue', 'vie', 'sáb', 'dom'];

/** A special import's steps as staff call them (an issued import is an authorised one). */
export function importStepLabel(step: number): string {
  if (step === 5) return 'Autorizada';
  if (step === 9) return 'Rechazada';
  return STEPS[step]?.label ?? String(step);
}

export const CONFIG = {
  font: 'system-ui, sans-serif',
  background: 'white',
  // The picture is one image with a text alternative; its marks carry no roles of their own.
  aria: false,
  title: { fontSize: 15, color: INK, anchor: 'start' },
  axis: {
    labelColor: INK,
    titleColor: INK,
    labelFontSize: 12,
    titleFontSize: 12,
    domainColor: '#5f6b67',
    tickColor: '#5f6b67',
    gridColor: '#e5e7eb',
  },
  legend: { labelColor: INK, titleColor: INK, labelFontSize: 12, titleFontSize: 12, labelLimit: 340 },
  view: { stroke: null },
} as const;

/**
 * Names along an axis, shown whole (doctors' names, steps): without a canvas the library reckons a text's
 * width from its length, generously.
 */
export const LONG_LABELS = { labelLimit: 340 } as const;
/** Counts: whole numbers on the axis. */
export const COUNT_AXIS = { format: 'd', tickMinStep: 1 } as const;

export const dm = (day: string) => `${day.slice(8, 10)}/${day.slice(5, 7)}`;
export const dmy = (day: string) => `${dm(day)}/${day.slice(0, 4)}`;
export const pct = (share: number | null) => (share === null ? '' : Math.round(share * 1000) / 10);
/** A slot's start, minutes after midnight, as the clinic's clock reads it: 750 is "12:30". */
export const slotLabel = (minute: number) =>
  `${String(Math.floor(minute / 60)).padStart(2, '0')}:${String(minute % 60).padStart(2, '0')}`;

/** Columns past this many show only the starts that have a number. */
const MOST_COLUMNS = 48;

/**
 * The heat map's columns: every slot start from the first to the last one with a number, in the steps the
 * starts and the hours share (half hours when every slot starts on the hour or the half hour), so gaps show
 * as gaps.
 */
export function slotColumns(minutes: readonly number[]): number[] {
  const starts = [...new Set(minutes)].sort((a, b) => a - b);
  if (starts.length === 0) return [];
  const gcd = (a: number, b: number): number => (b === 0 ? a : gcd(b, a % b));
  const step = starts.reduce((g, m) => gcd(g, m), 60);
  const first = starts[0];
  const last = starts[starts.length - 1];
  if ((last - first) / step + 1 > MOST_COLUMNS) return starts;
  const out: number[] = [];
  for (let m = first; m <= last; m += step) out.push(m);
  return out;
}

/** The weekday (1 Monday … 7 Sunday) of a day "YYYY-MM-DD". */
export function weekdayOfKey(day: string): number {
  const [y, m, d] = day.split('-').map(Number);
  return ((new Date(Date.UTC(y, m - 1, d)).getUTCDay() + 6) % 7) + 1;
}
