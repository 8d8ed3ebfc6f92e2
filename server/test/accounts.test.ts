/*
 * Exercises what people do with their accounts: logging in, registering with photos and a mailed
 * PIN, editing a profile and recovering a password. The first group shares one seeded server, so
 * its tests put back passwords they change where a later test logs in with the demo ones, and one
 * reads the consents left by two before it. The last group runs on an empty server with a mailer
 * and a file store that fail on demand, to show that a registration answered with an error leaves
 * neither a row nor a file behind.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OutboxMailer, readOutbox, type MailMessage } from '../src/mail/index.js';
import { DiskStorage } from '../src/storage/disk.js';
import { OfficeClient, staffAccount } from './office-client.js';
import { expectAttendeeShape } from './shapes.js';
import { readImage } from '../src/storage/images.js';
import {
  DEMO_DOCTORS,
  DEMO_PATIENTS,
  JPEG_BYTES,
  PNG_BYTES,
  startTestServer,
  type TestServer,
} from './helpers.js';

const ana = DEMO_PATIENTS.complete;
const pedro = DEMO_PATIENTS.incomplete;
const sofia = DEMO_PATIENTS.unvalidated;
const lucia = DEMO_DOCTORS[0];

/**
 * Throws with the whole text when no code is found, so a changed mail shows up as such and not as
 * a refused PIN.
 */
function pinOf(text: string): string {
  const m = /código de confirmación es: (\d{6})/.exec(text);
  if (!m) throw new Error(`no PIN in ${text}`);
  return m[1];
}

