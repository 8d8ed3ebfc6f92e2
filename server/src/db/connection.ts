import path from 'node:path';
import SQLite from 'better-sqlite3';
import {
  Kysely,
  sql,
  PostgresAdapter,
  type Transaction,
  PostgresDialect,
  SqliteDialect,
  type SqliteDatabase,
} from 'kysely';
import pg from 'pg';
import type { Database } from './schema.js';
import { makePrivateDir, makePrivateFiles } from '../storage/private.js';

export type Db = Kysely<Database>;

/** What a repository function runs on: the database, or a transaction of it. */
export type Executor = Kysely<Database> | Transaction<Database>;

export interface DbTarget {
  /** PostgreSQL address; when empty the SQLite file is used. */
  databaseUrl: string;
  sqliteFile: string;
  /** Connections kept open to PostgreSQL. */
  databasePoolSize?: number;
  /** Hears of every PostgreSQL connection the database ended or lost (the pool replaces it by itself). */
  onConnectionLost?: (error: Error) => void;
}

/** How long opening a PostgreSQL connection, or waiting for a free one, may take before the request fails. */
const CONNECT_TIMEOUT_MS = 10_000;

const CONNECTION_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EPIPE',
  // The server is shutting down, or ended this connection: admin_shutdown, crash_shutdown,
  // cannot_connect_now (starting up or shutting down), too_many_connections.
  '57P01',
  '57P02',
  '57P03',
  '53300',
]);

const CONNECTION_MESSAGES = [
  'Connection terminated',
  'timeout expired',
  'timeout exceeded when trying to connect',
  'Client has encountered a connection error and is not queryable',
];

/**
 * True when an error says the database cannot be reached at the moment (stopped, restarting, gone from
 * the network, or out of connections), as opposed to a fault of the query itself. Nothing was written
 * by the statement that met it: PostgreSQL rolls back whatever transaction the lost connection held.
 */
export function isDatabaseUnavailable(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { code, message } = error as { code?: unknown; message?: unknown };
  if (typeof code === 'string' && (CONNECTION_CODES.has(code) || code.startsWith('08'))) return true;
  if (typeof message === 'string' && CONNECTION_MESSAGES.some((m) => message.startsWith(m))) return true;
  // Node reports a refused connection to a name with several addresses as one error per address.
  if (error instanceof AggregateError) return error.errors.some(isDatabaseUnavailable);
  return false;
}

/**
 * Opens the database: PostgreSQL when an address is set, else an SQLite file in WAL mode with
 * `synchronous=FULL`: a clinic's records must survive a power cut, not only a killed process. (A file
 * already in WAL mode is otherwise opened at NORMAL, which may lose the last commits when the machine
 * loses power; bench/sqlite-sync.ts measures what FULL costs per write.)
 */
export function openDb(target: DbTarget): Db {
  if (target.databaseUrl) {
    const pool = new pg.Pool({
      connectionString: target.databaseUrl,
      max: target.databasePoolSize ?? 10,
      // A database that does not answer (a host gone, packets dropped) fails the request after this
      // long instead of holding it; one that refuses (stopped, restarting) fails at once anyway.
      connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
      // A connection whose far end vanished without closing it (a failover) is found out by TCP,
      // probing after 10 s of silence rather than the system's default of two hours.
      keepAlive: true,
      keepAliveInitialDelayMillis: 10_000,
    });
    // A connection the database ends (a restart, pg_terminate_backend, a failover, an idle timeout) is
    // reported as an 'error' event: on the pool while it sits idle there, on the connection itself while
    // it is lent out. Unheard, either would end the process. The query it was running fails on its own
    // and the pool drops the connection and opens a new one when next asked, so listening is enough;
    // whoever opened the database may log them (onConnectionLost).
    pool.on('error', (error) => target.onConnectionLost?.(error));
    pool.on('connect', (client) => client.on('error', (error) => target.onConnectionLost?.(error)));
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
    postgresPools.set(db, pool);
    return db;
  }
  makePrivateDir(path.dirname(target.sqliteFile));
  const sqlite = new SQLite(target.sqliteFile);
  sqlite.pragma('journal_mode = WAL');
  // The journal files SQLite makes later take the database file's own permissions.
  makePrivateFiles([target.sqliteFile, `${target.sqliteFile}-wal`, `${target.sqliteFile}-shm`]);
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  // A clinic's database is a few hundred MB: keep its hot pages in memory (64 MB), not the default 2 MB.
  sqlite.pragma('cache_size = -65536');
  sqlite.pragma('temp_store = MEMORY');
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: withStatementCache(sqlite) }) });
  sqliteFiles.set(db, sqlite);
  return db;
}

/**
 * Keeps prepared statements by their SQL text: the queries of the service are few and repeat, and
 * preparing them again on every request costs more than running them. (Nothing here streams rows, so a
 * statement is never busy when it is used again.)
 */
/** The SQLite file or PostgreSQL pool behind a database opened here (for the reads of db/prepared.ts). */
const sqliteFiles = new WeakMap<Executor, SQLite.Database>();
const postgresPools = new WeakMap<Executor, pg.Pool>();

export function sqliteFileOf(db: Executor): SQLite.Database | undefined {
  return sqliteFiles.get(db);
}

export function postgresPoolOf(db: Executor): pg.Pool | undefined {
  return postgresPools.get(db);
}

function withStatementCache(sqlite: SQLite.Database, limit = 500): SqliteDatabase {
  const cache = new Map<string, SQLite.Statement>();
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare: (text: string) => {
      let statement = cache.get(text);
      if (!statement) {
        statement = sqlite.prepare(text);
        if (cache.size >= limit) cache.clear();
        cache.set(text, statement);
      }
      return statement;
    },
  };
}

export function isPostgres<T>(db: Kysely<T>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

/** True for a unique-constraint violation on either database. */
export function isUniqueViolation(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const code = (error as { code?: unknown }).code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}

/**
 * Inside a transaction, waits for and holds a lock named by a text until the transaction ends, so that
 * transactions on the same thing run one after the other. PostgreSQL locks belong to the whole
 * database, so the schema is part of the name; SQLite runs one transaction at a time anyway.
 */
export async function lockInTransaction(
  trx: Transaction<Database>,
  name: string,
  pg: boolean,
): Promise<void> {
  if (pg) await sql`select pg_advisory_xact_lock(hashtext(current_schema() || ${`:${name}`}))`.execute(trx);
}
