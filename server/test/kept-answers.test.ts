import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { isPostgres, type Db } from '../src/db/connection.js';
import { upsertProductLine } from '../src/db/repositories/products.js';
import { answerCache } from '../src/operations/answers.js';
import { tokenHash } from '../src/domain/secrets.js';
import { keptStateOf } from '../src/http/kept.js';
import { DEMO_DOCTORS, DEMO_PATIENTS, startTestServer, type Answer, type TestServer } from './helpers.js';

// Monday 4 January 2027, 07:00 in Lima.
const START = new Date('2027-01-04T12:00:00.000Z');
const DAYS = ['01/04/2027', '01/05/2027'];

interface Person {
  id: number;
  token: string;
}

/** A kept read of one person, with what it is made of (as the operation names it). */
interface Read {
  name: string;
  params: Record<string, number | string>;
  token: string;
  madeOf: string[];
}

/**
 * Every kind of change of every counted table, as any write of the service makes it (a booking, its
 * confirmation and payment, a cancellation, hours and days off, a process with its lines and signatures,
 * the catalogue, a registration, a profile, a change of own doctor, a doctor's profile), with what it
 * touches: the answers made of something else must stay kept.
 */
interface Case {
  name: string;
  table: string;
  write: (db: Db) => Promise<unknown>;
  touches: () => Promise<string[]> | string[];
}

