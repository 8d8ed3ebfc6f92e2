import { Migrator, sql, type MigrationProvider, type Kysely } from 'kysely';
import { isPostgres } from './connection.js';
import { migrations } from './migrations/index.js';
import { StartError } from './wait.js';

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

/** Where the database stands against the migrations of this release. */
export interface SchemaState {
  /** Migrations of this release already applied, in order. */
  applied: string[];
  /** Migrations of this release not applied yet. */
  pending: string[];
  /** Migrations applied that this release does not know: a newer release's (the database is ahead). */
  newer: string[];
}

/** The migrations the database has applied, read from the migrator's own table (none on a new database). */
async function appliedMigrations<T>(db: Kysely<T>): Promise<string[]> {
  const present = isPostgres(db)
    ? sql<{ found: string | null }>`select to_regclass('kysely_migration')::text as found`
    : sql<{
        found: string | null;
      }>`select name as found from sqlite_master where type = 'table' and name = 'kysely_migration'`;
  const { rows } = await present.execute(db);
  if (!rows[0]?.found) return [];
  const applied = await sql<{ name: string }>`select name from kysely_migration order by name`.execute(db);
  return applied.rows.map((r) => r.name);
}

export async function schemaState<T>(db: Kysely<T>): Promise<SchemaState> {
  const known = Object.keys(migrations);
  const done = new Set(await appliedMigrations(db));
  return {
    applied: known.filter((name) => done.has(name)),
    pending: known.filter((name) => !done.has(name)),
    newer: [...done].filter((name) => !(name in migrations)).sort(),
  };
}

/**
 * Brings the schema up to date; returns what it did. A database already migrated by a newer release
 * (migrations this one does not know) is left as it is when it holds every migration of this release:
 * during a rolling upgrade the previous release keeps running on the expanded schema, and may restart.
 */
export async function migrateToLatest<T>(db: Kysely<T>): Promise<string[]> {
  const state = await schemaState(db);
  if (state.newer.length > 0) {
    if (state.pending.length > 0)
      throw new StartError(
        `The database holds migrations newer than this release (${state.newer.join(', ')}) but lacks ` +
          `some of its own (${state.pending.join(', ')}): it was not migrated by a later release of this one.`,
      );
    return [`kept newer migrations: ${state.newer.join(', ')}`];
  }
  return run(db, (m) => m.migrateToLatest());
}

/** Reverts the last migration (used by tests to check that `down` works). */
export async function migrateDown<T>(db: Kysely<T>): Promise<string[]> {
  return run(db, (m) => m.migrateDown());
}
