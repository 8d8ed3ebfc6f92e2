/*
 * Tests the staff panel as a browser sees it: the page is fetched through a logged-in office
 * client, and tables, SVG bars and CSV files are read back out of the responses. Small parsers
 * turn that markup into rows and rectangles, so a chart can be checked against the table beside
 * it. The tests share one fixture and leave their bookings in it, so a test that adds some must
 * use dates that earlier expectations do not cover, or run after them. Two tables at the end check
 * the heat map's columns and the CSV writer directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as appointmentsRepo from '../src/db/repositories/appointments.js';
import * as schedulesRepo from '../src/db/repositories/schedules.js';
import { STATUS_CONFIRMED, STATUS_PENDING_PAYMENT } from '../src/domain/appointment-status.js';
import { newToken, tokenHash } from '../src/domain/secrets.js';
import { csvOf } from '../src/office-web/panel-charts.js';
import { slotColumns } from '../src/office-web/panel-look.js';
import { PNG_BYTES } from './helpers.js';
import { OfficeClient, staffAccount } from './office-client.js';
import { startFixture, type Fixture, type Person } from './processes-fixture.js';

// The fixture's clock: Tuesday 22 December 2026, 10:00 in Lima.
let f: Fixture;
let office: OfficeClient;
let a: Person;
let b: Person;
let patient: Person;

/**
 * Lima keeps UTC-5 all year, so a fixed offset is enough: 2026-12-21T09:00 becomes
 * 2026-12-21T14:00:00.000Z.
 */
const lima = (local: string) => new Date(`${local}:00-05:00`).toISOString();

async function book(doctor: Person, local: string, statusId: number, attended = false): Promise<number> {
  const row = await appointmentsRepo.create(f.db, {
    patientId: patient.row.id,
    doctorId: doctor.row.id,
    startsAt: lima(local),
    reason: 'Control',
    statusId,
    linkTokenHash: tokenHash(newToken()),
    at: f.clock.now.toISOString(),
  });
  // Attendance is a mark on an existing row and not a status, so it is set in a second step once
  // the id is known.
  if (attended) await appointmentsRepo.setAttended(f.db, row.id, true, f.clock.now.toISOString());
  return row.id;
}

/** The cells of a chart's table, row by row (header cells included), as the page shows them. */
function tableOf(html: string, id: string): string[][] {
  // The search runs from the chart's id to the next table, so the chart must have one of its own.
  // An id not on the page gives an empty list. Cells come back as raw HTML, with entities still
  // escaped.
  const section = html.slice(html.indexOf(`id="grafico-${id}"`));
  const table = section.slice(section.indexOf('<table>'), section.indexOf('</table>'));
  return [...table.matchAll(/<tr>(.*?)<\/tr>/gs)].map((r) =>
    [...r[1].matchAll(/<t[hd][^>]*>(.*?)<\/t[hd]>/gs)].map((c) => c[1]),
  );
}
function svgOf(html: string, id: string): string {
  const section = html.slice(html.indexOf(`id="grafico-${id}"`));
  // The 6 is the length of the closing svg tag, which is kept in the result.
  return section.slice(section.indexOf('<svg'), section.indexOf('</svg>') + 6);
}
/** The bars of a Vega SVG: each rect mark's path as x, y, width, height. */
function barsOf(svg: string): { x: number; y: number; w: number; h: number }[] {
  // Starting at the first mark group skips what is drawn before it, such as the background.
  const group = svg.slice(svg.indexOf('role-mark'));
  // A bar is drawn as a move, a width, a height and the way back: M10,20h30v5h-30Z reads as x 10,
  // y 20, w 30, h 5. Paths of another shape are passed over, and a bar of zero width still
  // matches.
  return [...group.matchAll(/<path d="M(-?[\d.]+),(-?[\d.]+)h(-?[\d.]+)v(-?[\d.]+)h-?[\d.]+Z"/g)].map(
    (m) => ({
      x: Number(m[1]),
      y: Number(m[2]),
      w: Number(m[3]),
      h: Number(m[4]),
    }),
  );
}
/** CSV as a spreadsheet reads it: quoted cells may hold commas and doubled quotes. */
function csvRows(text: string): string[][] {
  // The byte order mark goes first, or it would stick to the first header. A quoted cell is tried
  // before a plain one, so its commas do not split it. The line Solicitadas,2, gives three cells,
  // the last one empty.
  return text
    .replace(/^\uFEFF/, '')
    .trim()
    .split('\r\n')
    .map((l) =>
      [...l.matchAll(/(?:^|,)("(?:[^"]|"")*"|[^,]*)/g)].map((m) =>
        m[1].replace(/^"|"$/g, '').replace(/""/g, '"'),
      ),
    );
}

