import { isPostgres, lockInTransaction, type Db, type Executor } from '../connection.js';

export type AttemptKind = 'login' | 'office-login' | 'pin' | 'recovery' | 'register' | 'crash';

export async function count(
  db: Executor,
  kind: AttemptKind,
  subject: string,
  since: string,
): Promise<number> {
  const row = await db
    .selectFrom('attempts')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('kind', '=', kind)
    .where('subject', '=', subject)
    .where('at', '>=', since)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

/** Records one attempt against each subject; returns the ids of the new rows. */
export async function record(
  db: Executor,
  kind: AttemptKind,
  subjects: readonly string[],
  at: string,
): Promise<number[]> {
  if (subjects.length === 0) return [];
  const rows = await db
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
export async function recordAndCount(
  db: Db,
  kind: AttemptKind,
  subjects: readonly string[],
  at: string,
  since: string,
): Promise<{ ids: number[]; counts: number[] }> {
  return db.transaction().execute(async (trx) => {
    const pg = isPostgres(db);
    for (const subject of [...subjects].sort())
      await lockInTransaction(trx, `attempts:${kind}:${subject}`, pg);
    const ids = await record(trx, kind, subjects, at);
    const counts: number[] = [];
    for (const subject of subjects) counts.push(await count(trx, kind, subject, since));
    return { ids, counts };
  });
}

export async function deleteIds(db: Executor, ids: readonly number[]): Promise<void> {
  if (ids.length === 0) return;
  await db.deleteFrom('attempts').where('id', 'in', ids).execute();
}

export async function clear(db: Executor, kind: AttemptKind, subject: string): Promise<void> {
  await db.deleteFrom('attempts').where('kind', '=', kind).where('subject', '=', subject).execute();
}

export async function prune(db: Executor, before: string): Promise<void> {
  await db.deleteFrom('attempts').where('at', '<', before).execute();
}
