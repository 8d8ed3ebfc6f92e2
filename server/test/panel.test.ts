/*
 * Checks the numbers behind the panel by seeding one set of bookings, payments and processes and
 * then asking for them under several periods and filters. Expected results are written out in
 * full, with small builders for the parts that are mostly zeros. The seed sits on the edges that
 * matter: midnights in Lima that fall on another day in UTC, a slot cancelled and booked again,
 * payments confirmed in another week than their appointment. A last test follows the kept numbers
 * through a new record and a change of day. Any change to the seed shifts totals in several cases
 * at once.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as appointmentsRepo from '../src/db/repositories/appointments.js';
import { createProcess } from '../src/db/repositories/processes.js';
import * as schedulesRepo from '../src/db/repositories/schedules.js';
import {
  STATUS_CANCELLED,
  STATUS_CONFIRMED,
  STATUS_PENDING_CONFIRMATION,
  STATUS_PENDING_PAYMENT,
} from '../src/domain/appointment-status.js';
import { STEP, TYPE_IMPORT, TYPE_PRESCRIPTION } from '../src/domain/process-steps.js';
import { newToken, tokenHash } from '../src/domain/secrets.js';
import { keptPanelNumbers, panelNumbers, type PanelNumbers, type PanelQuery } from '../src/flows/panel.js';
import { startFixture, type Fixture, type Person } from './processes-fixture.js';

// The fixture's clock: Tuesday 22 December 2026, 10:00 in Lima (UTC-5).
let f: Fixture;
let a: Person;
let b: Person;
let patient: Person;

/** A clinic wall-clock time in Lima as an instant. */
const lima = (local: string) => new Date(`${local}:00-05:00`).toISOString();

async function book(
  doctor: Person,
  local: string,
  statusId: number,
  opts: { attended?: boolean; linked?: boolean; proof?: string; paid?: string } = {},
): Promise<number> {
  // A cancelled booking is created as pending and gets its real status in the update that follows.
  const row = await appointmentsRepo.create(f.db, {
    patientId: patient.row.id,
    doctorId: doctor.row.id,
    startsAt: lima(local),
    reason: 'Control',
    statusId: statusId === STATUS_CANCELLED ? STATUS_PENDING_CONFIRMATION : statusId,
    linkTokenHash: tokenHash(newToken()),
    at: f.clock.now.toISOString(),
  });
  // Written straight to the table so that a case can hold any mix of status and times. Options
  // left out become null, also on a booking whose status would normally come with a payment link.
  await f.db
    .updateTable('appointments')
    .set({
      status_id: statusId,
      is_attended: opts.attended ? 1 : 0,
      payment_due_at: opts.linked ? f.clock.now.toISOString() : null,
      proof_at: opts.proof ? lima(opts.proof) : null,
      paid_at: opts.paid ? lima(opts.paid) : null,
    })
    .where('id', '=', row.id)
    .execute();
  return row.id;
}

