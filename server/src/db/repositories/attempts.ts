import { sql } from 'kysely';
import { isPostgres, type Db } from '../connection.js';

export type AttemptKind = 'login' | 'pin' | 'recovery' | 'register' | 'crash';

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

  /** Records one attempt against each subject; returns the ids of the new rows. */
  async record(kind: AttemptKind, subjects: readonly string[], at: string): Promise<number[]> {
    if (subjects.length === 0) return [];
    const rows = await this.db
      .insertInto('attempts')
      .values(subjects.map((subject) => ({ kind, subject, at })))
      .returning('id')
      .execute();
    return rows.map((r) => r.id);
  }

  /**
   * Records one attempt against each subject and counts each subject's attempts since a time, in one
   * transaction. On PostgreSQL the transaction first takes a lock per subject (in a fixed order), so the
   * attempts on a subject are written and counted one after the other and each count sees all those before
   * it; SQLite runs one transaction at a time anyway.
   */
  async recordAndCount(
    kind: AttemptKind,
    subjects: readonly string[],
    at: string,
    since: string,
  ): Promise<{ ids: number[]; counts: number[] }> {
    return this.db.transaction().execute(async (trx) => {
      if (isPostgres(trx)) {
        for (const subject of [...subjects].sort()) {
          await sql`select pg_advisory_xact_lock(hashtext(${`attempts:${kind}:${subject}`}))`.execute(trx);
        }
      }
      const repo = new AttemptRepository(trx);
      const ids = await repo.record(kind, subjects, at);
      const counts: number[] = [];
      for (const subject of subjects) counts.push(await repo.count(kind, subject, since));
      return { ids, counts };
    });
  }

  async deleteIds(ids: readonly number[]): Promise<void> {
    if (ids.length === 0) return;
    await this.db.deleteFrom('attempts').where('id', 'in', ids).execute();
  }

  async clear(kind: AttemptKind, subject: string): Promise<void> {
    await this.db.deleteFrom('attempts').where('kind', '=', kind).where('subject', '=', subject).execute();
  }

  async prune(before: string): Promise<void> {
    await this.db.deleteFrom('attempts').where('at', '<', before).execute();
  }
}
