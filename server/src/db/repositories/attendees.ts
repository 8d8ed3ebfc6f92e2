import { sql, type ExpressionBuilder } from 'kysely';
import type { Executor } from '../connection.js';
import { prepared } from '../prepared.js';
import { STATUS_CONFIRMED } from '../../domain/appointment-status.js';
import type { AttendeeRow, AttendeeUpdate, Database, NewAttendee } from '../schema.js';

/**
 * A doctor's patients, for every list and access check: those whose own doctor the doctor is, and those
 * with a confirmed appointment with the doctor, past or future. A mere request (pending confirmation or
 * payment) opens nothing, nor does one cancelled before it was confirmed.
 */
const patientOfDoctor = (doctorId: number) => (eb: ExpressionBuilder<Database, 'attendees'>) =>
  eb.or([
    eb('attendees.fk_doctor_id', '=', doctorId),
    eb.exists(
      eb
        .selectFrom('appointments')
        .select('appointments.id')
        .whereRef('appointments.patient_id', '=', 'attendees.id')
        .where('appointments.doctor_id', '=', doctorId)
        .where('appointments.status_id', '=', STATUS_CONFIRMED),
    ),
  ]);

/** The person fields of a new account before any form has filled them. */
export const BLANK_PERSON = {
  photo: null,
  front_image: null,
  back_image: null,
  firstname: '',
  lastname: '',
  document_type: null,
  document_number: '',
  birth_date: '',
  birth_place: '',
  nacionality: null,
  sex: '',
  phone_number: '',
  department: null,
  province: null,
  district: null,
  address: '',
  zip_code: '',
  billing_type: '',
  business_name: '',
  ruc_number: '',
  billing_department: null,
  billing_province: null,
  billing_district: null,
  billing_address: '',
  digem_id: '',
  emergency_name: '',
  emergency_phone: '',
  insurance_company_name: '',
  insurance_eps: 0,
  fk_doctor_id: null,
  enrolment_number: '',
  speciality: '',
  slot_minutes: null,
  pin_hash: null,
  pin_expires_at: null,
} as const satisfies Omit<
  NewAttendee,
  'type' | 'email' | 'password_hash' | 'validated' | 'card_id' | 'created_at'
>;

/** The columns of a person that answers carry: none of the secrets (password hash, PIN). */
export const ATTENDEE_RECORD_COLUMNS = [
  'id',
  'type',
  'email',
  'validated',
  'card_id',
  'photo',
  'front_image',
  'back_image',
  'firstname',
  'lastname',
  'document_type',
  'document_number',
  'birth_date',
  'birth_place',
  'nacionality',
  'sex',
  'phone_number',
  'department',
  'province',
  'district',
  'address',
  'zip_code',
  'billing_type',
  'business_name',
  'ruc_number',
  'billing_department',
  'billing_province',
  'billing_district',
  'billing_address',
  'digem_id',
  'emergency_name',
  'emergency_phone',
  'insurance_company_name',
  'insurance_eps',
  'fk_doctor_id',
  'enrolment_number',
  'speciality',
  'closed_at',
] as const satisfies readonly (keyof AttendeeRow)[];
export type AttendeeRecord = Pick<AttendeeRow, (typeof ATTENDEE_RECORD_COLUMNS)[number]>;

/** The columns of a doctor that every patient sees in the doctors list. */
export const PUBLIC_DOCTOR_COLUMNS = [
  'id',
  'type',
  'firstname',
  'lastname',
  'photo',
  'speciality',
  'enrolment_number',
  'consultation_address',
] as const satisfies readonly (keyof AttendeeRow)[];
export type PublicDoctorRecord = Pick<AttendeeRow, (typeof PUBLIC_DOCTOR_COLUMNS)[number]>;

const byId = prepared((db, id: number) => db.selectFrom('attendees').selectAll().where('id', '=', id));

export async function findById(db: Executor, id: number): Promise<AttendeeRow | undefined> {
  return (await byId(db, id))[0];
}

/** E-mails are kept in lower case, so the look-up ignores case. */
export async function findByEmail(db: Executor, email: string): Promise<AttendeeRow | undefined> {
  return db
    .selectFrom('attendees')
    .selectAll()
    .where('email', '=', email.trim().toLowerCase())
    .executeTakeFirst();
}

export async function create(db: Executor, values: NewAttendee): Promise<AttendeeRow> {
  return db
    .insertInto('attendees')
    .values({ ...values, email: values.email.trim().toLowerCase() })
    .returningAll()
    .executeTakeFirstOrThrow();
}

export async function update(db: Executor, id: number, values: AttendeeUpdate): Promise<AttendeeRow> {
  return db
    .updateTable('attendees')
    .set(values)
    .where('id', '=', id)
    .returningAll()
    .executeTakeFirstOrThrow();
}

/**
 * Removes an account written a moment ago whose creation did not go through (its mail could not be sent):
 * nothing but its own links and sessions can name it yet, and those go with it.
 */
export async function removeNew(db: Executor, id: number): Promise<void> {
  await db.deleteFrom('attendees').where('id', '=', id).execute();
}

/** Doctors in a stable order: by surname, then name, then id. */
const doctorsInOrder = prepared((db) =>
  db
    .selectFrom('attendees')
    .select(PUBLIC_DOCTOR_COLUMNS)
    .where('type', '=', 'Doctor')
    .orderBy('lastname')
    .orderBy('firstname')
    .orderBy('id'),
);

