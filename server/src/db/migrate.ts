import { Migrator, type MigrationProvider, type Kysely } from 'kysely';
import { migrations } from './migrations/index.js';

const provider: MigrationProvider = { getMigrations: async () => migrations };

function migrator<T>(db: Kysely<T>): Migrator {
  return new Migrator({ db, provider });
}

async function run(result: ReturnType<Migrator['migrateToLatest']>): Promise<string[]> {
  const { error, results } = await result;
  if (error) throw error instanceof Error ? error : new Error(String(error));
  return (results ?? []).map((r) => `${r.direction === 'Up' ? 'applied' : 'reverted'} ${r.migrationName}`);
}

/** Brings the schema up to date; returns what it did. */
export async function migrateToLatest<T>(db: Kysely<T>): Promise<string[]> {
  return run(migrator(db).migrateToLatest());
}

/** Reverts the last migration (used by tests to check that `down` works). */
export async function migrateDown<T>(db: Kysely<T>): Promise<string[]> {
  return run(migrator(db).migrateDown());
}
