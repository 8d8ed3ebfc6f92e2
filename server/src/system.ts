import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { buildApp, type BuildOptions } from './app.js';
import { baseUrl, loadConfig, type Config } from './config.js';
import { isPostgres, type Db } from './db/connection.js';
import { migrateToLatest } from './db/migrate.js';
import { runSeeds } from './db/seeds/index.js';
import type { Services } from './services.js';

/**
 * On PostgreSQL, one instance at a time prepares the database (a lock held by one connection for the
 * work): several instances started together wait their turn instead of seeding the same rows at once.
 */
async function oneAtATime<T>(db: Db, work: () => Promise<T>): Promise<T> {
  if (!isPostgres(db)) return work();
  return db.connection().execute(async (connection) => {
    const key = sql`hashtext('corvana:prepare:' || current_schema())`;
    await sql`select pg_advisory_lock(${key})`.execute(connection);
    try {
      return await work();
    } finally {
      await sql`select pg_advisory_unlock(${key})`.execute(connection);
    }
  });
}

/** Brings the schema up to date and runs the (idempotent) seeds; returns what was done. */
export async function prepareDatabase(app: FastifyInstance): Promise<string[]> {
  return oneAtATime(app.services.db, async () => {
    const done = await migrateToLatest(app.services.db);
    done.push(...(await runSeeds(app.services)));
    return done;
  });
}

/**
 * Migrates and seeds a database through a short-lived service set, without serving anything.
 * @public for a deployment step that prepares the database before the first start.
 */
export async function prepare(config: Readonly<Config>): Promise<string[]> {
  const app = await buildApp({ config });
  try {
    return await prepareDatabase(app);
  } finally {
    await app.close();
  }
}

export interface StartOptions {
  /** 0 picks a free port. */
  port?: number;
  host?: string;
  /** Where the database, the stored files and the outbox live; a new temporary folder when absent. */
  varDir?: string;
  /** The web build to serve; the repository's app/dist when absent. */
  appDistDir?: string;
  /** Further settings, as environment variables (e.g. DATABASE_URL). */
  env?: Record<string, string | undefined>;
  /** Replaces the clock (tests). */
  now?: BuildOptions['now'];
}

export interface RunningSystem {
  /** The base address, e.g. http://127.0.0.1:54321 (no trailing slash). */
  url: string;
  varDir: string;
  outboxDir: string;
  /** The outbox page's address, key included, when the page is on. */
  outboxUrl: string | null;
  services: Services;
  close(): Promise<void>;
}

/** A port that nothing listens on at the moment, on the given interface. */
async function freePort(host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, host, () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => (port ? resolve(port) : reject(new Error('no free port'))));
    });
  });
}

/**
 * Starts the whole system in-process: migrated and seeded database with the demo data, the service and
 * the app's web bundle on one port. Used by `npm start` and by the browser journeys.
 */
export async function startServer(options: StartOptions = {}): Promise<RunningSystem> {
  const ownVarDir = options.varDir === undefined;
  const varDir = options.varDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'corvana-'));
  const host = options.host ?? '127.0.0.1';
  // Mails and links carry the public address, so the port is known before the settings are read
  // (and frozen): a free one is picked first when none is given.
  const port = options.port || (await freePort(host));
  const env: Record<string, string | undefined> = {
    ...process.env,
    ...options.env,
    VAR_DIR: varDir,
    HOST: host,
    PORT: String(port),
  };
  if (options.appDistDir) env.APP_DIST_DIR = options.appDistDir;
  const config = loadConfig(env);
  const app = await buildApp({ config, now: options.now });
  await prepareDatabase(app);
  await app.listen({ port, host });
  const url = baseUrl(host, port);
  return {
    url,
    varDir,
    outboxDir: path.join(varDir, 'outbox'),
    outboxUrl: app.outboxPage ? `${url}${app.outboxPage.path}` : null,
    services: app.services,
    close: async () => {
      await app.close();
      if (ownVarDir) fs.rmSync(varDir, { recursive: true, force: true });
    },
  };
}

/** What `npm start` prints once the system is up: where it runs, where its mail goes. */
export function startupLines(system: RunningSystem): string[] {
  const { config, mail } = system.services;
  const lines = [
    `Corvana is running at ${system.url}`,
    `Database: ${config.databaseUrl ? 'PostgreSQL (DATABASE_URL)' : config.sqliteFile}`,
  ];
  if (system.outboxUrl) lines.push(`Outbox (mail sent by the service): ${system.outboxUrl}`);
  else if (mail.outboxDir)
    lines.push(
      `Outbox page off (OUTBOX_PAGE, or HOST beyond this machine); mail is written to ${mail.outboxDir}`,
    );
  return lines;
}
