/*
 * Checks the signed links that admit a patient and a doctor to their video room, from the settings
 * that turn signing on to the places where a link is delivered. The first block books four
 * appointments in `beforeAll`, brings them to different states through the office commands, and
 * its tests then read the links from both people's lists, mails and pages. The last of these moves
 * the shared clock, so it has to stay last. The other blocks cover a server without token
 * settings, and the settings and RSA signing without any server.
 */
import { generateKeyPairSync } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { decodeProtectedHeader, jwtVerify, type JWTPayload } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from '../src/config.js';
import { meetToken } from '../src/domain/meet-links.js';
import { sendDueReminders } from '../src/flows/reminders.js';
import { modules } from '../src/operations/index.js';
import { DEMO_DOCTORS, DEMO_PATIENTS, startTestServer, type TestServer } from './helpers.js';

// Monday 4 January 2027, 07:00 in Lima.
const START = Date.parse('2027-01-04T12:00:00.000Z');
const ana = DEMO_PATIENTS.complete;
const sofia = DEMO_PATIENTS.unvalidated;
const [lucia] = DEMO_DOCTORS;

const SECRET = 'una-clave-de-la-clinica-de-32-caracteres-o-mas';
const JWT_ENV = {
  MEET_BASE_URL: 'https://meet.clinica.test',
  MEET_JWT_APP_ID: 'corvana-clinica',
  MEET_JWT_SECRET: SECRET,
  MEET_JWT_GRACE_MINUTES: '20',
};
/**
 * `jose` takes an HMAC secret as bytes, not as a string.
 */
const KEY = new TextEncoder().encode(SECRET);

interface Appointment {
  AppointmentID: number;
  /**
   * An ISO instant in UTC, compared as text with the values in `booked`.
   */
  DateRegistered: string;
  StatusAppointmentID: number;
  PatientName: string;
  DoctorName: string;
  /**
   * An empty string when the appointment offers no link.
   */
  MeetURL: string;
}

/**
 * Runs an office command inside the test server. It is looked up by name across the operation
 * modules, some of which may declare none, and an unknown name throws, so that a renamed command
 * fails here rather than leaving an appointment in the wrong state.
 */
async function office(s: TestServer, name: string, ...args: string[]): Promise<string[]> {
  const command = modules.flatMap((m) => m.officeCommands ?? []).find((c) => c.name === name);
  if (!command) throw new Error(`no office command ${name}`);
  return command.run(s.services, args);
}

/** The room's address and the token of a meeting link. */
function split(link: string): { room: string; token: string } {
  const url = new URL(link);
  // Read before the query is cleared, since `searchParams` is a live view of the URL and would be
  // empty afterwards. A link without a token gives an empty string.
  const token = url.searchParams.get('jwt') ?? '';
  url.search = '';
  return { room: url.toString(), token };
}

/** The token's claims, checked against the clinic's secret as the video service checks them. */
async function verified(token: string, at: number): Promise<JWTPayload> {
  // The date is passed in because the appointments lie on the test clock; against the machine's
  // own time the validity window would be meaningless. Naming the algorithm makes a token signed
  // in any other way fail.
  const { payload } = await jwtVerify(token, KEY, {
    algorithms: ['HS256'],
    audience: 'jitsi',
    issuer: 'corvana-clinica',
    currentDate: new Date(at),
  });
  return payload;
}

