import type { Executor } from '../connection.js';

export interface SessionRow {
  token_hash: string;
  attendee_id: number;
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
    .select(['token_hash', 'attendee_id', 'last_used_at'])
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

export async function deleteUnusedSince(db: Executor, before: string): Promise<void> {
  await db.deleteFrom('sessions').where('last_used_at', '<', before).execute();
}
