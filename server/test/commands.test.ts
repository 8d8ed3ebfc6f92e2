/*
 * Runs the service's command-line scripts as real child processes and judges them by exit code,
 * printed output and what they leave in the database. Short commands go through one helper that
 * waits for the end; the long-running server is started and stopped as a child service. The first
 * group shares one database and one settings file, and its first test goes from an empty database
 * through migration to a working office command, so its steps cannot be reordered. The last group
 * runs on PostgreSQL alone, with a cluster of its own whose log it reads.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrations } from '../src/db/migrations/index.js';
import { startChildService } from './support/child.js';
import { childDatabase, onPostgres, type ChildDatabase } from './support/databases.js';
import { canMakeCluster, startThrowawayCluster } from './support/throwaway-postgres.js';

/**
 * Worked out from this file's own place, so the scripts are found whatever folder the tests are
 * started from.
 */
const serverDir = path.join(path.dirname(fileURLToPath(import.meta.url)), '..');

interface Run {
  code: number | null;
  stdout: string;
  stderr: string;
  ms: number;
}

/** Runs one of the service's commands (`src/NAME.ts`) with the given arguments and settings. */
function runCommand(script: string, args: string[], env: Record<string, string>): Promise<Run> {
  const started = Date.now();
  // Resolves on failure too, since many tests expect a non-zero exit. A numeric error.code is the
  // exit code; a process that could not start or was killed after 60 seconds has no such number
  // and is reported as 1.
  return new Promise((resolve) => {
    execFile(
      process.execPath,
      ['--import', 'tsx', path.join(serverDir, 'src', script), ...args],
      // The settings come from the file or from here only: none of the suite's own leak in.
      {
        cwd: serverDir,
        encoding: 'utf8',
        env: { PATH: process.env.PATH ?? '', ...env },
        timeout: 60_000,
      },
      (error, stdout, stderr) =>
        resolve({
          code: error ? (typeof error.code === 'number' ? error.code : 1) : 0,
          stdout,
          stderr,
          ms: Date.now() - started,
        }),
    );
  });
}