describe('meeting links with token authentication', () => {
  let s: TestServer;
  // Read by the server at each call through the closure given to `startTestServer`.
  let clock = START;
  // Session tokens and attendee ids are kept by person (`ana`, `sofia`, `lucia`); `booked` is kept
  // by the appointment's name in the plan and holds its start.
  const tokens = new Map<string, string>();
  const ids = new Map<string, number>();
  const booked = new Map<string, string>();

  const patientList = async (who: 'ana' | 'sofia') =>
    (
      await s.call(
        'GetData.asmx',
        'GetAppointments',
        { PatientID: ids.get(who)! },
        { token: tokens.get(who) },
      )
    ).Appointments as Appointment[];
  const doctorList = async () =>
    (
      await s.call(
        'GetData.asmx',
        'GetDoctorAppointments',
        { DoctorID: ids.get('lucia')! },
        { token: tokens.get('lucia') },
      )
    ).Appointments as Appointment[];
  // Finds a planned appointment by its exact start. That is enough because each of the four has a
  // slot of its own; the `!` hides a miss, which then shows up as an error on undefined.
  const at = (list: Appointment[], name: string) => list.find((a) => a.DateRegistered === booked.get(name))!;

  beforeAll(async () => {
    s = await startTestServer({ now: () => new Date(clock), env: JWT_ENV });
    // The second patient's account starts unconfirmed, hence the different login helper for her.
    for (const [who, login] of [
      ['ana', await s.login(ana.email, ana.password)],
      ['sofia', await s.loginConfirmed(sofia.email, sofia.password)],
      ['lucia', await s.login(lucia.email, lucia.password)],
    ] as const) {
      tokens.set(who, login.token);
      ids.set(who, Number(login.attendee.AttendeeID));
    }
    const hours = await s.call(
      'GetData.asmx',
      'GetHoursAvailable',
      { DoctorID: ids.get('lucia')!, HoursDate: '01/12/2027' },
      { token: tokens.get('ana') },
    );
    const slots = (hours.HoursAvailable as { Hour: string }[]).map((h) => h.Hour);
    // Needs at least four free hours on that day. Three go to one patient, one for each state to
    // compare, and the fourth to another patient, so that tokens of two people can be told apart.
    const plan = [
      ['paid', 'ana', slots[0]!],
      ['cancelled', 'ana', slots[1]!],
      ['unpaid', 'ana', slots[2]!],
      ['sofia', 'sofia', slots[3]!],
    ] as const;
    for (const [name, who, slot] of plan) {
      const answer = await s.call(
        'PutData.asmx',
        'RequestAppointment',
        {
          PatientID: ids.get(who)!,
          DoctorID: ids.get('lucia')!,
          AppointmentDate: slot,
          AppointmentReason: 'Control',
        },
        { token: tokens.get(who) },
      );
      expect(answer.Response).toBe(0);
      // The lists write the instant in UTC; the free hours come with the clinic's offset.
      booked.set(name, new Date(slot).toISOString());
    }
    // The commands take text arguments, and the id is read from the patient's own list, so the
    // booking must already appear there.
    const idOf = async (name: string, who: 'ana' | 'sofia') =>
      String(at(await patientList(who), name).AppointmentID);
    await office(s, 'confirm-payment', await idOf('paid', 'ana'));
    await office(s, 'confirm-payment', await idOf('sofia', 'sofia'));
    const cancelled = await idOf('cancelled', 'ana');
    // Confirmed first and cancelled after, so the test below covers an appointment that had been
    // paid and lost its link, not one that had yet to get any. The `unpaid` one is left as it was
    // booked.
    await office(s, 'confirm-payment', cancelled);
    await office(s, 'cancel', cancelled);
  });
  afterAll(async () => s?.close());

  it('each person gets the room with a token of their own: every claim, the owner affiliation only for the doctor', async () => {
    const start = Date.parse(booked.get('paid')!);
    const mine = at(await patientList('ana'), 'paid');
    const theirs = at(await doctorList(), 'paid');
    const patient = split(mine.MeetURL);
    const doctor = split(theirs.MeetURL);
    expect(patient.room).toMatch(/^https:\/\/meet\.clinica\.test\/corvana-[A-Za-z0-9]{16}$/);
    expect(doctor.room).toBe(patient.room);
    // The claim holds the room's name in lower case, while the address keeps its capitals.
    const room = patient.room.split('/').at(-1)!.toLowerCase();
    // Token times are in seconds, so the milliseconds are divided by 1000. For a consultation at
    // 15:00 the window runs from 14:45 to 16:20: 15 minutes before, the 60 of the consultation and
    // the 20 of grace from the settings.
    const window = { nbf: start / 1000 - 15 * 60, exp: start / 1000 + (60 + 20) * 60 };
    const claims = { aud: 'jitsi', iss: 'corvana-clinica', sub: 'meet.clinica.test', room, ...window };
    // Exactly these claims: the display name and nothing else of the person (no e-mail, no identity number).
    expect(await verified(patient.token, start)).toEqual({
      ...claims,
      context: { user: { name: mine.PatientName, affiliation: 'member' } },
    });
    expect(await verified(doctor.token, start)).toEqual({
      ...claims,
      context: { user: { name: theirs.DoctorName, affiliation: 'owner', moderator: true } },
    });
    // Makes sure there is a name at all: `toEqual` ignores undefined properties, so a name missing
    // on both sides would have passed above.
    expect(mine.PatientName).toMatch(/^Ana /);
    // Compared whole, so a token signed with the shared secret carries no key id.
    for (const token of [patient.token, doctor.token])
      expect(decodeProtectedHeader(token)).toEqual({ alg: 'HS256', typ: 'JWT' });
    // A token signed with another secret is not the clinic's.
    await expect(
      jwtVerify(patient.token, new TextEncoder().encode(`${SECRET}x`), { currentDate: new Date(start) }),
    ).rejects.toThrow(/signature/);
  });

  it('opens its room from 15 minutes before the consultation to its end plus the grace, not a second outside', async () => {
    const start = Date.parse(booked.get('paid')!);
    const opens = start - 15 * 60_000;
    const closes = start + (60 + 20) * 60_000;
    const links = [at(await patientList('ana'), 'paid').MeetURL, at(await doctorList(), 'paid').MeetURL];
    // Null means the token is accepted. The opening instant belongs to the window and the closing
    // one does not, so `opens` passes and `closes` is refused.
    const cases: [number, RegExp | null][] = [
      [opens - 1000, /"nbf" claim/],
      [opens, null],
      [closes - 1000, null],
      [closes, /"exp" claim/],
    ];
    for (const link of links)
      for (const [when, refusal] of cases) {
        const check = verified(split(link).token, when);
        if (refusal) await expect(check).rejects.toThrow(refusal);
        else await expect(check).resolves.toBeTruthy();
      }
  });

  it("one person's token never appears in another's answer", async () => {
    // The answers are searched as text, which catches a token in any field. The claims hold no
    // issue time, so a link requested again is the same string, and a token read from a later
    // answer can be looked for in these.
    const anaAnswer = JSON.stringify(await patientList('ana'));
    const sofiaAnswer = JSON.stringify(await patientList('sofia'));
    const doctorAnswer = await doctorList();
    // Appointments without a link have an empty address, which `split` could not parse.
    const doctorTokens = doctorAnswer.filter((a) => a.MeetURL).map((a) => split(a.MeetURL).token);
    // The doctor's answer: the doctor's own tokens for every paid appointment, both patients' among them.
    expect(doctorTokens.length).toBeGreaterThanOrEqual(2);
    for (const token of doctorTokens) {
      // Each token is checked at the start of its own appointment, because the windows differ and
      // a single instant would fall outside some of them.
      const claims = await verified(
        token,
        Date.parse(doctorAnswer.find((a) => a.MeetURL.includes(token))!.DateRegistered),
      );
      expect(claims).toMatchObject({
        context: { user: { name: doctorAnswer[0]!.DoctorName, affiliation: 'owner', moderator: true } },
      });
      expect(anaAnswer).not.toContain(token);
      expect(sofiaAnswer).not.toContain(token);
    }
    const anaToken = split(at(await patientList('ana'), 'paid').MeetURL).token;
    const sofiaToken = split(at(await patientList('sofia'), 'sofia').MeetURL).token;
    expect(sofiaAnswer).not.toContain(anaToken);
    expect(anaAnswer).not.toContain(sofiaToken);
    expect(JSON.stringify(doctorAnswer)).not.toContain(anaToken);
    expect(JSON.stringify(doctorAnswer)).not.toContain(sofiaToken);
    // An exact match, so the patient's token has no `moderator` flag, not even a false one.
    expect((await verified(sofiaToken, Date.parse(booked.get('sofia')!))).context).toEqual({
      user: { name: at(await patientList('sofia'), 'sofia').PatientName, affiliation: 'member' },
    });
  });

  it('gives no link for an unpaid or a cancelled appointment, to either person', async () => {
    const lists = [await patientList('ana'), await doctorList()];
    for (const list of lists)
      for (const name of ['unpaid', 'cancelled']) {
        const a = at(list, name);
        // The status is checked first, so that an empty link is known to come from an appointment
        // in the intended state: 6 for the unpaid one, 9 for the cancelled one.
        expect(a.StatusAppointmentID).toBe(name === 'unpaid' ? 6 : 9);
        expect(a.MeetURL).toBe('');
      }
  });

  it("the confirmation mail, its .ics invitation, the reminder and the mailed page carry the patient's own link", async () => {
    const start = Date.parse(booked.get('paid')!);
    const expected = at(await patientList('ana'), 'paid').MeetURL;
    // Recipient and subject are not enough, since this patient had two payments confirmed; the
    // room's address picks the mail of the one still standing.
    const mail = (await s.outbox()).find(
      (m) =>
        m.to === ana.email &&
        m.subject === 'Su cita médica está confirmada' &&
        m.text.includes(split(expected).room),
    )!;
    const fromMail = /https:\/\/meet\.clinica\.test\/\S+/.exec(mail.text)?.[0] ?? '';
    // iCalendar folds long lines by a line break followed by a space or tab. They are joined again
    // first, or the patterns below would take just the first piece of a link this long.
    const ics = mail.attachments![0]!.content.replace(/\r?\n[ \t]/g, '');
    const fromIcs = /^URL:(.+)$/m.exec(ics)?.[1]?.trim() ?? '';
    const fromDescription = /^DESCRIPTION:Videoconsulta: (.+)$/m.exec(ics)?.[1]?.trim() ?? '';
    // Half an hour before the start the reminder is due, although the room itself opens 15 minutes
    // later. The link is verified at `start`, not at this time.
    clock = start - 30 * 60_000;
    await sendDueReminders(s.services);
    const reminder = (await s.outbox()).find(
      (m) =>
        m.to === ana.email &&
        m.subject === 'Recordatorio de su cita médica' &&
        m.text.includes(split(expected).room),
    )!;
    const fromReminder = /https:\/\/meet\.clinica\.test\/\S+/.exec(reminder.text)?.[0] ?? '';
    // The mailed page of each request: only the paid one offers the room, with the patient's link.
    const requestMails = (await s.outbox()).filter(
      (m) => m.to === ana.email && m.subject === 'Confirme su cita médica en Corvana',
    );
    // One for each appointment this patient requested, whatever became of it later.
    expect(requestMails).toHaveLength(3);
    const onPages: string[] = [];
    for (const m of requestMails) {
      // The mail holds an absolute address; the path alone is taken from it, as the request is
      // injected into the app without a network.
      const page = await s.app.inject({
        method: 'GET',
        url: /http:\/\/corvana\.test(\/citas\/[A-Za-z0-9_-]+)/.exec(m.text)![1]!,
      });
      onPages.push(
        ...[...page.body.matchAll(/href="(https:\/\/meet\.clinica\.test\/[^"]+)"/g)].map((h) => h[1]!),
      );
    }
    // Three pages are opened and one link is found in all, so the unpaid and the cancelled
    // requests show none.
    expect(onPages).toHaveLength(1);
    // All five places must give the same string as the patient's list, which also rules out the
    // doctor's link, whose token differs.
    for (const link of [fromMail, fromIcs, fromDescription, fromReminder, onPages[0]!]) {
      expect(link).toBe(expected);
      expect(await verified(split(link).token, start)).toMatchObject({
        context: { user: { name: expect.stringMatching(/^Ana /), affiliation: 'member' } },
      });
    }
  });
});

