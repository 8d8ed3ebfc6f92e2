import type { ColumnType, Generated, Insertable, Selectable, Updateable } from 'kysely';
import type {
  AccountDeletionLinksTable,
  AccountDeletionsTable,
  ConsentsTable,
  DataExportLinksTable,
  DataExportsTable,
} from './schema-data-rights.js';

/** Flags are stored as 0/1 integers so that SQLite and PostgreSQL agree. */
export type Flag = 0 | 1;

export interface AttendeesTable {
  id: Generated<number>;
  type: 'Patient' | 'Doctor';
  email: string;
  password_hash: string;
  validated: Flag;
  card_id: string;
  photo: string | null;
  front_image: string | null;
  back_image: string | null;
  firstname: string;
  lastname: string;
  document_type: number | null;
  document_number: string;
  birth_date: string;
  birth_place: string;
  nacionality: number | null;
  sex: string;
  phone_number: string;
  department: number | null;
  province: number | null;
  district: number | null;
  address: string;
  zip_code: string;
  billing_type: string;
  business_name: string;
  ruc_number: string;
  billing_department: number | null;
  billing_province: number | null;
  billing_district: number | null;
  billing_address: string;
  digem_id: string;
  emergency_name: string;
  emergency_phone: string;
  insurance_company_name: string;
  insurance_eps: Flag;
  fk_doctor_id: number | null;
  enrolment_number: string;
  speciality: string;
  /** Where a doctor sees patients, as the doctors list shows it; empty until the back office writes it. */
  consultation_address: Generated<string>;
  /** Length of one consultation slot, for doctors. */
  slot_minutes: number | null;
  pin_hash: string | null;
  pin_expires_at: string | null;
  created_at: string;
  /** When the account was closed: its personal data are gone, its clinical record stays; null while open. */
  closed_at: ColumnType<string | null, string | null | undefined, string | null>;
}

export interface SessionsTable {
  token_hash: string;
  attendee_id: number;
  created_at: string;
  last_used_at: string;
}

export interface DeviceTokensTable {
  token_hash: string;
  attendee_id: number;
  created_at: string;
  last_used_at: string;
}

export interface RecoveryTokensTable {
  token_hash: string;
  attendee_id: number;
  expires_at: string;
  used_at: string | null;
}

export interface AttemptsTable {
  id: Generated<number>;
  kind: string;
  subject: string;
  at: string;
}

export interface DoctorSchedulesTable {
  id: Generated<number>;
  doctor_id: number;
  /** 1 Monday … 7 Sunday, in the clinic's calendar. */
  weekday: number;
  /** Minutes after the clinic's midnight. */
  start_minute: number;
  end_minute: number;
}

export interface AppointmentsTable {
  id: Generated<number>;
  patient_id: number;
  doctor_id: number;
  /** ISO-8601 UTC instant of the slot start. */
  starts_at: string;
  reason: string;
  status_id: number;
  /** The video room's name ('' before payment); earlier builds kept a whole address here. */
  meet_url: string;
  proof_payment: Flag;
  proof_file: string | null;
  is_attended: Flag;
  link_token_hash: string;
  created_at: string;
  updated_at: string;
  /** By when the payment must arrive once the patient confirmed (ISO-8601 UTC); null before that. */
  payment_due_at: ColumnType<string | null, string | null | undefined, string | null>;
  /** When the latest proof of payment arrived (ISO-8601 UTC); null before one did. */
  proof_at: ColumnType<string | null, string | null | undefined, string | null>;
  /** When staff confirmed the payment (ISO-8601 UTC); null until then. */
  paid_at: ColumnType<string | null, string | null | undefined, string | null>;
}

/** One reminder mail of an appointment, claimed by the instance that sends it. */
export interface AppointmentRemindersTable {
  appointment_id: number;
  /** "24h" or "1h". */
  kind: string;
  claimed_at: string;
}

export interface DepartmentsTable {
  id: number;
  name: string;
}
export interface ProvincesTable {
  id: number;
  name: string;
  department_id: number;
}
export interface DistrictsTable {
  id: number;
  name: string;
  province_id: number;
}
export interface CountriesTable {
  id: number;
  name: string;
}
export interface TermsTable {
  id: number;
  type: string;
  /** Line breaks written as the two characters backslash and n. */
  description: string;
}

export interface CrashReportsTable {
  id: Generated<number>;
  received_at: string;
  report: string;
}

/** Counts of changes kept by the database's triggers (see the migration that adds them). */
export interface ChangeCountersTable {
  name: string;
  n: number | string;
}

/** Per doctor, how many changes the doctor's free slots have seen (appointments, hours, days off). */
/** What each counted change touched (the subjects of the answers kept in memory). */
export interface ChangeLogTable {
  n: number | string;
  subject: string;
}

export interface SlotChangesTable {
  doctor_id: number;
  n: number | string;
}

