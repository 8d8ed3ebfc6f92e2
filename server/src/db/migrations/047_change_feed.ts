import { sql, type Kysely } from 'kysely';
import { isPostgres } from '../connection.js';

/**
 * What lets an instance keep sessions, the change count and the doctors' free days in memory:
 *
 * - `slot_changes` counts, per doctor, the changes to what decides the doctor's free slots (live
 *   appointments, weekly hours, days off, slot length), so that only the doctor whose slots changed has
 *   them computed again (both databases).
 * - On PostgreSQL, the writes that matter are announced on the schema's channel (`corvana:SCHEMA`), at
 *   commit: `r<count>` when the change count moves, `s<token hash>` when a session ends, `a<id>` when a
 *   person's kind, e-mail or confirmation changes or the person goes.
 * - The schedules are read in the order of an index: doctor, weekday, start.
 */

/** Where a doctor's slots are decided, and the column naming the doctor. */
const SLOT_TABLES = [
  ['appointments', 'doctor_id'],
  ['doctor_schedules', 'doctor_id'],
  ['doctor_days_off', 'doctor_id'],
] as const;

/** The one change of a row of an appointment that moves a slot. */
const APPOINTMENT_SLOT = (o: string, n: string) =>
  `(${o}.status_id, ${o}.starts_at, ${o}.doctor_id) is distinct from (${n}.status_id, ${n}.starts_at, ${n}.doctor_id)`;

const CHANNEL = `left('corvana:' || current_schema(), 63)`;

async function upPostgres(db: Kysely<unknown>): Promise<void> {
  const bump = (select: string) =>
    `insert into slot_changes (doctor_id, n) select d, 1 from (${select}) as changed(d) where d is not null ` +
    // In the doctors' order: two statements that count the same doctors wait for each other in one order.
    'order by d on conflict (doctor_id) do update set n = slot_changes.n + 1;';
  for (const [table, column] of SLOT_TABLES) {
    const onUpdate =
      table === 'appointments'
        ? `select o.${column} from gone o join came n on n.id = o.id where ${APPOINTMENT_SLOT('o', 'n')} ` +
          `union select n.${column} from gone o join came n on n.id = o.id where ${APPOINTMENT_SLOT('o', 'n')}`
        : `select ${column} from gone union select ${column} from came`;
    const bodies = {
      insert: `select distinct ${column} from came`,
      delete: `select distinct ${column} from gone`,
      update: onUpdate,
    };
    for (const [event, select] of Object.entries(bodies)) {
      const name = `${table}_${event}_slot_change`;
      await sql
        .raw(
          `create function ${name}() returns trigger language plpgsql as $$ begin ${bump(select)} ` +
            'return null; end $$',
        )
        .execute(db);
      const tables =
        event === 'insert'
          ? 'new table as came'
          : event === 'delete'
            ? 'old table as gone'
            : 'old table as gone new table as came';
      await sql
        .raw(
          `create trigger ${name} after ${event} on ${table} referencing ${tables} ` +
            `for each statement execute function ${name}()`,
        )
        .execute(db);
    }
  }
  await sql
    .raw(
      `create function attendees_slot_length_change() returns trigger language plpgsql as $$ begin ` +
        bump(
          'select n.id from gone o join came n on n.id = o.id where o.slot_minutes is distinct from n.slot_minutes',
        ) +
        ' return null; end $$',
    )
    .execute(db);
  await sql
    .raw(
      'create trigger attendees_slot_length_change after update on attendees ' +
        'referencing old table as gone new table as came for each statement ' +
        'execute function attendees_slot_length_change()',
    )
    .execute(db);

  // The change count, announced with its new value (the count itself is still written once per
  // transaction, at commit).
  await sql
    .raw(
      `create or replace function corvana_count_change() returns trigger language plpgsql as $$
      declare counted bigint;
      begin
        if coalesce(current_setting('corvana.records_counted', true), '') <> 'on' then
          perform set_config('corvana.records_counted', 'on', true);
          update change_counters set n = n + 1 where name = 'records' returning n into counted;
          perform pg_notify(${CHANNEL}, 'r' || counted);
        end if;
        return null;
      end $$`,
    )
    .execute(db);
  await sql
    .raw(
      `create function corvana_session_ended() returns trigger language plpgsql as $$ begin
        perform pg_notify(${CHANNEL}, 's' || old.token_hash); return null; end $$`,
    )
    .execute(db);
  await sql
    .raw(
      'create trigger sessions_ended after delete on sessions for each row execute function corvana_session_ended()',
    )
    .execute(db);
  await sql
    .raw(
      `create function corvana_person_changed() returns trigger language plpgsql as $$ begin
        perform pg_notify(${CHANNEL}, 'a' || old.id); return null; end $$`,
    )
    .execute(db);
  await sql
    .raw(
      'create trigger attendees_caller_changed after update on attendees for each row when ' +
        '((old.type, old.email, old.validated) is distinct from (new.type, new.email, new.validated)) ' +
        'execute function corvana_person_changed()',
    )
    .execute(db);
  await sql
    .raw(
      'create trigger attendees_gone after delete on attendees for each row execute function corvana_person_changed()',
    )
    .execute(db);
}

