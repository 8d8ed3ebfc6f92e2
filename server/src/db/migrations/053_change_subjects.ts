import { sql, type Kysely } from 'kysely';
import { isPostgres } from '../connection.js';

/**
 * Every counted change names what it touches, in `change_log` (the count it made, one row per subject), so
 * that an instance drops only the kept answers made of it:
 *
 * - `l:<person>`: what is shown to or about a person (their appointments and processes with their lines,
 *   their own record, and a patient's name in the lists of the doctors who see the patient);
 * - `h:<doctor>` and `doctors`: a doctor's free hours, and the doctors list with everyone's free days;
 * - `products`: the product catalogue;
 * - `*`: everything (a doctor's own record, shown in every patient's lists).
 *
 * On PostgreSQL the count still moves once per transaction, at commit, and the subjects of all the
 * transaction's rows are written under it. Entries older than the last 10,000 counts are removed.
 */

/** The counted tables, and for a row (`old` or `new`) the subjects its change touches. */
const SUBJECTS: Record<string, (r: string) => string[]> = {
  appointments: (r) => [`'l:' || ${r}.patient_id`, `'l:' || ${r}.doctor_id`],
  doctor_schedules: (r) => [`'h:' || ${r}.doctor_id`, `'doctors'`],
  doctor_days_off: (r) => [`'h:' || ${r}.doctor_id`, `'doctors'`],
  processes: (r) => [`'l:' || ${r}.patient_id`, `'l:' || ${r}.doctor_id`],
  process_products: (r) => [
    `(select 'l:' || p.patient_id from processes p where p.id = ${r}.process_id)`,
    `(select 'l:' || p.doctor_id from processes p where p.id = ${r}.process_id)`,
  ],
  products: () => [`'products'`],
  attendees: (r) => [
    `case when ${r}.type = 'Doctor' then '*' end`,
    `'l:' || ${r}.id`,
    `'l:' || ${r}.fk_doctor_id`,
  ],
};

/**
 * The change of an appointment's row that moves a slot (free hours, free days): every status but
 * cancelled (9) holds its slot, so a move between the others (confirmed, paid) moves none.
 */
const SLOT_MOVED =
  '(old.status_id = 9, old.starts_at, old.doctor_id) is distinct from ' +
  '(new.status_id = 9, new.starts_at, new.doctor_id)';

/** The rows `select s` of every subject a change of the table touches. */
function subjectRows(table: string, event: 'insert' | 'update' | 'delete'): string {
  const refs = event === 'insert' ? ['new'] : event === 'delete' ? ['old'] : ['old', 'new'];
  const rows: string[] = [];
  for (const r of refs) {
    rows.push(...SUBJECTS[table](r).map((s) => `select ${s} as s`));
    if (table === 'appointments') {
      const when = event === 'update' ? SLOT_MOVED : 'true';
      rows.push(`select case when ${when} then 'h:' || ${r}.doctor_id end as s`);
      rows.push(`select case when ${when} then 'doctors' end as s`);
    }
    // A patient's name is shown in the lists of every doctor the patient has an appointment with.
    if (table === 'attendees')
      rows.push(`select distinct 'l:' || a.doctor_id as s from appointments a where a.patient_id = ${r}.id`);
  }
  return rows.join(' union all ');
}

const CHANNEL = `left('corvana:' || current_schema(), 63)`;
const EVENTS = ['insert', 'update', 'delete'] as const;

async function upPostgres(db: Kysely<unknown>): Promise<void> {
  // The transaction's count: made (and announced, at commit) by its first counted change.
  await sql
    .raw(
      `create function corvana_change_n() returns bigint language plpgsql as $$
      declare counted bigint;
      begin
        if coalesce(current_setting('corvana.records_counted', true), '') = 'on' then
          return current_setting('corvana.records_n')::bigint;
        end if;
        perform set_config('corvana.records_counted', 'on', true);
        update change_counters set n = n + 1 where name = 'records' returning n into counted;
        perform set_config('corvana.records_n', counted::text, true);
        perform pg_notify(${CHANNEL}, 'r' || counted);
        if counted % 1000 = 0 then delete from change_log where n <= counted - 10000; end if;
        return counted;
      end $$`,
    )
    .execute(db);
  for (const table of Object.keys(SUBJECTS)) {
    const insert = (event: (typeof EVENTS)[number]) =>
      `insert into change_log (n, subject) select counted, s from (${subjectRows(table, event)}) as c(s) ` +
      'where s is not null on conflict do nothing;';
    await sql.raw(`drop trigger if exists ${table}_count_change on ${table}`).execute(db);
    await sql
      .raw(
        `create function corvana_count_${table}() returns trigger language plpgsql as $$
        declare counted bigint := corvana_change_n();
        begin
          if tg_op = 'INSERT' then ${insert('insert')}
          elsif tg_op = 'DELETE' then ${insert('delete')}
          else ${insert('update')}
          end if;
          return null;
        end $$`,
      )
      .execute(db);
    // Counted at commit, when the transaction holds every other lock it takes.
    await sql
      .raw(
        `create constraint trigger ${table}_count_change after insert or update or delete on ${table} ` +
          `deferrable initially deferred for each row execute function corvana_count_${table}()`,
      )
      .execute(db);
  }
  await sql`drop function if exists corvana_count_change()`.execute(db);
}

async function upSqlite(db: Kysely<unknown>): Promise<void> {
  const current = `(select n from change_counters where name = 'records')`;
  for (const table of Object.keys(SUBJECTS)) {
    for (const event of EVENTS) {
      await sql.raw(`drop trigger if exists ${table}_${event}_count_change`).execute(db);
      await sql
        .raw(
          `create trigger ${table}_${event}_count_change after ${event} on ${table} begin ` +
            `update change_counters set n = n + 1 where name = 'records'; ` +
            // Without a conflict to resolve: the conflict clause of the statement that fired the
            // trigger (an upsert's) would override the trigger's own.
            `insert into change_log (n, subject) select distinct ${current}, s from ` +
            `(${subjectRows(table, event)}) where s is not null and not exists ` +
            `(select 1 from change_log l where l.n = ${current} and l.subject = s); ` +
            `delete from change_log where ${current} % 1000 = 0 and n <= ${current} - 10000; end`,
        )
        .execute(db);
    }
  }
}

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('change_log')
    .addColumn('n', 'bigint', (c) => c.notNull())
    .addColumn('subject', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('change_log_pk', ['n', 'subject'])
    .execute();
  if (isPostgres(db)) await upPostgres(db);
  else await upSqlite(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  const tables = Object.keys(SUBJECTS);
  if (isPostgres(db)) {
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
    for (const table of tables) {
      await sql.raw(`drop trigger if exists ${table}_count_change on ${table}`).execute(db);
      await sql.raw(`drop function if exists corvana_count_${table}()`).execute(db);
      await sql
        .raw(
          `create constraint trigger ${table}_count_change after insert or update or delete on ${table} ` +
            'deferrable initially deferred for each row execute function corvana_count_change()',
        )
        .execute(db);
    }
    await sql`drop function if exists corvana_change_n()`.execute(db);
  } else {
    for (const table of tables) {
      for (const event of EVENTS) {
        await sql.raw(`drop trigger if exists ${table}_${event}_count_change`).execute(db);
        await sql
          .raw(
            `create trigger ${table}_${event}_count_change after ${event} on ${table} ` +
              `begin update change_counters set n = n + 1 where name = 'records'; end`,
          )
          .execute(db);
      }
    }
  }
  await db.schema.dropTable('change_log').execute();
}
