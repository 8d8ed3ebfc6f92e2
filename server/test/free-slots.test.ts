/*
 * Checks which days and hours a doctor is offered as time passes, appointments come and go, and
 * the schedule changes. The first group runs two servers on one database under a shared, movable
 * clock, and its tests form a chain: the first moves the clock until one slot is left, the second
 * books that slot, the third cancels the booking, so they must run in this order. The second group
 * pairs a direct database change with its undo and compares the day lists around it. The last
 * group asks the repository itself which starts fall within a span.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import type { Db } from '../src/db/connection.js';
import * as appointmentsRepo from '../src/db/repositories/appointments.js';
import * as schedulesRepo from '../src/db/repositories/schedules.js';
import { STATUS_CONFIRMED } from '../src/domain/appointment-status.js';
import type { WeeklyRange } from '../src/domain/schedule.js';
import { modules } from '../src/operations/index.js';
import { DEMO_DOCTORS, DEMO_PATIENTS, startTestServer, type Answer, type TestServer } from './helpers.js';

// Monday 4 January 2027, 07:00 in Lima. Lucía sees patients on Mondays from 09:00 to 13:00 (14:00–17:30 UTC).
const START = Date.parse('2027-01-04T12:00:00.000Z');
// A free day goes out as the clinic's midnight of that day, and a slot as the clinic's clocks read it.
const MONDAY = '2027-01-04T00:00:00-05:00';
/**
 * The eighth half-hour slot of the morning: 09:00 plus seven times 30 minutes is 12:30 in Lima,
 * 17:30 UTC. Bookings send this UTC form, while offers carry the same instant with the clinic's
 * offset, so the two strings must not be compared with each other.
 */
const LAST_SLOT = '2027-01-04T17:30:00.000Z';
const LAST_SLOT_OFFERED = '2027-01-04T12:30:00-05:00';
const ana = DEMO_PATIENTS.complete;
const lucia = DEMO_DOCTORS[0];

type Rec = Record<string, unknown>;

