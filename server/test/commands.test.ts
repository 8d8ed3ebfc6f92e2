/*
 * Runs the service's commands as real child processes, the way a deploy does, and judges them by
 * exit code, output and what they leave in the database. The first two tests share one child
 * database: the schema is brought up by `migrate-step.ts` in the first, and the second starts the
 * service on it with migration at start switched off. The last test needs no database, since it
 * points the service at a port that refuses connections. Settings reach the processes through a
 * file or an explicit environment.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrations } from '../src/db/migrations/index.js';
import { startChildService } from './support/child.js';
import { childDatabase, type ChildDatabase } from './support/databases.js';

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
  // The promise never rejects: a failed command is a result to be checked like any other. An error
  // without a numeric code, as when the program cannot be started or the time limit kills it, is
  // reported as code 1.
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
    // Written as plain NAME=value lines without quoting, so a value containing a line break would
    // spoil the file. Migration and demo data at start are off, leaving the schema to the migrate
    // command under test.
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
  // `db` is still undefined if the setup failed; the `?.` keeps that first error from being buried
  // under a second one.
  afterAll(async () => db?.drop());

  it('`migrate` brings the schema up once, then the office command works on that same database', async () => {
    // Before the deploy step, the office command refuses the empty database instead of making its own.
    const early = await runCommand(
      'office.ts',
      ['--env-file', settingsFile, 'staff-add', 'ana@clinica.test'],
      {},
    );
    expect(early.code).toBe(1);
    expect(early.stderr).toContain('npm run migrate -w server');

    const first = await runCommand('migrate-step.ts', [`--env-file=${settingsFile}`], {});
    expect(first.code).toBe(0);
    // The names come from the migrations themselves, so a new migration is covered without
    // touching this test.
    for (const name of Object.keys(migrations)) expect(first.stdout).toContain(`applied ${name}`);
    // The second run must succeed and change nothing. Its last line alone is compared, so other
    // output before it does not matter.
    const again = await runCommand('migrate-step.ts', [`--env-file=${settingsFile}`], {});
    expect([again.code, again.stdout.trim().split('\n').at(-1)]).toEqual([0, 'The schema was up to date.']);

    const office = await runCommand(
      'office.ts',
      ['--env-file', settingsFile, 'staff-add', 'ana@clinica.test'],
      {},
    );
    expect(office.code).toBe(0);
    expect(office.stdout).toContain('Cuenta de la oficina creada: ana@clinica.test.');
    expect(office.stderr).toContain(`ajustes: ${settingsFile}`);
    // Asks the database directly: the success text above would not prove that the command wrote to
    // the same database the migration prepared.
    expect(await db.query("SELECT email FROM staff WHERE email = 'ana@clinica.test'")).toHaveLength(1);
  }, 120_000);

  it('`npm start` in production serves the build it is given and never builds', async () => {
    // The title is unique to this folder, so finding it in the page below proves that the given
    // build was served.
    const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'corvana-built-'));
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>Corvana construida</title>');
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
      // The service is stopped before its folder is deleted, and the exit is read after that: code
      // 0 with no signal means it shut down by itself when asked.
      await child.stop();
      fs.rmSync(dist, { recursive: true, force: true });
    }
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
      // The anchored pattern counts the lines that report a failed try. With two seconds to wait
      // there must be at least two, which shows that the first refusal did not end the start.
      const tries = lines.filter((l) =>
        /^The database cannot be reached \(.*ECONNREFUSED.*, try \d+; trying again in/.test(l),
      );
      expect(run.code).toBe(1);
      expect(tries.length).toBeGreaterThanOrEqual(2);
      expect(lines.at(-1)).toMatch(/^Corvana could not start: The database could not be reached within 2 s/);
      // A line beginning with spaces and "at" is a stack trace, which the operator should not get
      // for a database that is merely away.
      expect(run.stderr).not.toMatch(/^\s+at /m);
      expect(run.stdout).not.toContain('Corvana is running');
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  }, 60_000);
});
