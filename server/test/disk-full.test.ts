import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sqliteFileOf } from '../src/db/connection.js';
import { diskFullRefusals } from '../src/http/disk-full.js';
import { messages } from '../src/http/envelope.js';
import { DiskStorage } from '../src/storage/disk.js';
import { DEMO_PATIENTS, JPEG_BYTES, PNG_BYTES, startTestServer, type TestServer } from './helpers.js';

/**
 * Files on a disk that can be made full: while `full`, every new file is written to /dev/full, whose
 * writes the kernel refuses with ENOSPC, the very error of a full disk.
 */
class FillableDisk extends DiskStorage {
  full = false;
  override async put(data: Buffer, extension: string): Promise<string> {
    if (this.full) await fs.promises.writeFile('/dev/full', data);
    return super.put(data, extension);
  }
}

const hasDevFull = fs.existsSync('/dev/full');
const onSqlite = !process.env.TEST_DATABASE_URL?.trim();
const ana = DEMO_PATIENTS.complete;
const long = (letter: string) => letter.repeat(250);

/** A profile or registration of several KB: more than the room left in any page, so it needs new pages. */
const bigFields = (letter: string) => ({
  Address: long(letter),
  BillingAddress: long(letter),
  BusinessName: long(letter),
  EmergencyName: long(letter),
  EmergencyPhone: long(letter),
  InsuranceCompanyName: long(letter),
  PhoneNumber: long(letter),
  BirthPlace: long(letter).slice(0, 100),
  Firstname: long(letter).slice(0, 100),
  Lastname: long(letter).slice(0, 100),
});

describe.skipIf(!onSqlite || !hasDevFull)('a full disk', () => {
  let s: TestServer;
  let files: FillableDisk;
  const errorLines: string[] = [];

  beforeAll(async () => {
    files = new FillableDisk(path.join(process.env.TMPDIR ?? '/tmp', `corvana-full-${process.pid}`));
    s = await startTestServer({
      storage: files,
      env: { LOG_LEVEL: 'error' },
      logSink: { write: (line) => errorLines.push(line) },
    });
  });
  afterAll(async () => {
    await s?.close();
  });

  /** Fills the SQLite file up to a page limit, as a volume without free space leaves it. */
  function fillDatabase(): void {
    const sqlite = sqliteFileOf(s.services.db);
    if (!sqlite) throw new Error('not SQLite');
    sqlite.exec('CREATE TABLE IF NOT EXISTS filler (x BLOB)');
    const pages = Number(sqlite.pragma('page_count', { simple: true }));
    sqlite.pragma(`max_page_count = ${pages + 8}`);
    // Every free page and every page the limit still allows, taken until the file cannot grow.
    for (const size of [3000, 500, 60]) {
      try {
        for (;;) sqlite.prepare('INSERT INTO filler VALUES (randomblob(?))').run(size);
      } catch (error) {
        expect((error as { code?: string }).code).toBe('SQLITE_FULL');
      }
    }
  }

  function freeDatabase(): void {
    const sqlite = sqliteFileOf(s.services.db);
    sqlite?.exec('DROP TABLE filler');
    sqlite?.pragma('max_page_count = 4294967294');
  }

  it('refuses each write with the Spanish answer and one error line, keeps earlier data, and recovers without restart', async () => {
    const { token, attendee } = await s.login(ana.email, ana.password);
    const id = Number(attendee.AttendeeID);
    const before = await s.call(
      'PutData.asmx',
      'RegisterPatient',
      {},
      { token, body: { AttendeeID: id, Address: 'Av. Arequipa 100' } },
    );
    expect(before.Response).toBe(0);
    const refusalsBefore = diskFullRefusals();
    const diskFull = { Response: -10, Message: messages.diskFull };
    const newAccount = (email: string, withPhotos: boolean) =>
      s.call(
        'PutData.asmx',
        'RegisterPatient',
        {},
        {
          body: { Email: email, Password: 'secreta1', ...bigFields('n') },
          ...(withPhotos
            ? { files: { FrontImage: { data: JPEG_BYTES }, BackImage: { data: PNG_BYTES } } }
            : {}),
        },
      );
    const profile = (letter: string) =>
      s.call(
        'PutData.asmx',
        'RegisterPatient',
        {},
        { token, body: { AttendeeID: id, ...bigFields(letter) } },
      );
    const photo = () =>
      s.call(
        'PutData.asmx',
        'RegisterPatient',
        {},
        { token, body: { AttendeeID: id }, files: { FrontImage: { data: PNG_BYTES } } },
      );

    fillDatabase();
    files.full = true;
    errorLines.length = 0;
    const refused = [
      await newAccount('lleno@example.pe', true),
      await newAccount('lleno@example.pe', false),
      await profile('x'),
      await photo(),
      await s.call(
        'Auth.asmx',
        'Authentication',
        { Username: ana.email },
        { body: { Password: ana.password } },
      ),
    ];
    // The login's session row is small and may still fit in a page with room; the other three need room.
    for (const answer of refused.slice(0, 4)) expect(answer).toEqual(diskFull);
    const refusedCount = refused.filter((a) => a.Response === -10).length;
    expect(diskFullRefusals() - refusalsBefore).toBe(refusedCount);
    const lines = errorLines.map((l) => JSON.parse(l) as { level: number; msg: string; code?: string });
    expect(lines.filter((l) => l.level >= 50)).toHaveLength(refusedCount);
    expect(lines.every((l) => /no space left/.test(l.msg))).toBe(true);
    expect(new Set(lines.map((l) => l.code))).toEqual(new Set(['SQLITE_FULL', 'ENOSPC']));
    expect(messages.diskFull).toMatch(/^El servidor no tiene espacio .+\.$/);

    // Reads still answer, and what was there before is as it was.
    const sqlite = sqliteFileOf(s.services.db);
    expect(sqlite?.pragma('integrity_check', { simple: true })).toBe('ok');
    const row = await s.services.db
      .selectFrom('attendees')
      .select(['address', 'firstname', 'front_image'])
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    expect(row).toMatchObject({
      address: 'Av. Arequipa 100',
      firstname: attendee.Firstname,
      front_image: null,
    });
    const stored = await s.services.db
      .selectFrom('attendees')
      .select('id')
      .where('email', '=', 'lleno@example.pe')
      .execute();
    expect(stored).toEqual([]);

    // Room again: the same writes succeed on the running service.
    freeDatabase();
    files.full = false;
    expect((await newAccount('lleno@example.pe', true)).Response).toBe(0);
    expect((await profile('y')).Response).toBe(0);
    expect((await photo()).Response).toBe(0);
    await s.login(ana.email, ana.password);
  });
});
