/**
 * The writes of clinic-day.ts: a busy morning's bookings, payments, processes and registrations, one step
 * at a time at their rates, made through the service's repositories and flows on people picked at random.
 */
import { performance } from 'node:perf_hooks';
import type { FastifyInstance } from 'fastify';
import * as appointmentsRepo from '../server/src/db/repositories/appointments.js';
import { SlotTakenError } from '../server/src/db/repositories/appointments.js';
import * as processesRepo from '../server/src/db/repositories/processes.js';
import * as productsRepo from '../server/src/db/repositories/products.js';
import * as schedulesRepo from '../server/src/db/repositories/schedules.js';
import { slotsOfDay, upcomingDays } from '../server/src/domain/schedule.js';
import { newToken, tokenHash } from '../server/src/domain/secrets.js';
import { confirmPayment } from '../server/src/flows/appointments.js';

/** Writes a second at clinic size in a busy morning (a day's writes in three hours), by kind. */
const DAY = { bookings: 270, processes: 46, registrations: 18 };
const MORNING_S = 3 * 3600;
/**
 * Used only as relative weights when a step is chosen; the pace comes from `perSecond`. `line` has
 * twice the rate of `process` because each opened process passes through that step twice before
 * the doctor signs.
 */
export const stepRates = {
  book: DAY.bookings / MORNING_S,
  confirm: DAY.bookings / MORNING_S,
  proof: DAY.bookings / MORNING_S,
  pay: DAY.bookings / MORNING_S,
  process: DAY.processes / MORNING_S,
  line: (2 * DAY.processes) / MORNING_S,
  signDoctor: DAY.processes / MORNING_S,
  signPatient: DAY.processes / MORNING_S,
  register: DAY.registrations / MORNING_S,
  validate: DAY.registrations / MORNING_S,
};
type Step = keyof typeof stepRates;