beforeAll(async () => {
  f = await startFixture();
  const staff = await staffAccount(f.app, f.services, 'panel@clinica.test');
  // The tag in the last name is there for the escaping check on the page.
  a = await f.person('Doctor', { speciality: 'Medicina general', slot_minutes: 30, lastname: 'Alba <b>' });
  // This doctor gets no schedule, which is the case of bookings without offered hours in the use
  // table.
  b = await f.person('Doctor', { speciality: 'Neurología', slot_minutes: 60, lastname: 'Bravo' });
  patient = await f.person('Patient', { firstname: 'Paciente', lastname: 'Secreta' });
  await schedulesRepo.replace(
    f.db,
    a.row.id,
    30,
    [1, 2, 3, 4, 5].map((weekday) => ({ weekday, startMinute: 540, endMinute: 660 })),
  );
  // Monday holds three paid slots, one of them attended. The clock stands on Tuesday, so the other
  // two count as not attended.
  await book(a, '2026-12-21T09:00', STATUS_CONFIRMED, true);
  await book(a, '2026-12-21T09:30', STATUS_CONFIRMED);
  await book(a, '2026-12-21T10:00', STATUS_CONFIRMED);
  await book(a, '2026-12-22T09:00', STATUS_PENDING_PAYMENT);
  await book(b, '2026-12-23T15:00', STATUS_PENDING_PAYMENT);
  // Outside the current week but inside the last four, this one separates the default period from
  // periodo=4.
  await book(b, '2026-12-01T15:00', STATUS_CONFIRMED, true);
  office = new OfficeClient(f.app);
  await office.login(staff.email, staff.password);
});
afterAll(async () => f?.close());

