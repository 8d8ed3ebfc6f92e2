import type { Selectable, Insertable } from 'kysely';
import type { Db, Executor } from '../connection.js';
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

const batches = new WeakMap<Db, { rows: NewAuditRow[]; people: number[]; written: Promise<void> }>();

/**
 * Appends the row, about the person `personId` (whose e-mail the row takes), together with every other one
 * asked for in the same turn of the event loop: one read of their e-mails and one insert for them all. Each
 * caller's promise settles when that insert has been committed, so an answer never goes out before its line
 * is stored, and a burst of readers pays one durable write instead of one each. Outside a transaction only
 * (a line that must commit with other writes goes through `append`).
 */
export function appendBatched(
  db: Db,
  row: Omit<NewAuditRow, 'person_email'>,
  personId: number,
): Promise<void> {
  let batch = batches.get(db);
  if (!batch || batch.rows.length >= BATCH_ROWS) {
    const rows: NewAuditRow[] = [];
    const people: number[] = [];
    const written = new Promise<void>((resolve, reject) => {
      setImmediate(() => {
        if (batches.get(db)?.rows === rows) batches.delete(db);
        writeBatch(db, rows, people).then(resolve, reject);
      });
    });
    batch = { rows, people, written };
    batches.set(db, batch);
  }
  batch.rows.push({ ...row, person_email: '' });
  batch.people.push(personId);
  return batch.written;
}

async function writeBatch(db: Db, rows: NewAuditRow[], people: number[]): Promise<void> {
  const found = await db
    .selectFrom('attendees')
    .select(['id', 'email'])
    .where('id', 'in', [...new Set(people)])
    .execute();
  const emails = new Map(found.map((p) => [p.id, (p.email ?? '').trim().toLowerCase()]));
  rows.forEach((row, i) => (row.person_email = emails.get(people[i]) ?? ''));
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
