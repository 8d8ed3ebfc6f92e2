/*
 * Compares the migration names in code with the text that declares them and with the released
 * list, then runs prepareDatabase on schemas ahead of and behind the code. The second group shares
 * one server and its database, so each of its tests puts back the migration rows and tables it
 * changed. The last one really reverts a migration and applies it again.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrateDown, migrateToLatest, schemaState } from '../src/db/migrate.js';
import { migrations } from '../src/db/migrations/index.js';
import { StartError } from '../src/db/wait.js';
import { prepareDatabase } from '../src/system.js';
import { DEMO_PATIENTS, startTestServer, type TestServer } from './helpers.js';

const migrationsDir = path.join(
  path.dirname(fileURLToPath(import.meta.url)),
  '..',
  'src',
  'db',
  'migrations',
);

/** The migration names an index.ts text lists, in order. */
function namesIn(indexText: string): string[] {
  // Keys count when they open a line in quotes with three digits, an underscore and lower-case
  // text, so `'001_init':` gives `001_init`. A key in another style is missed, and the comparison
  // with the imported names then fails.
  return [...indexText.matchAll(/^\s*'(\d{3}_[a-z0-9_]+)':/gm)].map((m) => m[1]);
}

describe('the migration list', () => {
  it('only grows: the last release’s list is a prefix of this one, in running order', () => {
    const names = Object.keys(migrations);
    expect(namesIn(fs.readFileSync(path.join(migrationsDir, 'index.ts'), 'utf8'))).toEqual(names);
    expect([...names].sort()).toEqual(names);
    const released = fs
      .readFileSync(path.join(migrationsDir, 'released.txt'), 'utf8')
      .split('\n')
      .filter(Boolean);
    // With an empty released list the prefix check below would pass without comparing anything.
    expect(released.length).toBeGreaterThan(0);
    expect(names.slice(0, released.length)).toEqual(released);
  });
});

describe('an instance and a schema of another release', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer({ seed: false });
  });
  afterAll(async () => s?.close());

  const newer = '999_newer_release';

  it('starts on a database migrated ahead of it, with or without migrating at start, and serves', async () => {
    const { db } = s.services;
    // What a newer release's expand step leaves: a new table, and its name in the migrator's list.
    await sql`create table newer_release_notes (id integer primary key, note text)`.execute(db);
    await sql`insert into kysely_migration (name, timestamp) values (${newer}, ${new Date().toISOString()})`.execute(
      db,
    );
    expect((await schemaState(db)).newer).toEqual([newer]);
    const done = await prepareDatabase(s.app, { migrate: true });
    expect(done[0]).toBe(`kept newer migrations: ${newer}`);
    expect(await prepareDatabase(s.app, { migrate: false })).toEqual([]);
    await s.login(DEMO_PATIENTS.complete.email, DEMO_PATIENTS.complete.password);
    // A database ahead that lacks one of this release's own is not one it can run on.
    await sql`delete from kysely_migration where name = ${Object.keys(migrations).at(-1)}`.execute(db);
    await expect(prepareDatabase(s.app, { migrate: true })).rejects.toThrow(StartError);
    // Only the row was deleted, not what the migration had built, so putting the name back is
    // enough. The next test reverts the last migration and needs this row to be there.
    await sql`insert into kysely_migration (name, timestamp) values (${Object.keys(migrations).at(-1)}, ${new Date().toISOString()})`.execute(
      db,
    );
    await sql`delete from kysely_migration where name = ${newer}`.execute(db);
    await sql`drop table newer_release_notes`.execute(db);
  });

  it('without MIGRATE_ON_START, refuses a database behind it and names the deploy step', async () => {
    const { db } = s.services;
    const last = Object.keys(migrations).at(-1);
    expect(await migrateDown(db)).toEqual([`reverted ${last}`]);
    try {
      // The catch turns the rejection into a value, so that both its class and its message can be
      // checked. Had the start succeeded, `refused` would be an array and fail the first check.
      const refused = await prepareDatabase(s.app, { migrate: false }).catch((error: unknown) => error);
      expect(refused).toBeInstanceOf(StartError);
      expect(String((refused as Error).message)).toMatch(
        new RegExp(`lacks 1 migration.*${last}.*npm run migrate -w server`),
      );
    } finally {
      expect(await migrateToLatest(db)).toEqual([`applied ${last}`]);
    }
  });
});