beforeAll(async () => {
  f = await startFixture();
  a = await f.person('Doctor', { speciality: 'Medicina general', slot_minutes: 30 });
  b = await f.person('Doctor', { speciality: 'Neurología', slot_minutes: 60 });
  patient = await f.person('Patient');
  // A: weekdays 09:00–11:00 (4 half-hour slots, 2 h), but Thursday 24; B: Tuesdays 15:00–17:00 (2 one-hour slots).
  await schedulesRepo.replace(
    f.db,
    a.row.id,
    30,
    [1, 2, 3, 4, 5].map((weekday) => ({ weekday, startMinute: 540, endMinute: 660 })),
  );
  // Weekday 2 is Tuesday and minutes count from midnight: 900 is 15:00 and 1020 is 17:00.
  await schedulesRepo.replace(f.db, b.row.id, 60, [{ weekday: 2, startMinute: 900, endMinute: 1020 }]);
  // A's Thursday 24 off: four of A's five days this week.
  await schedulesRepo.addDayOff(f.db, a.row.id, '2026-12-24');

  // Payments confirmed 2 h, 6 h and 1.5 h after their proofs (the last at 00:30 on Monday in Lima).
  const attendedWithPrescription = await book(a, '2026-12-21T09:00', STATUS_CONFIRMED, {
    attended: true,
    linked: true,
    proof: '2026-12-21T08:00',
    paid: '2026-12-21T10:00',
  });
  // Its day passed: not attended.
  await book(a, '2026-12-21T09:30', STATUS_CONFIRMED, {
    linked: true,
    proof: '2026-12-21T08:00',
    paid: '2026-12-21T14:00',
  });
  // Today: still paid.
  await book(a, '2026-12-22T09:00', STATUS_CONFIRMED, {
    linked: true,
    proof: '2026-12-20T23:00',
    paid: '2026-12-21T00:30',
  });
  // Cancelled after the mailed link, then the same slot booked again by a new request.
  await book(a, '2026-12-22T09:30', STATUS_CANCELLED, { linked: true });
  // Shares its slot with the cancelled one above. Both count as requests, but just this one fills
  // the slot in the bookings and the hours of use.
  await book(a, '2026-12-22T09:30', STATUS_PENDING_CONFIRMATION);
  await book(a, '2026-12-23T10:00', STATUS_PENDING_PAYMENT, { linked: true });
  // The clinic's midnights: Monday 00:00 is Monday's; Sunday 23:30 is Sunday's although UTC reads Monday.
  await book(a, '2026-12-21T00:00', STATUS_CONFIRMED, {
    attended: true,
    proof: '2026-12-20T22:00',
    paid: '2026-12-20T23:00',
  });
  // 23:30 on Sunday in Lima is 04:30 on Monday in UTC. It has neither a link nor a payment time,
  // yet the Sunday case expects it as linked and paid, on its status alone.
  await book(a, '2026-12-20T23:30', STATUS_CONFIRMED, { attended: true });
  // The other edge of the week: already 28 December in UTC, but still its last day in the clinic.
  await book(a, '2026-12-27T23:30', STATUS_PENDING_CONFIRMATION);
  await book(b, '2026-12-22T15:00', STATUS_CONFIRMED, {
    linked: true,
    proof: '2026-12-21T09:00',
    paid: '2026-12-22T09:00',
  });
  await book(b, '2026-12-22T16:00', STATUS_CANCELLED);

  // The funnel's last step counts this prescription because it belongs to a booking. The import
  // issued below has no appointment and does not raise that count.
  await processOf(a, TYPE_PRESCRIPTION, STEP.issued, '2026-12-21T09:40', attendedWithPrescription);
  await processOf(a, TYPE_IMPORT, STEP.atRegulator, '2026-12-01T10:00');
  await processOf(a, TYPE_IMPORT, STEP.issued, '2026-12-01T10:00', null, '2026-12-21T10:00'); // 20 days
  // Refused on Tuesday 22 at 22:00 in Lima, already Wednesday in UTC: 11.5 days.
  await processOf(a, TYPE_IMPORT, STEP.refused, '2026-12-11T10:00', null, '2026-12-22T22:00');
  // B's single process is a draft without an answer, so filtering by B's speciality leaves one
  // import at step 1 and no answered ones.
  await processOf(b, TYPE_IMPORT, STEP.drafting, '2026-12-21T10:00');
});

async function processOf(
  doctor: Person,
  type: number,
  step: number,
  openedLocal: string,
  appointmentId: number | null = null,
  answeredLocal?: string,
): Promise<void> {
  // The code and the verify token come from fresh random tokens, so rows never share them. The
  // clinical and address fields play no part in the panel's numbers and stay blank or null.
  const id = await createProcess(
    f.db,
    {
      code: newToken().slice(0, 12),
      type,
      patient_id: patient.row.id,
      doctor_id: doctor.row.id,
      appointment_id: appointmentId,
      step,
      fk_diagnosis: null,
      diagnosis: '',
      history: '',
      fk_import_sustenance: null,
      import_sustenance: '',
      document_type: null,
      document_number: '',
      firstname: '',
      lastname: '',
      phone_number: '',
      department: null,
      province: null,
      district: null,
      zip_code: '',
      address: '',
      patient_signature: null,
      doctor_signature: null,
      verify_token: tokenHash(newToken()),
      signed_enrolment_number: null,
    },
    lima(openedLocal),
  );
  // The time of the answer is added afterwards, and the days to answer run from the opening to it:
  // 1 to 21 December, both at 10:00, make 20.
  if (answeredLocal)
    await f.db
      .updateTable('processes')
      .set({ answered_at: lima(answeredLocal) })
      .where('id', '=', id)
      .execute();
}
afterAll(async () => f?.close());

