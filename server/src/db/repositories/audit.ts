import type SQLite from 'better-sqlite3';
import type { Selectable, Insertable } from 'kysely';
import { postgresPoolOf, sqliteFileOf, type Db, type Executor } from '../connection.js';
import { prepared } from '../prepared.js';
import type { AuditLogTable } from '../schema.js';

export type AuditRow = Selectable<AuditLogTable>;
export type NewAuditRow = Omit<Insertable<AuditLogTable>, 'id'>;

// Compiled once: a doctor's every opening of a history writes one.
const insert = prepared(
  (
    db,
    at: string,
    actorKind: AuditRow['actor_kind'],
    actorId: number,
    actorEmail: string,
    action: string,
    recordKind: string,
    recordId: number | null,
    personEmail: string,
    detail: string,
  ) =>
    db.insertInto('audit_log').values({
      at,
      actor_kind: actorKind,
      actor_id: actorId,
      actor_email: actorEmail,
      action,
      record_kind: recordKind,
      record_id: recordId,
      person_email: personEmail,
      detail,
    }),
);

export async function append(db: Executor, row: NewAuditRow): Promise<void> {
  await insert(
    db,
    row.at,
    row.actor_kind,
    row.actor_id,
    row.actor_email,
    row.action,
    row.record_kind,
    row.record_id ?? null,
    row.person_email,
    row.detail,
  );
}

/** The most rows one batched statement carries (well under either database's limit of bound values). */
const BATCH_ROWS = 500;

const batches = new WeakMap<Db, { rows: NewAuditRow[]; people: (number | null)[]; written: Promise<void> }>();

/**
 * Appends the row, about the person `personId` (whose e-mail the row takes: the caller's `personEmail` when
 * it knows it, else read), together with every other one asked for in the same turn of the event loop: one
 * read of the e-mails not known (none when every caller knew), and one insert for them all. Each
 * caller's promise settles when that insert has been committed, so an answer never goes out before its line
 * is stored, and a burst of readers pays one durable write instead of one each. Outside a transaction only
 * (a line that must commit with other writes goes through `append`).
 */
export function appendBatched(
  db: Db,
  row: Omit<NewAuditRow, 'person_email'>,
  personId: number,
  personEmail?: string,
): Promise<void> {
  let batch = batches.get(db);
  if (!batch || batch.rows.length >= BATCH_ROWS) {
    const rows: NewAuditRow[] = [];
    const people: (number | null)[] = [];
    const written = new Promise<void>((resolve, reject) => {
      setImmediate(() => {
        if (batches.get(db)?.rows === rows) batches.delete(db);
        writeBatch(db, rows, people).then(resolve, reject);
      });
    });
    batch = { rows, people, written };
    batches.set(db, batch);
  }
  const known = personEmail !== undefined;
  batch.rows.push({ ...row, person_email: known ? personEmail.trim().toLowerCase() : '' });
  batch.people.push(known ? null : personId);
  return batch.written;
}

const COLUMNS = [
  'at',
  'actor_kind',
  'actor_id',
  'actor_email',
  'action',
  'record_kind',
  'record_id',
  'person_email',
  'detail',
] as const;

/** On PostgreSQL, the rows of a batch as one array per column: one statement, compiled once. */
const INSERT_ARRAYS =
  `insert into "audit_log" (${COLUMNS.join(', ')}) select * from unnest(` +
  '$1::text[], $2::text[], $3::integer[], $4::text[], $5::text[], $6::text[], $7::integer[], $8::text[], $9::text[])';

const sqliteInserts = new WeakMap<SQLite.Database, SQLite.Statement>();

async function writeBatch(db: Db, rows: NewAuditRow[], people: (number | null)[]): Promise<void> {
  const unknown = [...new Set(people.filter((id) => id !== null))];
  if (unknown.length > 0) {
    const found = await db
      .selectFrom('attendees')
      .select(['id', 'email'])
      .where('id', 'in', unknown)
      .execute();
    const emails = new Map(found.map((p) => [p.id, (p.email ?? '').trim().toLowerCase()]));
    rows.forEach((row, i) => {
      const id = people[i];
      if (id !== null) row.person_email = emails.get(id) ?? '';
    });
  }
  const values = (row: NewAuditRow) => COLUMNS.map((c) => row[c] ?? null);
  const pool = postgresPoolOf(db);
  if (pool) {
    const columns = COLUMNS.map((_, k) => rows.map((row) => values(row)[k]));
    await pool.query({ name: 'corvana_audit_batch', text: INSERT_ARRAYS, values: columns });
    return;
  }
  const file = sqliteFileOf(db);
  if (file && !file.inTransaction) {
    // One compiled insert, run for each row inside one commit.
    let statement = sqliteInserts.get(file);
    if (!statement) {
      statement = file.prepare(
        `insert into "audit_log" (${COLUMNS.join(', ')}) values (${COLUMNS.map(() => '?').join(', ')})`,
      );
      sqliteInserts.set(file, statement);
    }
    const insertRow = statement;
    file.transaction(() => {
      for (const row of rows) insertRow.run(values(row));
    })();
    return;
  }
  await db.insertInto('audit_log').values(rows).execute();
}

/**
 * The newest rows first; `person` (an e-mail, as stored: lower case) is who acted or whom the record is
 * about, `record` a kind and id.
 */
export async function list(
  db: Executor,
  filter: { person?: string; recordKind?: string; recordId?: number },
  limit: number,
): Promise<AuditRow[]> {
  let query = db.selectFrom('audit_log').selectAll();
  const person = filter.person?.trim().toLowerCase();
  if (person) {
    query = query.where((eb) => eb.or([eb('actor_email', '=', person), eb('person_email', '=', person)]));
  }
  if (filter.recordKind) query = query.where('record_kind', '=', filter.recordKind);
  if (filter.recordId !== undefined) query = query.where('record_id', '=', filter.recordId);
  return query.orderBy('id', 'desc').limit(limit).execute();
}