async function upSqlite(db: Kysely<unknown>): Promise<void> {
  const bump = (doctor: string) =>
    `insert into slot_changes (doctor_id, n) values (${doctor}, 1) ` +
    'on conflict (doctor_id) do update set n = n + 1;';
  for (const [table, column] of SLOT_TABLES) {
    await sql
      .raw(
        `create trigger ${table}_insert_slot_change after insert on ${table} begin ${bump(`new.${column}`)} end`,
      )
      .execute(db);
    await sql
      .raw(
        `create trigger ${table}_delete_slot_change after delete on ${table} begin ${bump(`old.${column}`)} end`,
      )
      .execute(db);
    const when = table === 'appointments' ? ` when ${APPOINTMENT_SLOT('old', 'new')}` : '';
    await sql
      .raw(
        `create trigger ${table}_update_slot_change after update on ${table}${when} begin ` +
          `${bump(`old.${column}`)} ${bump(`new.${column}`)} end`,
      )
      .execute(db);
  }
  await sql
    .raw(
      'create trigger attendees_slot_length_change after update of slot_minutes on attendees ' +
        `when old.slot_minutes is not new.slot_minutes begin ${bump('new.id')} end`,
    )
    .execute(db);
}

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('slot_changes')
    .addColumn('doctor_id', 'integer', (c) => c.primaryKey())
    .addColumn('n', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .createIndex('doctor_schedules_doctor_day_start')
    .on('doctor_schedules')
    .columns(['doctor_id', 'weekday', 'start_minute'])
    .execute();
  await db.schema.dropIndex('doctor_schedules_doctor').execute();
  if (isPostgres(db)) await upPostgres(db);
  else await upSqlite(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  const events = ['insert', 'update', 'delete'];
  if (isPostgres(db)) {
    for (const [table] of SLOT_TABLES) {
      for (const event of events) {
        await sql.raw(`drop trigger if exists ${table}_${event}_slot_change on ${table}`).execute(db);
        await sql.raw(`drop function if exists ${table}_${event}_slot_change()`).execute(db);
      }
    }
    await sql.raw('drop trigger if exists attendees_slot_length_change on attendees').execute(db);
    await sql.raw('drop function if exists attendees_slot_length_change()').execute(db);
    await sql.raw('drop trigger if exists sessions_ended on sessions').execute(db);
    await sql.raw('drop function if exists corvana_session_ended()').execute(db);
    await sql.raw('drop trigger if exists attendees_caller_changed on attendees').execute(db);
    await sql.raw('drop trigger if exists attendees_gone on attendees').execute(db);
    await sql.raw('drop function if exists corvana_person_changed()').execute(db);
    await sql
      .raw(
        `create or replace function corvana_count_change() returns trigger language plpgsql as $$
        begin
          if coalesce(current_setting('corvana.records_counted', true), '') <> 'on' then
            perform set_config('corvana.records_counted', 'on', true);
            update change_counters set n = n + 1 where name = 'records';
          end if;
          return null;
        end $$`,
      )
      .execute(db);
  } else {
    for (const [table] of SLOT_TABLES)
      for (const event of events)
        await sql.raw(`drop trigger if exists ${table}_${event}_slot_change`).execute(db);
    await sql.raw('drop trigger if exists attendees_slot_length_change').execute(db);
  }
  await db.schema.createIndex('doctor_schedules_doctor').on('doctor_schedules').column('doctor_id').execute();
  await db.schema.dropIndex('doctor_schedules_doctor_day_start').execute();
  await db.schema.dropTable('slot_changes').execute();
}