/** A prescription process ("trámite"): a prescription (type 2) or a special import (type 1). */
export interface ProcessesTable {
  id: Generated<number>;
  /** Random code printed in the QR codes of the process's documents. */
  code: string;
  type: number;
  patient_id: number;
  doctor_id: number;
  appointment_id: number | null;
  /** The step of the process (`StatusPrescriptionID`). */
  step: number;
  fk_diagnosis: number | null;
  diagnosis: string;
  history: string;
  fk_import_sustenance: number | null;
  import_sustenance: string;
  /** The patient as recorded on the sworn declaration. */
  document_type: number | null;
  document_number: string;
  firstname: string;
  lastname: string;
  phone_number: string;
  department: number | null;
  province: number | null;
  district: number | null;
  zip_code: string;
  address: string;
  patient_signature: string | null;
  doctor_signature: string | null;
  /**
   * A hash of a random token, never read: the check addresses live in verification_tokens. (It once held
   * the token in clear; SQLite cannot drop a unique column in place.)
   */
  verify_token: string;
  /** The doctor's enrolment number when the doctor signed; null before. */
  signed_enrolment_number: string | null;
  created_at: string;
  updated_at: string;
  /** When the regulator's answer to a special import was recorded (ISO-8601 UTC); null before. */
  answered_at: ColumnType<string | null, string | null | undefined, string | null>;
}

export interface ProcessProductsTable {
  id: Generated<number>;
  process_id: number;
  product_id: number;
  route_administration: number | null;
  fk_shooting_frequency: number | null;
  shooting_frequency: string;
  fk_units_shot: number | null;
  units_shot: string;
  total_quantity: number;
  treatment_duration: string;
  fk_treatment_duration: number | null;
  indications: string;
  generic_name: string;
  generic_pharmaceutical_form: string;
  generic_presentation_form: string;
  generic_quantity: string;
  generic_concentration: string;
  generic_description: string;
  created_at: string;
}

export interface ProductsTable {
  id: Generated<number>;
  /** Stable key of the seed entry. */
  seed_key: string;
  name: string;
  model: string;
  presentation_form: string;
  description: string;
  /** Storage key of the picture. */
  image: string | null;
  price: number;
  is_generic: Flag;
  sort_order: number;
}

/** A photo of a signed paper document of a process. */
export interface ProcessDocumentsTable {
  id: Generated<number>;
  process_id: number;
  code: string;
  photo: string;
  digitized_at: string;
}

/** An unguessable, expiring address of a generated PDF. */
/** A check address printed on a prescription (one per rendering), by the hash of its token. */
export interface VerificationTokensTable {
  token_hash: string;
  process_id: number;
  created_at: string;
}

export interface DocumentLinksTable {
  token_hash: string;
  process_id: number;
  file: string;
  expires_at: string;
  created_at: string;
}

/** A member of the clinic's staff, who uses the back-office pages. */
export interface StaffTable {
  id: Generated<number>;
  email: string;
  password_hash: string;
  created_at: string;
}

export interface StaffSessionsTable {
  token_hash: string;
  staff_id: number;
  /** The token every form of the session carries back. */
  csrf_token: string;
  created_at: string;
  last_used_at: string;
}

export interface StaffPasswordLinksTable {
  token_hash: string;
  staff_id: number;
  expires_at: string;
  used_at: string | null;
}

export interface DoctorDaysOffTable {
  doctor_id: number;
  /** A clinic day, YYYY-MM-DD. */
  day: string;
}

/** Append-only: who (staff or doctor) did what to which record, and when. */
export interface AuditLogTable {
  id: Generated<number>;
  at: string;
  actor_kind: 'staff' | 'doctor' | 'patient' | 'system';
  actor_id: number;
  actor_email: string;
  action: string;
  record_kind: string;
  record_id: number | null;
  /** The e-mail of the person the record is about (a patient, a doctor), for the filter. */
  person_email: string;
  detail: string;
}

export type ProcessRow = Selectable<ProcessesTable>;
export type ProcessProductRow = Selectable<ProcessProductsTable>;
export type ProductRow = Selectable<ProductsTable>;
export type ProcessDocumentRow = Selectable<ProcessDocumentsTable>;

/** A secret the service made for itself, shared by its instances. */
export interface ServiceKeysTable {
  name: string;
  value: string;
  created_at: string;
}

export interface Database {
  attendees: AttendeesTable;
  sessions: SessionsTable;
  device_tokens: DeviceTokensTable;
  recovery_tokens: RecoveryTokensTable;
  attempts: AttemptsTable;
  doctor_schedules: DoctorSchedulesTable;
  appointments: AppointmentsTable;
  appointment_reminders: AppointmentRemindersTable;
  departments: DepartmentsTable;
  provinces: ProvincesTable;
  districts: DistrictsTable;
  countries: CountriesTable;
  terms: TermsTable;
  consents: ConsentsTable;
  crash_reports: CrashReportsTable;
  change_counters: ChangeCountersTable;
  slot_changes: SlotChangesTable;
  change_log: ChangeLogTable;
  processes: ProcessesTable;
  process_products: ProcessProductsTable;
  products: ProductsTable;
  process_documents: ProcessDocumentsTable;
  document_links: DocumentLinksTable;
  verification_tokens: VerificationTokensTable;
  staff: StaffTable;
  staff_sessions: StaffSessionsTable;
  staff_password_links: StaffPasswordLinksTable;
  doctor_days_off: DoctorDaysOffTable;
  audit_log: AuditLogTable;
  account_deletions: AccountDeletionsTable;
  account_deletion_links: AccountDeletionLinksTable;
  data_exports: DataExportsTable;
  data_export_links: DataExportLinksTable;
  service_keys: ServiceKeysTable;
}

export type AttendeeRow = Selectable<AttendeesTable>;
export type NewAttendee = Insertable<AttendeesTable>;
export type AttendeeUpdate = Updateable<AttendeesTable>;
export type AppointmentRow = Selectable<AppointmentsTable>;
