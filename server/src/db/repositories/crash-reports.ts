import type { Db } from '../connection.js';

export class CrashReportRepository {
  constructor(private readonly db: Db) {}

  async add(receivedAt: string, report: string): Promise<void> {
    await this.db.insertInto('crash_reports').values({ received_at: receivedAt, report }).execute();
  }
}
