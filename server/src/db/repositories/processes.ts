import type { Insertable, Updateable } from 'kysely';
import type { Executor } from '../connection.js';
import type { ProcessesTable, ProcessRow } from '../schema.js';

export type NewProcess = Insertable<ProcessesTable>;
export type ProcessUpdate = Updateable<ProcessesTable>;

/** A process with the names of its doctor. */
export interface ProcessWithDoctor extends ProcessRow {
  doctor_firstname: string;
  doctor_lastname: string;
  doctor_enrolment_number: string;
  /** What the patient wrote when booking the appointment the process came from. */
  appointment_reason: string | null;
}

function withDoctor(db: Executor) {
  return db
    .selectFrom('processes')
    .innerJoin('attendees as doctor', 'doctor.id', 'processes.doctor_id')
    .leftJoin('appointments as appointment', 'appointment.id', 'processes.appointment_id')
    .selectAll('processes')
    .select([
      'doctor.firstname as doctor_firstname',
      'doctor.lastname as doctor_lastname',
      // Signed prescriptions keep the enrolment number they were signed with.
      (eb) =>
        eb.fn
          .coalesce('processes.signed_enrolment_number', 'doctor.enrolment_number')
          .as('doctor_enrolment_number'),
      'appointment.reason as appointment_reason',
    ]);
}

export async function createProcess(
  db: Executor,
  values: Omit<NewProcess, 'created_at' | 'updated_at'>,
  at: string,
): Promise<number> {
  const row = await db
    .insertInto('processes')
    .values({ ...values, created_at: at, updated_at: at })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function findProcess(db: Executor, id: number): Promise<ProcessWithDoctor | undefined> {
  return withDoctor(db).where('processes.id', '=', id).executeTakeFirst();
}

export async function findProcessByCode(db: Executor, code: string): Promise<ProcessWithDoctor | undefined> {
  return withDoctor(db).where('processes.code', '=', code).executeTakeFirst();
}

/** Records the hash of a check address printed on a prescription. */
export async function addVerificationToken(
  db: Executor,
  processId: number,
  tokenHash: string,
  at: string,
): Promise<void> {
  await db
    .insertInto('verification_tokens')
    .values({ token_hash: tokenHash, process_id: processId, created_at: at })
    .onConflict((oc) => oc.column('token_hash').doNothing())
    .execute();
}

/** The process whose check address has this token's hash. */
export async function findProcessByVerifyHash(
  db: Executor,
  tokenHash: string,
): Promise<ProcessWithDoctor | undefined> {
  return withDoctor(db)
    .where('processes.id', '=', (eb) =>
      eb.selectFrom('verification_tokens').select('process_id').where('token_hash', '=', tokenHash),
    )
    .executeTakeFirst();
}

/** A patient's processes, newest first; only those of one doctor when a doctor is given. */
export async function listProcesses(
  db: Executor,
  filter: { patientId?: number; doctorId?: number; appointmentIds?: number[] },
): Promise<ProcessWithDoctor[]> {
  let query = withDoctor(db);
  if (filter.patientId !== undefined) query = query.where('processes.patient_id', '=', filter.patientId);
  if (filter.doctorId !== undefined) query = query.where('processes.doctor_id', '=', filter.doctorId);
  if (filter.appointmentIds !== undefined) {
    if (filter.appointmentIds.length === 0) return [];
    query = query.where('processes.appointment_id', 'in', filter.appointmentIds);
  }
  return query.orderBy('processes.created_at', 'desc').orderBy('processes.id', 'desc').execute();
}

export async function listProcessesInStep(db: Executor, step: number): Promise<ProcessWithDoctor[]> {
  return withDoctor(db).where('processes.step', '=', step).orderBy('processes.id').execute();
}

/** Changes a process; when `fromSteps` is given, only while it is in one of them. True when it changed. */
export async function updateProcess(
  db: Executor,
  id: number,
  values: Omit<ProcessUpdate, 'id' | 'updated_at'>,
  at: string,
  fromSteps?: number[],
): Promise<boolean> {
  let query = db
    .updateTable('processes')
    .set({ ...values, updated_at: at })
    .where('id', '=', id);
  if (fromSteps) query = query.where('step', 'in', fromSteps);
  const result = await query.executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

/**
 * Run in a transaction. Deletes a process with its lines, documents and links, only while it is in one of `fromSteps`.
 * Answers the stored files it leaves behind, or null when the process was not deleted.
 */
export async function deleteProcess(db: Executor, id: number, fromSteps: number[]): Promise<string[] | null> {
  const found = await db
    .selectFrom('processes')
    .select(['id', 'patient_signature', 'doctor_signature'])
    .where('id', '=', id)
    .where('step', 'in', fromSteps)
    .executeTakeFirst();
  if (!found) return null;
  const photos = await db
    .selectFrom('process_documents')
    .select('photo')
    .where('process_id', '=', id)
    .execute();
  const links = await db.selectFrom('document_links').select('file').where('process_id', '=', id).execute();
  await db.deleteFrom('process_products').where('process_id', '=', id).execute();
  await db.deleteFrom('process_documents').where('process_id', '=', id).execute();
  await db.deleteFrom('document_links').where('process_id', '=', id).execute();
  await db.deleteFrom('processes').where('id', '=', id).execute();
  const files = [
    found.patient_signature,
    found.doctor_signature,
    ...photos.map((p) => p.photo),
    ...links.map((l) => l.file),
  ];
  return files.filter((f): f is string => f !== null);
}

export async function countProcessesOfAppointment(db: Executor, appointmentId: number): Promise<number> {
  const row = await db
    .selectFrom('processes')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('appointment_id', '=', appointmentId)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}
