import type { Executor } from '../connection.js';

export async function add(db: Executor, receivedAt: string, report: string): Promise<void> {
  await db.insertInto('crash_reports').values({ received_at: receivedAt, report }).execute();
}
