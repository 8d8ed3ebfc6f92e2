import type { Executor } from '../connection.js';
import { prepared } from '../prepared.js';
import type { AttendeeRow } from '../schema.js';

export interface SessionRow {
  token_hash: string;
  attendee_id: number;
  created_at: string;
  last_used_at: string;
}

export async function create(db: Executor, tokenHash: string, attendeeId: number, at: string): Promise<void> {
  await db
    .insertInto('sessions')
    .values({ token_hash: tokenHash, attendee_id: attendeeId, created_at: at, last_used_at: at })
    .execute();
}

const byHash = prepared((db, tokenHash: string) =>
  db
    .selectFrom('sessions')
    .select(['token_hash', 'attendee_id', 'created_at', 'last_used_at'])
    .where('token_hash', '=', tokenHash),
);

export async function find(db: Executor, tokenHash: string): Promise<SessionRow | undefined> {
  return (await byHash(db, tokenHash))[0];
}

/** What every request needs to know of its caller; the whole record is read only where it is needed. */
export const CALLER_COLUMNS = [
  'id',
  'type',
  'email',
  'validated',
] as const satisfies readonly (keyof AttendeeRow)[];
export type CallerRecord = Pick<AttendeeRow, (typeof CALLER_COLUMNS)[number]>;

/** A live session's times and its caller. */
export interface FoundSession {
  createdAt: string;
  lastUsedAt: string;
  caller: CallerRecord;
}

const withCallerByHash = prepared((db, tokenHash: string) =>
  db
    .selectFrom('sessions')
    .innerJoin('attendees', 'attendees.id', 'sessions.attendee_id')
    // A few columns, not the whole record: the driver reads every column of every answer field by field.
    .select(CALLER_COLUMNS.map((c) => `attendees.${c}` as const))
    .select(['sessions.created_at as session_created_at', 'sessions.last_used_at as session_last_used_at'])
    // Read with the caller, so that the answers kept in memory need no look-up of their own.
    .select((eb) =>
      eb.selectFrom('change_counters').select('n').where('name', '=', 'records').as('records_count'),
    )
    .where('sessions.token_hash', '=', tokenHash),
);

/**
 * A session with its caller and the database's change count (see operations/answers.ts), in one look-up: every
 * request makes it.
 */
export async function findWithCaller(
  db: Executor,
  tokenHash: string,
): Promise<(FoundSession & { recordsCount: string }) | undefined> {
  const row = (await withCallerByHash(db, tokenHash))[0];
  if (!row) return undefined;
  const {
    session_created_at: createdAt,
    session_last_used_at: lastUsedAt,
    records_count: count,
    ...caller
  } = row;
  return { createdAt, lastUsedAt, caller, recordsCount: String(count ?? '') };
}

export async function touch(db: Executor, tokenHash: string, at: string): Promise<void> {
  await db.updateTable('sessions').set({ last_used_at: at }).where('token_hash', '=', tokenHash).execute();
}

export async function remove(db: Executor, tokenHash: string): Promise<void> {
  await db.deleteFrom('sessions').where('token_hash', '=', tokenHash).execute();
}

export async function deleteForAttendee(db: Executor, attendeeId: number): Promise<void> {
  await db.deleteFrom('sessions').where('attendee_id', '=', attendeeId).execute();
}

/** Ends every session of a person but one (the one that changed the password). */
export async function deleteOthersOf(db: Executor, attendeeId: number, keptTokenHash: string): Promise<void> {
  await db
    .deleteFrom('sessions')
    .where('attendee_id', '=', attendeeId)
    .where('token_hash', '<>', keptTokenHash)
    .execute();
}

/** Forgets the sessions unused since a time, and those opened before another (past their whole lifetime). */
export async function deleteExpired(db: Executor, unusedSince: string, openedBefore: string): Promise<void> {
  await db
    .deleteFrom('sessions')
    .where((eb) => eb.or([eb('last_used_at', '<', unusedSince), eb('created_at', '<', openedBefore)]))
    .execute();
}
