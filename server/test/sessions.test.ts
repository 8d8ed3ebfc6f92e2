/*
 * Runs a whole test server and checks when a login stops working, which uploaded files disappear
 * once replaced, and how often a session's use is written down. Each group starts its own server,
 * and two of them hand it a clock the test moves, so that hours pass at once. Sessions are probed
 * from outside, by calling `GetDoctors` with a token and looking at the answer. The cases in a
 * group share accounts and database, so one that changes a password has to leave the demo password
 * in place for the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { KyselyPlugin } from 'kysely';
import {
  DEMO_DOCTORS,
  DEMO_PATIENTS,
  JPEG_BYTES,
  PNG_BYTES,
  nextWeekdayText,
  startTestServer,
  type TestServer,
} from './helpers.js';

const ana = DEMO_PATIENTS.complete;
const lucia = DEMO_DOCTORS[0];
/**
 * Compared with the whole answer, so a refused call must carry these two fields and no data beside
 * them.
 */
const EXPIRED = { Response: -10, Message: 'Su sesión ha caducado. Vuelva a iniciar sesión.' };

describe('sessions end', () => {
  let s: TestServer;
  // The server reads this variable through `now`, so adding to it moves the server's time. The
  // last case of the group moves it and does not set it back, so a case added after it would start
  // two days later.
  let clock = new Date('2027-01-04T12:00:00.000Z').getTime();
  beforeAll(async () => {
    s = await startTestServer({ now: () => new Date(clock), env: { TOKEN_MAX_LIFETIME_HOURS: '48' } });
  });
  // If the server failed to start, `s` is still undefined, and the `?.` keeps this hook from
  // adding a second error to the real one.
  afterAll(async () => s?.close());

  // The probe for a live session: Response 0 means the token is accepted. It also counts as a use,
  // which matters where the sliding lifetime is tested.
  const doctors = (token: string) => s.call('GetData.asmx', 'GetDoctors', {}, { token });

  it('at Logout: the calling token only, and a second Logout still answers 0', async () => {
    const first = await s.login(ana.email, ana.password);
    const second = await s.login(ana.email, ana.password);
    expect(await s.call('Auth.asmx', 'Logout', {}, { token: first.token })).toEqual({
      Response: 0,
      Message: '',
    });
    expect(await doctors(first.token)).toEqual(EXPIRED);
    expect((await doctors(second.token)).Response).toBe(0);
    expect(await s.call('Auth.asmx', 'Logout', {}, { token: first.token })).toEqual({
      Response: 0,
      Message: '',
    });
    // Without any token Logout answers 0 as well, so a client can call it whatever state it is in.
    expect(await s.call('Auth.asmx', 'Logout')).toEqual({ Response: 0, Message: '' });
  });

  // The first column only fills the %s of the title. Doctors change their password through
  // `RegisterPatient` too, so both kinds of account take the same path.
  it.each([
    ['patient', ana, { Password: 'Nueva#2027' }],
    ['doctor', lucia, { Password: 'Nueva#2027' }],
  ])(
    "a %s's new password in the profile ends the other sessions, not the one that changed it",
    async (_w, who, body) => {
      const here = await s.login(who.email, who.password);
      const elsewhere = await s.login(who.email, who.password);
      const changed = await s.call(
        'PutData.asmx',
        'RegisterPatient',
        { AttendeeID: String(here.attendee.AttendeeID) },
        { token: here.token, body },
      );
      expect(changed.Response).toBe(0);
      expect(await doctors(elsewhere.token)).toEqual(EXPIRED);
      // Checked after the other session was refused, which shows that the change picks out the
      // calling token instead of ending the account's sessions together.
      expect((await doctors(here.token)).Response).toBe(0);
      // Back to the demo password, for the cases that follow.
      await s.call(
        'PutData.asmx',
        'RegisterPatient',
        { AttendeeID: String(here.attendee.AttendeeID) },
        {
          token: here.token,
          body: { Password: who.password },
        },
      );
    },
  );

  it('a profile change without a new password ends nothing', async () => {
    const here = await s.login(ana.email, ana.password);
    const elsewhere = await s.login(ana.email, ana.password);
    const id = String(here.attendee.AttendeeID);
    expect(
      (
        await s.call(
          'PutData.asmx',
          'RegisterPatient',
          { AttendeeID: id, Address: 'Jr. Lampa 12' },
          { token: here.token },
        )
      ).Response,
    ).toBe(0);
    // The same call as in the case above, but without a Password: it is the new password that ends
    // sessions, not the saving of a profile.
    expect((await doctors(elsewhere.token)).Response).toBe(0);
  });

  it('a new password through the recovery link ends every session', async () => {
    const before = await s.login(ana.email, ana.password);
    expect((await s.call('Auth.asmx', 'AccountRecovery', { email: ana.email })).Response).toBe(0);
    const link = /http:\/\/corvana\.test(\/recuperar\/[A-Za-z0-9_-]+)/.exec(
      (await s.lastMailTo(ana.email)).text,
    )![1];
    // The link sets the password the account already had, so the later cases can still log in. The
    // old session must end all the same, so what counts is that a password was set, not that it
    // differs.
    const set = await s.app.inject({
      method: 'POST',
      url: link,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `password=${encodeURIComponent(ana.password)}&repeat=${encodeURIComponent(ana.password)}`,
    });
    expect(set.body).toContain('Su contraseña se ha cambiado');
    expect(await doctors(before.token)).toEqual(EXPIRED);
  });

  it('at their whole lifetime, however often they are used', async () => {
    const { token } = await s.login(ana.email, ana.password);
    // Used every 10 hours (within the sliding 12), it lives to 48 hours from the login and no longer.
    for (let hours = 10; hours <= 40; hours += 10) {
      // The uses fall at 10, 20, 30 and 40 hours after the login, each within twelve hours of the
      // one before.
      clock += 10 * 3_600_000;
      expect((await doctors(token)).Response, `${hours} h`).toBe(0);
    }
    // Now 49 hours from the login but only 9 from the last use. The sliding limit would still
    // allow it, so the refusal can come only from the 48 hours set for this server.
    clock += 9 * 3_600_000;
    expect(await doctors(token)).toEqual(EXPIRED);
  });
});