describe('kept answers under writes: a change drops the answers made of what it touched, and only those', () => {
  let s: TestServer;
  let other: FastifyInstance;
  let fresh: FastifyInstance;
  let db: Db;
  const patients: Person[] = [];
  const doctors: Person[] = [];
  const reads: Read[] = [];

  beforeAll(async () => {
    const now = () => START;
    s = await startTestServer({ now });
    // A second instance on the same database (on PostgreSQL it hears the changes through the feed), and a
    // third that keeps nothing: the answer as the database has it now.
    other = await buildApp({ config: s.config, now });
    fresh = await buildApp({ config: { ...s.config, answerCacheBytes: 0, changeFeed: false }, now });
    db = s.services.db;
    for (const p of Object.values(DEMO_PATIENTS)) {
      const login = await s.loginConfirmed(p.email, p.password);
      patients.push({ id: Number(login.attendee.AttendeeID), token: login.token });
    }
    for (const d of DEMO_DOCTORS) {
      const login = await s.login(d.email, d.password);
      doctors.push({ id: Number(login.attendee.AttendeeID), token: login.token });
    }
    const person = (id: number) => `l:${id}`;
    for (const p of patients) {
      reads.push(
        {
          name: 'GetAppointments',
          params: { PatientID: p.id },
          token: p.token,
          madeOf: [person(p.id), 'products'],
        },
        {
          name: 'GetPrescriptions',
          params: { PatientID: p.id },
          token: p.token,
          madeOf: [person(p.id), 'products'],
        },
        { name: 'GetDoctors', params: {}, token: p.token, madeOf: ['doctors'] },
      );
      for (const d of doctors)
        reads.push({
          name: 'GetHistory',
          params: { PatientID: p.id },
          token: d.token,
          madeOf: [person(p.id), 'products'],
        });
    }
    for (const d of doctors) {
      reads.push(
        {
          name: 'GetDoctorAppointments',
          params: { DoctorID: d.id },
          token: d.token,
          madeOf: [person(d.id), 'products'],
        },
        { name: 'GetPatientsByDoctor', params: { DoctorID: d.id }, token: d.token, madeOf: [person(d.id)] },
      );
      for (const day of DAYS)
        reads.push({
          name: 'GetHoursAvailable',
          params: { DoctorID: d.id, HoursDate: day },
          token: patients[0].token,
          madeOf: [`h:${d.id}`],
        });
    }
    // Only the reads the caller may make (a doctor reads the histories of the doctor's patients).
    const allowed: Read[] = [];
    for (const r of reads)
      if ((JSON.parse((await ask(fresh, r)).text) as Answer).Response === 0) allowed.push(r);
    reads.splice(0, reads.length, ...allowed);
    expect(reads.length).toBeGreaterThan(30);
  });
  afterAll(async () => {
    await fresh?.close();
    await other?.close();
    await s?.close();
  });

  async function ask(app: FastifyInstance, r: Read): Promise<{ text: string; kept: boolean }> {
    const before = answerCache(app.services).counts().get(r.name)?.kept ?? 0;
    const query = new URLSearchParams(Object.entries(r.params).map(([k, v]) => [k, String(v)])).toString();
    const res = await app.inject({
      method: 'POST',
      url: `/GetData.asmx/${r.name}?${query}`,
      headers: { authorization: `Bearer ${r.token}`, 'content-type': 'application/json' },
      payload: '{}',
    });
    const after = answerCache(app.services).counts().get(r.name)?.kept ?? 0;
    return { text: res.body, kept: after > before };
  }

  /** Until an instance's change feed has heard the database's count (at once on SQLite: no feed). */
  async function heard(app: FastifyInstance): Promise<void> {
    const state = keptStateOf(app.services);
    if (!state) return;
    const rows = await sql<{ n: string }>`select n from change_counters where name = 'records'`.execute(db);
    const count = BigInt(rows.rows[0].n);
    const hashes = [...patients, ...doctors].map((p) => p.token);
    for (let waited = 0; waited < 3000; waited += 20) {
      const seen = hashes.map((t) => state.lookUp(tokenHash(t))?.recordsCount);
      if (seen.every((c) => c === undefined || BigInt(c) >= count)) return;
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  }

  const one = async <R>(query: Promise<R[]>): Promise<R> => {
    const rows = await query;
    if (!rows[0]) throw new Error('no row');
    return rows[0];
  };
  const [ana, pedro, sofia] = [0, 1, 2];
  const [lucia, jorge, carmen] = [0, 1, 2];
  /** The doctors whose lists show a patient: own doctor and every doctor the patient has an appointment with. */
  const doctorsOf = async (patientId: number): Promise<string[]> => {
    const own = await one(
      db.selectFrom('attendees').select('fk_doctor_id').where('id', '=', patientId).execute(),
    );
    const seen = await db
      .selectFrom('appointments')
      .select('doctor_id')
      .where('patient_id', '=', patientId)
      .execute();
    return [own.fk_doctor_id, ...seen.map((a) => a.doctor_id)].filter((d) => d !== null).map((d) => `l:${d}`);
  };
  const slot = (doctor: number) => ['h:' + doctors[doctor].id, 'doctors'];
  const lists = (patient: number, doctor: number) => [`l:${patients[patient].id}`, `l:${doctors[doctor].id}`];
  let booked = 0;
  let processId = 0;

  const cases: Case[] = [
    {
      name: 'a booking through the service (one transaction, answered once the feed has heard it)',
      table: 'appointments',
      write: async () => {
        const booked = await s.call(
          'PutData.asmx',
          'RequestAppointment',
          {
            PatientID: patients[ana].id,
            DoctorID: doctors[lucia].id,
            AppointmentDate: '2027-01-04T17:30:00.000Z',
            AppointmentReason: 'Control',
          },
          { token: patients[ana].token },
        );
        expect(booked).toEqual({ Response: 0, Message: '' });
      },
      touches: () => [...lists(ana, lucia), ...slot(lucia)],
    },
    {
      name: 'a booking',
      table: 'appointments',
      write: async (d) => {
        booked = (
          await d
            .insertInto('appointments')
            .values({
              patient_id: patients[ana].id,
              doctor_id: doctors[lucia].id,
              starts_at: '2027-01-05T15:00:00.000Z',
              reason: 'Control',
              status_id: 6,
              meet_url: '',
              proof_payment: 0,
              proof_file: null,
              is_attended: 0,
              link_token_hash: 'kept-answers-test',
              created_at: START.toISOString(),
              updated_at: START.toISOString(),
            })
            .returning('id')
            .executeTakeFirstOrThrow()
        ).id;
      },
      touches: () => [...lists(ana, lucia), ...slot(lucia)],
    },
    {
      name: 'its confirmation and payment (the slot stays taken)',
      table: 'appointments',
      write: (d) =>
        d
          .updateTable('appointments')
          .set({
            status_id: 8,
            proof_payment: 1,
            meet_url: 'https://meet.jit.si/corvana-k',
            reason: 'Control anual',
          })
          .where('id', '=', booked)
          .execute(),
      touches: () => lists(ana, lucia),
    },
    {
      name: 'its cancellation',
      table: 'appointments',
      write: (d) => d.updateTable('appointments').set({ status_id: 9 }).where('id', '=', booked).execute(),
      touches: () => [...lists(ana, lucia), ...slot(lucia)],
    },
    {
      name: 'an appointment removed',
      table: 'appointments',
      write: (d) => d.deleteFrom('appointments').where('id', '=', booked).execute(),
      touches: () => [...lists(ana, lucia), ...slot(lucia)],
    },
    {
      name: 'weekly hours',
      table: 'doctor_schedules',
      write: (d) =>
        d
          .updateTable('doctor_schedules')
          .set((eb) => ({ end_minute: eb('end_minute', '-', 30) }))
          .where('doctor_id', '=', doctors[jorge].id)
          .execute(),
      touches: () => slot(jorge),
    },
    {
      name: 'a day off',
      table: 'doctor_days_off',
      write: (d) =>
        d
          .insertInto('doctor_days_off')
          .values({ doctor_id: doctors[carmen].id, day: '2027-01-05' })
          .execute(),
      touches: () => slot(carmen),
    },
    {
      name: 'a process opened',
      table: 'processes',
      write: async (d) => {
        const template = await one(d.selectFrom('processes').selectAll().limit(1).execute());
        const { id: _id, ...values } = template;
        processId = (
          await d
            .insertInto('processes')
            .values({
              ...values,
              code: 'KEPT0001',
              verify_token: 'kept-answers-test-verify',
              patient_id: patients[pedro].id,
              doctor_id: doctors[jorge].id,
              appointment_id: null,
            })
            .returning('id')
            .executeTakeFirstOrThrow()
        ).id;
      },
      touches: () => lists(pedro, jorge),
    },
    {
      name: 'a product line written, and written again (one statement, as the service saves it)',
      table: 'process_products',
      write: async (d) => {
        const line = await one(d.selectFrom('process_products').selectAll().limit(1).execute());
        const { id: _id, process_id: _p, product_id: productId, created_at: at, ...values } = line;
        await upsertProductLine(d, processId, productId, values, at);
        await upsertProductLine(d, processId, productId, { ...values, total_quantity: 3 }, at);
      },
      touches: () => lists(pedro, jorge),
    },
    {
      name: 'a product line changed and removed',
      table: 'process_products',
      write: async (d) => {
        await d
          .updateTable('process_products')
          .set({ indications: 'Tras las comidas.' })
          .where('process_id', '=', processId)
          .execute();
        await d.deleteFrom('process_products').where('process_id', '=', processId).execute();
      },
      touches: () => lists(pedro, jorge),
    },
    {
      name: 'a process signed and removed',
      table: 'processes',
      write: async (d) => {
        await d
          .updateTable('processes')
          .set({ doctor_signature: 'signatures/k.png' })
          .where('id', '=', processId)
          .execute();
        await d.deleteFrom('processes').where('id', '=', processId).execute();
      },
      touches: () => lists(pedro, jorge),
    },
    {
      name: 'the catalogue',
      table: 'products',
      write: (d) =>
        d
          .updateTable('products')
          .set((eb) => ({ name: eb('name', '||', ' ') }))
          .execute(),
      touches: () => ['products'],
    },
    {
      name: 'a patient’s profile',
      table: 'attendees',
      write: (d) =>
        d
          .updateTable('attendees')
          .set({ firstname: 'Sofía María' })
          .where('id', '=', patients[sofia].id)
          .execute(),
      touches: async () => [`l:${patients[sofia].id}`, ...(await doctorsOf(patients[sofia].id))],
    },
    {
      name: 'a registration, and its account removed',
      table: 'attendees',
      write: async (d) => {
        const template = await one(
          d.selectFrom('attendees').selectAll().where('id', '=', patients[sofia].id).execute(),
        );
        const { id: _id, ...values } = template;
        const { id } = await d
          .insertInto('attendees')
          .values({
            ...values,
            email: 'nueva@corvana.test',
            card_id: 'KEPT-NEW',
            document_number: '70000001',
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        await d.deleteFrom('attendees').where('id', '=', id).execute();
      },
      touches: async () => [`l:${patients[sofia].id}`, ...(await doctorsOf(patients[sofia].id))].slice(1),
    },
    {
      name: 'a change of own doctor',
      table: 'attendees',
      write: (d) =>
        d
          .updateTable('attendees')
          .set({ fk_doctor_id: doctors[carmen].id })
          .where('id', '=', patients[pedro].id)
          .execute(),
      touches: async () => [
        `l:${patients[pedro].id}`,
        `l:${doctors[carmen].id}`,
        ...(await doctorsOf(patients[pedro].id)),
      ],
    },
    {
      name: 'a doctor’s profile (shown in every list)',
      table: 'attendees',
      write: (d) =>
        d
          .updateTable('attendees')
          .set({ lastname: 'Paredes Ríos' })
          .where('id', '=', doctors[lucia].id)
          .execute(),
      touches: () => ['*'],
    },
  ];

  it('names a case for every table whose changes are counted', async () => {
    const triggers = isPostgres(db)
      ? await sql<{
          name: string;
        }>`select tgname as name from pg_trigger where tgname like '%count_change'`.execute(db)
      : await sql<{
          name: string;
        }>`select name from sqlite_master where type = 'trigger' and name like '%count_change'`.execute(db);
    const tables = new Set(
      triggers.rows.map((t) => t.name.replace(/_(insert_|update_|delete_)?count_change$/, '')),
    );
    expect([...tables].sort()).toEqual([...new Set(cases.map((c) => c.table))].sort());
  });

  it('after every change each instance answers as the database has it, and keeps what the change did not touch', async () => {
    const problems: string[] = [];
    for (const c of cases) {
      // Every answer kept on both instances.
      for (const app of [s.app, other]) for (const r of reads) await ask(app, r);
      // Before the change: what it touches of the lists' people.
      const touched = new Set(await c.touches());
      await c.write(db);
      for (const app of [s.app, other]) {
        await heard(app);
        for (const r of reads) {
          const { text, kept } = await ask(app, r);
          const expected = (await ask(fresh, r)).text;
          const where = `${c.name}: ${r.name} ${JSON.stringify(r.params)} on the ${app === s.app ? 'first' : 'second'} instance`;
          if (text !== expected) problems.push(`${where} answered a kept answer that the change made stale`);
          const untouched = !touched.has('*') && !r.madeOf.some((m) => touched.has(m));
          if (untouched && !kept) problems.push(`${where} was dropped though the change did not touch it`);
          expect((JSON.parse(text) as Answer).Response).toBe(0);
        }
      }
    }
    expect(problems).toEqual([]);
  });
});