const day = (iso: string) => {
  const [year, month, d] = iso.split('-').map(Number);
  return { year, month, day: d };
};
const zero = { requested: 0, awaitingPayment: 0, paid: 0, attended: 0, notAttended: 0, cancelled: 0 };
/**
 * Builds seven consecutive days from a Monday, with the given counts laid over zeros. A key
 * outside those seven days would be dropped in silence.
 */
const week = (from: string, counts: Record<string, Partial<typeof zero>>) =>
  Array.from({ length: 7 }, (_, i) => {
    const [y, m, d] = from.split('-').map(Number);
    // Date.UTC carries a day number past the end of the month into the next one, and working in
    // UTC keeps the result independent of the machine's time zone.
    const key = new Date(Date.UTC(y, m - 1, d + i)).toISOString().slice(0, 10);
    return { day: key, ...zero, ...(counts[key] ?? {}) };
  });
/** Special imports by step, in the order of their road. */
const steps = (counts: Record<number, number>) =>
  [1, 8, 6, 7, 5, 9].map((step) => ({ step, count: counts[step] ?? 0 }));
/**
 * The share kept is taken from the step before, to two decimals: 7 to 5 gives 0.71. The first step
 * has none, and neither has a step after a zero, where the division would have no meaning.
 */
const funnel = (...counts: number[]) =>
  counts.map((count, i) => ({
    step: (['requested', 'linked', 'paid', 'attended', 'issued'] as const)[i],
    count,
    kept: i === 0 || counts[i - 1] === 0 ? null : Math.round((count / counts[i - 1]) * 100) / 100,
  }));

