/*
 * Checks when the demo accounts are created and when a database that holds them may be served. The
 * table tests only the decision made by loadConfig. The last test starts the server four times in
 * a row on the same database, and the order matters: each start relies on what the earlier ones
 * left there.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.js';
import { startServer } from '../src/system.js';
import { DEMO_PATIENTS, freshPostgresSchema } from './helpers.js';

describe('the demo accounts stay on this machine', () => {
  // With SEED_DEMO empty, both the host and the public URL must be local: a loopback host with a
  // public URL is not seeded. An explicit true or false overrides both.
  it.each([
    // HOST, PUBLIC_URL, SEED_DEMO → seeded
    ['127.0.0.1', '', '', true],
    ['::1', 'http://localhost:8080', '', true],
    ['0.0.0.0', '', '', false],
    ['127.0.0.1', 'https://citas.corvana.pe', '', false],
    ['0.0.0.0', 'https://citas.corvana.pe', 'true', true],
    ['127.0.0.1', '', 'false', false],
  ])('HOST=%s PUBLIC_URL=%s SEED_DEMO=%s: seeded %s', (host, publicUrl, seedDemo, seeded) => {
    const config = loadConfig({ HOST: host, PUBLIC_URL: publicUrl, SEED_DEMO: seedDemo });
    expect(config.seedDemo).toBe(seeded);
  });

  const varDirs: string[] = [];
  afterAll(() => {
    for (const dir of varDirs) fs.rmSync(dir, { recursive: true, force: true });
  });

  it('a database seeded on this machine is refused on a public address unless SEED_DEMO=true', async () => {
    const varDir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvana-demo-'));
    varDirs.push(varDir);
    const pgBase = process.env.TEST_DATABASE_URL?.trim();
    // The schema is made once, outside start, so that all the starts below share it. A new one per
    // start would never hold accounts seeded earlier.
    const db = pgBase ? { DATABASE_URL: (await freshPostgresSchema(pgBase)).url } : { DATABASE_URL: '' };
    // The caller's env is spread last and so replaces the empty SEED_DEMO and PUBLIC_URL.
    const start = (env: Record<string, string>) =>
      startServer({
        varDir,
        appDistDir: '/nonexistent-corvana-app',
        env: {
          PASSWORD_HASH_COST: '1024',
          LOG_LEVEL: 'silent',
          SEED_DEMO: '',
          PUBLIC_URL: '',
          ...db,
          ...env,
        },
      });
    const hasDemo = async (system: Awaited<ReturnType<typeof start>>) =>
      (await system.services.db
        .selectFrom('attendees')
        .select('id')
        .where('email', '=', DEMO_PATIENTS.complete.email)
        .executeTakeFirst()) !== undefined;

    // A fresh database on a public address: no demo.
    const fresh = await start({ PUBLIC_URL: 'https://citas.corvana.pe' });
    // Closed even if the check fails, so that the server is not left running on the shared
    // database.
    try {
      expect(await hasDemo(fresh)).toBe(false);
    } finally {
      await fresh.close();
    }
    // Seeded on loopback…
    const local = await start({});
    try {
      expect(await hasDemo(local)).toBe(true);
    } finally {
      await local.close();
    }
    // …the same database then refuses to serve on a public address, in one line.
    const refused = start({ PUBLIC_URL: 'https://citas.corvana.pe' });
    // Without the m flag, ^ and $ mean the whole message, and [^\n]* allows no line break after
    // the hint.
    await expect(refused).rejects.toThrow(/^the database holds the demo accounts .*SEED_DEMO=true[^\n]*$/);
    // The accounts are still there; asking for them explicitly is what lets this start succeed.
    const asked = await start({ PUBLIC_URL: 'https://citas.corvana.pe', SEED_DEMO: 'true' });
    await asked.close();
  }, 60_000);
});
