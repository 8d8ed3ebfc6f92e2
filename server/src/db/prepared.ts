import type { CompiledQuery } from 'kysely';
import type { Executor } from './connection.js';

/** Stands for the value of argument `index` while a query is compiled. */
class Slot {
  constructor(readonly index: number) {}
}

/**
 * A query of a fixed shape, compiled once per database and run again with new values: on the paths every
 * request takes (the caller's session and record) building and compiling a query costs more than running
 * it. The arguments may only be values the query compares or stores, never something that shapes it (no
 * lists, no optional conditions).
 */
export function prepared<A extends unknown[], R>(
  build: (db: Executor, ...args: A) => { compile(): CompiledQuery<R> },
): (db: Executor, ...args: A) => Promise<R[]> {
  const compiled = new WeakMap<Executor, CompiledQuery<R>>();
  return async (db, ...args) => {
    let query = compiled.get(db);
    if (!query) {
      query = build(db, ...(args.map((_, i) => new Slot(i)) as unknown as A)).compile();
      compiled.set(db, query);
    }
    const parameters = query.parameters.map((p) => (p instanceof Slot ? args[p.index] : p));
    return (await db.executeQuery<R>({ ...query, parameters })).rows;
  };
}