describe('the commands a deploy runs, with the service’s settings file', () => {
  let db: ChildDatabase;
  let settingsFile: string;
  beforeAll(async () => {
    db = await childDatabase();
    settingsFile = path.join(db.varDir, 'corvana.env');
    // The database's own settings come first, so the lines below win over them. MIGRATE_ON_START
    // is off so that the tables can come only from the migrate step under test.
    const lines = Object.entries({
      ...db.env,
      MIGRATE_ON_START: 'false',
      SEED_DEMO: 'false',
      PASSWORD_HASH_COST: '1024',
      DATABASE_POOL_SIZE: '3',
      LOG_LEVEL: 'warn',
    }).map(([k, v]) => `${k}=${v}`);
    fs.writeFileSync(settingsFile, `${lines.join('\n')}\n`);
  });
  afterAll(async () => db?.drop());

  it('`migrate` brings the schema up once, then the office command works on that same database', async () => {
    // Before the deploy step, the office command refuses the empty database instead of making its own.
    const early = await runCommand(
      'office.ts',
      ['--env-file', settingsFile, 'staff-add', 'ana@clinica.test'],
      {},
    );
    expect(early.code).toBe(1);
    expect(early.stderr).toContain('no existe');
    expect(early.stderr).toContain('npm run migrate -w server');
    // It says which database it opened; a PostgreSQL address without its password.
    const opened = /^Base de datos: (.+) · ajustes: /m.exec(early.stderr)?.[1] ?? '';
    // childDatabase may give PostgreSQL or SQLite, and the opened database is named differently:
    // user, host and database name for the one, a file path for the other.
    if (db.postgres) {
      const url = new URL(db.env.DATABASE_URL!);
      expect(opened).toContain(`PostgreSQL postgres://${url.username}@${url.host}${url.pathname}`);
      // An empty password would be found in any text, so the check makes sense only when there is
      // one.
      if (url.password) expect(early.stderr).not.toContain(url.password);
    } else expect(opened).toBe(path.join(db.varDir, 'corvana.sqlite'));

    const first = await runCommand('migrate-step.ts', [`--env-file=${settingsFile}`], {});
    expect(first.code).toBe(0);
    // A first run on an empty database must report each known migration by name; one that is
    // skipped shows up here.
    for (const name of Object.keys(migrations)) expect(first.stdout).toContain(`applied ${name}`);
    const again = await runCommand('migrate-step.ts', [`--env-file=${settingsFile}`], {});
    // The second run must succeed without work, as a deploy repeats this step whether or not there
    // is anything new.
    expect([again.code, again.stdout.trim().split('\n').at(-1)]).toEqual([0, 'The schema was up to date.']);

    // The same command that was refused above, now on the migrated database.
    const office = await runCommand(
      'office.ts',
      ['--env-file', settingsFile, 'staff-add', 'ana@clinica.test'],
      {},
    );
    expect(office.code).toBe(0);
    expect(office.stdout).toContain('Cuenta de la oficina creada: ana@clinica.test.');
    expect(office.stderr).toContain(`ajustes: ${settingsFile}`);
    // Asks the test's own connection, which proves the command wrote to this database and not to
    // another it opened by itself.
    expect(await db.query("SELECT email FROM staff WHERE email = 'ana@clinica.test'")).toHaveLength(1);
  }, 120_000);

  it('`npm start` in production serves the build it is given and never builds', async () => {
    // The title written here is the marker: the page fetched below carries it only if the server
    // used this folder as it is.
    const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'corvana-built-'));
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>Corvana construida</title>');
    // Port 0 lets the system pick a free port; the address comes back in child.url.
    const child = await startChildService(
      {
        ...db.env,
        NODE_ENV: 'production',
        PORT: '0',
        APP_DIST_DIR: dist,
        MIGRATE_ON_START: 'false',
        SEED_DEMO: 'false',
        DATABASE_POOL_SIZE: '3',
      },
      [],
      { script: 'main' },
    );
    try {
      expect(child.startOutput).not.toMatch(/web build|Building/i);
      const page = await fetch(`${child.url}/`);
      expect(await page.text()).toContain('Corvana construida');
    } finally {
      await child.stop();
      fs.rmSync(dist, { recursive: true, force: true });
    }
    // Read after stop has finished. Code 0 with no signal means the server ended by itself when
    // asked, instead of being killed.
    expect(child.exit).toEqual({ code: 0, signal: null });
  }, 60_000);

  it('a start while the database is away tries again, one line a try, then leaves with one line and code 1', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvana-away-'));
    try {
      // Nothing listens on port 1: the connection is refused at once, as with a stopped PostgreSQL.
      const run = await runCommand('main.ts', ['--env-file', '/dev/null'], {
        NODE_ENV: 'production',
        VAR_DIR: dir,
        APP_DIST_DIR: dir,
        DATABASE_URL: 'postgres://corvana:x@127.0.0.1:1/corvana',
        DATABASE_WAIT_SECONDS: '2',
      });
      const lines = run.stderr.trim().split('\n');
      // Keeps just the retry lines; each must carry the refused connection and its try number.
      const tries = lines.filter((l) =>
        /^The database cannot be reached \(.*ECONNREFUSED.*, try \d+; trying again in/.test(l),
      );
      expect(run.code).toBe(1);
      // With two seconds to wait, at least two tries must fit, which proves it did not give up at
      // the first refusal.
      expect(tries.length).toBeGreaterThanOrEqual(2);
      expect(lines.at(-1)).toMatch(/^Corvana could not start: The database could not be reached within 2 s/);
      // Indented lines starting with "at" are a stack trace; an unreachable database must be
      // reported in plain lines.
      expect(run.stderr).not.toMatch(/^\s+at /m);
      expect(run.stdout).not.toContain('Corvana is running');
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  }, 60_000);

  it('the office command makes no database it is not given: it refuses, and only `--create` makes one', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvana-nodb-'));
    const file = path.join(dir, 'corvana.sqlite');
    // As §9 once showed it: no settings file, no DATABASE_URL; the service's data folder is elsewhere.
    const env = { VAR_DIR: dir, SEED_DEMO: 'false', PASSWORD_HASH_COST: '1024', LOG_LEVEL: 'warn' };
    try {
      const refused = await runCommand('office.ts', ['staff-add', 'ana@clinica.test'], env);
      expect(refused.code).toBe(1);
      expect(refused.stderr).toContain(`Base de datos: ${file} · ajustes: solo el entorno`);
      expect(refused.stderr).toContain(`Error: la base de datos ${file} no existe; use --env-file`);
      expect(refused.stderr).toContain('--create para crearla aquí');
      expect(refused.stdout).not.toContain('oficina/clave');
      // Opening a SQLite file usually creates it, so the refusal has to come before the opening.
      expect(fs.existsSync(file)).toBe(false);

      const made = await runCommand('office.ts', ['--create', 'staff-add', 'ana@clinica.test'], env);
      expect(made.code).toBe(0);
      expect(made.stdout).toContain('Cuenta de la oficina creada: ana@clinica.test.');
      expect(made.stderr).toContain(`Base de datos: ${file}`);
      // Once there, it is opened as it is, without `--create`.
      const again = await runCommand('office.ts', ['staff-add', 'ana@clinica.test'], env);
      // Adding an existing account is not an error: it exits with 0 and issues a new link.
      expect([again.code, again.stdout.split('\n')[0]]).toEqual([
        0,
        'La cuenta ana@clinica.test ya existía: enlace nuevo.',
      ]);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  }, 120_000);
});

