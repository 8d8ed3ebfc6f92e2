/*
 * Stores crash reports and trims them by id; add itself removes nothing.
 */
import type { Executor } from '../connection.js';

export async function add(db: Executor, receivedAt: string, report: string): Promise<void> {
  await db.insertInto('crash_reports').values({ received_at: receivedAt, report }).execute();
}

/** Keeps only the newest reports, at most `kept` of them. */
export async function keepNewest(db: Executor, kept: number): Promise<void> {
  // With ids 1 to 5 and `kept` 2, this finds 3, and 1 to 3 go; with two rows or fewer it finds
  // none.
  const boundary = await db
    .selectFrom('crash_reports')
    .select('id')
    .orderBy('id', 'desc')
    .offset(kept)
    .limit(1)
    .executeTakeFirst();
  if (boundary) await db.deleteFrom('crash_reports').where('id', '<=', boundary.id).execute();
}
