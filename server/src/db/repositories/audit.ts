import type { Selectable, Insertable } from 'kysely';
import type { Executor } from '../connection.js';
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