describe.skipIf(!onPostgres || !canMakeCluster)(
  'the office command on PostgreSQL, as the server sees it',
  () => {
    it('closes its change-feed connection only once its last notice has gone out: the server logs no lost client', async () => {
      // A cluster of its own, so the server log can be read without lines from other tests.
      const cluster = await startThrowawayCluster();
      try {
        const env = {
          DATABASE_URL: cluster.url,
          VAR_DIR: fs.mkdtempSync(path.join(os.tmpdir(), 'corvana-feed-')),
          MIGRATE_ON_START: 'false',
          SEED_DEMO: 'false',
          PASSWORD_HASH_COST: '1024',
          DATABASE_POOL_SIZE: '2',
          LOG_LEVEL: 'warn',
        };
        expect((await runCommand('migrate-step.ts', [], env)).code).toBe(0);
        // Measured after the migration, so that only what the office commands cause is examined.
        const before = fs.readFileSync(cluster.log, 'utf8').length;
        // Writing commands one after another, as staff run them. A connection cut while a notice or its
        // answer is on the way is logged by the server ("could not receive data from client: Connection
        // reset by peer", or "could not send data to client").
        for (let i = 0; i < 8; i += 1) {
          const run = await runCommand('office.ts', ['staff-add', `caja${i}@clinica.test`], env);
          expect([run.code, run.stdout.split('\n')[0]]).toEqual([
            0,
            `Cuenta de la oficina creada: caja${i}@clinica.test.`,
          ]);
        }
        const logged = fs.readFileSync(cluster.log, 'utf8').slice(before);
        // Comparing the matching lines with an empty list prints the offending ones when it fails.
        expect(
          logged
            .split('\n')
            .filter((l) => /could not (send|receive) data|connection to client lost|reset by peer/.test(l)),
        ).toEqual([]);
        fs.rmSync(env.VAR_DIR, { recursive: true, force: true });
      } finally {
        // In finally, so a failed check does not leave a PostgreSQL server running.
        cluster.remove();
      }
    }, 180_000);
  },
);
