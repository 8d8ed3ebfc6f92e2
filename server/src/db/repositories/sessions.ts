import type { Executor } from '../connection.js';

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

export async function find(db: Executor, tokenHash: string): Promise<SessionRow | undefined> {
  return db
    .selectFrom('sessions')
    .select(['token_hash', 'attendee_id', 'created_at', 'last_used_at'])
    .where('token_hash', '=', tokenHash)
    .executeTakeFirst();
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
