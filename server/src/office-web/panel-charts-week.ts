/*
 * Builds the plans for special imports by step, the regulator's monthly answers, doctors' use of
 * their hours, and two weekday-by-hour maps of bookings and absences. Each function keeps the full
 * table and passes a null design when there is nothing to draw. The two maps share one design
 * builder, which takes weekday names, start minutes and values and differs between them only in
 * its data and legend title.
 */
import type { PanelNumbers } from '../flows/panel.js';
import type { ChartDesign, ChartPlan } from './panel-drawing.js';
import {
  COUNT_AXIS,
  GREEN,
  HEAT,
  LONG_LABELS,
  WEEKDAY_NAMES,
  slotColumns,
  slotLabel,
  importStepLabel,
  pct,
} from './panel-look.js';
import { empty, plan } from './panel-charts-visits.js';

/* The charts of the special imports and of the week: the regulator's answers, the doctors' hours, the slots. */

/** Special imports by step today. */
export function importStepChart(n: PanelNumbers): ChartPlan {
  // One list feeds both the table and the bars, so the two cannot disagree on labels or order.
  const stepValues = n.importSteps.map((s) => ({ paso: importStepLabel(s.step), tramites: s.count }));
  // No picture when every step stands at zero, which also covers an empty list, as every() is true
  // of one. The table still lists the steps with their zeros.
  return plan(
    {
      id: 'tramites',
      title: 'Importaciones especiales por paso, hoy',
      description: 'Barras horizontales: cuántas importaciones especiales hay hoy en cada paso del trámite.',
      columns: ['Paso', 'Trámites'],
      rows: stepValues.map((s) => [s.paso, s.tramites]),
    },
    stepValues.every((v) => v.tramites === 0)
      ? null
      : {
          width: 440,
          height: { step: 30 },
          data: { values: stepValues },
          mark: { type: 'bar', color: GREEN },
          encoding: {
            y: {
              field: 'paso',
              type: 'ordinal',
              sort: stepValues.map((s) => s.paso),
              title: 'Paso',
              axis: LONG_LABELS,
            },
            x: { field: 'tramites', type: 'quantitative', title: 'Trámites', axis: COUNT_AXIS },
          },
        },
  );
}

/** The regulator's answers per month. */
export function answerChart(n: PanelNumbers): ChartPlan {
  // Each month becomes two records, one bar each: 3 authorised and 1 refused give values 3 and 1
  // side by side. The two answer names must match the colour scale's domain below, or the bars
  // lose their assigned colours.
  const answerValues = n.answers.flatMap((m) => [
    { mes: m.month, respuesta: 'Autorizadas', tramites: m.authorised },
    { mes: m.month, respuesta: 'Rechazadas', tramites: m.refused },
  ]);
  // The rows keep the month as it comes, and the CSV is written from them; the row names turn
  // "2024-05" into "05/2024" for reading. Year-first months already sort by date as text, so the x
  // axis needs no sort of its own. The median days appear only in the table.
  return plan(
    {
      id: 'digemid',
      title: 'Respuestas de DIGEMID por mes',
      description:
        'Barras agrupadas: cada mes del periodo, las importaciones especiales autorizadas y las rechazadas; la tabla da además la mediana de días desde la apertura hasta la respuesta.',
      columns: ['Mes', 'Autorizadas', 'Rechazadas', 'Mediana desde la apertura (días)'],
      rows: n.answers.map((m) => [m.month, m.authorised, m.refused, m.medianDays ?? '']),
      rowNames: n.answers.map((m) => `${m.month.slice(5, 7)}/${m.month.slice(0, 4)}`),
    },
    answerValues.every((v) => v.tramites === 0)
      ? null
      : {
          width: { step: 28 },
          height: 200,
          data: { values: answerValues },
          mark: { type: 'bar' },
          encoding: {
            x: { field: 'mes', type: 'ordinal', title: 'Mes', axis: { labelAngle: 0 } },
            xOffset: { field: 'respuesta', type: 'nominal' },
            y: { field: 'tramites', type: 'quantitative', title: 'Trámites', axis: COUNT_AXIS },
            color: {
              field: 'respuesta',
              type: 'nominal',
              title: 'Respuesta',
              scale: { domain: ['Autorizadas', 'Rechazadas'], range: [GREEN, '#C62828'] },
            },
          },
        },
  );
}