describe('the panel page', () => {
  it('is where staff land, this week by default, with every chart, its table and its CSV', async () => {
    const landing = await office.get('/oficina/');
    expect(landing.location).toBe('/oficina/panel');
    const page = await office.get('/oficina/panel');
    expect(page.status).toBe(200);
    expect(page.body).toContain('Del 21/12/2026 al 27/12/2026');
    expect(page.body).toContain('href="/oficina/pagos"');
    for (const id of ['citas', 'embudo', 'pagos', 'tramites', 'digemid', 'uso', 'reservas', 'ausencias'])
      expect(page.body).toContain(`id="grafico-${id}"`);
    // No patient's name or identity; doctors by name, escaped.
    expect(page.body).not.toContain('Secreta');
    expect(page.body).not.toContain(patient.row.email);
    expect(page.body).not.toContain('Alba <b>');
    expect(page.body).toContain('Alba &lt;b&gt;');

    const table = tableOf(page.body, 'citas');
    expect(table[0]).toEqual([
      'Día',
      'Solicitada',
      'Confirmada, pendiente de pago',
      'Pagada',
      'Atendida',
      'No atendida',
      'Cancelada',
      'Total',
    ]);
    // The page reads days as staff do; the CSV keeps the sortable key a spreadsheet takes.
    expect(table.slice(1, 4)).toEqual([
      ['21/12/2026', '0', '0', '0', '1', '2', '0', '3'],
      ['22/12/2026', '0', '1', '0', '0', '0', '0', '1'],
      ['23/12/2026', '0', '1', '0', '0', '0', '0', '1'],
    ]);
    // A row header that starts with year and month would mean that the CSV's sortable key had
    // leaked into the page.
    expect(page.body).not.toMatch(/<th scope="row">\d{4}-\d{2}/);
    const csv = await office.get(`/oficina/panel/datos/citas.csv?periodo=semana`);
    expect(csv.status).toBe(200);
    const dayKey = (shown: string) => shown.split('/').reverse().join('-');
    // The CSV must equal the page's table cell for cell once the day is turned round: 21/12/2026
    // becomes 2026-12-21. The header row is compared unchanged.
    expect(csvRows(csv.body)).toEqual(table.map((r, i) => (i === 0 ? r : [dayKey(r[0]), ...r.slice(1)])));
  });

  it('draws the numbers it lists: bar lengths in proportion to the counts', async () => {
    const page = await office.get('/oficina/panel?periodo=4');
    const funnel = tableOf(page.body, 'embudo').slice(1);
    // Requested 6, linked 6, paid 4, attended 2, issued 0 (over the last four weeks).
    expect(funnel.map((r) => Number(r[1]))).toEqual([6, 6, 4, 2, 0]);
    const bars = barsOf(svgOf(page.body, 'embudo'));
    const widths = bars.map((r) => r.w);
    expect(widths).toHaveLength(5);
    // One booking's width is taken from the first bar, which stands for 6, so the check does not
    // depend on the chart's size. The 4 paid must then measure four units, within 0.05.
    const unit = widths[0] / 6;
    widths.forEach((w, i) => expect(w).toBeCloseTo(unit * [6, 6, 4, 2, 0][i], 1));

    // Stacked days: each day's stack as tall, in proportion, as its total.
    const days = tableOf(page.body, 'citas').slice(1);
    // Segments of one day share their x, so adding their heights by x gives the height of that
    // day's stack.
    const stacks = new Map<number, number>();
    for (const r of barsOf(svgOf(page.body, 'citas'))) stacks.set(r.x, (stacks.get(r.x) ?? 0) + r.h);
    // Days without bookings are left out because they may add no stack at all: 1, 21, 22 and 23
    // December leave the totals 1, 3, 1 and 1.
    const totals = days.map((r) => Number(r.at(-1))).filter((n) => n > 0);
    // Sorting by x puts the stacks in the table's order of days, so that height and total can be
    // paired by index.
    const heights = [...stacks.entries()].sort((x, y) => x[0] - y[0]).map(([, h]) => h);
    expect(heights).toHaveLength(totals.length);
    const per = heights[0] / totals[0];
    heights.forEach((h, i) => expect(h).toBeCloseTo(per * totals[i], 1));
  });

  it('filters by doctor and by speciality; a bad range says so and shows this week', async () => {
    // B has two bookings, on 1 and 23 December. The first step of the funnel has no step before it
    // to be compared with, so its last cell is empty.
    const one = await office.get(`/oficina/panel?periodo=12&medico=${b.row.id}`);
    expect(tableOf(one.body, 'embudo')[1]).toEqual(['Solicitadas', '2', '']);
    expect(one.body).toContain(`<option value="${b.row.id}" selected>`);
    const csv = await office.get(`/oficina/panel/datos/embudo.csv?periodo=12&medico=${b.row.id}`);
    expect(csvRows(csv.body)[1]).toEqual(['Solicitadas', '2', '']);
    // No redirect: the filter on the CSV is answered directly.
    expect(csv.location).toBeUndefined();

    const speciality = await office.get(
      `/oficina/panel?periodo=rango&desde=2026-12-01&hasta=2026-12-31&especialidad=${encodeURIComponent('Neurología')}`,
    );
    expect(speciality.body).toContain('Del 01/12/2026 al 31/12/2026 · Neurología');
    // The range is shown, and taken, day first, as it is written here.
    expect(speciality.body).toMatch(/id="desde" type="text" name="desde" value="01\/12\/2026"/);
    // The ISO form is accepted above and the day-first form here, with or without a leading zero.
    const typed = await office.get('/oficina/panel?periodo=rango&desde=1/12/2026&hasta=31/12/2026');
    expect(typed.body).toContain('Del 01/12/2026 al 31/12/2026');
    // The neurologist offers no hours but has bookings: listed, with no share of use.
    expect(tableOf(speciality.body, 'uso').slice(1)).toEqual([[`${b.row.firstname} Bravo`, '2', '0', '']]);
    expect(tableOf(speciality.body, 'embudo')[1]).toEqual(['Solicitadas', '2', '']);

    // Both days are valid but in the wrong order. The answer is still 200, with a message and the
    // current week in place of the range.
    const bad = await office.get('/oficina/panel?periodo=rango&desde=2026-12-31&hasta=2026-12-01');
    expect(bad.status).toBe(200);
    expect(bad.body).toContain('posterior');
    expect(bad.body).toContain('Del 21/12/2026 al 27/12/2026');
    expect((await office.get('/oficina/panel/datos/nada.csv')).status).toBe(404);
  });

  it('counts each booking under the start of its slot, and draws every half hour between', async () => {
    // A week of its own, ahead: Monday 11 January 2027 at 12:30, Tuesday at 09:00 and 09:30.
    await book(a, '2027-01-11T12:30', STATUS_PENDING_PAYMENT);
    // Both of these and Monday's lie in January, so they change none of the December counts that
    // other tests expect.
    await book(a, '2027-01-12T09:00', STATUS_CONFIRMED);
    await book(a, '2027-01-12T09:30', STATUS_CONFIRMED);
    const page = await office.get('/oficina/panel?periodo=rango&desde=11/01/2027&hasta=17/01/2027');
    expect(tableOf(page.body, 'reservas')).toEqual([
      ['Día de la semana', 'Hora', 'Reservas'],
      ['Lunes', '12:30', '1'],
      ['Martes', '09:00', '1'],
      ['Martes', '09:30', '1'],
    ]);
    // The table lists just the three slots with bookings, while the axis has eight labels from
    // 09:00 to 12:30, so that the distance between two columns stays true to the time between
    // them.
    const labels = [...svgOf(page.body, 'reservas').matchAll(/<text[^>]*>(\d\d:\d\d)<\/text>/g)].map(
      (m) => m[1],
    );
    expect(labels).toEqual(['09:00', '09:30', '10:00', '10:30', '11:00', '11:30', '12:00', '12:30']);
  });

  // February 2027 has 28 days. The impossible last day is typed as 2027-02-29 to show that the
  // message repeats it day first, whichever form came in.
  it.each([
    [
      'an impossible first day',
      '31/02/2027',
      '28/03/2027',
      'La fecha «desde», 31/02/2027, no es un día del calendario.',
    ],
    [
      'an impossible last day',
      '01/02/2027',
      '2027-02-29',
      'La fecha «hasta», 29/02/2027, no es un día del calendario.',
    ],
    [
      'a first day not written as a date',
      'mañana',
      '28/03/2027',
      'Escriba la fecha «desde» como DD/MM/AAAA.',
    ],
    ['a missing day', '01/02/2027', '', 'Escriba las dos fechas del rango.'],
  ])(
    'names what is wrong with %s, keeps what was typed and shows this week',
    async (_case, from, to, said) => {
      const page = await office.get(
        `/oficina/panel?periodo=rango&desde=${encodeURIComponent(from)}&hasta=${encodeURIComponent(to)}`,
      );
      expect(page.status).toBe(200);
      expect(page.body).toContain(`<p class="notice error" role="alert">${said} Se muestra esta semana.</p>`);
      expect(page.body).toContain('Del 21/12/2026 al 27/12/2026');
      // The text typed stays in the field even when it is no date, so staff can correct it instead
      // of starting again.
      expect(page.body).toMatch(new RegExp(`id="desde" type="text" name="desde" value="${from}"`));
    },
  );

  it('times a payment from its proof to the confirmation by staff', async () => {
    // The appointment is on 28 December, outside the week shown, because payments are counted by
    // when they were confirmed. It also falls within the December range of the filter test, which
    // expects two bookings for B, so this test must stay after that one.
    const id = await book(b, '2026-12-28T15:00', STATUS_PENDING_PAYMENT);
    const key = await f.services.storage.put(PNG_BYTES, 'png');
    // The proof is put three hours before the fixture's clock and the confirmation is stamped by
    // that clock, so the one payment takes exactly 3 hours, which is both its median and its 90th
    // percentile.
    const proofAt = new Date(f.clock.now.getTime() - 3 * 3_600_000).toISOString();
    await appointmentsRepo.setProofOfPayment(f.db, id, key, proofAt);
    await office.get('/oficina/pagos');
    expect((await office.post(`/oficina/citas/${id}/confirmar`)).status).toBe(200);
    const page = await office.get('/oficina/panel');
    expect(tableOf(page.body, 'pagos')[1]).toEqual(['21/12/2026', '1', '3', '3']);
  });

  it('is behind the staff login, the CSV too', async () => {
    const stranger = new OfficeClient(f.app);
    for (const url of ['/oficina/panel', '/oficina/panel/datos/citas.csv']) {
      const res = await stranger.get(url);
      expect(res.status).toBe(303);
      expect(res.location).toBe('/oficina/entrar');
    }
  });
});

