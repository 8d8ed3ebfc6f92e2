import type { Executor } from '../connection.js';

export type AttemptKind = 'login' | 'pin' | 'recovery';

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

export async function record(
  db: Executor,
  kind: AttemptKind,
  subjects: readonly string[],
  at: string,
): Promise<void> {
  if (subjects.length === 0) return;
  await db
    .insertInto('attempts')
    .values(subjects.map((subject) => ({ kind, subject, at })))
    .execute();
}

export async function clear(db: Executor, kind: AttemptKind, subject: string): Promise<void> {
  await db.deleteFrom('attempts').where('kind', '=', kind).where('subject', '=', subject).execute();
}

export async function prune(db: Executor, before: string): Promise<void> {
  await db.deleteFrom('attempts').where('at', '<', before).execute();
}
