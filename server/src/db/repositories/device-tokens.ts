import type { Executor } from '../connection.js';

/** The person a device token (by its hash) belongs to, or undefined. */
export async function ownerOf(db: Executor, tokenHash: string): Promise<number | undefined> {
  const row = await db
    .selectFrom('device_tokens')
    .select('attendee_id')
    .where('token_hash', '=', tokenHash)
    .executeTakeFirst();
  return row?.attendee_id;
}

export async function create(db: Executor, tokenHash: string, attendeeId: number, at: string): Promise<void> {
  await db
    .insertInto('device_tokens')
    .values({ token_hash: tokenHash, attendee_id: attendeeId, created_at: at, last_used_at: at })
    .execute();
}

export async function touch(db: Executor, tokenHash: string, at: string): Promise<void> {
  await db
    .updateTable('device_tokens')
    .set({ last_used_at: at })
    .where('token_hash', '=', tokenHash)
    .execute();
}

/** Keeps a person's most recently used tokens, as many as given, and removes the others. */
export async function keepNewest(db: Executor, attendeeId: number, kept: number): Promise<void> {
  const newest = db
    .selectFrom('device_tokens')
    .select('token_hash')
    .where('attendee_id', '=', attendeeId)
    .orderBy('last_used_at', 'desc')
    .orderBy('created_at', 'desc')
    .limit(kept);
  await db
    .deleteFrom('device_tokens')
    .where('attendee_id', '=', attendeeId)
    .where('token_hash', 'not in', newest)
    .execute();
}

/** Removes every device token of a person (an account that is closed). */
export async function deleteForAttendee(db: Executor, attendeeId: number): Promise<void> {
  await db.deleteFrom('device_tokens').where('attendee_id', '=', attendeeId).execute();
}
