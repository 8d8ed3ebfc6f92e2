import { sql } from 'kysely';
import { isUniqueViolation, type Executor } from '../connection.js';
import type { AppointmentRow } from '../schema.js';
import {
  STATUS_CANCELLED,
  STATUS_PENDING_CONFIRMATION,
  STATUS_PENDING_PAYMENT,
} from '../../domain/appointment-status.js';
import { CLOSED_ACCOUNT_NAME } from '../../domain/account-deletion.js';

/** An appointment with the names that the lists show. */
export interface AppointmentView extends AppointmentRow {
  doctor_firstname: string;
  doctor_lastname: string;
  doctor_speciality: string;
  patient_firstname: string;
  patient_lastname: string;
  patient_email: string;
}

export interface NewAppointment {
  patientId: number;
  doctorId: number;
  startsAt: string;
  reason: string;
  statusId: number;
  linkTokenHash: string;
  at: string;
  /** The video room's name. */
  meetUrl?: string;
}

export class SlotTakenError extends Error {}

function view(db: Executor) {
  return db
    .selectFrom('appointments')
    .innerJoin('attendees as d', 'd.id', 'appointments.doctor_id')
    .innerJoin('attendees as p', 'p.id', 'appointments.patient_id')
    .selectAll('appointments')
    .select([
      'd.firstname as doctor_firstname',
      'd.lastname as doctor_lastname',
      'd.speciality as doctor_speciality',
      // A closed account's name stays in its record for the documents; the lists read it as closed.
      sql<string>`case when p.closed_at is null then p.firstname else ${CLOSED_ACCOUNT_NAME} end`.as(
        'patient_firstname',
      ),
      sql<string>`case when p.closed_at is null then p.lastname else '' end`.as('patient_lastname'),
      'p.email as patient_email',
    ]);
}

/** Books a slot; throws SlotTakenError when a live appointment holds it already. */
export async function create(db: Executor, a: NewAppointment): Promise<AppointmentRow> {
  try {
    return await db
      .insertInto('appointments')
      .values({
        patient_id: a.patientId,
        doctor_id: a.doctorId,
        starts_at: a.startsAt,
        reason: a.reason,
        status_id: a.statusId,
        meet_url: a.meetUrl ?? '',
        proof_payment: 0,
        proof_file: null,
        is_attended: 0,
        link_token_hash: a.linkTokenHash,
        created_at: a.at,
        updated_at: a.at,
      })
      .returningAll()
      .executeTakeFirstOrThrow();
  } catch (error) {
    if (isUniqueViolation(error)) throw new SlotTakenError();
    throw error;
  }
}

/** Removes an appointment that was never confirmed to anyone (its mail could not be sent). */
export async function deleteUnsent(db: Executor, id: number): Promise<void> {
  await db.deleteFrom('appointments').where('id', '=', id).execute();
}

export async function findById(db: Executor, id: number): Promise<AppointmentView | undefined> {
  return view(db).where('appointments.id', '=', id).executeTakeFirst();
}

export async function findByLinkHash(db: Executor, hash: string): Promise<AppointmentView | undefined> {
  return view(db).where('appointments.link_token_hash', '=', hash).executeTakeFirst();
}

/** Slot starts held by live appointments, per doctor, within [from, to). */
export async function takenStarts(
  db: Executor,
  doctorIds: readonly number[],
  from: string,
  to: string,
): Promise<Map<number, Set<string>>> {
  const out = new Map<number, Set<string>>();
  if (doctorIds.length === 0) return out;
  const rows = await db
    .selectFrom('appointments')
    .select(['doctor_id', 'starts_at'])
    .where('doctor_id', 'in', doctorIds)
    // Written into the text, not bound: only then may the database use the index of live slots.
    .where('status_id', '<>', sql.lit(STATUS_CANCELLED))
    .where('starts_at', '>=', from)
    .where('starts_at', '<', to)
    .execute();
  for (const r of rows) {
    let set = out.get(r.doctor_id);
    if (!set) out.set(r.doctor_id, (set = new Set()));
    set.add(r.starts_at);
  }
  return out;
}

/** A patient's appointments, latest first. */
export async function forPatient(db: Executor, patientId: number): Promise<AppointmentView[]> {
  return view(db)
    .where('appointments.patient_id', '=', patientId)
    .orderBy('appointments.starts_at', 'desc')
    .orderBy('appointments.id', 'desc')
    .execute();
}

export async function forDoctor(db: Executor, doctorId: number): Promise<AppointmentView[]> {
  return view(db)
    .where('appointments.doctor_id', '=', doctorId)
    .orderBy('appointments.starts_at', 'desc')
    .orderBy('appointments.id', 'desc')
    .execute();
}

/** For the back-office: every appointment, or those in the given statuses, latest first. */
export async function list(db: Executor, statusIds?: readonly number[]): Promise<AppointmentView[]> {
  let q = view(db);
  if (statusIds && statusIds.length > 0) q = q.where('appointments.status_id', 'in', statusIds);
  return q.orderBy('appointments.starts_at', 'desc').orderBy('appointments.id', 'desc').execute();
}

