import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.js';
import { isPostgres } from '../src/db/connection.js';
import { FILE_COLUMNS, fileSweepTotals, rowsWithoutFiles, sweepOrphanFiles } from '../src/flows/files.js';
import { KEY_PATTERN, type Storage } from '../src/storage/index.js';
import { files as filesModule } from '../src/operations/files.js';
import { DiskStorage } from '../src/storage/disk.js';
import { S3Storage } from '../src/storage/s3.js';
import { startFakeS3, type FakeS3 } from './support/fake-s3.js';
import { JPEG_BYTES, PNG_BYTES, startTestServer, type TestServer } from './helpers.js';

const HOUR = 3_600_000;

describe.each(['disk', 's3'] as const)('stored files without a record, on %s', (driver) => {
  let s3: FakeS3 | undefined;
  let s: TestServer;
  /** How far the service's clock runs ahead of the real one (the files' times are real). */
  let ahead = 0;
  beforeAll(async () => {
    s3 = driver === 's3' ? await startFakeS3() : undefined;
    s = await startTestServer({
      env: { ...(s3 ? { ...s3.env, S3_PREFIX: 'clinica/' } : {}), ORPHAN_FILE_HOURS: '24' },
      now: () => new Date(Date.now() + ahead),
    });
  });
  afterAll(async () => {
    await s?.close();
    await s3?.close();
  });

  const filesCheck = () => filesModule.officeCommands?.find((c) => c.name === 'files-check');
  const keys = async () => {
    const out = new Set<string>();
    for await (const f of s.services.storage.list()) out.add(f.key);
    return out;
  };

  it('removes only old files that no row names, once, however many instances sweep at the same time', async () => {
    const registered = await s.call(
      'PutData.asmx',
      'RegisterPatient',
      {},
      {
        body: { Email: `barrido.${driver}@example.pe`, Password: 'secreta1' },
        files: { FrontImage: { data: JPEG_BYTES } },
      },
    );
    expect(registered.Response).toBe(0);
    const orphans = [
      await s.services.storage.put(PNG_BYTES, 'png'),
      await s.services.storage.put(JPEG_BYTES, 'jpg'),
    ];
    // Another installation's objects in the same bucket are never ours to judge.
    const neighbour = s3 ? new S3Storage(loadConfig({ ...s3.env, S3_PREFIX: 'vecina/' }).s3) : undefined;
    const foreign = await neighbour?.put(PNG_BYTES, 'png');
    const before = await keys();
    expect(before.size).toBeGreaterThan(orphans.length + 1);

    // Young files are left alone: a file is stored a moment before the row that names it.
    expect(await sweepOrphanFiles(s.services)).toEqual({ looked: 0, removed: 0 });

    ahead = 25 * HOUR;
    const totalsBefore = fileSweepTotals();
    const sweeps = await Promise.all([sweepOrphanFiles(s.services), sweepOrphanFiles(s.services)]);
    const after = await keys();
    expect([...before].filter((k) => !after.has(k)).sort()).toEqual([...orphans].sort());
    // Between them the two sweeps removed each orphan at least once, and nothing else.
    expect(sweeps[0].removed + sweeps[1].removed).toBeGreaterThanOrEqual(orphans.length);
    expect(fileSweepTotals().runs - totalsBefore.runs).toBe(2);
    expect(await sweepOrphanFiles(s.services)).toEqual({ looked: after.size, removed: 0 });
    if (neighbour && foreign) {
      expect(await neighbour.get(foreign)).toEqual(PNG_BYTES);
      neighbour.close();
    }
    expect(await rowsWithoutFiles(s.services)).toMatchObject({ missing: [], listed: after.size });
  });

  it('knows every column that names a stored file (or the sweep would remove its files)', async () => {
    const listed = new Set(FILE_COLUMNS.map((c) => `${c.table}.${c.column}`));
    const naming = new Set<string>();
    // On PostgreSQL, the tables of this suite's own schema only (other suites migrate theirs meanwhile).
    const tables = isPostgres(s.services.db)
      ? (
          await sql<{ name: string }>`select table_name as name from information_schema.tables
            where table_schema = current_schema() and table_type = 'BASE TABLE'`.execute(s.services.db)
        ).rows
      : (
          await sql<{ name: string }>`select name from sqlite_master
            where type = 'table' and name not like 'sqlite_%'`.execute(s.services.db)
        ).rows;
    for (const table of tables) {
      const rows = await sql<Record<string, unknown>>`select * from ${sql.table(table.name)}`.execute(
        s.services.db,
      );
      for (const row of rows.rows)
        for (const [column, value] of Object.entries(row))
          if (typeof value === 'string' && KEY_PATTERN.test(value)) naming.add(`${table.name}.${column}`);
    }
    // The demo data, with the photo registered above, names files from most of these columns.
    expect(naming.size).toBeGreaterThanOrEqual(6);
    expect([...naming].filter((c) => !listed.has(c))).toEqual([]);
  });

  it('the office command lists the rows whose file is not stored', async () => {
    const row = await s.services.db
      .selectFrom('attendees')
      .select(['id', 'front_image'])
      .where('email', '=', `barrido.${driver}@example.pe`)
      .executeTakeFirstOrThrow();
    const key = String(row.front_image);
    await s.services.storage.delete(key);
    const listed = (await keys()).size;
    const store = s3 ? `s3://${s3.env.S3_BUCKET}/clinica/ en ${s3.env.S3_ENDPOINT}` : `${s.varDir}/files`;
    expect(await filesCheck()?.run(s.services, [])).toEqual([
      `${listed} archivo(s) guardado(s) en ${store}.`,
      `attendees.front_image (registro ${row.id}): falta ${key}`,
      '1 registro(s) nombran un archivo que no está guardado.',
    ]);
  });

  it('says when the store could not be listed, and then reports no record as missing', async () => {
    // The bucket's address with nothing listening; a files folder with a file where a folder must be.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvana-unlisted-'));
    fs.writeFileSync(path.join(dir, 'ab'), 'no soy una carpeta');
    const storage: Storage = s3
      ? new S3Storage(loadConfig({ ...s3.env, S3_ENDPOINT: 'http://127.0.0.1:1' }).s3)
      : new DiskStorage(dir);
    try {
      await expect(filesCheck()?.run({ ...s.services, storage }, [])).rejects.toThrow(
        new RegExp(
          `^no se pudo listar los archivos de .+ \\((ECONNREFUSED|ENOTDIR)\\b.*\\); no se ha comprobado ningún registro\\.$`,
        ),
      );
    } finally {
      storage.close?.();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
