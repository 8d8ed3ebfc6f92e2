import type { PanelNumbers } from '../flows/panel.js';
import { DAY_STATES } from '../flows/panel.js';
import { asImage, svgOf, type ChartDesign } from './panel-drawing.js';
import {
  COUNT_AXIS,
  FUNNEL_LABELS,
  GREEN,
  HEAT,
  INK,
  LONG_LABELS,
  STATE_LOOK,
  WEEKDAY_NAMES,
  WEEKDAY_SHORT,
  dm,
  dmy,
  slotColumns,
  slotLabel,
  importStepLabel,
  pct,
  weekdayOfKey,
} from './panel-look.js';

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

const empty = (values: unknown[]) => values.length === 0;

/** Every chart of the panel, drawn from its numbers. */
export async function panelCharts(n: PanelNumbers): Promise<ChartView[]> {
  const out: ChartView[] = [];
  const add = async (chart: Omit<ChartView, 'svg'>, design: ChartDesign | null): Promise<void> => {
    const svg = design ? await svgOf(design) : '';
    out.push({ ...chart, svg: svg ? asImage(svg, chart.id) : '' });
  };

  // 1. Appointments per day by state.
  const dayRows = n.days.map((d) => {
    const total = DAY_STATES.reduce((sum, s) => sum + d[s], 0);
    return [d.day, ...DAY_STATES.map((s) => d[s]), total];
  });
  const dayValues = n.days.flatMap((d) =>
    DAY_STATES.map((s, order) => ({
      dia: `${WEEKDAY_SHORT[weekdayOfKey(d.day)]} ${dm(d.day)}`,
      estado: STATE_LOOK[s].label,
      orden: order,
      citas: d[s],
    })).filter((v) => v.citas > 0),
  );
  await add(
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

  // 2. From request to prescription.
  const funnelValues = n.funnel.map((s, order) => ({
    paso: FUNNEL_LABELS[s.step],
    orden: order,
    citas: s.count,
    texto: s.kept === null ? `${s.count}` : `${s.count} (${pct(s.kept)} %)`,
  }));
  await add(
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

  // 3. From the proof of payment to its confirmation.
  const paymentValues = n.payments.flatMap((w) => [
    ...(w.medianHours === null ? [] : [{ semana: dm(w.week), medida: 'Mediana', horas: w.medianHours }]),
    ...(w.p90Hours === null ? [] : [{ semana: dm(w.week), medida: 'Percentil 90', horas: w.p90Hours }]),
  ]);
  await add(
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

  // 4. Special imports: by step today, and the regulator's answers per month.
  const stepValues = n.importSteps.map((s) => ({ paso: importStepLabel(s.step), tramites: s.count }));
  await add(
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
  const answerValues = n.answers.flatMap((m) => [
    { mes: m.month, respuesta: 'Autorizadas', tramites: m.authorised },
    { mes: m.month, respuesta: 'Rechazadas', tramites: m.refused },
  ]);
  await add(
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

  // 5. Doctors' use of their offered hours, and where the bookings fall in the week.
  const useValues = n.use.map((u) => ({ medico: u.doctor, uso: u.use === null ? 0 : u.use * 100 }));
  await add(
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
  await add(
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

  // 6. Not-attended rate by weekday and hour.
  await add(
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
  return out;
}

function heatMap(cells: { dia: string; minute: number; valor: number }[], legend: string): ChartDesign {
  const span = slotColumns(cells.map((c) => c.minute)).map(slotLabel);
  const values = cells.map((c) => ({ dia: c.dia, hora: slotLabel(c.minute), valor: c.valor }));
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

/** A chart's numbers as CSV (RFC 4180); a text that a spreadsheet would run as a formula starts with '. */
export function csvOf(chart: Pick<ChartView, 'columns' | 'rows'>): string {
  const cell = (v: string | number) => {
    let s = String(v);
    if (typeof v === 'string' && /^[=+\-@\t\r]/.test(s)) s = `'${s}`;
    return /[",\r\n]/.test(s) ? `"${s.replace(/"/g, '""')}"` : s;
  };
  return [chart.columns, ...chart.rows].map((r) => r.map(cell).join(',')).join('\r\n') + '\r\n';
}
