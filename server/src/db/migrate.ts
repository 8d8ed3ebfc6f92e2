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

/**
 * True for PostgreSQL's "relation/schema/column does not exist" met while the migrator looks tables up: it
 * reads the tables of every schema, and one that another connection drops or alters meanwhile makes the
 * look-up fail.
 */
function isVanishedTable(error: unknown): boolean {
  const code = typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
  return code === '42P01' || code === '3F000' || code === '42703';
}

/** Runs a migration step; on PostgreSQL a look-up that met a table dropped elsewhere is tried again. */
async function run<T>(db: Kysely<T>, step: (m: Migrator) => ReturnType<Migrator['migrateToLatest']>) {
  for (let attempt = 1; ; attempt += 1) {
    const { error, results } = await step(await migrator(db));
    if (error && isPostgres(db) && isVanishedTable(error) && attempt < 5) continue;
    if (error) throw error instanceof Error ? error : new Error(String(error));
    return (results ?? []).map((r) => `${r.direction === 'Up' ? 'applied' : 'reverted'} ${r.migrationName}`);
  }
}

/** Brings the schema up to date; returns what it did. */
export async function migrateToLatest<T>(db: Kysely<T>): Promise<string[]> {
  return run(db, (m) => m.migrateToLatest());
}

/** Reverts the last migration (used by tests to check that `down` works). */
export async function migrateDown<T>(db: Kysely<T>): Promise<string[]> {
  return run(db, (m) => m.migrateDown());
}