describe('a replaced identity photo or proof of payment', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer();
  });
  afterAll(async () => s?.close());

  it('is no longer served at its old address once the record points at the new one', async () => {
    const { token, attendee } = await s.login(ana.email, ana.password);
    const id = String(attendee.AttendeeID);
    // Uploads one identity photo and returns the path of the address the answer gives for it. The
    // host is dropped because `inject` is asked by path.
    const send = async (data: Buffer) => {
      const answer = await s.call(
        'PutData.asmx',
        'RegisterPatient',
        { AttendeeID: id },
        { token, files: { FrontImage: { data } } },
      );
      expect(answer.Response).toBe(0);
      return new URL(String((answer.Attendee as Record<string, unknown>[])[0].FrontImage)).pathname;
    };
    const first = await send(JPEG_BYTES);
    expect((await s.app.inject({ method: 'GET', url: first })).statusCode).toBe(200);
    const second = await send(PNG_BYTES);
    expect(second).not.toBe(first);
    // The old path was served a moment ago, before the second upload, so this 404 comes from the
    // replacement and not from a wrong address.
    expect((await s.app.inject({ method: 'GET', url: first })).statusCode).toBe(404);
    expect((await s.app.inject({ method: 'GET', url: second })).statusCode).toBe(200);
  });

  it('the proof of payment sent before goes when another is sent', async () => {
    const { token, attendee } = await s.login(ana.email, ana.password);
    // Hides the outer `lucia` on purpose of this case: the outer one is the demo account, this one
    // the result of its login, which holds the doctor's AttendeeID.
    const lucia = await s.login(DEMO_DOCTORS[0].email, DEMO_DOCTORS[0].password);
    const day = nextWeekdayText(new Date(), 1);
    const hours = await s.call(
      'GetData.asmx',
      'GetHoursAvailable',
      { DoctorID: String(lucia.attendee.AttendeeID), HoursDate: day },
      { token },
    );
    const hour = (hours.HoursAvailable as { Hour: string }[])[0].Hour;
    const booked = await s.call(
      'PutData.asmx',
      'RequestAppointment',
      {
        PatientID: String(attendee.AttendeeID),
        DoctorID: String(lucia.attendee.AttendeeID),
        AppointmentDate: hour,
      },
      { token },
    );
    expect(booked.Response).toBe(0);
    // The path with its code is known only from the mail, so the booking must have succeeded
    // first. Confirming and paying both hang from this one link.
    const link = /http:\/\/corvana\.test(\/citas\/[A-Za-z0-9_-]+)/.exec(
      (await s.lastMailTo(ana.email)).text,
    )![1];
    await s.app.inject({ method: 'POST', url: `${link}/confirmar` });
    // Finds the appointment by its start instant, so it relies on no other one starting then. A
    // missing row throws here instead of passing for an absent file.
    const proofFile = async () =>
      (
        await s.services.db
          .selectFrom('appointments')
          .select('proof_file')
          .where('starts_at', '=', new Date(hour).toISOString())
          .executeTakeFirstOrThrow()
      ).proof_file;
    const send = async (data: Buffer) => {
      // The form is built by hand as bytes, because turning an image into a string would damage
      // it. A blank line parts headers from data, and the last boundary carries two more dashes.
      // The name and type say PNG for both uploads, although the second sends JPEG bytes.
      const boundary = 'prueba';
      const payload = Buffer.concat([
        Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="Justificante"; filename="pago.png"\r\nContent-Type: image/png\r\n\r\n`,
        ),
        data,
        Buffer.from(`\r\n--${boundary}--\r\n`),
      ]);
      const page = await s.app.inject({
        method: 'POST',
        url: `${link}/pago`,
        headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
        payload,
      });
      expect(page.body).toContain('Justificante enviado');
      return (await proofFile())!;
    };
    const first = await send(PNG_BYTES);
    expect(await s.services.storage.get(first)).not.toBeNull();
    // The first file was found in storage just before, so the null below means that this second
    // upload removed it.
    const second = await send(JPEG_BYTES);
    expect(second).not.toBe(first);
    expect(await s.services.storage.get(first)).toBeNull();
    expect(await s.services.storage.get(second)).not.toBeNull();
  });
});

describe('a session in use', () => {
  let s: TestServer;
  let clock = new Date('2027-01-04T12:00:00.000Z').getTime();
  let touches = 0;
  // Counts the writes of a session's last use, whatever the database. (On PostgreSQL requests that arrive
  // together all read the old time before the first write is committed.)
  const counting: KyselyPlugin = {
    // Kysely passes each query here as a tree before it runs. The name is searched with its
    // quotes, so a table whose name merely contains it does not count. The node goes back
    // unchanged, as the plugin only watches.
    transformQuery: ({ node }) => {
      if (node.kind === 'UpdateQueryNode' && JSON.stringify(node.table).includes('"sessions"')) touches += 1;
      return node;
    },
    transformResult: async ({ result }) => result,
  };
  beforeAll(async () => {
    s = await startTestServer({ now: () => new Date(clock), wrapDb: (db) => db.withPlugin(counting) });
  });
  afterAll(async () => s?.close());

  it('is touched once by the requests that arrive together after a quiet minute, and lives on', async () => {
    const { token } = await s.login(ana.email, ana.password);
    const doctors = () => s.call('GetData.asmx', 'GetDoctors', {}, { token });
    for (const minutes of [2, 5]) {
      // Both steps are longer than a minute, so a write is due. The clock then stands still while
      // the 16 requests run, so they all see the same age of the last use.
      clock += minutes * 60_000;
      touches = 0;
      const answers = await Promise.all(Array.from({ length: 16 }, doctors));
      expect(answers.map((a) => a.Response)).toEqual(Array(16).fill(0));
      // Reading the time and then writing it would let several requests through, so this holds
      // only if the write itself settles which request makes it.
      expect(touches, `after ${minutes} quiet minutes`).toBe(1);
    }
    // Within the minute, nothing is written; the sliding lifetime counts from the last touch.
    touches = 0;
    expect((await doctors()).Response).toBe(0);
    expect(touches).toBe(0);
    // Eleven hours after the last write, which falls within the sliding twelve.
    clock += 11 * 3_600_000;
    expect((await doctors()).Response).toBe(0);
  });
});
