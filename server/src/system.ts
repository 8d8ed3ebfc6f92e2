import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { buildApp, type BuildOptions } from './app.js';
import { baseUrl, ConfigError, isPublicDeploy, loadConfig, type Config } from './config.js';
import { DEMO_ACCOUNTS } from './domain/demo-accounts.js';
import { isPostgres, type Db } from './db/connection.js';
import { migrateToLatest, schemaState } from './db/migrate.js';
import { StartError, waitForDatabase } from './db/wait.js';
import { runSeeds } from './seeds/index.js';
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

/**
 * Brings the schema up to date and runs the (idempotent) seeds; returns what was done. With
 * `migrate: false` (MIGRATE_ON_START=false: migrations are a deploy step) it only checks that every
 * migration of this release is applied, and refuses to start otherwise. Migrations of a newer release
 * are tolerated either way, and logged. Refuses (a ConfigError) a database that holds the demo accounts,
 * whose passwords are public, on a public address, unless SEED_DEMO=true asks for them.
 */
export async function prepareDatabase(
  app: FastifyInstance,
  { migrate = app.services.config.operation.migrateOnStart }: { migrate?: boolean } = {},
): Promise<string[]> {
  const { db } = app.services;
  return oneAtATime(db, async () => {
    if (!migrate) {
      const state = await schemaState(db);
      if (state.pending.length > 0)
        throw new StartError(
          `The database lacks ${state.pending.length} migration(s) of this release ` +
            `(${state.pending.join(', ')}): run \`npm run migrate -w server\` with the same settings first.`,
        );
      if (state.newer.length > 0)
        app.log.warn({ migrations: state.newer }, 'the database holds migrations newer than this release');
      await refuseDemoInPublic(app);
      return [];
    }
    const done = await migrateToLatest(db);
    if (done.some((line) => line.startsWith('kept newer migrations')))
      app.log.warn({ migrations: done }, 'the database holds migrations newer than this release');
    await refuseDemoInPublic(app);
    done.push(...(await runSeeds(app.services)));
    return done;
  });
}

/** The demo accounts' passwords are public: a public address never serves them unless SEED_DEMO=true asks. */
async function refuseDemoInPublic(app: FastifyInstance): Promise<void> {
  const { config, db } = app.services;
  if (isPublicDeploy(config) && !config.seedDemoAsked) {
    const demo = await db
      .selectFrom('attendees')
      .select('id')
      .where(
        'email',
        'in',
        DEMO_ACCOUNTS.map((a) => a.email),
      )
      .executeTakeFirst();
    if (demo)
      throw new ConfigError(
        'the database holds the demo accounts (public passwords) and the service is on a public address: set SEED_DEMO=true to serve them anyway, or start from a database without them',
      );
  }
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
  /** Where the lines of a start that waits for the database go (standard error when absent). */
  say?: (line: string) => void;
}

export interface RunningSystem {
  /** The base address, e.g. http://127.0.0.1:54321 (no trailing slash). */
  url: string;
  varDir: string;
  outboxDir: string;
  /** The outbox page's address, key included, when the page is on. */
  outboxUrl: string | null;
  services: Services;
  /** The Fastify app (the stop below marks it as stopping). */
  app: FastifyInstance;
  close(): Promise<void>;
  /**
   * Stops as a balanced instance should: not ready at once, new requests still taken for
   * STOP_DRAIN_SECONDS (when `drain`), then the port closed and each kept-alive connection closed after
   * its answer; whatever is still open near the end of STOP_GRACE_SECONDS is cut. Called again while
   * stopping, it returns the same stop (ending the drain at once when `drain` is false).
   */
  stop(drain?: boolean): Promise<void>;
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
  try {
    await waitForDatabase(app.services.db, config.operation.databaseWaitSeconds, options.say);
    await prepareDatabase(app);
    await app.listen({ port, host });
    await app.metrics.openPort();
  } catch (error) {
    await app.close().catch(() => undefined);
    if (ownVarDir) fs.rmSync(varDir, { recursive: true, force: true });
    throw error;
  }
  const url = baseUrl(host, port);
  let stopping: Promise<void> | null = null;
  let endDrain = () => undefined as void;
  const close = async () => {
    await app.close();
    if (ownVarDir) fs.rmSync(varDir, { recursive: true, force: true });
  };
  return {
    url,
    varDir,
    outboxDir: path.join(varDir, 'outbox'),
    outboxUrl: app.outboxPage ? `${url}${app.outboxPage.path}` : null,
    services: app.services,
    app,
    close,
    stop: (drain = true) => {
      // A stop while stopping (a service manager and npm each pass the same signal on) waits for the same
      // end and never makes it fail; one without a drain (a Ctrl-C) ends the drain at once.
      if (stopping) {
        if (!drain) endDrain();
        return stopping;
      }
      const { stopDrainSeconds, stopGraceSeconds } = config.operation;
      app.lifecycle.stopping = true;
      const drainMs = drain ? stopDrainSeconds * 1000 : 0;
      const drained = new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, drainMs);
        endDrain = () => {
          clearTimeout(timer);
          resolve();
        };
      });
      stopping = drained.then(async () => {
        // A second before the grace ends, connections still open (an upload that never finishes) are cut.
        const cut = setTimeout(
          () => app.server.closeAllConnections(),
          Math.max(0, stopGraceSeconds * 1000 - drainMs - 1000),
        );
        try {
          // Closing the port closes the kept-alive connections that are idle at that moment (the others
          // close after their answer, which says so): a balancer that checks /readyz sent its last request
          // during the drain, so none is on its way on them.
          await close();
        } finally {
          clearTimeout(cut);
        }
      });
      return stopping;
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
  if (config.operation.metricsPort)
    lines.push(`Metrics (this machine only): http://127.0.0.1:${config.operation.metricsPort}/metrics`);
  if (system.outboxUrl) lines.push(`Outbox (mail sent by the service): ${system.outboxUrl}`);
  else if (mail.outboxDir)
    lines.push(
      `Outbox page off (OUTBOX_PAGE, or HOST beyond this machine); mail is written to ${mail.outboxDir}`,
    );
  return lines;
}
