import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { afterAll, describe, expect, it } from 'vitest';
import { openDb } from '../src/db/connection.js';

describe('the SQLite connection', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvana-sqlite-'));
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('writes in WAL mode with synchronous=FULL, also when the file is opened again', async () => {
    const target = { databaseUrl: '', sqliteFile: path.join(dir, 'corvana.sqlite') };
    for (let opening = 0; opening < 2; opening += 1) {
      const db = openDb(target);
      await sql`create table if not exists t (x integer)`.execute(db);
      const { rows: mode } = await sql<{ journal_mode: string }>`pragma journal_mode`.execute(db);
      const { rows: sync } = await sql<{ synchronous: number }>`pragma synchronous`.execute(db);
      expect(mode[0].journal_mode).toBe('wal');
      // 2 is FULL; a file already in WAL mode would otherwise open at 1, NORMAL.
      expect(sync[0].synchronous).toBe(2);
      await db.destroy();
    }
  });
});
