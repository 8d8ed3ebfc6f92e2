import type { Db } from '../connection.js';

export type AttemptKind = 'login' | 'pin' | 'recovery';

export class AttemptRepository {
  constructor(private readonly db: Db) {}

  async count(kind: AttemptKind, subject: string, since: string): Promise<number> {
    const row = await this.db
      .selectFrom('attempts')
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .where('kind', '=', kind)
      .where('subject', '=', subject)
      .where('at', '>=', since)
      .executeTakeFirst();
    return Number(row?.n ?? 0);
  }

  async record(kind: AttemptKind, subjects: readonly string[], at: string): Promise<void> {
    if (subjects.length === 0) return;
    await this.db
      .insertInto('attempts')
      .values(subjects.map((subject) => ({ kind, subject, at })))
      .execute();
  }

  async clear(kind: AttemptKind, subject: string): Promise<void> {
    await this.db.deleteFrom('attempts').where('kind', '=', kind).where('subject', '=', subject).execute();
  }

  async prune(before: string): Promise<void> {
    await this.db.deleteFrom('attempts').where('at', '<', before).execute();
  }
}
