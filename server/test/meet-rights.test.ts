import { jwtVerify, SignJWT } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runSeeds } from '../src/seeds/index.js';
import { DEMO_DOCTORS, DEMO_PATIENTS, startTestServer, type TestServer } from './helpers.js';

// Monday 4 January 2027, 07:00 in Lima.
const START = Date.parse('2027-01-04T12:00:00.000Z');
const SECRET = 'una-clave-de-la-clinica-de-32-caracteres-o-mas';
const APP_ID = 'corvana-clinica';
const JWT_ENV = {
  MEET_BASE_URL: 'https://meet.clinica.test',
  MEET_JWT_APP_ID: APP_ID,
  MEET_JWT_SECRET: SECRET,
  MEET_JWT_GRACE_MINUTES: '20',
};
const ana = DEMO_PATIENTS.complete;
const [lucia] = DEMO_DOCTORS;

/**
 * Joining a room as the clinic's Jitsi decides it, with the token authentication of its Prosody
 * (`AUTH_TYPE=jwt`: HS256 with the app secret, `iss` the app id, `exp` required and refused from that second
 * on, `nbf` refused before it; then the token's `room` against the room's name, in lower case, `*` for any)
 * and `mod_token_affiliation` (owner when `context.user.moderator` is true or "true", or when
 * `context.user.affiliation` is owner, moderator or teacher; a member otherwise). A top-level `moderator`
 * is read by neither.
 */
async function joinAs(token: string, roomName: string, at: number, secret = SECRET): Promise<string> {
  try {
    const { payload } = await jwtVerify(token, new TextEncoder().encode(secret), {
      algorithms: ['HS256'],
      issuer: APP_ID,
      requiredClaims: ['exp', 'room'],
      currentDate: new Date(at),
    });
    if (payload.room !== '*' && String(payload.room).toLowerCase() !== roomName.toLowerCase())
      return 'refused: room';
    const user = (payload.context as { user?: Record<string, unknown> } | undefined)?.user ?? {};
    const owner =
      user.moderator === true ||
      user.moderator === 'true' ||
      ['owner', 'moderator', 'teacher'].includes(String(user.affiliation));
    return owner ? 'owner' : 'member';
  } catch (e) {
    const reason = (e as Error).message;
    return `refused: ${/"nbf"/.test(reason) ? 'nbf' : /"exp"/.test(reason) ? 'exp' : /signature/.test(reason) ? 'signature' : reason}`;
  }
}

interface Listed {
  DateRegistered: string;
  StatusAppointmentID: number;
  MeetURL: string;
}

describe("the clinic's video room, as Jitsi reads the tokens", () => {
  let s: TestServer;
  const lists = async () => {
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
    const seeded = (mine.Appointments as Listed[]).find((a) => a.StatusAppointmentID === 8)!;
    const room = new URL(seeded.MeetURL).pathname.split('/').at(-1)!;
    const doctorsOwn = (theirs.Appointments as Listed[]).find((a) => a.MeetURL.includes(`/${room}?`))!;
    return { patient: seeded, doctor: doctorsOwn, room };
  };

  beforeAll(async () => {
    s = await startTestServer({ now: () => new Date(START), env: JWT_ENV, seed: false });
    // Seeded while the settings still named the public Jitsi, as a fresh checkout does.
    await runSeeds({ ...s.services, config: { ...s.services.config, meetBaseUrl: 'https://meet.jit.si' } });
  });
  afterAll(async () => s?.close());

  it("makes the doctor the room's owner and the patient a member, each only in their room and hour, with the clinic's key", async () => {
    const { patient, doctor, room } = await lists();
    const start = Date.parse(patient.DateRegistered);
    const opens = start - 15 * 60_000;
    const closes = start + (60 + 20) * 60_000;
    const tokenOf = (link: string) => new URL(link).searchParams.get('jwt')!;
    // What the earlier build signed: the moderator flag at the top, which Jitsi's modules never read.
    const topLevel = await new SignJWT({ room: room.toLowerCase(), moderator: true, context: { user: {} } })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setAudience('jitsi')
      .setIssuer(APP_ID)
      .setSubject('meet.clinica.test')
      .setNotBefore(opens / 1000)
      .setExpirationTime(closes / 1000)
      .sign(new TextEncoder().encode(SECRET));
    const cases: [string, string, string, number, string | undefined, string][] = [
      ['doctor', tokenOf(doctor.MeetURL), room, start, undefined, 'owner'],
      ['patient', tokenOf(patient.MeetURL), room, start, undefined, 'member'],
      [
        'doctor, room named in capitals',
        tokenOf(doctor.MeetURL),
        room.toUpperCase(),
        opens,
        undefined,
        'owner',
      ],
      [
        'doctor, another room',
        tokenOf(doctor.MeetURL),
        'corvana-otrasala0000',
        start,
        undefined,
        'refused: room',
      ],
      [
        'patient, another room',
        tokenOf(patient.MeetURL),
        'corvana-otrasala0000',
        start,
        undefined,
        'refused: room',
      ],
      [
        'patient, a second before it opens',
        tokenOf(patient.MeetURL),
        room,
        opens - 1000,
        undefined,
        'refused: nbf',
      ],
      [
        'doctor, a second before it opens',
        tokenOf(doctor.MeetURL),
        room,
        opens - 1000,
        undefined,
        'refused: nbf',
      ],
      ['patient, the last second', tokenOf(patient.MeetURL), room, closes - 1000, undefined, 'member'],
      ['doctor, at its end', tokenOf(doctor.MeetURL), room, closes, undefined, 'refused: exp'],
      ['patient, at its end', tokenOf(patient.MeetURL), room, closes, undefined, 'refused: exp'],
      ['doctor, another key', tokenOf(doctor.MeetURL), room, start, `${SECRET}x`, 'refused: signature'],
      ['top-level moderator only', topLevel, room, start, undefined, 'member'],
    ];
    const seen = await Promise.all(
      cases.map(async ([name, token, inRoom, at, key]) => [name, await joinAs(token, inRoom, at, key)]),
    );
    expect(seen).toEqual(cases.map(([name, , , , , want]) => [name, want]));
  });

  it("gives the seeded appointment its room on today's video service, and a row of an earlier build too", async () => {
    const { patient, doctor, room } = await lists();
    for (const link of [patient.MeetURL, doctor.MeetURL]) {
      const url = new URL(link);
      expect(`${url.origin}${url.pathname}`).toBe(`https://meet.clinica.test/${room}`);
      expect(url.searchParams.get('jwt')).toBeTruthy();
    }
    // An earlier build kept the whole address, on the public host; the link still opens the clinic's room.
    const kept = await s.services.db
      .updateTable('appointments')
      .set({ meet_url: `https://meet.jit.si/${room}` })
      .where('meet_url', '=', room)
      .executeTakeFirst();
    expect(Number(kept.numUpdatedRows)).toBe(1);
    const again = await lists();
    expect(again.room).toBe(room);
    expect(again.patient.MeetURL).toBe(patient.MeetURL);
    expect(again.doctor.MeetURL).toBe(doctor.MeetURL);
  });
});