/** A small seeded generator (mulberry32). */
function generator(s: number): () => number {
  // `>>> 0` keeps the state an unsigned 32-bit integer, so a seed beyond that range wraps round.
  let a = s >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2^32 gives a number from 0 up to but not including 1, which is what keeps the
    // index in `pick` inside its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** The morning's writes, one step at a time, on people picked at random in the whole clinic. */
export class Writer {
  private readonly random: () => number;
  /**
   * Stage is the number of steps already taken: 0 booked, 1 confirmed, 2 with proof, 3 paid.
   * Entries stay in the list once paid.
   */
  private readonly booked: { id: number; stage: number }[] = [];
  /**
   * Stages 0 and 1 wait for a product line, 2 for the doctor's signature, 3 for the patient's; 4
   * is finished.
   */
  private readonly opened: { id: number; stage: number }[] = [];
  private readonly registered: number[] = [];
  /**
   * The loop runs while the clock is below this value, so Infinity keeps it going and 0 ends it.
   */
  private stopAt = 0;
  private running: Promise<void> | undefined;
  /**
   * Milliseconds of each step attempted, failed ones included.
   */
  readonly times: number[] = [];
  failed = 0;

  constructor(
    private readonly app: FastifyInstance,
    private readonly patients: number[],
    private readonly doctors: number[],
    /** Writes a second, and the seed of who is picked. */
    private readonly perSecond: number,
    seed: number,
  ) {
    this.random = generator(seed * 7919);
  }

  /**
   * Call it once per run: a second call would start another loop, and `stop` would wait only for
   * the latest.
   */
  start(): void {
    this.stopAt = Infinity;
    this.running = this.loop();
  }

  /**
   * Resolves once the step in progress has finished, so no write of this loop is still pending
   * afterwards.
   */
  async stop(): Promise<void> {
    this.stopAt = 0;
    await this.running;
  }

  /**
   * The list must not be empty, or the result is undefined despite the type.
   */
  private pick<V>(list: readonly V[]): V {
    return list[Math.floor(this.random() * list.length)];
  }

  /**
   * Due times are fixed in advance, so slow steps do not lower the rate. At 4 a second the
   * interval is 250 ms: if the step due at 0 takes 600 ms, those due at 250 and 500 follow without
   * a pause, and the one due at 750 waits.
   */
  private async loop(): Promise<void> {
    const interval = 1000 / this.perSecond;
    let next = performance.now() + interval * this.random();
    while (performance.now() < this.stopAt) {
      const wait = next - performance.now();
      // Sleeping at most 200 ms at a time lets a low-rate loop notice `stop` soon, instead of
      // sleeping out a long interval.
      if (wait > 0) await new Promise((r) => setTimeout(r, Math.min(wait, 200)));
      if (performance.now() < next) continue;
      next += interval;
      const started = performance.now();
      try {
        await this.step(this.choose());
      } catch (error) {
        // A failed write is counted and the loop goes on; only the first three are printed.
        this.failed += 1;
        if (this.failed <= 3) console.error('write failed:', error);
      }
      this.times.push(performance.now() - started);
    }
  }

  /**
   * Subtracts each rate from a random share of the total until nothing is left. In writes a
   * morning the total is 1346: a draw of 0.5 gives 673, then 403 after `book`, 133 after `confirm`
   * and -137 after `proof`, so `proof` is chosen.
   */
  private choose(): Step {
    const total = Object.values(stepRates).reduce((a, b) => a + b, 0);
    let r = this.random() * total;
    for (const [step, rate] of Object.entries(stepRates) as [Step, number][]) {
      r -= rate;
      if (r <= 0) return step;
    }
    // Reached only if rounding leaves a tiny remainder after the last rate.
    return 'book';
  }

  /**
   * A step that finds no entry at its stage runs the one that creates entries instead (`book`,
   * `process` or `register`). Those three never redirect, so the recursion is one level deep.
   */
  private async step(step: Step): Promise<void> {
    const { services } = this.app;
    const { db } = services;
    const at = services.now().toISOString();
    // Takes the oldest entry at exactly this stage and moves it on before the write is made, so an
    // entry whose write fails is not picked for that step again.
    const advance = async (list: { id: number; stage: number }[], stage: number) => {
      const i = list.findIndex((x) => x.stage === stage);
      if (i < 0) return undefined;
      list[i].stage += 1;
      return list[i].id;
    };
    switch (step) {
      case 'confirm': {
        const id = await advance(this.booked, 0);
        if (id === undefined) return this.step('book');
        // 6 is the status `book` gives its rows.
        await appointmentsRepo.moveStatus(db, id, [6], 7, at);
        return;
      }
      case 'proof': {
        const id = await advance(this.booked, 1);
        if (id === undefined) return this.step('book');
        await appointmentsRepo.setProofOfPayment(db, id, `proofs/bench-${id}.jpg`, at);
        return;
      }
      case 'pay': {
        const id = await advance(this.booked, 2);
        if (id === undefined) return this.step('book');
        await confirmPayment(services, id);
        return;
      }
      case 'book': {
        const doctorId = this.pick(this.doctors);
        const schedule = (await schedulesRepo.forDoctors(db, [doctorId])).get(doctorId);
        if (!schedule) return;
        const now = services.now();
        const tz = services.config.clinicTimeZone;
        // Each try draws a new day, slot and patient for the same doctor; a day with no slot left
        // after now uses up a try.
        for (let tries = 0; tries < 5; tries += 1) {
          const slots = slotsOfDay(schedule, this.pick(upcomingDays(now, tz, 30)), tz).filter((s) => s > now);
          if (slots.length === 0) continue;
          try {
            const row = await appointmentsRepo.create(db, {
              patientId: this.pick(this.patients),
              doctorId,
              startsAt: this.pick(slots).toISOString(),
              reason: 'Control',
              statusId: 6,
              linkTokenHash: tokenHash(newToken()),
              at,
            });
            this.booked.push({ id: row.id, stage: 0 });
            return;
          } catch (error) {
            // Only a taken slot leads to another try; other errors go up to the loop, which counts
            // them.
            if (!(error instanceof SlotTakenError)) throw error;
          }
        }
        // Five tries without a booking end the step quietly: its time is recorded, but not as a
        // failure.
        return;
      }
      case 'process': {
        const patientId = this.pick(this.patients);
        // With an appointment in status 8 the process takes its doctor and id; otherwise a random
        // doctor and no appointment.
        const attended = await db
          .selectFrom('appointments')
          .select(['id', 'doctor_id'])
          .where('patient_id', '=', patientId)
          .where('status_id', '=', 8)
          .limit(1)
          .executeTakeFirst();
        // An existing row supplies the remaining columns, so the table must already hold at least
        // one process.
        const template = await db.selectFrom('processes').selectAll().limit(1).executeTakeFirstOrThrow();
        const { id: _id, created_at: _c, updated_at: _u, ...values } = template;
        const code = `D${newToken().slice(0, 10)}`;
        const id = await processesRepo.createProcess(
          db,
          {
            ...values,
            code,
            verify_token: newToken().slice(0, 43),
            patient_id: patientId,
            doctor_id: attended?.doctor_id ?? this.pick(this.doctors),
            appointment_id: attended?.id ?? null,
            step: 1,
          },
          at,
        );
        this.opened.push({ id, stage: 0 });
        return;
      }
      case 'line': {
        // Processes without a line go first, then those with one, so each gets two before it
        // reaches stage 2.
        const id = (await advance(this.opened, 0)) ?? (await advance(this.opened, 1));
        if (id === undefined) return this.step('process');
        const line = await db.selectFrom('process_products').selectAll().limit(1).executeTakeFirstOrThrow();
        const { id: _id, process_id: _p, product_id: productId, created_at: _c, ...values } = line;
        const products = await db.selectFrom('products').select('id').execute();
        await productsRepo.upsertProductLine(db, id, this.pick(products).id ?? productId, values, at);
        return;
      }
      case 'signDoctor': {
        const id = await advance(this.opened, 2);
        if (id === undefined) return this.step('process');
        await processesRepo.updateProcess(
          db,
          id,
          { doctor_signature: `signatures/d-${id}.png`, step: 4 },
          at,
        );
        return;
      }
      case 'signPatient': {
        const id = await advance(this.opened, 3);
        if (id === undefined) return this.step('process');
        await processesRepo.updateProcess(
          db,
          id,
          { patient_signature: `signatures/p-${id}.png`, step: 5 },
          at,
        );
        return;
      }
      case 'register': {
        const template = await db
          .selectFrom('attendees')
          .selectAll()
          .where('id', '=', this.pick(this.patients))
          .executeTakeFirstOrThrow();
        const { id: _id, ...values } = template;
        // Keeps the copied person's email and card distinct from the template's.
        const n = newToken().slice(0, 12);
        const row = await db
          .insertInto('attendees')
          .values({
            ...values,
            email: `nuevo-${n}@clinica.bench`,
            card_id: `CVN${n}`,
            document_number: String(Math.floor(this.random() * 1e8)),
            validated: 0,
            created_at: at,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        this.registered.push(row.id);
        return;
      }
      case 'validate': {
        // Oldest registration first; it leaves the list before the update, so it is validated at
        // most once.
        const id = this.registered.shift();
        if (id === undefined) return this.step('register');
        await db.updateTable('attendees').set({ validated: 1 }).where('id', '=', id).execute();
        return;
      }
    }
  }
}
