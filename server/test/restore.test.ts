import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parsePdf } from './documents-pdf.js';
import { DEMO_DOCTORS, DEMO_PATIENTS, startTestServer, type TestServer } from './helpers.js';

const run = promisify(execFile);
const base = process.env.TEST_DATABASE_URL?.trim() ?? '';

/** pg_dump and pg_restore of the server's own version, from the PATH or Debian's folder. */
function pgTool(name: string): string | null {
  for (const dir of [...(process.env.PATH ?? '').split(':'), '/usr/lib/postgresql/15/bin']) {
    const file = path.join(dir, name);
    if (dir && fs.existsSync(file)) return file;
  }
  return null;
}
const pgDump = pgTool('pg_dump');
const pgRestore = pgTool('pg_restore');

async function admin<T>(work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: base });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

function databaseUrl(name: string): string {
  const url = new URL(base);
  url.pathname = `/${name}`;
  url.search = '';
  return url.toString();
}

/**
 * The backup of the deploy guide, as an operator runs it: the whole database dumped with `pg_dump -Fc`, the
 * files copied after the dump, both restored on a new database (`pg_restore --clean --if-exists`), and the
 * service started on the copy serves what was there before.
 */
describe.skipIf(!base || !pgDump || !pgRestore)('a backup restored into a fresh database', () => {
  const suffix = randomBytes(4).toString('hex');
  const names = { source: `corvana_src_${suffix}`, restored: `corvana_rst_${suffix}` };
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'corvana-restore-'));
  let canCreate = false;
  const servers: TestServer[] = [];

  beforeAll(async () => {
    canCreate = await admin(async (c) => {
      const { rows } = await c.query<{ ok: boolean }>(
        'select rolcreatedb or rolsuper as ok from pg_roles where rolname = current_user',
      );
      return rows[0]?.ok === true;
    });
    // CI's role may create databases; a developer's database role that may not only skips this check.
    if (!canCreate && process.env.CI) throw new Error('the test role needs CREATEDB for the restore test');
    if (canCreate)
      for (const name of Object.values(names)) await admin((c) => c.query(`CREATE DATABASE ${name}`));
  });
  afterAll(async () => {
    for (const s of servers) await s.close();
    if (canCreate) {
      for (const name of Object.values(names))
        await admin((c) => c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`));
    }
    fs.rmSync(work, { recursive: true, force: true });
  });

  it('restores with no error, logs in and opens a prescription PDF made before the backup', async (context) => {
    if (!canCreate) context.skip();
    const before = await startTestServer({ env: { DATABASE_URL: databaseUrl(names.source) } });
    servers.push(before);
    const doctor = await before.login(DEMO_DOCTORS[0].email, DEMO_DOCTORS[0].password);
    const patient = await before.login(DEMO_PATIENTS.complete.email, DEMO_PATIENTS.complete.password);
    const list = await before.call(
      'GetData.asmx',
      'GetPrescriptions',
      { PatientID: Number(patient.attendee.AttendeeID) },
      { token: patient.token },
    );
    const issued = (list.Prescriptions as Record<string, unknown>[]).find(
      (p) => p.Type === 2 && p.StatusPrescriptionID === 5,
    );
    const print = (s: TestServer, token: string) =>
      s.call(
        'PutData.asmx',
        'PrintDocuments',
        {
          PrescriptionID: Number(issued?.PrescriptionID),
          UserID: Number(doctor.attendee.AttendeeID),
          Type: 2,
        },
        { token },
      );
    const printed = await print(before, doctor.token);
    expect(printed.Response).toBe(0);
    const pdfPath = new URL(String(printed.URLPDF)).pathname;
    const earlier = await before.app.inject({ method: 'GET', url: pdfPath });
    expect(earlier.statusCode).toBe(200);

    // The backup: the database, then a copy of the files taken after it.
    const dump = path.join(work, 'corvana.dump');
    await run(pgDump as string, ['-Fc', '-d', databaseUrl(names.source), '-f', dump]);
    const files = path.join(work, 'var');
    fs.cpSync(before.varDir, files, { recursive: true });

    // The restore, on a database that has never seen the schema: not one error.
    const restored = await run(pgRestore as string, [
      '--clean',
      '--if-exists',
      '-d',
      databaseUrl(names.restored),
      dump,
    ]).then(
      ({ stderr }) => ({ code: 0, stderr }),
      (error: { code?: number; stderr?: string }) => ({ code: error.code ?? 1, stderr: error.stderr ?? '' }),
    );
    expect(restored).toEqual({ code: 0, stderr: '' });

    const after = await startTestServer({
      seed: false,
      env: { DATABASE_URL: databaseUrl(names.restored), VAR_DIR: files, SEED_DEMO: 'false' },
    });
    servers.push(after);
    const again = await after.login(DEMO_DOCTORS[0].email, DEMO_DOCTORS[0].password);
    // The PDF made before the backup, at its address, byte for byte; and a new print of the same prescription.
    const same = await after.app.inject({ method: 'GET', url: pdfPath });
    expect(same.statusCode).toBe(200);
    expect(same.rawPayload.equals(earlier.rawPayload)).toBe(true);
    const reprinted = await print(after, again.token);
    expect(reprinted.Response).toBe(0);
    const fresh = await after.app.inject({ method: 'GET', url: new URL(String(reprinted.URLPDF)).pathname });
    expect(fresh.statusCode).toBe(200);
    const [a, b] = [await parsePdf(earlier.rawPayload), await parsePdf(fresh.rawPayload)];
    expect(b.pageCount).toBe(a.pageCount);
    expect(b.imageCounts).toEqual(a.imageCounts);
  });
});