describe('the columns of a heat map', () => {
  // The minutes may come unsorted and repeated. The step between columns follows from the gaps:
  // 540, 560 and 600 give 20. It does not grow beyond an hour, so 540 and 900 are joined by whole
  // hours and not by one gap of 360. With 541 and 1400 the gap of 859 fits no usual step, and the
  // starts stand alone.
  it.each([
    ['none', [], []],
    ['on the hour and the half hour', [570, 540, 750, 540], [540, 570, 600, 630, 660, 690, 720, 750]],
    ['twenty-minute slots', [540, 560, 600], [540, 560, 580, 600]],
    ['whole hours', [900, 540], [540, 600, 660, 720, 780, 840, 900]],
    ['starts that share no usual step: only those', [541, 1400], [541, 1400]],
  ])('%s', (_name, minutes, columns) => {
    expect(slotColumns(minutes)).toEqual(columns);
  });
});

describe('the CSV of a chart', () => {
  // Text that begins like a formula gets a leading apostrophe. Cells with a comma or a quote are
  // then wrapped, their quotes doubled, which is why +51 Rojas gains an apostrophe but no quotes.
  // Numbers skip the first rule, or -3 would turn into text.
  it.each([
    ['a name a spreadsheet would run as a formula', '=HYPERLINK("x")', `"'=HYPERLINK(""x"")"`],
    ['a name with a plus or an at sign', '+51 Rojas', "'+51 Rojas"],
    ['a text with a comma', 'Confirmada, pendiente de pago', '"Confirmada, pendiente de pago"'],
    ['a negative number, which stays a number', -3, '-3'],
    ['a share', 43.8, '43.8'],
  ])('%s', (_name, value, cell) => {
    expect(csvOf({ columns: ['x'], rows: [[value]] })).toBe(`x\r\n${cell}\r\n`);
  });
});