describe('free days and hours, while bookings come in', () => {
  let s: TestServer;
  // A second server on the same database, as behind a load balancer.
  let other: FastifyInstance;
  // Both servers read this through the same closure at each call of now, so one assignment moves
  // them together. It is not put back between the tests, and the later ones count on that.
  let clock = START;
  let token: string;
  let anaId: number;
  let luciaId: number;

  beforeAll(async () => {
    const now = () => new Date(clock);
    s = await startTestServer({ now });
    // Built from the first server's config, so it works on the same database and accepts the token
    // obtained from the first.
    other = await buildApp({ config: s.config, now });
    const login = await s.login(ana.email, ana.password);
    token = login.token;
    anaId = Number(login.attendee.AttendeeID);
    luciaId = Number((await s.login(lucia.email, lucia.password)).attendee.AttendeeID);
  });
  afterAll(async () => {
    // The optional calls let the teardown run even when beforeAll failed before both servers
    // existed.
    await other?.close();
    await s?.close();
  });

  async function ask(server: 'first' | 'second', name: string, params: Rec = {}): Promise<Answer> {
    if (server === 'first') return s.call('GetData.asmx', name, params as Record<string, string>, { token });
    // The call helper belongs to the first server, so the request for the second is put together
    // by hand: the parameters as strings in the query, an empty JSON object as the body.
    const query = new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)])).toString();
    const res = await other.inject({
      method: 'POST',
      url: `/GetData.asmx/${name}?${query}`,
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      payload: '{}',
    });
    return res.json<Answer>();
  }
  // HoursDate is written month first: 01/04/2027 is 4 January, the Monday under test.
  const mondayHours = async (server: 'first' | 'second') =>
    (
      (await ask(server, 'GetHoursAvailable', { DoctorID: luciaId, HoursDate: '01/04/2027' }))
        .HoursAvailable as Rec[]
    ).map((h) => h.Hour);
  const luciaDays = async (server: 'first' | 'second') =>
    (
      ((await ask(server, 'GetDoctors')).Attendee as Rec[]).find((d) => d.AttendeeID === luciaId)!
        .NextAppointmentDays as Rec[]
    ).map((d) => d.AppointmentDate);

  it('a slot that has passed is no longer offered, though nothing changed in the database', async () => {
    for (const server of ['first', 'second'] as const) {
      // At 07:00 the whole morning is still ahead: 240 minutes in slots of 30 make 8.
      expect(await mondayHours(server)).toHaveLength(8);
      expect((await luciaDays(server))[0]).toBe(MONDAY);
    }
    // 17:29 UTC, one minute before the last slot and 29 minutes after the one before it, so a
    // single slot remains. Nothing is written to the database here, so a server that kept
    // repeating its answer from the loop above would still show 8.
    clock = Date.parse(LAST_SLOT) - 60_000;
    for (const server of ['first', 'second'] as const) {
      expect(await mondayHours(server)).toEqual([LAST_SLOT_OFFERED]);
      expect((await luciaDays(server))[0]).toBe(MONDAY);
    }
  });

  it('a booking on one server: the next answers of both never offer the taken slot', async () => {
    const booked = await s.call(
      'PutData.asmx',
      'RequestAppointment',
      { PatientID: anaId, DoctorID: luciaId, AppointmentDate: LAST_SLOT, AppointmentReason: 'Control' },
      { token },
    );
    expect(booked).toEqual({ Response: 0, Message: '' });
    for (const server of ['first', 'second'] as const) {
      expect(await mondayHours(server)).toEqual([]);
      // The clock had already ruled out the other seven slots, so this booking leaves Monday with
      // none, and the day itself has to go from the list as well as the hour.
      expect(await luciaDays(server)).not.toContain(MONDAY);
    }
    // Booked through the second server, the slot is refused on the first.
    const again = await other.inject({
      method: 'POST',
      url: `/PutData.asmx/RequestAppointment?PatientID=${anaId}&DoctorID=${luciaId}&AppointmentDate=${LAST_SLOT}`,
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      payload: '{}',
    });
    expect(again.json<Answer>().Message).toMatch(/ya no está disponible/);
  });

  it('a cancellation gives the slot back on both servers', async () => {
    // DateRegistered holds the start of the appointment, not the moment it was booked: the clock
    // stood at 17:29 UTC during the booking, which could not equal LAST_SLOT.
    const mine = (
      (await s.call('GetData.asmx', 'GetAppointments', { PatientID: anaId }, { token })).Appointments as Rec[]
    ).find((a) => a.DateRegistered === LAST_SLOT)!;
    const cancel = modules.flatMap((m) => m.officeCommands ?? []).find((c) => c.name === 'cancel')!;
    // The command works on the first server's services, outside any request, so the second server
    // can only learn of it through the database.
    await cancel.run(s.services, [String(mine.AppointmentID)]);
    for (const server of ['first', 'second'] as const) {
      expect(await mondayHours(server)).toEqual([LAST_SLOT_OFFERED]);
      expect((await luciaDays(server))[0]).toBe(MONDAY);
    }
  });
});

