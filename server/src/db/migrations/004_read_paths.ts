import { sql, type Kysely } from 'kysely';
import { isPostgres } from '../connection.js';

/**
 * The records that answers are made of; every change to one of them counts one more in `change_counters`
 * (row `records`), in the same transaction. An answer a server keeps in memory holds while the count it
 * read before computing it is still the count in the database, whichever server made the change.
 */
const COUNTED = [
  'attendees',
  'appointments',
  'doctor_schedules',
  'processes',
  'process_products',
  'products',
];

export async function up(db: Kysely<unknown>): Promise<void> {
  // A doctor's patients: those who have the doctor as their own, and those with a confirmed appointment.
  await db.schema.createIndex('attendees_own_doctor').on('attendees').column('fk_doctor_id').execute();
  await db.schema
    .createIndex('appointments_doctor_status_patient')
    .on('appointments')
    .columns(['doctor_id', 'status_id', 'patient_id'])
    .execute();
  // A doctor's appointments, newest first (the index of live slots leaves the cancelled ones out).
  await db.schema
    .createIndex('appointments_doctor_start')
    .on('appointments')
    .columns(['doctor_id', 'starts_at'])
    .execute();
  // A patient's appointments, newest first.
  await db.schema
    .createIndex('appointments_patient_start')
    .on('appointments')
    .columns(['patient_id', 'starts_at'])
    .execute();
  await db.schema.dropIndex('appointments_patient').execute();

  await db.schema
    .createTable('change_counters')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('n', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute();
  await sql`insert into change_counters (name, n) values ('records', 0)`.execute(db);

  if (isPostgres(db)) {
    // Once per transaction, however many rows it changes: a setting local to the transaction remembers it.
    await sql`create or replace function corvana_count_change() returns trigger language plpgsql as $$
      begin
        if coalesce(current_setting('corvana.records_counted', true), '') <> 'on' then
          perform set_config('corvana.records_counted', 'on', true);
          update change_counters set n = n + 1 where name = 'records';
        end if;
        return null;
      end $$`.execute(db);
    // Counted at commit, when the transaction holds every other lock it takes: waiting for the one
    // counter row then never closes a circle of waits.
    for (const table of COUNTED) {
      await sql
        .raw(
          `create constraint trigger ${table}_count_change after insert or update or delete on ${table} ` +
            'deferrable initially deferred for each row execute function corvana_count_change()',
        )
        .execute(db);
    }
    return;
  }
  for (const table of COUNTED) {
    for (const event of ['insert', 'update', 'delete']) {
      await sql
        .raw(
          `create trigger ${table}_${event}_count_change after ${event} on ${table} ` +
            `begin update change_counters set n = n + 1 where name = 'records'; end`,
        )
        .execute(db);
    }
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const table of COUNTED) {
    if (isPostgres(db)) {
      await sql.raw(`drop trigger if exists ${table}_count_change on ${table}`).execute(db);
    } else {
      for (const event of ['insert', 'update', 'delete'])
        await sql.raw(`drop trigger if exists ${table}_${event}_count_change`).execute(db);
    }
  }
  if (isPostgres(db)) await sql`drop function if exists corvana_count_change()`.execute(db);
  await db.schema.dropTable('change_counters').execute();
  await db.schema.createIndex('appointments_patient').on('appointments').column('patient_id').execute();
  await db.schema.dropIndex('appointments_patient_start').execute();
  await db.schema.dropIndex('appointments_doctor_start').execute();
  await db.schema.dropIndex('appointments_doctor_status_patient').execute();
  await db.schema.dropIndex('attendees_own_doctor').execute();
}
