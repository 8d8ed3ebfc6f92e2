import type { Executor } from '../connection.js';

/**
 * The secret of this name, made the first time it is asked for: of several instances asking at once, the
 * first insert wins and every one reads the same value.
 */
export async function serviceKey(
  db: Executor,
  name: string,
  fresh: () => string,
  at: string,
): Promise<string> {
  const read = () =>
    db.selectFrom('service_keys').select('value').where('name', '=', name).executeTakeFirst();
  const existing = await read();
  if (existing) return existing.value;
  await db
    .insertInto('service_keys')
    .values({ name, value: fresh(), created_at: at })
    .onConflict((oc) => oc.column('name').doNothing())
    .execute();
  return (await read())!.value;
}