describe('free days after a change to what decides a doctor’s slots, by whoever makes it', () => {
  let s: TestServer;
  let token: string;
  let luciaId: number;
  let jorgeId: number;
  let anaId: number;
  let kept: { slotMinutes: number; ranges: WeeklyRange[] };

  beforeAll(async () => {
    s = await startTestServer({ now: () => new Date(START) });
    const login = await s.login(ana.email, ana.password);
    token = login.token;
    anaId = Number(login.attendee.AttendeeID);
    luciaId = Number((await s.login(lucia.email, lucia.password)).attendee.AttendeeID);
    jorgeId = Number((await s.login(DEMO_DOCTORS[1].email, DEMO_DOCTORS[1].password)).attendee.AttendeeID);
    const { slotMinutes, ranges } = (await schedulesRepo.forDoctors(s.services.db, [luciaId])).get(luciaId)!;
    // Taken before any case runs, with its own array of ranges, because the undo steps write these
    // values back.
    kept = { slotMinutes, ranges: [...ranges] };
  });
  afterAll(async () => {
    await s?.close();
  });

  // Both doctors' days come from one GetDoctors answer, so a comparison between them cannot be
  // upset by something that happened between two requests.
  const daysOf = async () => {
    const list = (await s.call('GetData.asmx', 'GetDoctors', {}, { token })).Attendee as Rec[];
    const days = (id: number) =>
      (list.find((d) => d.AttendeeID === id)!.NextAppointmentDays as Rec[]).map((d) => d.AppointmentDate);
    return { lucia: days(luciaId), jorge: days(jorgeId) };
  };

  // Each case is a name, a change and its undo. The changes go straight to the repositories or
  // tables and not through the service's operations, so the day list has to follow the stored data
  // itself. A slot length of 0 must simply give no days.
  it.each([
    [
      'a day off',
      (db: Db) => schedulesRepo.addDayOff(db, luciaId, '2027-01-04'),
      (db: Db) => schedulesRepo.removeDayOff(db, luciaId, '2027-01-04'),
    ],
    [
      'weekly hours without Mondays',
      (db: Db) =>
        schedulesRepo.replace(
          db,
          luciaId,
          kept.slotMinutes,
          kept.ranges.filter((r) => r.weekday !== 1),
        ),
      (db: Db) => schedulesRepo.replace(db, luciaId, kept.slotMinutes, kept.ranges),
    ],
    [
      'no slot length',
      (db: Db) => db.updateTable('attendees').set({ slot_minutes: 0 }).where('id', '=', luciaId).execute(),
      (db: Db) =>
        db
          .updateTable('attendees')
          .set({ slot_minutes: kept.slotMinutes })
          .where('id', '=', luciaId)
          .execute(),
    ],
    [
      'every Monday slot taken',
      async (db: Db) => {
        // With 30-minute slots this writes eight rows, for minutes 0 to 210. The start is counted
        // from the clinic's midnight: 9 × 60 + 210 = 750 minutes, which is 12:30 in Lima. The
        // minute also makes each link_token_hash distinct, and its common prefix is what the undo
        // deletes by.
        for (let minute = 0; minute < 240; minute += kept.slotMinutes)
          await db
            .insertInto('appointments')
            .values({
              patient_id: anaId,
              doctor_id: luciaId,
              starts_at: new Date(Date.parse(MONDAY) + (9 * 60 + minute) * 60_000).toISOString(),
              reason: '',
              status_id: 1,
              meet_url: '',
              proof_payment: 0,
              proof_file: null,
              is_attended: 0,
              link_token_hash: `slot-test-${minute}`,
              created_at: new Date(START).toISOString(),
              updated_at: new Date(START).toISOString(),
            })
            .execute();
      },
      (db: Db) => db.deleteFrom('appointments').where('link_token_hash', 'like', 'slot-test-%').execute(),
    ],
  ])(
    '%s: Monday leaves the list and comes back, the other doctors’ days untouched',
    async (_case, change, undo) => {
      const before = await daysOf();
      expect(before.lucia[0]).toBe(MONDAY);
      await change(s.services.db);
      try {
        const after = await daysOf();
        expect(after.lucia).not.toContain(MONDAY);
        // Losing Monday must not bring in a later day to fill its place: what remains is a subset
        // of the earlier list.
        expect(after.lucia.every((d) => before.lucia.includes(d))).toBe(true);
        expect(after.jorge).toEqual(before.jorge);
      } finally {
        // Runs even when an expectation above fails, since the next case uses the same database
        // and expects Monday to be first again.
        await undo(s.services.db);
      }
      expect(await daysOf()).toEqual(before);
    },
  );
});

describe('the slots a span holds', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer({ now: () => new Date(START) });
  });
  afterAll(async () => s?.close());

  it('counts the appointments from its first instant up to, and not at, its end', async () => {
    const luciaId = Number((await s.login(lucia.email, lucia.password)).attendee.AttendeeID);
    const anaId = Number((await s.login(ana.email, ana.password)).attendee.AttendeeID);
    const from = '2027-01-04T14:00:00.000Z';
    const to = '2027-01-04T17:30:00.000Z';
    // One start before the span, one exactly on its first instant, one inside and one exactly on
    // its end. The first is 08:30 in Lima, outside Lucía's hours: the repository stores what it is
    // given without consulting her schedule.
    const starts = ['2027-01-04T13:30:00.000Z', from, '2027-01-04T17:00:00.000Z', to];
    for (const [i, startsAt] of starts.entries()) {
      await appointmentsRepo.create(s.services.db, {
        patientId: anaId,
        doctorId: luciaId,
        startsAt,
        reason: 'Control',
        statusId: STATUS_CONFIRMED,
        linkTokenHash: `span-test-${i}`,
        at: new Date(START).toISOString(),
      });
    }
    const taken = await appointmentsRepo.takenStarts(s.services.db, [luciaId], from, to);
    // The starts come back without a promised order, so they are sorted; ISO strings of one format
    // sort by time.
    expect([...(taken.get(luciaId) ?? [])].sort()).toEqual([from, '2027-01-04T17:00:00.000Z']);
  });
});
