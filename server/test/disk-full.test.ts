/*
 * Makes storage run out in two ways, in the upload directory and in the SQLite file, and checks
 * that the service refuses the write, keeps the earlier data and recovers without a restart. Both
 * tests share one server, one list of captured error lines and a running count of refusals. Each
 * therefore clears the list and notes the count just before its failures begin. Making room again
 * is part of each test, since the server goes on with the same storage.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sqliteFileOf } from '../src/db/connection.js';
import { diskFullRefusals } from '../src/http/disk-full.js';
import { messages } from '../src/domain/errors.js';
import { DiskStorage } from '../src/storage/disk.js';
import { OfficeClient, staffAccount } from './office-client.js';
import { DEMO_PATIENTS, JPEG_BYTES, PNG_BYTES, startTestServer, type TestServer } from './helpers.js';

/**
 * Files on a disk that can be made full: while `full`, every new file is written to /dev/full, whose
 * writes the kernel refuses with ENOSPC, the very error of a full disk.
 */
class FillableDisk extends DiskStorage {
  /**
   * Switched by the test while the server runs, so the same storage object goes from full to
   * having room.
   */
  full = false;
  override async put(data: Buffer, extension: string): Promise<string> {
    // This write rejects, so super.put is not reached and no file is left in the storage
    // directory.
    if (this.full) await fs.promises.writeFile('/dev/full', data);
    return super.put(data, extension);
  }
}

const hasDevFull = fs.existsSync('/dev/full');
/**
 * The page limit used below is a feature of SQLite, so that test is skipped when the run uses
 * PostgreSQL.
 */
const onSqlite = !process.env.TEST_DATABASE_URL?.trim();
const ana = DEMO_PATIENTS.complete;
/**
 * With '€' each full field is 750 bytes. Seven of these and three cut to 100 letters come to 5250
 * + 900 = 6150 bytes, more than SQLite's usual page of 4096.
 */
const long = (letter: string) => letter.repeat(250);

/**
 * A profile or registration larger than a database page (each letter is three bytes in UTF-8): its row
 * spills into overflow pages, which a file that cannot grow does not have.
 */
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

