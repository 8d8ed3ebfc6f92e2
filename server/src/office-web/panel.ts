/*
 * Serves the back office's chart page and the CSV of each chart. Both routes go through `read`,
 * which turns the query string into a checked period and filters, fetches the kept numbers for
 * them and awaits their charts, so equal choices lead to the same reading on the page and in the
 * download. Input that fails a check never stops the page: a bad range falls back to this week
 * with a message, and an unknown doctor or speciality is ignored. Charts are remembered on the
 * `drawing` object that comes with the kept numbers.
 */
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { keptPeriod, panelChoices, type KeptPeriod, type PanelQuery, type Period } from '../flows/panel.js';
import { dayKey } from '../domain/schedule.js';
import { addDays, civilDateOf, weekdayOf, type CivilDate } from '../domain/time.js';
import { dayOf, dayText, formOf, idOf, text, type Form } from './forms.js';
import type { KitOptions } from './kit.js';
import { csvOf, panelCharts } from './panel-charts.js';
import type { ChartView } from './panel-drawing.js';
import { COOKIE_PATH } from './session.js';

/** The periods staff choose from; a range is at most a year and a day. */
const PERIODS = [
  { value: 'semana', label: 'Esta semana', weeks: 1 },
  { value: '4', label: 'Últimas 4 semanas', weeks: 4 },
  { value: '12', label: 'Últimas 12 semanas', weeks: 12 },
  { value: 'rango', label: 'Un rango de fechas', weeks: 0 },
] as const;
/**
 * Compared with the distance between the two ends, which leaves out one of them: 01/01/2023 to
 * 01/01/2024 is 365 apart and passes, 01/01/2024 to 01/01/2025 is 366 apart and is refused.
 */
const LONGEST_RANGE_DAYS = 366;

/**
 * Splits a "YYYY-MM-DD" key without checking it, so callers must pass a key already known to be a
 * real day.
 */
const civil = (key: string): CivilDate => {
  const [year, month, day] = key.split('-').map(Number);
  return { year, month, day };
};
/**
 * Both dates are taken as UTC midnights, so a clock change in the clinic's zone cannot add or drop
 * an hour. The same day twice gives 0.
 */
const daysBetween = (a: CivilDate, b: CivilDate) =>
  Math.round((Date.UTC(b.year, b.month - 1, b.day) - Date.UTC(a.year, a.month - 1, a.day)) / 86_400_000);
const dmy = (d: CivilDate) =>
  `${String(d.day).padStart(2, '0')}/${String(d.month).padStart(2, '0')}/${d.year}`;

/** Why a typed date of the range names no day: not written as a date, or a day the calendar lacks. */
function notADay(field: 'desde' | 'hasta', typed: string): string {
  return DAY_SHAPE.test(typed)
    ? `La fecha «${field}», ${dayText(typed)}, no es un día del calendario.`
    : `Escriba la fecha «${field}» como DD/MM/AAAA.`;
}
/**
 * Tests only how the date is written: 31/02/2024 matches, which is how `notADay` tells an
 * impossible day from text that is no date.
 */
const DAY_SHAPE = /^(\d{1,2}\/\d{1,2}\/\d{4}|\d{4}-\d{2}-\d{2})$/;

/**
 * `period` is what the charts cover; `periodValue`, `from` and `to` are what the form shows again.
 * They differ after a bad range, when the form keeps the typed text while the charts show this
 * week.
 */
interface Choice {
  period: Period;
  periodValue: string;
  from: string;
  to: string;
  doctorId?: number;
  speciality?: string;
  error?: string;
}

/** The period and filters of the panel's form (this week, every doctor, when nothing valid is chosen). */
function choiceOf(
  form: Form,
  today: CivilDate,
  doctors: Map<number, string>,
  specialities: string[],
): Choice {
  // Weeks run from Monday to Sunday: on a Wednesday (3) the shift is 1 - 3 = -2 days. The last day
  // is this week's Sunday, so the period can reach past today.
  const monday = addDays(today, 1 - weekdayOf(today));
  const sunday = addDays(monday, 6);
  const periodValue = text(form, 'periodo', 10);
  let period: Period = { first: monday, last: sunday };
  let chosen: string = 'semana';
  let error: string | undefined;
  const listed = PERIODS.find((p) => p.value === periodValue);
  // The current week counts as one of the weeks: for 4, the start moves back 7 × 3 = 21 days from
  // this Monday, which gives 28 days up to Sunday.
  if (listed && listed.weeks > 0) {
    period = { first: addDays(monday, -7 * (listed.weeks - 1)), last: sunday };
    chosen = listed.value;
  } else if (listed) {
    const fromText = text(form, 'desde', 10);
    const toText = text(form, 'hasta', 10);
    const from = dayOf(fromText);
    const to = dayOf(toText);
    // The first failing check gives the message, and `period` is replaced only when all pass.
    // Comparing `from > to` as text works because year-month-day keys sort in date order.
    if (!fromText || !toText) error = 'Escriba las dos fechas del rango.';
    else if (!from) error = notADay('desde', fromText);
    else if (!to) error = notADay('hasta', toText);
    else if (from > to) error = 'La fecha «desde» es posterior a la fecha «hasta».';
    else if (daysBetween(civil(from), civil(to)) >= LONGEST_RANGE_DAYS)
      error = 'El rango puede abarcar como mucho un año.';
    else {
      period = { first: civil(from), last: civil(to) };
      chosen = 'rango';
    }
  }
  // With an error, `period` is still this week, but the form stays on the range with the dates as
  // typed, ready to be corrected.
  const choice: Choice = {
    period,
    periodValue: error ? 'rango' : chosen,
    from: error ? text(form, 'desde', 10) : dayKey(period.first),
    to: error ? text(form, 'hasta', 10) : dayKey(period.last),
    ...(error ? { error: `${error} Se muestra esta semana.` } : {}),
  };
  // Only a doctor and a speciality from the offered choices become filters; anything else leaves
  // the field unset, without an error.
  const doctorId = idOf(text(form, 'medico', 12));
  if (doctorId !== null && doctors.has(doctorId)) choice.doctorId = doctorId;
  const speciality = text(form, 'especialidad', 200);
  if (speciality && specialities.includes(speciality)) choice.speciality = speciality;
  return choice;
}

