/*
 * Adds the back office's storage: staff accounts with their sessions and password links, doctors'
 * days off, and an audit log. Two rules live in the database itself as triggers, written
 * separately for PostgreSQL and SQLite. A change to a day off advances the counter made by
 * migration 004, which must therefore have run, and an update or delete of an audit row is
 * refused. Audit rows carry no foreign keys, so they do not depend on the staff member or record
 * they name still existing.
 */
import { sql, type Kysely } from 'kysely';
import { isPostgres } from '../connection.js';
import { withId } from './helpers.js';

export async function up(db: Kysely<unknown>): Promise<void> {
  // The clinic's staff: accounts of the back-office pages, apart from the app's people.
  await withId(db, db.schema.createTable('staff'))
    .addColumn('email', 'text', (c) => c.notNull().unique())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // Deleting a staff member removes their sessions through the cascade. last_used_at has no
  // default, so it must be given a value when the session is created.
  await db.schema
    .createTable('staff_sessions')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.id').onDelete('cascade'))
    .addColumn('csrf_token', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('last_used_at', 'text', (c) => c.notNull())
    .execute();
  // used_at may be null, so a link can be stored before any use; the other columns are required.
  await db.schema
    .createTable('staff_password_links')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.id').onDelete('cascade'))
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('used_at', 'text')
    .execute();

  // A doctor's days off: clinic days (YYYY-MM-DD) without consultations whatever the weekly hours say.
  await db.schema
    .createTable('doctor_days_off')
    .addColumn('doctor_id', 'integer', (c) => c.notNull().references('attendees.id').onDelete('cascade'))
    .addColumn('day', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('doctor_days_off_pk', ['doctor_id', 'day'])
    .execute();

  // Days off change the answers kept while the change count holds, as the weekly hours do.
  if (isPostgres(db)) {
    // Runs at commit and shares the function of migration 004, which counts once per transaction:
    // deleting five days off raises n by 1. Because the trigger refers to the function by name, a
    // later replacement of its body applies here too.
    await sql`create constraint trigger doctor_days_off_count_change after insert or update or delete
      on doctor_days_off deferrable initially deferred for each row execute function corvana_count_change()`.execute(
      db,
    );
  } else {
    // A SQLite trigger handles a single kind of event, hence one for each.
    for (const event of ['insert', 'update', 'delete']) {
      // Here every changed row counts, so deleting five days off raises n by 5. That serves as
      // well, since readers only compare the count for equality.
      await sql
        .raw(
          `create trigger doctor_days_off_${event}_count_change after ${event} on doctor_days_off ` +
            `begin update change_counters set n = n + 1 where name = 'records'; end`,
        )
        .execute(db);
    }
  }

  // Who did what to which record, and when: written once, never changed nor deleted.
  await withId(db, db.schema.createTable('audit_log'))
    .addColumn('at', 'text', (c) => c.notNull())
    .addColumn('actor_kind', 'text', (c) => c.notNull())
    .addColumn('actor_id', 'integer', (c) => c.notNull())
    .addColumn('actor_email', 'text', (c) => c.notNull())
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('record_kind', 'text', (c) => c.notNull())
    .addColumn('record_id', 'integer')
    .addColumn('person_email', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('detail', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  // The kind comes first because ids of different kinds of record can coincide; the pair finds the
  // history of one record.
  await db.schema
    .createIndex('audit_log_record')
    .on('audit_log')
    .columns(['record_kind', 'record_id'])
    .execute();
  await db.schema.createIndex('audit_log_at').on('audit_log').column('at').execute();
  if (isPostgres(db)) {
    // Raising the exception aborts the statement, so the function never reaches a return.
    await sql`create function audit_log_append_only() returns trigger language plpgsql as $$
      begin raise exception 'audit_log is append-only'; end $$`.execute(db);
    // Fires before each row is touched; inserts are not covered and pass freely.
    await sql`create trigger audit_log_no_change before update or delete on audit_log
      for each row execute function audit_log_append_only()`.execute(db);
  } else {
    for (const event of ['update', 'delete']) {
      // The abort undoes the whole refused statement but leaves the surrounding transaction open.
      await sql
        .raw(
          `create trigger audit_log_no_${event} before ${event} on audit_log
           begin select raise(abort, 'audit_log is append-only'); end`,
        )
        .execute(db);
    }
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Only PostgreSQL has a separate function to remove; on SQLite the triggers go with their table.
  if (isPostgres(db)) {
    // The trigger goes first, since PostgreSQL will not drop a function that a trigger still uses.
    await sql`drop trigger if exists audit_log_no_change on audit_log`.execute(db);
    await sql`drop function if exists audit_log_append_only()`.execute(db);
  }
  await db.schema.dropTable('audit_log').execute();
  // This takes its counting triggers along, while the shared counting function stays for the other
  // tables.
  await db.schema.dropTable('doctor_days_off').execute();
  // Links and sessions both reference staff, so they are dropped before it.
  await db.schema.dropTable('staff_password_links').execute();
  await db.schema.dropTable('staff_sessions').execute();
  await db.schema.dropTable('staff').execute();
}