describe.skipIf(!hasDevFull)('a full disk', () => {
  let s: TestServer;
  let files: FillableDisk;
  let filesDir: string;
  // Receives what the server logs through logSink, from both tests; each empties it before the
  // writes whose lines it counts.
  const errorLines: string[] = [];
  const diskFull = { Response: -10, Message: messages.diskFull };

  beforeAll(async () => {
    filesDir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvana-full-'));
    files = new FillableDisk(filesDir);
    s = await startTestServer({
      storage: files,
      env: { LOG_LEVEL: 'error' },
      logSink: { write: (line) => errorLines.push(line) },
    });
  });
  afterAll(async () => {
    await s?.close();
    fs.rmSync(filesDir, { recursive: true, force: true });
  });

  // Parses each captured line as one JSON object, so a line in another form would make the check
  // fail with a parse error.
  const loggedErrors = () =>
    errorLines
      .map((l) => JSON.parse(l) as { level: number; msg: string; code?: string })
      .filter((l) => l.level >= 50);
  // Photos are optional so that a test can choose what fails: with them the file store is written
  // to, without them only the database.
  const newAccount = (email: string, withPhotos: boolean) =>
    s.call(
      'PutData.asmx',
      'RegisterPatient',
      {},
      {
        body: { Email: email, Password: 'secreta1', ...bigFields('€') },
        ...(withPhotos
          ? { files: { FrontImage: { data: JPEG_BYTES }, BackImage: { data: PNG_BYTES } } }
          : {}),
      },
    );
  const accountsOf = (email: string) =>
    s.services.db.selectFrom('attendees').select('id').where('email', '=', email).execute();
  // Reads the row straight from the database, giving a snapshot that can be compared before and
  // after a refused write.
  const person = (id: number) =>
    s.services.db
      .selectFrom('attendees')
      .select(['address', 'firstname', 'front_image'])
      .where('id', '=', id)
      .executeTakeFirstOrThrow();

  it('answers an upload it cannot store with the Spanish answer and one error line, and stores it once there is room', async () => {
    expect(messages.diskFull).toMatch(/^El servidor no tiene espacio .+\.$/);
    const { token, attendee } = await s.login(ana.email, ana.password);
    const id = Number(attendee.AttendeeID);
    const photo = () =>
      s.call(
        'PutData.asmx',
        'RegisterPatient',
        {},
        {
          token,
          body: { AttendeeID: id, Address: 'Otra calle 1' },
          files: { FrontImage: { data: PNG_BYTES } },
        },
      );
    const earlier = await person(id);
    // The checks look at the growth from here, so refusals counted earlier do not matter.
    const refusalsBefore = diskFullRefusals();
    files.full = true;
    errorLines.length = 0;
    // The array awaits its calls in turn, so the registration is finished before the photo is sent
    // and the two log lines come one after the other.
    expect([await newAccount('sin-sitio@example.pe', true), await photo()]).toEqual([diskFull, diskFull]);
    expect(diskFullRefusals() - refusalsBefore).toBe(2);
    expect(loggedErrors().map((l) => [l.msg, l.code])).toEqual([
      ['write refused: no space left on the disk', 'ENOSPC'],
      ['write refused: no space left on the disk', 'ENOSPC'],
    ]);
    expect(await accountsOf('sin-sitio@example.pe')).toEqual([]);
    // The refused request also carried a new address. An unchanged row shows that it was turned
    // down as a whole, not saved without its photo.
    expect(await person(id)).toEqual(earlier);
    // A back-office page says the same, as a page.
    const office = new OfficeClient(s.app);
    // Creating and logging in staff works at this point because only the file store is full; the
    // database still takes writes.
    const staff = await staffAccount(s.app, s.services, 'oficina.llena@clinica.test');
    await office.login(staff.email, staff.password);
    await office.get('/oficina/personas');
    const doctor = await office.postMultipart(
      '/oficina/medicos',
      {
        email: 'medico.lleno@clinica.test',
        nombre: 'J',
        apellidos: 'S',
        especialidad: 'N',
        colegiatura: '1',
      },
      { field: 'foto', data: PNG_BYTES, filename: 'foto.png', type: 'image/png' },
    );
    // The page carries the HTTP status 507, whereas the service calls above report the same
    // refusal as -10 in their answer.
    expect(doctor.status).toBe(507);
    expect(doctor.body).toContain(messages.diskFull);
    expect(diskFullRefusals() - refusalsBefore).toBe(3);

    // Only the flag changes: the same server must now take what it refused a moment ago.
    files.full = false;
    expect((await photo()).Response).toBe(0);
    expect((await person(id)).front_image).toMatch(/\.jpg$/);
    // Using the same email again would fail if the refused registration had left an account
    // behind.
    expect((await newAccount('sin-sitio@example.pe', true)).Response).toBe(0);
  });

  it.skipIf(!onSqlite)(
    'refuses each write the full SQLite file cannot hold, keeps earlier data, and recovers without restart',
    async () => {
      const { token, attendee } = await s.login(ana.email, ana.password);
      const id = Number(attendee.AttendeeID);
      // Stores a known address while there is room, to be found unchanged after the refused
      // writes.
      const before = await s.call(
        'PutData.asmx',
        'RegisterPatient',
        {},
        { token, body: { AttendeeID: id, Address: 'Av. Arequipa 100' } },
      );
      expect(before.Response).toBe(0);
      const earlier = await person(id);
      const refusalsBefore = diskFullRefusals();
      const profile = (letter: string) =>
        s.call(
          'PutData.asmx',
          'RegisterPatient',
          {},
          { token, body: { AttendeeID: id, ...bigFields(letter) } },
        );

      fillDatabase();
      errorLines.length = 0;
      // No photos are sent here, so the refusal can come only from the database. Both rows are too
      // large for the odd gap left in a page.
      expect([await newAccount('lleno@example.pe', false), await profile('€')]).toEqual([diskFull, diskFull]);
      // A login's session row is small and may still fit in a page with room: either answer is right.
      const login = await s.call(
        'Auth.asmx',
        'Authentication',
        { Username: ana.email },
        { body: { Password: ana.password } },
      );
      expect([0, -10]).toContain(login.Response);
      // Two refusals are certain and the login may add a third, so the counter and the log must
      // agree on either 2 or 3.
      const refused = 2 + (login.Response === -10 ? 1 : 0);
      expect(diskFullRefusals() - refusalsBefore).toBe(refused);
      expect(loggedErrors().map((l) => [l.msg, l.code])).toEqual(
        Array.from({ length: refused }, () => ['write refused: no space left on the disk', 'SQLITE_FULL']),
      );

      // Reads still answer, and what was there before is as it was.
      expect(sqliteFileOf(s.services.db)?.pragma('integrity_check', { simple: true })).toBe('ok');
      // The profile update would have replaced the address, so an equal row shows that nothing of
      // it was kept.
      expect(await person(id)).toEqual(earlier);
      expect(earlier.address).toBe('Av. Arequipa 100');
      expect(await accountsOf('lleno@example.pe')).toEqual([]);

      // Room again: the same writes succeed on the running service.
      freeDatabase();
      expect((await newAccount('lleno@example.pe', false)).Response).toBe(0);
      // This letter also takes three bytes, so the profile is as large as the one refused before.
      expect((await profile('₤')).Response).toBe(0);
      await s.login(ana.email, ana.password);
    },
  );

  /** Fills the SQLite file up to a page limit, as a volume without free space leaves it. */
  function fillDatabase(): void {
    const sqlite = sqliteFileOf(s.services.db);
    if (!sqlite) throw new Error('not SQLite');
    sqlite.exec('CREATE TABLE IF NOT EXISTS filler (x BLOB)');
    // The limit is set relative to the present size: a file of 120 pages may grow to 128. The few
    // spare pages keep the filling short, however large the database already is.
    const pages = Number(sqlite.pragma('page_count', { simple: true }));
    sqlite.pragma(`max_page_count = ${pages + 8}`);
    // Every free page and every page the limit still allows, taken until the file cannot grow.
    for (const size of [3000, 500, 60]) {
      // Large rows use up whole pages first, then those of 500 and 60 bytes fill the gaps that
      // remain. The inner loop has no exit but the error, which must be SQLITE_FULL; any other
      // code fails the test.
      try {
        for (;;) sqlite.prepare('INSERT INTO filler VALUES (randomblob(?))').run(size);
      } catch (error) {
        expect((error as { code?: string }).code).toBe('SQLITE_FULL');
      }
    }
  }

  // Dropping the table returns its pages to the file's free list, where later writes can use them.
  // The limit is then raised to the highest that SQLite allows, so the file can grow again as
  // well.
  function freeDatabase(): void {
    const sqlite = sqliteFileOf(s.services.db);
    sqlite?.exec('DROP TABLE filler');
    sqlite?.pragma('max_page_count = 4294967294');
  }
});