describe('accounts', () => {
  let s: TestServer;
  beforeAll(async () => {
    // The limit is set here so that the throttling test knows how many failures reach it. It holds
    // for the other tests on this server too, which must keep their wrong passwords per account
    // below five.
    s = await startTestServer({ env: { THROTTLE_LOGIN_PER_ACCOUNT: '5' } });
  });
  afterAll(async () => s?.close());

  describe('Authentication', () => {
    it('answers 0 with the person and a token for a right password, read from the body', async () => {
      // The address is sent in capitals while the answer must show it as stored, so the login
      // ignores case.
      const answer = await s.call(
        'Auth.asmx',
        'Authentication',
        { Username: ana.email.toUpperCase() },
        { body: { Password: ana.password } },
      );
      expect(answer.Response).toBe(0);
      expect(answer.Token).toMatch(/^[A-Za-z0-9_-]{40,}$/);
      const [person] = answer.Attendee as Record<string, unknown>[];
      expectAttendeeShape(person);
      // Validated is a true boolean, whereas InsuranceEPS is the text 'True'; clients depend on
      // both forms.
      expect(person).toMatchObject({
        Type: 'Patient',
        Email: ana.email,
        Validated: true,
        InsuranceEPS: 'True',
      });
      expect(person.CardID).not.toContain('_');
    });

    // The third row sends the right password among the query parameters, where it must be ignored.
    // Two rows fail on the demo patient's account, which stays below the limit of five, so her
    // later logins still work.
    it.each([
      ['wrong password', { Username: ana.email }, { Password: 'nope' }],
      ['unknown account', { Username: 'nadie@corvana.pe' }, { Password: ana.password }],
      ['password in the address only', { Username: ana.email, Password: ana.password }, {}],
      ['nothing at all', {}, {}],
    ])('answers 2 for %s', async (_case, params, body) => {
      const answer = await s.call('Auth.asmx', 'Authentication', params, { body });
      expect(answer).toMatchObject({ Response: 2 });
      expect(answer.Token).toBeUndefined();
    });

    it('throttles an account after repeated failures, even for the right password', async () => {
      // Five wrong passwords use up the limit, so the sixth attempt is refused before its right
      // password can help. This doctor stays throttled, and the tests after this one use the other
      // demo doctors.
      for (let i = 0; i < 5; i += 1) {
        await s.call(
          'Auth.asmx',
          'Authentication',
          { Username: lucia.email },
          { body: { Password: `x${i}` } },
        );
      }
      const answer = await s.call(
        'Auth.asmx',
        'Authentication',
        { Username: lucia.email },
        { body: { Password: lucia.password } },
      );
      // The exact comparison also proves that no token or person comes with the refusal.
      expect(answer).toEqual({ Response: -10, Message: 'Demasiados intentos. Inténtelo más tarde.' });
    });

    it('an unvalidated patient logs in and is mailed a code', async () => {
      // An unconfirmed address does not stop the login; the answer says so through Validated and
      // the login itself sends the code.
      const { attendee } = await s.login(sofia.email, sofia.password);
      expect(attendee.Validated).toBe(false);
      expect(pinOf((await s.lastMailTo(sofia.email)).text)).toMatch(/^\d{6}$/);
    });
  });

  describe('registration and e-mail validation', () => {
    // Shared by the group: the first test registers this address and the one on consents looks it
    // up again.
    const email = 'nueva.paciente@example.pe';

    it('creates an unvalidated account with its ID photos and mails a PIN; the PIN validates it once', async () => {
      const created = await s.call(
        'PutData.asmx',
        'RegisterPatient',
        {},
        {
          body: {
            DocumentType: 1,
            DocumentNumber: '41234567',
            Firstname: 'Elena',
            Lastname: 'Ríos',
            PhoneNumber: '999 111 222',
            BirthDate: '01/02/1990',
            Email: email,
            Password: 'secreta1',
          },
          files: { FrontImage: { data: JPEG_BYTES }, BackImage: { data: PNG_BYTES } },
        },
      );
      expect(created).toMatchObject({ Response: 0 });
      const pin = pinOf((await s.lastMailTo(email)).text);

      // A fixed wrong code could by chance be the right one, so when the PIN is 000000 the test
      // sends 111111.
      const wrong = await s.call(
        'PutData.asmx',
        'ValidateEmail',
        { Email: email },
        { body: { PIN: pin === '000000' ? '111111' : '000000' } },
      );
      expect(wrong.Response).toBe(-10);
      expect(wrong.Message).toBeTruthy();

      // One wrong try does not spoil the PIN. Confirming the address also opens a session, so no
      // separate login is needed.
      const ok = await s.call('PutData.asmx', 'ValidateEmail', { Email: email }, { body: { PIN: pin } });
      expect(ok.Response).toBe(0);
      expect(ok.Token).toBeTypeOf('string');
      // The list is called Attendees in this answer and Attendee in the answers of login and
      // registration.
      const [person] = ok.Attendees as Record<string, unknown>[];
      expectAttendeeShape(person);
      expect(person).toMatchObject({ Validated: true, Firstname: 'Elena' });
      expect(person.FrontImage).toMatch(/^http:\/\/corvana\.test\/files\/[0-9a-f]{32}\.jpg$/);
      // Every photo is kept as a JPEG, a PNG one included, and served as kept.
      expect(person.BackImage).toMatch(/\.jpg$/);
      const photo = await s.app.inject({ method: 'GET', url: new URL(String(person.FrontImage)).pathname });
      expect(photo.statusCode).toBe(200);
      expect(photo.headers['content-type']).toBe('image/jpeg');
      // The served bytes are decoded, so the photo is known to be an intact JPEG of 32 by 32 and
      // not merely labelled as one.
      expect(readImage(photo.rawPayload)).toMatchObject({ kind: 'jpg', width: 32, height: 32 });

      // The PIN was used up by the first success, so the same code is now refused.
      const again = await s.call('PutData.asmx', 'ValidateEmail', { Email: email }, { body: { PIN: pin } });
      expect(again.Response).toBe(-10);
    });

    it('answers -1 when the e-mail belongs to another account, whatever its case', async () => {
      // The differing case matters: an exact comparison would miss the existing account and create
      // a second one for the same address.
      const answer = await s.call(
        'PutData.asmx',
        'RegisterPatient',
        {},
        { body: { Email: ana.email.toUpperCase(), Password: 'otra1234' } },
      );
      expect(answer.Response).toBe(-1);
    });

    it('refuses a picture that is not JPEG or PNG by its content', async () => {
      // The data starts with the signature of a GIF, so the refusal has to come from reading the
      // content.
      const answer = await s.call(
        'PutData.asmx',
        'RegisterPatient',
        {},
        {
          body: { Email: 'gif@example.pe', Password: 'secreta1' },
          files: { FrontImage: { data: Buffer.from('GIF89a....') } },
        },
      );
      expect(answer).toEqual({ Response: -10, Message: 'La imagen debe ser un archivo JPEG o PNG.' });
    });

    it('completes an incomplete account with AttendeeID, without a password', async () => {
      const { token, attendee } = await s.login(pedro.email, pedro.password);
      // The empty birth date confirms that this demo account is still incomplete before the test
      // completes it.
      expect(attendee.BirthDate).toBe('');
      const answer = await s.call(
        'PutData.asmx',
        'RegisterPatient',
        {},
        {
          token,
          body: {
            AttendeeID: Number(attendee.AttendeeID),
            DocumentType: 2,
            DocumentNumber: 'P1234567',
            BirthDate: '20/07/1979',
            Email: pedro.email,
          },
        },
      );
      expect(answer.Response).toBe(0);
      const [after] = answer.Attendee as Record<string, unknown>[];
      // The first name was not sent and must come back unchanged: fields left out keep their
      // values.
      expect(after).toMatchObject({
        DocumentType: 2,
        DocumentNumber: 'P1234567',
        BirthDate: '20/07/1979',
        Firstname: 'Pedro',
      });
      // No password was sent with the completion, so the old one must still open the account.
      await s.login(pedro.email, pedro.password);
    });

    it('records the terms in force as accepted by a registration and a completion, not by a profile', async () => {
      const db = s.services.db;
      const terms = await db.selectFrom('terms').select(['type', 'description']).orderBy('id').execute();
      const accepted = async (address: string) =>
        db
          .selectFrom('consents')
          .innerJoin('attendees', 'attendees.id', 'consents.attendee_id')
          .select(['terms_type', 'version', 'accepted_at'])
          .where('attendees.email', '=', address)
          .execute();
      // A version is the first 16 hexadecimal digits of the SHA-256 of the text, so it changes
      // whenever the wording does and a consent stays tied to the words accepted.
      const inForce = terms.map((t) => ({
        terms_type: t.type,
        version: createHash('sha256').update(t.description).digest('hex').slice(0, 16),
        accepted_at: expect.any(String),
      }));
      // The new account of the first test, and Pedro's, completed in the one before.
      expect(await accepted(email)).toEqual(inForce);
      expect(await accepted(pedro.email)).toEqual(inForce);
      const { token, attendee } = await s.login(ana.email, ana.password);
      const changed = await s.call(
        'PutData.asmx',
        'RegisterPatient',
        {},
        { token, body: { AttendeeID: Number(attendee.AttendeeID), EmergencyName: 'Rosa Torres' } },
      );
      expect(changed.Response).toBe(0);
      // The demo patient starts with no consents, so the empty list shows that saving a profile
      // added none.
      expect(await accepted(ana.email)).toEqual([]);
    });
  });

  describe('profiles', () => {
    it('a patient profile with an empty Password keeps the old one; a new one replaces it', async () => {
      const { token, attendee } = await s.login(ana.email, ana.password);
      const id = Number(attendee.AttendeeID);
      // An empty string means two things here: it clears InsuranceEPS, but for Password it means
      // no change.
      const kept = await s.call(
        'PutData.asmx',
        'RegisterPatient',
        {},
        { token, body: { AttendeeID: id, EmergencyName: 'Rosa Torres', InsuranceEPS: '', Password: '' } },
      );
      expect(kept.Response).toBe(0);
      expect((kept.Attendee as Record<string, unknown>[])[0]).toMatchObject({
        EmergencyName: 'Rosa Torres',
        InsuranceEPS: '',
      });
      await s.login(ana.email, ana.password);

      // Changing the password leaves this session open, since the same token is used again just
      // below to put the old one back.
      const changed = await s.call(
        'PutData.asmx',
        'RegisterPatient',
        {},
        { token, body: { AttendeeID: id, Password: 'NuevaClave9' } },
      );
      expect(changed.Response).toBe(0);
      await s.login(ana.email, 'NuevaClave9');
      // Later tests log in with the demo password, so it has to be restored.
      const back = await s.call(
        'PutData.asmx',
        'RegisterPatient',
        {},
        { token, body: { AttendeeID: id, Password: ana.password } },
      );
      expect(back.Response).toBe(0);
    });

    it("a doctor profile changes the doctor's own fields", async () => {
      const doctor = DEMO_DOCTORS[1];
      const { token, attendee } = await s.login(doctor.email, doctor.password);
      // Doctors save their profile through the same operation as patients; the id and the session
      // show which kind of person it is.
      const answer = await s.call(
        'PutData.asmx',
        'RegisterPatient',
        {},
        {
          token,
          body: {
            AttendeeID: Number(attendee.AttendeeID),
            Firstname: 'Jorge Luis',
            EnrolmentNumber: 'CMP 038115',
            Lastname: 'Quispe Mamani',
            PhoneNumber: '986 000 000',
            Password: '',
          },
        },
      );
      expect(answer.Response).toBe(0);
      expect((answer.Attendee as Record<string, unknown>[])[0]).toMatchObject({
        Firstname: 'Jorge Luis',
        EnrolmentNumber: 'CMP 038115',
        Type: 'Doctor',
      });
    });

    it.each([
      ['registration', 'registro'],
      ['patient profile', 'paciente'],
      ['doctor profile', 'doctor'],
    ])('the %s refuses a password shorter than 4 characters and takes one of 4', async (_case, who) => {
      const short = 'La nueva contraseña debe de contener 4 o más caracteres';
      // Sends one password by the way the row names: a new registration, or the profile of a
      // logged-in patient or doctor.
      const send = async (password: string) => {
        if (who === 'registro') {
          // The length makes each address different: corta.1, corta.3 and corta.4. A repeated one
          // could be refused as already taken and hide the answer about the password.
          const email = `corta.${password.length}@example.pe`;
          return s.call(
            'PutData.asmx',
            'RegisterPatient',
            {},
            { body: { DocumentType: 1, Firstname: 'Clara', Email: email, Password: password } },
          );
        }
        const account = who === 'paciente' ? ana : DEMO_DOCTORS[2];
        const { token, attendee } = await s.login(account.email, account.password);
        const answer = await s.call(
          'PutData.asmx',
          'RegisterPatient',
          {},
          { token, body: { AttendeeID: Number(attendee.AttendeeID), Password: password } },
        );
        // An accepted password has replaced the demo one, so it is put back for the tests that
        // follow, among them the recovery for this same doctor. A refused one changed nothing.
        if (answer.Response === 0)
          await s.call(
            'PutData.asmx',
            'RegisterPatient',
            {},
            { token, body: { AttendeeID: Number(attendee.AttendeeID), Password: account.password } },
          );
        return answer;
      };
      // Lengths 1 and 3 are refused and 4 is taken, which fixes the limit at exactly four
      // characters.
      for (const password of ['a', 'abc'])
        expect(await send(password)).toEqual({ Response: -10, Message: short });
      expect((await send('abcd')).Response).toBe(0);
    });

    it("refuses a profile without a session, and another person's profile", async () => {
      const { attendee } = await s.login(sofia.email, sofia.password);
      // The token belongs to one patient and the id to another, so the session is valid but the
      // record is not hers.
      const { token } = await s.login(DEMO_PATIENTS.complete.email, DEMO_PATIENTS.complete.password);
      const id = Number(attendee.AttendeeID);
      const anonymous = await s.call(
        'PutData.asmx',
        'RegisterPatient',
        {},
        { body: { AttendeeID: id, Firstname: 'X' } },
      );
      expect(anonymous).toEqual({
        Response: -10,
        Message: 'Su sesión ha caducado. Vuelva a iniciar sesión.',
      });
      const foreign = await s.call(
        'PutData.asmx',
        'RegisterPatient',
        {},
        { token, body: { AttendeeID: id, Firstname: 'X' } },
      );
      expect(foreign).toEqual({ Response: -10, Message: 'No tiene acceso a estos datos.' });
      // This has the length and characters of a token but matches no session, so it must fail at
      // the lookup and not on its form.
      const bad = await s.call(
        'PutData.asmx',
        'RegisterPatient',
        {},
        { token: 'x'.repeat(43), body: { AttendeeID: id } },
      );
      expect(bad.Response).toBe(-10);
    });
  });

  describe('password recovery', () => {
    // The codes tell the two cases apart: 1 for text that is no address, 2 for an address without
    // an account.
    it.each([
      ['not an address', 'no-es-un-correo', 1],
      ['not an account', 'nadie@corvana.pe', 2],
    ])('answers a code for %s and mails nothing', async (_case, email, code) => {
      const before = (await s.outbox()).length;
      expect((await s.call('Auth.asmx', 'AccountRecovery', { email })).Response).toBe(code);
      expect((await s.outbox()).length).toBe(before);
    });

    it('mails a one-time link whose page sets a new password; the old one works until then', async () => {
      const doctor = DEMO_DOCTORS[2];
      expect((await s.call('Auth.asmx', 'AccountRecovery', { email: doctor.email })).Response).toBe(0);
      const mail = await s.lastMailTo(doctor.email);
      expect(mail.text).not.toContain(doctor.password);
      const link = /http:\/\/corvana\.test(\/recuperar\/[A-Za-z0-9_-]+)/.exec(mail.text)?.[1];
      expect(link).toBeTruthy();
      // Asking for recovery changes nothing by itself, so someone who remembers the password can
      // go on using it.
      await s.login(doctor.email, doctor.password);

      const form = await s.app.inject({ method: 'GET', url: link! });
      expect(form.statusCode).toBe(200);
      expect(form.body).toContain('Nueva contraseña');
      // An object as payload is sent as JSON by the injected request.
      const mismatch = await s.app.inject({
        method: 'POST',
        url: link!,
        payload: { password: 'Clave-nueva1', repeat: 'otra' },
      });
      expect(mismatch.body).toContain('no coinciden');
      // The mismatch must neither change the password nor use up the link, which the next post
      // needs.
      await s.login(doctor.email, doctor.password);

      const done = await s.app.inject({
        method: 'POST',
        url: link!,
        payload: { password: 'Clave-nueva1', repeat: 'Clave-nueva1' },
      });
      expect(done.statusCode).toBe(200);
      expect(done.body).toContain('Contraseña cambiada');
      await s.login(doctor.email, 'Clave-nueva1');
      const old = await s.call(
        'Auth.asmx',
        'Authentication',
        { Username: doctor.email },
        { body: { Password: doctor.password } },
      );
      // The new password replaces the old one: the answer is the same 2 as for any wrong password.
      expect(old.Response).toBe(2);
      const reused = await s.app.inject({
        method: 'POST',
        url: link!,
        payload: { password: 'Tercera-1', repeat: 'Tercera-1' },
      });
      // The link was spent by the successful change, so it cannot set a third password.
      expect(reused.statusCode).toBe(404);
    });
  });
});

