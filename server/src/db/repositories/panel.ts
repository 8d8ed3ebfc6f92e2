import { sql, type ExpressionBuilder } from 'kysely';
import type { Executor } from '../connection.js';
import type { Database } from '../schema.js';
import { STEP } from '../../domain/process-steps.js';

/** Which appointments a panel counts: slots in [from, to) (ISO-8601 UTC), of one doctor or speciality. */
export interface PanelFilter {
  from: string;
  to: string;
  doctorId?: number;
  speciality?: string;
}

/** Appointments that share a slot start, a state, an attendance and whether the mailed link was used. */
export interface SlotCount {
  startsAt: string;
  statusId: number;
  attended: boolean;
  /** The patient confirmed through the mailed link (a payment deadline was set). */
  linked: boolean;
  count: number;
}

function ofFilter(eb: ExpressionBuilder<Database, 'appointments'>, f: PanelFilter) {
  const terms = [eb('appointments.starts_at', '>=', f.from), eb('appointments.starts_at', '<', f.to)];
  return eb.and([...terms, ofDoctors(eb, 'appointments.doctor_id', f)]);
}

/** The filter's doctor or speciality (always true without one). */
function ofDoctors<T extends 'appointments' | 'processes'>(
  eb: ExpressionBuilder<Database, T>,
  column: `${T}.doctor_id`,
  f: Pick<PanelFilter, 'doctorId' | 'speciality'>,
) {
  const e = eb as unknown as ExpressionBuilder<Database, 'appointments'>;
  const ref = column as 'appointments.doctor_id';
  const terms = [];
  if (f.doctorId !== undefined) terms.push(e(ref, '=', f.doctorId));
  if (f.speciality !== undefined) {
    const speciality = f.speciality;
    terms.push(
      e(
        ref,
        'in',
        e
          .selectFrom('attendees')
          .select('attendees.id')
          .where('attendees.type', '=', 'Doctor')
          .where('attendees.speciality', '=', speciality),
      ),
    );
  }
  return e.and(terms);
}

/** The period's appointments counted by slot start, state and attendance. */
export async function slotCounts(db: Executor, f: PanelFilter): Promise<SlotCount[]> {
  const linked = sql<number>`case when appointments.payment_due_at is null then 0 else 1 end`;
  const rows = await db
    .selectFrom('appointments')
    .where((eb) => ofFilter(eb, f))
    .select([
      'appointments.starts_at',
      'appointments.status_id',
      'appointments.is_attended',
      linked.as('linked'),
      (eb) => eb.fn.countAll<number | string>().as('n'),
    ])
    .groupBy(['appointments.starts_at', 'appointments.status_id', 'appointments.is_attended', linked])
    .execute();
  return rows.map((r) => ({
    startsAt: r.starts_at,
    statusId: Number(r.status_id),
    attended: Number(r.is_attended) === 1,
    linked: Number(r.linked) === 1,
    count: Number(r.n),
  }));
}

/** The period's appointments whose prescription was issued. */
export async function issuedPrescriptions(db: Executor, f: PanelFilter): Promise<number> {
  const row = await db
    .selectFrom('appointments')
    .where((eb) => ofFilter(eb, f))
    .where((eb) =>
      eb.exists(
        eb
          .selectFrom('processes')
          .select('processes.id')
          .whereRef('processes.appointment_id', '=', 'appointments.id')
          .where('processes.step', '=', STEP.issued),
      ),
    )
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

/** Appointments of the period in the given states, per doctor. */
export async function perDoctor(
  db: Executor,
  f: PanelFilter,
  statusIds: readonly number[],
): Promise<Map<number, number>> {
  // Grouped by an expression, not the column: SQLite would otherwise walk the doctors' index for the
  // order and visit every row for its state, where the period's index holds all that is counted.
  const doctor = sql<number>`appointments.doctor_id + 0`;
  const rows = await db
    .selectFrom('appointments')
    .where((eb) => ofFilter(eb, f))
    .where('appointments.status_id', 'in', statusIds)
    .select([doctor.as('doctor_id'), (eb) => eb.fn.countAll<number | string>().as('n')])
    .groupBy(doctor)
    .execute();
  return new Map(rows.map((r) => [Number(r.doctor_id), Number(r.n)]));
}

export interface PanelDoctor {
  id: number;
  firstname: string;
  lastname: string;
  speciality: string;
}

/** The doctors a panel may show, by name. */
export async function doctors(db: Executor): Promise<PanelDoctor[]> {
  return db
    .selectFrom('attendees')
    .select(['id', 'firstname', 'lastname', 'speciality'])
    .where('type', '=', 'Doctor')
    .orderBy('lastname')
    .orderBy('firstname')
    .orderBy('id')
    .execute();
}

/** How many changes the counted records have seen (the database's triggers keep it). */
export async function recordsCount(db: Executor): Promise<string> {
  const row = await db
    .selectFrom('change_counters')
    .select('n')
    .where('name', '=', 'records')
    .executeTakeFirst();
  return String(row?.n ?? '');
}

/** Payments confirmed in [from, to) that had a proof: when the proof came and when staff confirmed it. */
export async function paymentWaits(
  db: Executor,
  f: PanelFilter,
): Promise<{ proofAt: string; paidAt: string }[]> {
  const rows = await db
    .selectFrom('appointments')
    .select(['appointments.proof_at', 'appointments.paid_at'])
    .where('appointments.paid_at', '>=', f.from)
    .where('appointments.paid_at', '<', f.to)
    .where('appointments.proof_at', 'is not', null)
    .where((eb) => ofDoctors(eb, 'appointments.doctor_id', f))
    .execute();
  return rows.map((r) => ({ proofAt: r.proof_at ?? '', paidAt: r.paid_at ?? '' }));
}

/** Special imports by step now, of the filter's doctors. */
export async function importsBySteps(
  db: Executor,
  f: Pick<PanelFilter, 'doctorId' | 'speciality'>,
  type: number,
): Promise<Map<number, number>> {
  const rows = await db
    .selectFrom('processes')
    .where('processes.type', '=', type)
    .where((eb) => ofDoctors(eb, 'processes.doctor_id', f))
    .select(['processes.step', (eb) => eb.fn.countAll<number | string>().as('n')])
    .groupBy('processes.step')
    .execute();
  return new Map(rows.map((r) => [Number(r.step), Number(r.n)]));
}

/** Special imports the regulator answered in [from, to): when opened, when answered, and the answer. */
export async function regulatorAnswers(
  db: Executor,
  f: PanelFilter,
  type: number,
): Promise<{ openedAt: string; answeredAt: string; step: number }[]> {
  const rows = await db
    .selectFrom('processes')
    .select(['processes.created_at', 'processes.answered_at', 'processes.step'])
    .where('processes.type', '=', type)
    .where('processes.answered_at', '>=', f.from)
    .where('processes.answered_at', '<', f.to)
    .where((eb) => ofDoctors(eb, 'processes.doctor_id', f))
    .execute();
  return rows.map((r) => ({ openedAt: r.created_at, answeredAt: r.answered_at ?? '', step: Number(r.step) }));
}