declare module '../flows/panel.js' {
  interface PanelDrawing {
    /** The charts of the kept numbers: drawn once while the numbers stay the same. */
    charts?: Promise<ChartView[]>;
  }
}

/**
 * The promise is stored before it settles, so requests arriving during the drawing share one run.
 * A failure removes it so that the next request tries again; the identity check keeps a late
 * failure from deleting a newer promise.
 */
function chartsOf({ numbers, drawing }: KeptPeriod): Promise<ChartView[]> {
  if (!drawing.charts) {
    const charts = panelCharts(numbers, drawing.pictures);
    drawing.charts = charts;
    charts.catch(() => {
      if (drawing.charts === charts) delete drawing.charts;
    });
  }
  return drawing.charts;
}

/**
 * The panel, the office's first page: the week (or a chosen period) in charts, each with its numbers and a
 * CSV of them.
 */
export const panelPages: FastifyPluginAsync<KitOptions> = async (app, { kit }) => {
  const { services, zone, page } = kit;

  app.get('/', async (_request, reply) => reply.redirect(`${COOKIE_PATH}/panel`, 303));

  // The choices must be read first, because `choiceOf` checks the doctor and the speciality
  // against them.
  async function read(request: FastifyRequest) {
    const form = formOf(request.query);
    const choices = await panelChoices(services);
    const doctors = new Map(choices.doctors.map((d) => [d.id, d.name]));
    const choice = choiceOf(form, civilDateOf(services.now(), zone), doctors, choices.specialities);
    const query: PanelQuery = {
      period: choice.period,
      ...(choice.doctorId !== undefined ? { doctorId: choice.doctorId } : {}),
      ...(choice.speciality !== undefined ? { speciality: choice.speciality } : {}),
    };
    // Unset filters become empty strings and are dropped here, so the label gets no stray
    // separators.
    const who = [
      choice.doctorId !== undefined ? doctors.get(choice.doctorId) : '',
      choice.speciality ?? '',
    ].filter(Boolean);
    const label = `Del ${dmy(choice.period.first)} al ${dmy(choice.period.last)}${who.length ? ` · ${who.join(' · ')}` : ''}`;
    const charts = await chartsOf(await keptPeriod(services, query));
    return { choices, choice, label, charts };
  }

  // Rebuilds the query from the checked choice, not from the raw request. Dates go in only for a
  // range; after an error they are the typed ones, so a request with this query falls back to this
  // week in the same way.
  const queryOf = (c: Choice) => {
    const q = new URLSearchParams({ periodo: c.periodValue });
    if (c.periodValue === 'rango') {
      q.set('desde', c.from);
      q.set('hasta', c.to);
    }
    if (c.doctorId !== undefined) q.set('medico', String(c.doctorId));
    if (c.speciality !== undefined) q.set('especialidad', c.speciality);
    return q.toString();
  };

  app.get('/panel', async (request, reply) => {
    const { choices, choice, label, charts } = await read(request);
    return page(request, reply, 'panel', {
      title: 'Panel de la clínica',
      notice: choice.error ? { error: choice.error } : {},
      periods: PERIODS,
      choice,
      label,
      doctors: choices.doctors,
      specialities: choices.specialities,
      charts,
      query: queryOf(choice),
    });
  });

  app.get<{ Params: { chart: string } }>('/panel/datos/:chart', async (request, reply) => {
    // A name of another shape leaves `id` undefined, which matches no chart and ends in the 404
    // below.
    const id = /^([a-z]{1,20})\.csv$/.exec(request.params.chart)?.[1];
    const { choice, charts } = await read(request);
    const chart = charts.find((c) => c.id === id);
    if (!chart) return reply.callNotFound();
    // The file name uses the id of the chart found and the dates really shown, so after a bad
    // range it carries this week's. The byte order mark sent before the CSV lets spreadsheet
    // programs recognise UTF-8 and show the accents properly.
    const name = `panel-${chart.id}-${dayKey(choice.period.first)}-${dayKey(choice.period.last)}.csv`;
    return reply
      .header('Cache-Control', 'no-store')
      .header('Content-Disposition', `attachment; filename="${name}"`)
      .type('text/csv; charset=utf-8')
      .send(`\uFEFF${csvOf(chart)}`);
  });
};