describe('meeting links without the token settings', () => {
  let s: TestServer;
  beforeAll(async () => {
    // Started without `JWT_ENV`, so the links rest on the default settings.
    s = await startTestServer({ now: () => new Date(START) });
  });
  afterAll(async () => s?.close());

  it('both people get the bare room, as before', async () => {
    const patient = await s.login(ana.email, ana.password);
    const doctor = await s.login(lucia.email, lucia.password);
    const mine = await s.call(
      'GetData.asmx',
      'GetAppointments',
      { PatientID: Number(patient.attendee.AttendeeID) },
      { token: patient.token },
    );
    const theirs = await s.call(
      'GetData.asmx',
      'GetDoctorAppointments',
      { DoctorID: Number(doctor.attendee.AttendeeID) },
      { token: doctor.token },
    );
    // The demo's confirmed consultation of the patient with her own doctor.
    const link = (mine.Appointments as Appointment[]).find((a) => a.StatusAppointmentID === 8)!.MeetURL;
    // The pattern ends right after the 16 characters of the room, so a link with a `jwt` query
    // would fail it.
    expect(link).toMatch(/^https:\/\/meet\.jit\.si\/corvana-[A-Za-z0-9]{16}$/);
    expect((theirs.Appointments as Appointment[]).map((a) => a.MeetURL)).toContain(link);
  });
});