export async function listDoctors(db: Executor): Promise<PublicDoctorRecord[]> {
  return doctorsInOrder(db);
}

/** A doctor's patients (see patientOfDoctor), by surname, then name, then id. */
export async function patientsOfDoctor(db: Executor, doctorId: number): Promise<AttendeeRecord[]> {
  // The two groups are gathered by their own indexes first: a test of every patient would read them all.
  return db
    .selectFrom('attendees')
    .select(ATTENDEE_RECORD_COLUMNS)
    .where('type', '=', 'Patient')
    .where('id', 'in', (eb) =>
      eb
        .selectFrom('attendees as own')
        .select('own.id')
        .where('own.fk_doctor_id', '=', doctorId)
        .union(
          eb
            .selectFrom('appointments')
            .select('appointments.patient_id as id')
            .where('appointments.doctor_id', '=', doctorId)
            .where('appointments.status_id', '=', STATUS_CONFIRMED),
        ),
    )
    .orderBy('lastname')
    .orderBy('firstname')
    .orderBy('id')
    .execute();
}

const patientOfDoctorById = prepared((db, doctorId: number, patientId: number) =>
  db
    .selectFrom('attendees')
    .select('id')
    .where('id', '=', patientId)
    .where('type', '=', 'Patient')
    .where(patientOfDoctor(doctorId)),
);

const patientRecordOfDoctor = prepared((db, doctorId: number, patientId: number) =>
  db
    .selectFrom('attendees')
    .selectAll()
    .where('id', '=', patientId)
    .where('type', '=', 'Patient')
    .where(patientOfDoctor(doctorId)),
);

/** The patient's record when the patient is the doctor's, in one look-up. */
export async function findPatientOfDoctor(
  db: Executor,
  doctorId: number,
  patientId: number,
): Promise<AttendeeRow | undefined> {
  return (await patientRecordOfDoctor(db, doctorId, patientId))[0];
}

export async function isPatientOfDoctor(db: Executor, doctorId: number, patientId: number): Promise<boolean> {
  return (await patientOfDoctorById(db, doctorId, patientId)).length > 0;
}

/** Sets the patient's own doctor unless one is set already. */
export async function setOwnDoctorIfUnset(
  db: Executor,
  patientId: number,
  doctorId: number,
): Promise<boolean> {
  const result = await db
    .updateTable('attendees')
    .set({ fk_doctor_id: doctorId })
    .where('id', '=', patientId)
    .where('fk_doctor_id', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

/** For the back office: every doctor with the e-mail, by name. */
export async function listDoctorContacts(
  db: Executor,
): Promise<Pick<AttendeeRow, 'id' | 'firstname' | 'lastname' | 'email' | 'speciality'>[]> {
  return db
    .selectFrom('attendees')
    .select(['id', 'firstname', 'lastname', 'email', 'speciality'])
    .where('type', '=', 'Doctor')
    .orderBy('lastname')
    .orderBy('firstname')
    .orderBy('id')
    .execute();
}

/**
 * A patient who never confirmed the e-mail and has nothing else to keep: no appointment, no process
 * (sessions and codes go with the account), and nobody trying its code or password since the time given:
 * an account being guessed at is not removed under its owner (the failures are counted on the subject
 * `account:EMAIL`, see flows/throttle.ts).
 */
const removableUnconfirmed = (quietSince: string) => (eb: ExpressionBuilder<Database, 'attendees'>) =>
  eb.and([
    eb('attendees.type', '=', 'Patient'),
    eb('attendees.validated', '=', 0),
    eb.not(
      eb.or([
        eb.exists(
          eb
            .selectFrom('appointments')
            .select('appointments.id')
            .whereRef('appointments.patient_id', '=', 'attendees.id'),
        ),
        eb.exists(
          eb
            .selectFrom('processes')
            .select('processes.id')
            .whereRef('processes.patient_id', '=', 'attendees.id'),
        ),
        eb.exists(
          eb
            .selectFrom('attempts')
            .select('attempts.id')
            .where('attempts.kind', 'in', ['pin', 'login'])
            .where('attempts.subject', '=', sql<string>`'account:' || ${sql.ref('attendees.email')}`)
            .where('attempts.at', '>=', quietSince),
        ),
      ]),
    ),
  ]);

/** Such patients who registered before a time, oldest first, with their files. */
export async function listUnconfirmedBefore(
  db: Executor,
  before: string,
  quietSince: string,
  limit: number,
): Promise<Pick<AttendeeRow, 'id' | 'photo' | 'front_image' | 'back_image'>[]> {
  return db
    .selectFrom('attendees')
    .select(['id', 'photo', 'front_image', 'back_image'])
    .where(removableUnconfirmed(quietSince))
    .where('created_at', '<', before)
    .orderBy('created_at')
    .orderBy('id')
    .limit(limit)
    .execute();
}

/** Removes such an account if it still is one. True when this call removed it: of several instances, one does. */
export async function deleteUnconfirmed(db: Executor, id: number, quietSince: string): Promise<boolean> {
  const result = await db
    .deleteFrom('attendees')
    .where('id', '=', id)
    .where(removableUnconfirmed(quietSince))
    .executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}
