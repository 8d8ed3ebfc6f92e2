/*
 * Starts real servers on temporary folders and reads the permission bits they leave on disk. One
 * server has to create its folder from nothing under a common umask; another is given a folder
 * that others can read. The umask belongs to the whole process, so it is set before the first
 * server starts and put back at the end.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_PATIENTS, PNG_BYTES, startTestServer, type TestServer } from './helpers.js';

/** Every folder and file under a folder, with its permission bits. */
function modes(dir: string): { name: string; dir: boolean; mode: number }[] {
  const out: { name: string; dir: boolean; mode: number }[] = [];
  for (const entry of fs.readdirSync(dir, { withFileTypes: true, recursive: true })) {
    // parentPath is the folder that holds the entry, so nested files keep their path relative to
    // the top, such as 'files/ab/x.png'.
    const full = path.join(entry.parentPath, entry.name);
    // The mask drops the file type bits that stat returns along with the permissions.
    out.push({
      name: path.relative(dir, full),
      dir: entry.isDirectory(),
      mode: fs.statSync(full).mode & 0o777,
    });
  }
  return out;
}

describe('VAR_DIR is for the service user only', () => {
  // mkdtemp already creates its folder as 0700, so the service gets a path inside it that does not
  // exist yet and has to set the mode itself.
  const parent = fs.mkdtempSync(path.join(os.tmpdir(), 'corvana-var-'));
  const varDir = path.join(parent, 'var');
  let s: TestServer;
  let umask: number;
  beforeAll(async () => {
    // The usual umask, which leaves new files readable by everyone.
    umask = process.umask(0o022);
    // Comes after the umask change: under 022 a file created without a mode of its own would be
    // 0644 and a folder 0755, and the test would notice.
    s = await startTestServer({ env: { VAR_DIR: varDir } });
  });
  afterAll(async () => {
    process.umask(umask);
    await s?.close();
    fs.rmSync(parent, { recursive: true, force: true });
  });

  it('creates its folders 0700 and its files 0600: database, outbox, stored photos', async () => {
    await s.login(DEMO_PATIENTS.complete.email, DEMO_PATIENTS.complete.password);
    // A new account: a mail with its code in the outbox, and its identity photo stored.
    const created = await s.call(
      'PutData.asmx',
      'RegisterPatient',
      {},
      {
        body: { Email: 'permisos@corvana.pe', Password: 'clave-segura-1' },
        files: { FrontImage: { data: PNG_BYTES } },
      },
    );
    expect(created).toMatchObject({ Response: 0 });
    const found = modes(varDir);
    // The SQLite files are expected only when no database URL is configured.
    expect(found.map((f) => f.name)).toEqual(
      expect.arrayContaining([
        ...(s.config.databaseUrl ? [] : ['corvana.sqlite', 'corvana.sqlite-wal']),
        'outbox',
        'files',
        expect.stringMatching(/^files\/..\/.+\.png$/),
      ]),
    );
    expect(fs.statSync(varDir).mode & 0o777).toBe(0o700);
    // The name is compared along with the mode, so that a failure shows which entry is wrong, in
    // octal.
    for (const f of found) expect([f.name, f.mode.toString(8)]).toEqual([f.name, f.dir ? '700' : '600']);
  });

  it('tightens a VAR_DIR that was left open', async () => {
    const open = path.join(parent, 'open');
    fs.mkdirSync(open, { mode: 0o755 });
    // The mode given to mkdir is reduced by the umask; chmod sets exactly 0755 whatever the umask
    // is.
    fs.chmodSync(open, 0o755);
    const other = await startTestServer({ env: { VAR_DIR: open }, seed: false });
    try {
      expect(fs.statSync(open).mode & 0o777).toBe(0o700);
    } finally {
      await other.close();
    }
  });
});
