import { isPostgres, lockInTransaction, type Db } from '../connection.js';

/**
 * Records one print by a person and answers how many they made since a time, this one included, in one
 * step (on PostgreSQL under a lock per person, so a burst of parallel prints is counted one by one).
 * Prints are kept with the other counted attempts, and pruned with them.
 */
export async function recordPrint(
  db: Db,
  personId: number,
  at: string,
  since: string,
): Promise<{ id: number; count: number }> {
  const subject = `person:${personId}`;
  return db.transaction().execute(async (trx) => {
    await lockInTransaction(trx, `attempts:print:${subject}`, isPostgres(db));
    const { id } = await trx
      .insertInto('attempts')
      .values({ kind: 'print', subject, at })
      .returning('id')
      .executeTakeFirstOrThrow();
    const row = await trx
      .selectFrom('attempts')
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .where('kind', '=', 'print')
      .where('subject', '=', subject)
      .where('at', '>=', since)
      .executeTakeFirstOrThrow();
    return { id, count: Number(row.n) };
  });
}

/** Forgets a print that was refused, so that refused ones do not keep a person waiting longer. */
export async function forgetPrint(db: Db, id: number): Promise<void> {
  await db.deleteFrom('attempts').where('id', '=', id).execute();
}

/** Forgets prints older than a time. */
export async function prunePrints(db: Db, before: string): Promise<void> {
  await db.deleteFrom('attempts').where('kind', '=', 'print').where('at', '<', before).execute();
}
