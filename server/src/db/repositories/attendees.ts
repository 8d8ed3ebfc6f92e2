import type { ExpressionBuilder } from 'kysely';
import type { Executor } from '../connection.js';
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

export async function findById(db: Executor, id: number): Promise<AttendeeRow | undefined> {
  return db.selectFrom('attendees').selectAll().where('id', '=', id).executeTakeFirst();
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

/** Doctors in a stable order: by surname, then name, then id. */
export async function listDoctors(db: Executor): Promise<AttendeeRow[]> {
  return db
    .selectFrom('attendees')
    .selectAll()
    .where('type', '=', 'Doctor')
    .orderBy('lastname')
    .orderBy('firstname')
    .orderBy('id')
    .execute();
}

/** A doctor's patients: those who have the doctor as their own and those who booked with the doctor. */
export async function patientsOfDoctor(db: Executor, doctorId: number): Promise<AttendeeRow[]> {
  return db
    .selectFrom('attendees')
    .selectAll()
    .where('type', '=', 'Patient')
    .where(patientOfDoctor(doctorId))
    .orderBy('lastname')
    .orderBy('firstname')
    .orderBy('id')
    .execute();
}

export async function isPatientOfDoctor(db: Executor, doctorId: number, patientId: number): Promise<boolean> {
  const row = await db
    .selectFrom('attendees')
    .select('id')
    .where('id', '=', patientId)
    .where('type', '=', 'Patient')
    .where(patientOfDoctor(doctorId))
    .executeTakeFirst();
  return row !== undefined;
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
