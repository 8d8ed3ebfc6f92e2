/*
 * Turns the panel's numbers into plans for three charts: appointments by day and state, the steps
 * from request to prescription, and the hours payments wait for confirmation. Each function reads
 * one list of the numbers and derives two things from it: table rows in column order, and flat
 * records for a Vega-Lite design whose fields name the records' keys. Nothing is drawn here; the
 * plans are handed on, and a null design stands for a chart that has a table but no picture. The
 * two small helpers also serve the charts of the week.
 */
import type { PanelNumbers } from '../flows/panel.js';
import { DAY_STATES } from '../flows/panel.js';
import type { ChartDesign, ChartPlan } from './panel-drawing.js';
import {
  COUNT_AXIS,
  FUNNEL_LABELS,
  GREEN,
  INK,
  LONG_LABELS,
  STATE_LOOK,
  WEEKDAY_SHORT,
  dm,
  dmy,
  pct,
  weekdayOfKey,
} from './panel-look.js';

/* The charts of the appointments' way: by day and state, from request to prescription, and the payments. */

/** A chart's table and design, as one plan. */
export const plan = (chart: ChartPlan['chart'], design: ChartDesign | null): ChartPlan => ({ chart, design });

/**
 * True only for a list without entries. A list of zeros is not empty, so charts whose records may
 * all be zero test the values instead.
 */
export const empty = (values: unknown[]) => values.length === 0;

/** Appointments per day by state. */
export function dayChart(n: PanelNumbers): ChartPlan {
  // The states follow DAY_STATES here and in the table's columns, so each count lands under its
  // own heading. Counts of 2 and 1, with zeros elsewhere, end in a total of 3.
  const dayRows = n.days.map((d) => {
    const total = DAY_STATES.reduce((sum, s) => sum + d[s], 0);
    return [d.day, ...DAY_STATES.map((s) => d[s]), total];
  });
  // Zero counts are dropped after the state's position is taken, so the remaining segments keep
  // their stacking order. A day left with no records still has its place on the axis, because the
  // x domain lists every day; both must build the day label the same way to match.
  const dayValues = n.days.flatMap((d) =>
    DAY_STATES.map((s, order) => ({
      dia: `${WEEKDAY_SHORT[weekdayOfKey(d.day)]} ${dm(d.day)}`,
      estado: STATE_LOOK[s].label,
      orden: order,
      citas: d[s],
    })).filter((v) => v.citas > 0),
  );
  // Width is 32 pixels a day, held between 240 and 620: 5 days give 240, 10 give 320 and 30 give
  // 620. Beyond 7 days the labels turn upright to fit.
  return plan(
    {
      id: 'citas',
      title: 'Citas por día y estado',
      description: `Barras apiladas: cada día del periodo, sus citas por estado (${DAY_STATES.map((s) => STATE_LOOK[s].label.toLowerCase()).join(', ')}).`,
      columns: ['Día', ...DAY_STATES.map((s) => STATE_LOOK[s].label), 'Total'],
      rows: dayRows,
      rowNames: n.days.map((d) => dmy(d.day)),
    },
    {
      width: Math.min(620, Math.max(240, n.days.length * 32)),
      height: 220,
      data: { values: dayValues },
      mark: { type: 'bar' },
      encoding: {
        x: {
          field: 'dia',
          type: 'ordinal',
          scale: { domain: n.days.map((d) => `${WEEKDAY_SHORT[weekdayOfKey(d.day)]} ${dm(d.day)}`) },
          title: 'Día',
          axis: { labelAngle: n.days.length > 7 ? -90 : 0, labelOverlap: true },
        },
        y: {
          field: 'citas',
          type: 'quantitative',
          aggregate: 'sum',
          title: 'Citas',
          axis: COUNT_AXIS,
        },
        color: {
          field: 'estado',
          type: 'nominal',
          title: 'Estado',
          legend: { labelLimit: 340 },
          scale: {
            domain: DAY_STATES.map((s) => STATE_LOOK[s].label),
            range: DAY_STATES.map((s) => STATE_LOOK[s].colour),
          },
        },
        order: { field: 'orden', type: 'quantitative' },
      },
    },
  );
}

