/*
 * Lays down the base tables of the schema and can take them away again. Tables that others point
 * to are created before those others, and removal runs the opposite way, so no foreign key ever
 * lacks its target. Moments such as `created_at` are stored as text and counters, flags and codes
 * as integers, which lets the same definitions serve PostgreSQL and SQLite.
 */
import { sql, type Kysely } from 'kysely';
import { withId } from './helpers.js';

export async function up(db: Kysely<unknown>): Promise<void> {
  // No id column is declared in this chain, yet later foreign keys point at `attendees.id`, so
  // `withId` has to supply it. Patients and doctors share the table: `fk_doctor_id` refers back to
  // it, may be null, and has no delete rule, so a row that others still name there cannot be
  // deleted. Text left out at insert mostly becomes an empty string, while optional integers such
  // as `department` stay null, so readers must handle both forms of absence.
  await withId(db, db.schema.createTable('attendees'))
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('email', 'text', (c) => c.notNull().unique())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('validated', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('card_id', 'text', (c) => c.notNull().unique())
    .addColumn('photo', 'text')
    .addColumn('front_image', 'text')
    .addColumn('back_image', 'text')
    .addColumn('firstname', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('lastname', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('document_type', 'integer')
    .addColumn('document_number', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('birth_date', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('birth_place', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('nacionality', 'integer')
    .addColumn('sex', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('phone_number', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('department', 'integer')
    .addColumn('province', 'integer')
    .addColumn('district', 'integer')
    .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('zip_code', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('billing_type', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('business_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('ruc_number', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('billing_department', 'integer')
    .addColumn('billing_province', 'integer')
    .addColumn('billing_district', 'integer')
    .addColumn('billing_address', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('digem_id', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('emergency_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('emergency_phone', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('insurance_company_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('insurance_eps', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('fk_doctor_id', 'integer', (c) => c.references('attendees.id'))
    .addColumn('enrolment_number', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('speciality', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('slot_minutes', 'integer')
    .addColumn('pin_hash', 'text')
    .addColumn('pin_expires_at', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('attendees_type').on('attendees').column('type').execute();

  // The hash itself is the key, so one lookup by primary key finds a session. Deleting an attendee
  // deletes its sessions too.
  await db.schema
    .createTable('sessions')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('attendee_id', 'integer', (c) => c.notNull().references('attendees.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('last_used_at', 'text', (c) => c.notNull())
    .execute();
  // Neither database indexes a foreign key column by itself; without this, finding or cascading
  // one attendee's sessions would scan the table.
  await db.schema.createIndex('sessions_attendee').on('sessions').column('attendee_id').execute();

  // `used_at` stays null until it is set, so a spent token can keep its row.
  await db.schema
    .createTable('recovery_tokens')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('attendee_id', 'integer', (c) => c.notNull().references('attendees.id').onDelete('cascade'))
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('used_at', 'text')
    .execute();

  // `subject` is plain text without a foreign key, so an attempt can be recorded for a subject
  // that matches no attendee.
  await withId(db, db.schema.createTable('attempts'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('subject', 'text', (c) => c.notNull())
    .addColumn('at', 'text', (c) => c.notNull())
    .execute();
  // The order of columns matters: equal `kind` and `subject` first, then a range over `at`. Text
  // compares character by character, so such a range needs every `at` written in the same format.
  await db.schema.createIndex('attempts_lookup').on('attempts').columns(['kind', 'subject', 'at']).execute();

  // Nothing makes doctor and weekday unique, so a split day can be two rows, such as 540 to 720
  // and 900 to 1080.
  await withId(db, db.schema.createTable('doctor_schedules'))
    .addColumn('doctor_id', 'integer', (c) => c.notNull().references('attendees.id').onDelete('cascade'))
    .addColumn('weekday', 'integer', (c) => c.notNull())
    .addColumn('start_minute', 'integer', (c) => c.notNull())
    .addColumn('end_minute', 'integer', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('doctor_schedules_doctor').on('doctor_schedules').column('doctor_id').execute();

  // Unlike sessions, appointments have no cascade: an attendee named in one as patient or doctor
  // cannot be deleted.
  await withId(db, db.schema.createTable('appointments'))
    .addColumn('patient_id', 'integer', (c) => c.notNull().references('attendees.id'))
    .addColumn('doctor_id', 'integer', (c) => c.notNull().references('attendees.id'))
    .addColumn('starts_at', 'text', (c) => c.notNull())
    .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('status_id', 'integer', (c) => c.notNull())
    .addColumn('meet_url', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('proof_payment', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('proof_file', 'text')
    .addColumn('is_attended', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('link_token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  // One live appointment per doctor and slot: the loser of a booking race hits this index.
  await db.schema
    .createIndex('appointments_doctor_slot_live')
    .on('appointments')
    .columns(['doctor_id', 'starts_at'])
    .unique()
    .where(sql.ref('status_id'), '<>', 9)
    .execute();
  // The unique index above starts with `doctor_id`, so it cannot serve a search by patient.
  await db.schema.createIndex('appointments_patient').on('appointments').column('patient_id').execute();

  // The key is declared directly rather than through `withId`: on PostgreSQL an insert must bring
  // its own id.
  await db.schema
    .createTable('departments')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createTable('provinces')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('department_id', 'integer', (c) => c.notNull().references('departments.id'))
    .execute();
  // A district reaches its department only through its province.
  await db.schema
    .createTable('districts')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('province_id', 'integer', (c) => c.notNull().references('provinces.id'))
    .execute();
  await db.schema
    .createTable('countries')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createTable('terms')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('description', 'text', (c) => c.notNull())
    .execute();

  await withId(db, db.schema.createTable('crash_reports'))
    .addColumn('received_at', 'text', (c) => c.notNull())
    .addColumn('report', 'text', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Tables holding references come before their targets, since PostgreSQL refuses to drop a table
  // that a foreign key still points to; `attendees` therefore goes last. Indexes disappear with
  // their tables.
  for (const table of [
    'crash_reports',
    'terms',
    'countries',
    'districts',
    'provinces',
    'departments',
    'appointments',
    'doctor_schedules',
    'attempts',
    'recovery_tokens',
    'sessions',
    'attendees',
  ]) {
    // `ifExists` lets the loop pass over a table that is already gone.
    await db.schema.dropTable(table).ifExists().execute();
  }
}