/** The outbox, unless told to fail; files on disk, where one chosen upload fails as on a full disk. */
class FailingMail extends OutboxMailer {
  /**
   * Read at every send, so a test can switch the failure on and off while the server is running.
   */
  fail = false;
  override async send(message: MailMessage): Promise<void> {
    // The error carries the code that Node puts on a refused connection, so code that tells errors
    // apart by it sees the same as with a mail server that is down.
    if (this.fail)
      throw Object.assign(new Error('connect ECONNREFUSED 127.0.0.1:25'), { code: 'ECONNREFUSED' });
    return super.send(message);
  }
}
class FailingFiles extends DiskStorage {
  /** The number of the upload (from 1) that fails; 0 for none. */
  failAt = 0;
  /**
   * Uploads since the last reset, counting the one that failed.
   */
  private puts = 0;
  override async put(data: Buffer, extension: string): Promise<string> {
    // Counted before the comparison, so the first upload is number 1 and a failAt of 0 never
    // matches.
    this.puts += 1;
    if (this.puts === this.failAt)
      throw Object.assign(new Error('no space left on device'), { code: 'ENOSPC' });
    return super.put(data, extension);
  }
  /**
   * Both values are set together: with the count left running, a failAt of 2 would refer to
   * uploads of an earlier test.
   */
  reset(failAt: number): void {
    this.failAt = failAt;
    this.puts = 0;
  }
}