describe('the token settings', () => {
  // Created while the describe body is read, before either test runs; both write their keys here
  // under different file names.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvana-meet-'));
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('start only when whole and sound', () => {
    const keyFile = path.join(dir, 'meet.pem');
    const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
    fs.writeFileSync(keyFile, privateKey.export({ type: 'pkcs8', format: 'pem' }));
    const ecFile = path.join(dir, 'ec.pem');
    // A well-formed key of the wrong kind, to tell "not RSA" from "cannot be read", which the
    // absent `none.pem` covers.
    const ec = generateKeyPairSync('ec', { namedCurve: 'P-256' }).privateKey;
    fs.writeFileSync(ecFile, ec.export({ type: 'pkcs8', format: 'pem' }));
    // The second column says what to expect: null for settings that leave tokens off, an
    // algorithm's name for settings that are accepted, and any other text for a piece of the error
    // message.
    const cases: [Record<string, string>, string | null][] = [
      [{}, null],
      [{ MEET_JWT_APP_ID: 'clinica', MEET_JWT_SECRET: SECRET }, 'HS256'],
      [
        { MEET_JWT_APP_ID: 'clinica', MEET_JWT_PRIVATE_KEY_FILE: keyFile, MEET_JWT_KID: 'corvana/1' },
        'RS256',
      ],
      [{ MEET_JWT_APP_ID: 'clinica' }, 'needs MEET_JWT_SECRET'],
      [{ MEET_JWT_SECRET: SECRET }, 'need MEET_JWT_APP_ID'],
      [{ MEET_JWT_APP_ID: 'clinica', MEET_JWT_SECRET: 'corta' }, '32 characters'],
      [
        { MEET_JWT_APP_ID: 'clinica', MEET_JWT_SECRET: SECRET, MEET_JWT_PRIVATE_KEY_FILE: keyFile },
        'exclude',
      ],
      [{ MEET_JWT_APP_ID: 'clinica', MEET_JWT_PRIVATE_KEY_FILE: keyFile }, 'needs MEET_JWT_KID'],
      [
        { MEET_JWT_APP_ID: 'clinica', MEET_JWT_PRIVATE_KEY_FILE: ecFile, MEET_JWT_KID: 'k' },
        'RSA private key',
      ],
      [
        {
          MEET_JWT_APP_ID: 'clinica',
          MEET_JWT_PRIVATE_KEY_FILE: path.join(dir, 'none.pem'),
          MEET_JWT_KID: 'k',
        },
        'cannot be read',
      ],
      [{ MEET_JWT_APP_ID: 'clínica a', MEET_JWT_SECRET: SECRET }, 'MEET_JWT_APP_ID must be'],
    ];
    for (const [env, outcome] of cases) {
      if (outcome === null) expect(loadConfig(env).meetJwt).toBeNull();
      else if (outcome === 'HS256' || outcome === 'RS256')
        expect(loadConfig(env).meetJwt?.algorithm).toBe(outcome);
      else expect(() => loadConfig(env), JSON.stringify(env)).toThrow(new RegExp(outcome));
      // Checked apart from the message, because a pattern given to `toThrow` looks at the text and
      // not at the error's class.
      if (outcome && outcome !== 'HS256' && outcome !== 'RS256')
        expect(() => loadConfig(env)).toThrow(ConfigError);
    }
  });

  it('with an RSA key, the token is signed RS256 under its key id and verifies with the public key', async () => {
    const keyFile = path.join(dir, 'rs.pem');
    const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
    // Exported as PKCS#1 here and as PKCS#8 in the test above, so both PEM forms of an RSA key
    // have to load.
    fs.writeFileSync(keyFile, privateKey.export({ type: 'pkcs1', format: 'pem' }));
    const jwt = loadConfig({
      MEET_JWT_APP_ID: 'clinica',
      MEET_JWT_PRIVATE_KEY_FILE: keyFile,
      MEET_JWT_KID: 'corvana/1',
    }).meetJwt!;
    const startsAt = new Date(START);
    // Signs directly, with no server or appointment. The capitals in the room's address are there
    // to show that the claim is put in lower case: `corvana-AbC` becomes `corvana-abc`.
    const token = await meetToken(jwt, {
      roomUrl: 'https://meet.clinica.test/corvana-AbC',
      startsAt,
      minutes: 60,
      role: 'doctor',
      displayName: 'Dra. Lucía Paredes',
    });
    // The key id goes in the header, where a verifier can read it to choose the public key before
    // checking the signature.
    expect(decodeProtectedHeader(token)).toEqual({ alg: 'RS256', typ: 'JWT', kid: 'corvana/1' });
    const { payload } = await jwtVerify(token, publicKey, {
      algorithms: ['RS256'],
      audience: 'jitsi',
      issuer: 'clinica',
      currentDate: startsAt,
    });
    // `sub` is the host of the room's address, and the `doctor` role becomes the owner affiliation
    // with the moderator flag, as with the shared secret.
    expect(payload).toMatchObject({
      sub: 'meet.clinica.test',
      room: 'corvana-abc',
      context: { user: { affiliation: 'owner', moderator: true } },
    });
  });
});