/** For the back-office: the appointments that start in [from, to), by doctor and time. */
export async function between(db: Executor, from: string, to: string): Promise<AppointmentView[]> {
  return view(db)
    .where('appointments.starts_at', '>=', from)
    .where('appointments.starts_at', '<', to)
    .orderBy('appointments.doctor_id')
    .orderBy('appointments.starts_at')
    .execute();
}

/**
 * Moves an appointment on, only from one of the expected statuses (so two moves never cross).
 * Returns false when the appointment was not in one of them.
 */
export async function moveStatus(
  db: Executor,
  id: number,
  from: readonly number[],
  to: number,
  at: string,
  extra: { meet_url?: string; payment_due_at?: string; paid_at?: string } = {},
): Promise<boolean> {
  const result = await db
    .updateTable('appointments')
    .set({ status_id: to, updated_at: at, ...extra })
    .where('id', '=', id)
    .where('status_id', 'in', from)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

/** Records the proof of payment of an appointment, only while it waits for the payment. */
export async function setProofOfPayment(
  db: Executor,
  id: number,
  fileKey: string,
  at: string,
): Promise<boolean> {
  const result = await db
    .updateTable('appointments')
    .set({ proof_payment: 1, proof_file: fileKey, proof_at: at, updated_at: at })
    .where('id', '=', id)
    .where('status_id', '=', STATUS_PENDING_PAYMENT)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

/** Marks an appointment attended (a process was opened for it) or, when its last process is gone, not. */
export async function setAttended(db: Executor, id: number, attended: boolean, at: string): Promise<void> {
  await db
    .updateTable('appointments')
    .set({ is_attended: attended ? 1 : 0, updated_at: at })
    .where('id', '=', id)
    .execute();
}

/** Whether the doctor holds a request from the patient that is not confirmed yet (pending confirmation or payment). */
export async function hasOpenRequest(db: Executor, doctorId: number, patientId: number): Promise<boolean> {
  const row = await db
    .selectFrom('appointments')
    .select('id')
    .where('doctor_id', '=', doctorId)
    .where('patient_id', '=', patientId)
    .where('status_id', 'in', [STATUS_PENDING_CONFIRMATION, STATUS_PENDING_PAYMENT])
    .executeTakeFirst();
  return row !== undefined;
}

/** How many of the patient's requests are open (pending confirmation or payment). */
export async function countOpenRequests(db: Executor, patientId: number): Promise<number> {
  const row = await db
    .selectFrom('appointments')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('patient_id', '=', patientId)
    .where('status_id', 'in', [STATUS_PENDING_CONFIRMATION, STATUS_PENDING_PAYMENT])
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

/**
 * Cancels the requests whose mailed link was not confirmed since before a time, and answers their ids.
 * One conditional update: run by several instances at once, each request is cancelled by exactly one.
 */
export async function cancelUnconfirmedSince(db: Executor, before: string, at: string): Promise<number[]> {
  const rows = await db
    .updateTable('appointments')
    .set({ status_id: STATUS_CANCELLED, updated_at: at })
    .where('status_id', '=', STATUS_PENDING_CONFIRMATION)
    .where('created_at', '<', before)
    .returning('id')
    .execute();
  return rows.map((r) => r.id);
}

/**
 * Gives the appointments waiting for payment without a time for it (confirmed before times were kept)
 * the time given, so that they are swept like the others. Answers how many.
 */
export async function setMissingPaymentTimes(db: Executor, due: string, at: string): Promise<number> {
  const result = await db
    .updateTable('appointments')
    .set({ payment_due_at: due, updated_at: at })
    .where('status_id', '=', STATUS_PENDING_PAYMENT)
    .where('payment_due_at', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows);
}

/**
 * Cancels the appointments waiting for payment whose time for it has passed with no proof sent, and
 * answers their ids. One conditional update, as for the unconfirmed requests.
 */
export async function cancelUnpaidBefore(db: Executor, now: string, at: string): Promise<number[]> {
  const rows = await db
    .updateTable('appointments')
    .set({ status_id: STATUS_CANCELLED, updated_at: at })
    .where('status_id', '=', STATUS_PENDING_PAYMENT)
    .where('proof_payment', '=', 0)
    .where('payment_due_at', '<', now)
    .returning('id')
    .execute();
  return rows.map((r) => r.id);
}

/**
 * Cancels the appointments still waiting for payment whose start has passed (a proof sent but never
 * confirmed by the clinic included: that slot was never attended), and answers their ids. One conditional
 * update, as above.
 */
export async function cancelPendingPaymentStartedBefore(
  db: Executor,
  now: string,
  at: string,
): Promise<number[]> {
  const rows = await db
    .updateTable('appointments')
    .set({ status_id: STATUS_CANCELLED, updated_at: at })
    .where('status_id', '=', STATUS_PENDING_PAYMENT)
    .where('starts_at', '<', now)
    .returning('id')
    .execute();
  return rows.map((r) => r.id);
}
