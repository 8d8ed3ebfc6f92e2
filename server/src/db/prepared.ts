import type { CompiledQuery } from 'kysely';
import type SQLite from 'better-sqlite3';
import { postgresPoolOf, sqliteFileOf, type Executor } from './connection.js';

/** Stands for the value of argument `index` while a query is compiled. */
class Slot {
  constructor(readonly index: number) {}
}

let preparedCount = 0;

/**
 * A query of a fixed shape, compiled once per database and run again with new values: on the paths every
 * request takes (the caller's session, an audit line) building and compiling a query costs more than
 * running it. A write answers no rows. The arguments may only be values the query compares or stores,
 * never something that shapes it (no lists, no optional conditions).
 */
export function prepared<A extends unknown[], R>(
  build: (db: Executor, ...args: A) => { compile(): CompiledQuery<R> },
): (db: Executor, ...args: A) => Promise<R[]> {
  const compiled = new WeakMap<Executor, { query: CompiledQuery<R>; statement?: SQLite.Statement }>();
  // On PostgreSQL, a named statement: each connection parses and plans it once.
  const name = `corvana_prepared_${(preparedCount += 1)}`;
  return async (db, ...args) => {
    let entry = compiled.get(db);
    if (!entry) {
      const query = build(db, ...(args.map((_, i) => new Slot(i)) as unknown as A)).compile();
      const file = sqliteFileOf(db);
      entry = { query, statement: file?.prepare(query.sql) };
      compiled.set(db, entry);
    }
    const { query, statement } = entry;
    const parameters = query.parameters.map((p) => (p instanceof Slot ? args[p.index] : p));
    // On SQLite, while no transaction is open on the file, the read runs at once: it sees what is
    // committed, as it would after waiting for the connection.
    if (statement && !sqliteFileOf(db)!.inTransaction) {
      if (statement.reader) return statement.all(parameters) as R[];
      statement.run(parameters);
      return [];
    }
    const pool = postgresPoolOf(db);
    if (pool) return (await pool.query({ name, text: query.sql, values: parameters })).rows as R[];
    return (await db.executeQuery<R>({ ...query, parameters })).rows;
  };
}
