import type { Executor } from '../connection.js';

export async function create(
  db: Executor,
  tokenHash: string,
  attendeeId: number,
  expiresAt: string,
): Promise<void> {
  await db
    .insertInto('recovery_tokens')
    .values({ token_hash: tokenHash, attendee_id: attendeeId, expires_at: expiresAt, used_at: null })
    .execute();
}

/** The account of a link that is unused and not expired. */
export async function findLive(
  db: Executor,
  tokenHash: string,
  now: string,
): Promise<{ attendee_id: number } | undefined> {
  return db
    .selectFrom('recovery_tokens')
    .select('attendee_id')
    .where('token_hash', '=', tokenHash)
    .where('used_at', 'is', null)
    .where('expires_at', '>', now)
    .executeTakeFirst();
}

/** Uses up every open link of the account (the one followed included). */
export async function useAllFor(db: Executor, attendeeId: number, at: string): Promise<void> {
  await db
    .updateTable('recovery_tokens')
    .set({ used_at: at })
    .where('attendee_id', '=', attendeeId)
    .where('used_at', 'is', null)
    .execute();
}