/** From request to prescription. */
export function funnelChart(n: PanelNumbers): ChartPlan {
  // A step with no share kept from the one before (null) shows its count alone, such as "12"; the
  // others add the percentage in brackets.
  const funnelValues = n.funnel.map((s, order) => ({
    paso: FUNNEL_LABELS[s.step],
    orden: order,
    citas: s.count,
    texto: s.kept === null ? `${s.count}` : `${s.count} (${pct(s.kept)} %)`,
  }));
  // The explicit sort keeps the steps in the order of the numbers, where Vega-Lite would otherwise
  // sort the labels alphabetically. Bars and texts are two layers sharing the same axes, so each
  // text starts 4 pixels past the end of its bar.
  return plan(
    {
      id: 'embudo',
      title: 'De la solicitud a la receta',
      description:
        'Barras horizontales: cuántas citas del periodo llegan a cada paso, de la solicitud a la receta emitida, y qué parte del paso anterior se mantiene.',
      columns: ['Paso', 'Citas', 'Se mantiene del paso anterior (%)'],
      rows: n.funnel.map((s) => [FUNNEL_LABELS[s.step], s.count, pct(s.kept)]),
    },
    {
      width: 440,
      height: { step: 34 },
      data: { values: funnelValues },
      encoding: {
        y: {
          field: 'paso',
          type: 'ordinal',
          sort: funnelValues.map((v) => v.paso),
          title: 'Paso',
          axis: LONG_LABELS,
        },
        x: { field: 'citas', type: 'quantitative', title: 'Citas', axis: COUNT_AXIS },
      },
      layer: [
        { mark: { type: 'bar', color: GREEN } },
        {
          mark: { type: 'text', align: 'left', dx: 4, color: INK, fontSize: 12 },
          encoding: { text: { field: 'texto', type: 'nominal' } },
        },
      ],
    },
  );
}

/** From the proof of payment to its confirmation. */
export function paymentChart(n: PanelNumbers): ChartPlan {
  // A null figure gives no point at all, since a zero would read as an immediate confirmation. A
  // week with a median of 5 and a null 90th percentile adds one record, and its table cell for the
  // missing figure stays blank.
  const paymentValues = n.payments.flatMap((w) => [
    ...(w.medianHours === null ? [] : [{ semana: dm(w.week), medida: 'Mediana', horas: w.medianHours }]),
    ...(w.p90Hours === null ? [] : [{ semana: dm(w.week), medida: 'Percentil 90', horas: w.p90Hours }]),
  ]);
  // The hours axis starts at 0 and reaches at least 1: a highest value of 0.4 gives 0 to 1, one of
  // 30 gives 0 to 30. Weeks are sorted by their place in the numbers, because day-and-month labels
  // do not sort by date as text. The dash pattern tells the two lines apart without colour, and
  // its own legend is turned off so that the measures are not listed twice.
  return plan(
    {
      id: 'pagos',
      title: 'Del justificante de pago a su confirmación',
      description:
        'Líneas con puntos: cada semana del periodo (por su lunes), las horas que pasan desde que llega el justificante hasta que la oficina confirma el pago, mediana y percentil 90.',
      columns: ['Semana (lunes)', 'Pagos confirmados', 'Mediana (horas)', 'Percentil 90 (horas)'],
      rows: n.payments.map((w) => [w.week, w.count, w.medianHours ?? '', w.p90Hours ?? '']),
      rowNames: n.payments.map((w) => dmy(w.week)),
    },
    empty(paymentValues)
      ? null
      : {
          width: Math.max(240, n.payments.length * 48),
          height: 200,
          data: { values: paymentValues },
          mark: { type: 'line', point: { size: 60, filled: true } },
          encoding: {
            x: {
              field: 'semana',
              type: 'ordinal',
              sort: n.payments.map((w) => dm(w.week)),
              title: 'Semana (lunes)',
              axis: { labelAngle: 0 },
            },
            y: {
              field: 'horas',
              type: 'quantitative',
              title: 'Horas',
              scale: { domain: [0, Math.max(1, ...paymentValues.map((v) => v.horas))] },
              axis: { format: '~r' },
            },
            color: {
              field: 'medida',
              type: 'nominal',
              title: 'Medida',
              scale: { domain: ['Mediana', 'Percentil 90'], range: [GREEN, '#A15C00'] },
            },
            strokeDash: {
              field: 'medida',
              type: 'nominal',
              scale: {
                domain: ['Mediana', 'Percentil 90'],
                range: [
                  [1, 0],
                  [6, 3],
                ],
              },
              legend: null,
            },
          },
        },
  );
}
