import type { Selectable } from 'kysely';
import type { Executor } from '../connection.js';
import type { AccountDeletionsTable } from '../schema-data-rights.js';
import { STATUS_CANCELLED } from '../../domain/appointment-status.js';
import type { DeletionHold } from '../../domain/account-deletion.js';
import { STEP } from '../../domain/process-steps.js';

export type DeletionRow = Selectable<AccountDeletionsTable>;

/** A request with the person's name as staff see it (the e-mail is the placeholder once it is done). */
export interface DeletionListRow extends DeletionRow {
  firstname: string;
  lastname: string;
  email: string;
}

export async function create(
  db: Executor,
  row: Pick<DeletionRow, 'attendee_id' | 'requested_at' | 'undo_until' | 'undo_token_hash' | 'via'>,
): Promise<DeletionRow> {
  return db
    .insertInto('account_deletions')
    .values({ ...row, state: 'pendiente', finished_at: null })
    .returningAll()
    .executeTakeFirstOrThrow();
}

/** The person's request still pending, if any. */
export function pendingFor(db: Executor, attendeeId: number): Promise<DeletionRow | undefined> {
  return db
    .selectFrom('account_deletions')
    .selectAll()
    .where('attendee_id', '=', attendeeId)
    .where('state', '=', 'pendiente')
    .executeTakeFirst();
}

/** The pending request whose undo link this is, while the link is still within its window. */
export function pendingByUndoToken(
  db: Executor,
  tokenHash: string,
  now: string,
): Promise<DeletionRow | undefined> {
  return db
    .selectFrom('account_deletions')
    .selectAll()
    .where('undo_token_hash', '=', tokenHash)
    .where('state', '=', 'pendiente')
    .where('undo_until', '>', now)
    .executeTakeFirst();
}

/** Ends a pending request one way or the other; false when it was no longer pending (another instance). */
export async function finish(
  db: Executor,
  id: number,
  state: 'anulada' | 'completada',
  at: string,
): Promise<boolean> {
  const result = await db
    .updateTable('account_deletions')
    .set({ state, finished_at: at })
    .where('id', '=', id)
    .where('state', '=', 'pendiente')
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

export async function setHeld(db: Executor, id: number, reason: string): Promise<void> {
  await db.updateTable('account_deletions').set({ held_reason: reason }).where('id', '=', id).execute();
}

/** Pending requests whose undo window has passed, oldest first. */
export function due(db: Executor, now: string, limit: number): Promise<DeletionRow[]> {
  return db
    .selectFrom('account_deletions')
    .selectAll()
    .where('state', '=', 'pendiente')
    .where('undo_until', '<=', now)
    .orderBy('undo_until')
    .limit(limit)
    .execute();
}

/** Every request, newest first, for staff. */
export function list(db: Executor, limit: number): Promise<DeletionListRow[]> {
  return db
    .selectFrom('account_deletions')
    .innerJoin('attendees', 'attendees.id', 'account_deletions.attendee_id')
    .selectAll('account_deletions')
    .select(['attendees.firstname', 'attendees.lastname', 'attendees.email'])
    .orderBy('account_deletions.id', 'desc')
    .limit(limit)
    .execute();
}

/** What still holds the closing of a patient's account back at this moment. */
export async function holdsFor(db: Executor, patientId: number, now: string): Promise<DeletionHold[]> {
  const [appointment, process] = await Promise.all([
    db
      .selectFrom('appointments')
      .select('id')
      .where('patient_id', '=', patientId)
      .where('status_id', '!=', STATUS_CANCELLED)
      .where('starts_at', '>', now)
      .executeTakeFirst(),
    db
      .selectFrom('processes')
      .select('id')
      .where('patient_id', '=', patientId)
      .where('step', 'not in', [STEP.issued, STEP.refused])
      .executeTakeFirst(),
  ]);
  const holds: DeletionHold[] = [];
  if (appointment) holds.push('cita');
  if (process) holds.push('tramite');
  return holds;
}

// ---- The web page's mailed links ----------------------------------------------------------------

export async function createLink(
  db: Executor,
  tokenHash: string,
  attendeeId: number,
  expiresAt: string,
): Promise<void> {
  await db
    .insertInto('account_deletion_links')
    .values({ token_hash: tokenHash, attendee_id: attendeeId, expires_at: expiresAt, used_at: null })
    .execute();
}

export function liveLink(
  db: Executor,
  tokenHash: string,
  now: string,
): Promise<{ attendee_id: number } | undefined> {
  return db
    .selectFrom('account_deletion_links')
    .select('attendee_id')
    .where('token_hash', '=', tokenHash)
    .where('used_at', 'is', null)
    .where('expires_at', '>', now)
    .executeTakeFirst();
}

export async function useLinks(db: Executor, attendeeId: number, at: string): Promise<void> {
  await db
    .updateTable('account_deletion_links')
    .set({ used_at: at })
    .where('attendee_id', '=', attendeeId)
    .where('used_at', 'is', null)
    .execute();
}