describe('a registration answered with an error', () => {
  let s: TestServer;
  let mail: FailingMail;
  let files: FailingFiles;
  let filesDir: string;
  beforeAll(async () => {
    // Mails and photos get separate folders under one temporary folder, so that counting the files
    // of one does not include the other.
    filesDir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvana-files-'));
    mail = new FailingMail(path.join(filesDir, 'outbox'), 'Corvana <no-reply@corvana.test>');
    fs.mkdirSync(path.join(filesDir, 'files'));
    files = new FailingFiles(path.join(filesDir, 'files'));
    // The mailer and the store are built here and handed over, which lets the tests make them fail
    // from outside. Without demo data, the accounts are those the tests create.
    s = await startTestServer({ mail, storage: files, seed: false });
  });
  afterAll(async () => {
    // The server is closed before its folder is removed, so it cannot be writing there meanwhile.
    await s?.close();
    fs.rmSync(filesDir, { recursive: true, force: true });
  });

  // Looks into subfolders and counts files alone, so an empty folder left behind does not matter.
  const storedFiles = () =>
    fs
      .readdirSync(path.join(filesDir, 'files'), { recursive: true, withFileTypes: true })
      .filter((e) => e.isFile()).length;

  // In the second row the first photo is already stored when upload 2 fails, so the server has to
  // delete a file it has written.
  it.each([
    { why: 'its PIN mail cannot be sent', mailFails: true, failAt: 0 },
    { why: 'its second photo cannot be stored', mailFails: false, failAt: 2 },
  ])(
    'leaves no account and no photo when $why, and the same e-mail registers afterwards',
    async ({ mailFails, failAt }) => {
      // Gives intento0 and intento2, so the account that one row finally creates does not block
      // the other.
      const email = `intento${failAt}@example.pe`;
      const register = () =>
        s.call(
          'PutData.asmx',
          'RegisterPatient',
          {},
          {
            body: { Email: email, Password: 'secreta1', Firstname: 'Inés' },
            files: { FrontImage: { data: JPEG_BYTES }, BackImage: { data: PNG_BYTES } },
          },
        );
      // Counted afresh, as the row run before this one leaves its two photos in the folder.
      const before = storedFiles();
      mail.fail = mailFails;
      files.reset(failAt);
      const failed = await register();
      expect(failed.Response).toBe(-10);
      // The message must end as a sentence; the texts of the two simulated errors do not, so
      // passing them on as they are would fail here.
      expect(failed.Message).toMatch(/\.$/);
      expect(
        await s.services.db.selectFrom('attendees').select('id').where('email', '=', email).execute(),
      ).toEqual([]);
      expect(storedFiles()).toBe(before);

      mail.fail = false;
      files.reset(0);
      // The same address now gets 0. Had the failed attempt left its row, this would be refused as
      // an address already in use.
      expect((await register()).Response).toBe(0);
      expect(storedFiles()).toBe(before + 2);
      const [sent] = (await readOutbox(path.join(filesDir, 'outbox'))).filter((m) => m.to === email);
      expect(pinOf(sent.text)).toMatch(/^\d{6}$/);
    },
  );

  it('leaves no doctor and no photo when the office adds one whose welcome mail cannot be sent', async () => {
    // The staff account and its login come before the mail is made to fail, so the failure meets
    // nothing but the adding of the doctor.
    const staff = await staffAccount(s.app, s.services, 'alta.medicos@clinica.test');
    const office = new OfficeClient(s.app);
    await office.login(staff.email, staff.password);
    await office.get('/oficina/personas');
    const email = 'medico.sin.correo@clinica.test';
    const add = () =>
      office.postMultipart(
        '/oficina/medicos',
        { email, nombre: 'Jorge', apellidos: 'Salas', especialidad: 'Neurología', colegiatura: 'CMP 1' },
        { field: 'foto', data: PNG_BYTES, filename: 'foto.png', type: 'image/png' },
      );
    const before = storedFiles();
    mail.fail = true;
    // A mail server that refuses the connection is a service away for now, as a database would be.
    expect((await add()).status).toBe(503);
    expect(
      await s.services.db.selectFrom('attendees').select('id').where('email', '=', email).execute(),
    ).toEqual([]);
    // The photo sent with the form must not remain once the doctor it belongs to has been dropped.
    expect(storedFiles()).toBe(before);
    mail.fail = false;
    // The same form now ends in a redirect, which shows that the failed attempt did not keep the
    // address taken; a single photo is added.
    expect((await add()).status).toBe(303);
    expect(storedFiles()).toBe(before + 1);
  });
});
