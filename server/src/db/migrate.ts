import { Migrator, sql, type MigrationProvider, type Kysely } from 'kysely';
import { isPostgres } from './connection.js';
import { migrations } from './migrations/index.js';

const provider: MigrationProvider = { getMigrations: async () => migrations };

/**
 * On PostgreSQL the bookkeeping tables go into the connection's own schema: the migrator otherwise looks
 * them up across every schema and can mistake another schema's tables for its own.
 */
async function migrator<T>(db: Kysely<T>): Promise<Migrator> {
  if (!isPostgres(db)) return new Migrator({ db, provider });
  const { rows } = await sql<{ schema: string }>`select current_schema() as schema`.execute(db);
  return new Migrator({ db, provider, migrationTableSchema: rows[0]?.schema ?? 'public' });
}

async function run(result: ReturnType<Migrator['migrateToLatest']>): Promise<string[]> {
  const { error, results } = await result;
  if (error) throw error instanceof Error ? error : new Error(String(error));
  return (results ?? []).map((r) => `${r.direction === 'Up' ? 'applied' : 'reverted'} ${r.migrationName}`);
}

/** Brings the schema up to date; returns what it did. */
export async function migrateToLatest<T>(db: Kysely<T>): Promise<string[]> {
  return run((await migrator(db)).migrateToLatest());
}

/** Reverts the last migration (used by tests to check that `down` works). */
export async function migrateDown<T>(db: Kysely<T>): Promise<string[]> {
  return run((await migrator(db)).migrateDown());
}