describe('the panel aggregates', () => {
  const thisWeek = { first: day('2026-12-21'), last: day('2026-12-27') };
  // Query and expected are functions because this table is built while the tests are collected,
  // before beforeAll has set a and b. Reading a.row.id directly here would fail.
  const cases: { name: string; query: () => PanelQuery; expected: () => PanelNumbers }[] = [
    {
      name: 'the whole week: a cancelled-then-rebooked slot counts twice, the clinic midnights by the clinic day',
      query: () => ({ period: thisWeek }),
      // Ten of the eleven bookings fall in the week. Seven count as linked: six with a due time,
      // and the paid midnight one without. The payments took 1.5, 2, 6 and 24 hours, and the
      // median is the lower of the middle two, 2. The one confirmed on Sunday at 23:00 belongs to
      // the week before. A's seven uncancelled half hours make 3.5 of 8 offered, 0.4375, rounded
      // to 0.44.
      expected: () => ({
        days: week('2026-12-21', {
          '2026-12-21': { attended: 2, notAttended: 1 },
          '2026-12-22': { paid: 2, cancelled: 2, requested: 1 },
          '2026-12-23': { awaitingPayment: 1 },
          '2026-12-27': { requested: 1 },
        }),
        funnel: funnel(10, 7, 5, 2, 1),
        payments: [{ week: '2026-12-21', count: 4, medianHours: 2, p90Hours: 24 }],
        importSteps: steps({ 1: 1, 7: 1, 5: 1, 9: 1 }),
        answers: [{ month: '2026-12', authorised: 1, refused: 1, medianDays: 11.5 }],
        use: [
          { doctorId: a.row.id, doctor: name(a), bookedHours: 3.5, offeredHours: 8, use: 0.44 },
          { doctorId: b.row.id, doctor: name(b), bookedHours: 1, offeredHours: 2, use: 0.5 },
        ].sort(byLastname),
        bookings: [
          { weekday: 1, minute: 0, count: 1 },
          { weekday: 1, minute: 540, count: 1 },
          { weekday: 1, minute: 570, count: 1 },
          { weekday: 2, minute: 540, count: 1 },
          { weekday: 2, minute: 570, count: 1 },
          { weekday: 2, minute: 900, count: 1 },
          { weekday: 3, minute: 600, count: 1 },
          { weekday: 7, minute: 1410, count: 1 },
        ],
        noShow: [
          { weekday: 1, minute: 0, attended: 1, notAttended: 0, rate: 0 },
          { weekday: 1, minute: 540, attended: 1, notAttended: 0, rate: 0 },
          { weekday: 1, minute: 570, attended: 0, notAttended: 1, rate: 1 },
        ],
      }),
    },
    {
      name: 'one doctor',
      query: () => ({ period: thisWeek, doctorId: a.row.id }),
      // Without B's 24 hours the waits are 1.5, 2 and 6, so the median stays 2 and the 90th
      // percentile falls to 6. Both answered imports are A's, which leaves the answers unchanged.
      expected: () => ({
        days: week('2026-12-21', {
          '2026-12-21': { attended: 2, notAttended: 1 },
          '2026-12-22': { paid: 1, cancelled: 1, requested: 1 },
          '2026-12-23': { awaitingPayment: 1 },
          '2026-12-27': { requested: 1 },
        }),
        funnel: funnel(8, 6, 4, 2, 1),
        payments: [{ week: '2026-12-21', count: 3, medianHours: 2, p90Hours: 6 }],
        importSteps: steps({ 7: 1, 5: 1, 9: 1 }),
        answers: [{ month: '2026-12', authorised: 1, refused: 1, medianDays: 11.5 }],
        use: [{ doctorId: a.row.id, doctor: name(a), bookedHours: 3.5, offeredHours: 8, use: 0.44 }],
        bookings: [
          { weekday: 1, minute: 0, count: 1 },
          { weekday: 1, minute: 540, count: 1 },
          { weekday: 1, minute: 570, count: 1 },
          { weekday: 2, minute: 540, count: 1 },
          { weekday: 2, minute: 570, count: 1 },
          { weekday: 3, minute: 600, count: 1 },
          { weekday: 7, minute: 1410, count: 1 },
        ],
        noShow: [
          { weekday: 1, minute: 0, attended: 1, notAttended: 0, rate: 0 },
          { weekday: 1, minute: 540, attended: 1, notAttended: 0, rate: 0 },
          { weekday: 1, minute: 570, attended: 0, notAttended: 1, rate: 1 },
        ],
      }),
    },
    {
      name: 'one speciality',
      query: () => ({ period: thisWeek, speciality: 'Neurología' }),
      // B's cancelled slot counts as a request and in its day but not in the bookings. The month
      // keeps its row without any answers, with a null median, and no-shows are empty because B's
      // paid slot is today's and not yet decided.
      expected: () => ({
        days: week('2026-12-21', { '2026-12-22': { paid: 1, cancelled: 1 } }),
        funnel: funnel(2, 1, 1, 0, 0),
        payments: [{ week: '2026-12-21', count: 1, medianHours: 24, p90Hours: 24 }],
        importSteps: steps({ 1: 1 }),
        answers: [{ month: '2026-12', authorised: 0, refused: 0, medianDays: null }],
        use: [{ doctorId: b.row.id, doctor: name(b), bookedHours: 1, offeredHours: 2, use: 0.5 }],
        bookings: [{ weekday: 2, minute: 900, count: 1 }],
        noShow: [],
      }),
    },
    {
      name: 'the Sunday before: the 23:30 slot that UTC puts on Monday',
      query: () => ({ period: { first: day('2026-12-20'), last: day('2026-12-20') } }),
      // A has no Sunday hours, so the use is null and not a division by zero. The import steps are
      // the same as for the whole week: they show where the processes stand now, whatever the
      // period.
      expected: () => ({
        days: [{ day: '2026-12-20', ...zero, attended: 1 }],
        funnel: funnel(1, 1, 1, 1, 0),
        payments: [{ week: '2026-12-14', count: 1, medianHours: 1, p90Hours: 1 }],
        importSteps: steps({ 1: 1, 7: 1, 5: 1, 9: 1 }),
        answers: [{ month: '2026-12', authorised: 0, refused: 0, medianDays: null }],
        use: [{ doctorId: a.row.id, doctor: name(a), bookedHours: 0.5, offeredHours: 0, use: null }],
        bookings: [{ weekday: 7, minute: 1410, count: 1 }],
        noShow: [{ weekday: 7, minute: 1410, attended: 1, notAttended: 0, rate: 0 }],
      }),
    },
    {
      name: 'a range across two weeks: Sunday and Monday, each payment in the week of its confirmation',
      query: () => ({ period: { first: day('2026-12-20'), last: day('2026-12-21') } }),
      // The second week counts three payments, one of them for Tuesday's appointment: it was
      // confirmed on Monday at 00:30, and that decides. B's was confirmed on Tuesday, after the
      // range. A's four half hours fill Monday's two offered hours, hence a use of 1.
      expected: () => ({
        days: [
          { day: '2026-12-20', ...zero, attended: 1 },
          { day: '2026-12-21', ...zero, attended: 2, notAttended: 1 },
        ],
        funnel: funnel(4, 4, 4, 3, 1),
        payments: [
          { week: '2026-12-14', count: 1, medianHours: 1, p90Hours: 1 },
          { week: '2026-12-21', count: 3, medianHours: 2, p90Hours: 6 },
        ],
        importSteps: steps({ 1: 1, 7: 1, 5: 1, 9: 1 }),
        answers: [{ month: '2026-12', authorised: 1, refused: 0, medianDays: 20 }],
        use: [{ doctorId: a.row.id, doctor: name(a), bookedHours: 2, offeredHours: 2, use: 1 }],
        bookings: [
          { weekday: 1, minute: 0, count: 1 },
          { weekday: 1, minute: 540, count: 1 },
          { weekday: 1, minute: 570, count: 1 },
          { weekday: 7, minute: 1410, count: 1 },
        ],
        noShow: [
          { weekday: 1, minute: 0, attended: 1, notAttended: 0, rate: 0 },
          { weekday: 1, minute: 540, attended: 1, notAttended: 0, rate: 0 },
          { weekday: 1, minute: 570, attended: 0, notAttended: 1, rate: 1 },
          { weekday: 7, minute: 1410, attended: 1, notAttended: 0, rate: 0 },
        ],
      }),
    },
    {
      name: 'an empty period: every day at zero, the offered hours unused',
      query: () => ({ period: { first: day('2027-01-04'), last: day('2027-01-10') } }),
      // A's day off lies in December, so five full days give 10 hours. Use is 0 here and not null,
      // since hours were offered.
      expected: () => ({
        days: week('2027-01-04', {}),
        funnel: funnel(0, 0, 0, 0, 0),
        payments: [{ week: '2027-01-04', count: 0, medianHours: null, p90Hours: null }],
        importSteps: steps({ 1: 1, 7: 1, 5: 1, 9: 1 }),
        answers: [{ month: '2027-01', authorised: 0, refused: 0, medianDays: null }],
        use: [
          { doctorId: a.row.id, doctor: name(a), bookedHours: 0, offeredHours: 10, use: 0 },
          { doctorId: b.row.id, doctor: name(b), bookedHours: 0, offeredHours: 2, use: 0 },
        ].sort(byLastname),
        bookings: [],
        noShow: [],
      }),
    },
  ];

  it.each(cases)('$name', async ({ query, expected }) => {
    const numbers = await panelNumbers(f.services, query());
    // Other suites' doctors never reach this fresh database; the list is the fixture's.
    expect(numbers).toEqual(expected());
  });

  it('keeps a period until a record changes or the clinic day turns', async () => {
    const q = { period: thisWeek, doctorId: b.row.id };
    const first = await keptPanelNumbers(f.services, q);
    // toBe asks for the very same object: an equal one would mean that the numbers had been worked
    // out again.
    expect(await keptPanelNumbers(f.services, q)).toBe(first);
    const id = await book(b, '2026-12-22T16:00', STATUS_PENDING_CONFIRMATION);
    const changed = await keptPanelNumbers(f.services, q);
    expect(changed).not.toBe(first);
    // Index 1 is Tuesday the 22nd, the second day of the week.
    expect(changed.days[1].requested).toBe(1);
    // Wednesday: Tuesday's paid slot, never attended, now counts as not attended.
    const saved = f.clock.now;
    // 05:00 UTC is midnight in Lima, the first instant of Wednesday. No record is written in
    // between, so the turn of the day alone has to retire the kept numbers.
    f.clock.now = new Date('2026-12-23T05:00:00.000Z');
    try {
      const next = await keptPanelNumbers(f.services, q);
      expect(next.days[1]).toMatchObject({ paid: 0, notAttended: 1 });
    } finally {
      // The clock and the database belong to the whole suite, so both are put back even when the
      // expectation fails.
      f.clock.now = saved;
      await f.db.deleteFrom('appointments').where('id', '=', id).execute();
    }
  });
});

function name(p: Person): string {
  return `${p.row.firstname} ${p.row.lastname}`.trim();
}
/** The doctors' order of the panel: by last name, first name. */
function byLastname(x: { doctorId: number }, y: { doctorId: number }) {
  // There are two doctors, so an id that is not A's must be B's. The fixture picks their last
  // names, which is why the expected lists are sorted here instead of being written in a fixed
  // order.
  const [px, py] = [x, y].map((d) => (d.doctorId === a.row.id ? a : b).row);
  return px.lastname.localeCompare(py.lastname) || px.firstname.localeCompare(py.firstname);
}