/** Doctors' use of their offered hours. */
export function useChart(n: PanelNumbers): ChartPlan {
  // The share is scaled to a percentage, so 0.75 becomes 75. A null use is drawn as 0, which keeps
  // the doctor's line on the chart.
  const useValues = n.use.map((u) => ({ medico: u.doctor, uso: u.use === null ? 0 : u.use * 100 }));
  // The axis runs to 100, or further when a doctor's use goes beyond it: a use of 1.2 stretches it
  // to 120. The null sort keeps the doctors in the order of the numbers.
  return plan(
    {
      id: 'uso',
      title: 'Uso de las horas ofrecidas, por médico',
      description:
        'Barras horizontales: por cada médico, las horas reservadas del periodo como porcentaje de las horas que ofreció.',
      columns: ['Médico', 'Horas reservadas', 'Horas ofrecidas', 'Uso (%)'],
      rows: n.use.map((u) => [u.doctor, u.bookedHours, u.offeredHours, pct(u.use)]),
    },
    empty(useValues)
      ? null
      : {
          width: 440,
          height: { step: 16 },
          data: { values: useValues },
          mark: { type: 'bar', color: GREEN },
          encoding: {
            y: { field: 'medico', type: 'nominal', sort: null, title: 'Médico', axis: LONG_LABELS },
            x: {
              field: 'uso',
              type: 'quantitative',
              title: 'Horas reservadas / ofrecidas (%)',
              scale: { domain: [0, Math.max(100, ...useValues.map((v) => v.uso))] },
            },
          },
        },
  );
}

/** Where the bookings fall in the week. */
export function bookingChart(n: PanelNumbers): ChartPlan {
  // The table takes the finished slot label, but the map is given the raw minute, since heatMap
  // works out its columns from the numbers.
  return plan(
    {
      id: 'reservas',
      title: 'Reservas por día de la semana y hora',
      description:
        'Mapa de calor: las citas reservadas del periodo (no canceladas) por día de la semana y hora de inicio de la cita; más oscuro, más reservas.',
      columns: ['Día de la semana', 'Hora', 'Reservas'],
      rows: n.bookings.map((b) => [WEEKDAY_NAMES[b.weekday], slotLabel(b.minute), b.count]),
    },
    empty(n.bookings)
      ? null
      : heatMap(
          n.bookings.map((b) => ({ dia: WEEKDAY_NAMES[b.weekday], minute: b.minute, valor: b.count })),
          'Reservas',
        ),
  );
}

/** Not-attended rate by weekday and hour. */
export function noShowChart(n: PanelNumbers): ChartPlan {
  // Rates are fractions, so 0.25 is drawn as 25. A rate of 0 still makes a cell, which sets an
  // hour without absences apart from an hour with no record, left blank.
  return plan(
    {
      id: 'ausencias',
      title: 'Citas pagadas no atendidas, por día de la semana y hora',
      description:
        'Mapa de calor: de las citas pagadas cuyo día ya pasó, el porcentaje que no se atendió, por día de la semana y hora; más oscuro, más ausencias.',
      columns: ['Día de la semana', 'Hora', 'Atendidas', 'No atendidas', 'No atendidas (%)'],
      rows: n.noShow.map((r) => [
        WEEKDAY_NAMES[r.weekday],
        slotLabel(r.minute),
        r.attended,
        r.notAttended,
        pct(r.rate),
      ]),
    },
    empty(n.noShow)
      ? null
      : heatMap(
          n.noShow.map((r) => ({
            dia: WEEKDAY_NAMES[r.weekday],
            minute: r.minute,
            valor: r.rate * 100,
          })),
          'No atendidas (%)',
        ),
  );
}

/**
 * Draws one square per cell given, each weekday and hour expected once. Both callers test for an
 * empty list first, so there is at least one minute to build the columns from.
 */
function heatMap(cells: { dia: string; minute: number; valor: number }[], legend: string): ChartDesign {
  // The columns and the cells' hours both pass through slotLabel; a cell whose label is not in
  // this domain would have no column to stand in.
  const span = slotColumns(cells.map((c) => c.minute)).map(slotLabel);
  const values = cells.map((c) => ({ dia: c.dia, hora: slotLabel(c.minute), valor: c.valor }));
  // The weekday axis leaves out entry 0 of WEEKDAY_NAMES, so cells must carry weekdays from 1 up.
  // The colour scale is pinned at 0 but its top comes from the data: with counts of 5 to 10, a 5
  // is shaded halfway instead of as the lowest, and the same shade can mean different values on
  // two maps.
  return {
    width: { step: 26 },
    height: { step: 26 },
    data: { values },
    mark: { type: 'rect', stroke: 'white', strokeWidth: 1 },
    encoding: {
      x: {
        field: 'hora',
        type: 'ordinal',
        title: 'Hora de inicio',
        scale: { domain: span },
        axis: { labelAngle: -90 },
      },
      y: {
        field: 'dia',
        type: 'ordinal',
        title: 'Día de la semana',
        scale: { domain: WEEKDAY_NAMES.slice(1) },
      },
      color: {
        field: 'valor',
        type: 'quantitative',
        title: legend,
        scale: { range: HEAT, domainMin: 0 },
        legend: { format: 'd' },
      },
    },
  };
}
