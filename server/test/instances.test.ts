/*
 * Runs two child services against one PostgreSQL database and one fake object store, and checks
 * that they behave as one service. Requests go straight to a chosen instance or through a small
 * proxy that alternates between them, while a direct database connection prepares rows and
 * inspects the outcome behind the services' backs. The tests share the two instances and the
 * counter of made patients, and take different demo doctors where they book. The sweep test builds
 * two further apps in this process, and the closing test examines the state all the others left.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { openDb, type Db } from '../src/db/connection.js';
import * as appointmentsRepo from '../src/db/repositories/appointments.js';
import * as attendeesRepo from '../src/db/repositories/attendees.js';
import { BLANK_PERSON } from '../src/db/repositories/attendees.js';
import * as schedulesRepo from '../src/db/repositories/schedules.js';
import * as sessions from '../src/db/repositories/sessions.js';
import { newCardId, newToken, tokenHash } from '../src/domain/secrets.js';
import { readImage } from '../src/storage/images.js';
import { STATUS_CANCELLED, STATUS_PENDING_CONFIRMATION } from '../src/domain/appointment-status.js';
import { expireUnconfirmedRequests } from '../src/flows/appointments.js';
import { messages } from '../src/domain/errors.js';
import { readOutbox } from '../src/mail/index.js';
import { DEMO_DOCTORS, DEMO_PATIENTS, PNG_BYTES, nextWeekdayText } from './helpers.js';
import { startChildService, type ChildService } from './support/child.js';
import { childDatabase, onPostgres, type ChildDatabase } from './support/databases.js';
import { startFakeS3, type FakeS3 } from './support/fake-s3.js';

type Answer = { Response: number; Message: string; [member: string]: unknown };

/**
 * Picture addresses start with this, not with the address an instance listens on, so the tests
 * take the key out of an address and ask each instance for it.
 */
const PUBLIC_URL = 'https://citas.clinica.test';

/** The TLS proxy's part in this test: each request to the next instance in turn, with the X-Forwarded headers. */
async function startProxy(targets: readonly string[]): Promise<{ url: string; close: () => Promise<void> }> {
  let next = 0;
  const server = http.createServer((req, res) => {
    // The remainder wraps the counter round the list: with two targets, requests 0, 1, 2 go to the
    // first, the second and the first again.
    const target = new URL(targets[next % targets.length]);
    next += 1;
    // The caller's address is appended to a chain already present; the filter drops a missing
    // part, so no stray comma is left.
    const forwardedFor = [req.headers['x-forwarded-for'], req.socket.remoteAddress]
      .filter(Boolean)
      .join(', ');
    const upstream = http.request(
      {
        host: target.hostname,
        port: target.port,
        method: req.method,
        path: req.url,
        headers: { ...req.headers, 'x-forwarded-for': forwardedFor, 'x-forwarded-proto': 'https' },
      },
      (answer) => {
        // The upstream's status and headers pass through unchanged, refusals included; the body is
        // streamed and not held in memory.
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    // An instance that cannot be reached turns into a 502, so the waiting request ends instead of
    // hanging.
    upstream.on('error', () => res.writeHead(502).end());
    req.pipe(upstream);
  });
  // Port 0 lets the system pick a free port, which is why the address can be read only after
  // listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

/** Two instances of the service on one PostgreSQL database and one object store, as behind a balancer. */
describe.skipIf(!onPostgres)('two instances on one database and one object store', () => {
  let db: ChildDatabase;
  let s3: FakeS3;
  let a: ChildService;
  let b: ChildService;
  let direct: Db;
  let proxy: { url: string; close: () => Promise<void> };

  // The database and the store must exist before the services, which get their settings from them,
  // and the proxy needs the addresses of both running services.
  beforeAll(async () => {
    db = await childDatabase();
    s3 = await startFakeS3();
    // The settings of docs/deploy.md. Both start at once on an empty database: one migrates and seeds, the
    // other waits its turn.
    const env = { ...db.env, ...s3.env, PUBLIC_URL, TRUST_PROXY: 'true' };
    [a, b] = await Promise.all([startChildService(env), startChildService(env)]);
    proxy = await startProxy([a.url, b.url]);
    // The test's own connection: what is written through it reaches the instances only by way of
    // the database, never by a request they could have noticed.
    direct = openDb({ databaseUrl: db.env.DATABASE_URL, sqliteFile: '' });
  }, 120_000);
  afterAll(async () => {
    // The optional calls let this run when the setup failed halfway. Whatever uses the database is
    // stopped before it is dropped, and the services stop before the store they use.
    await proxy?.close();
    await Promise.all([a?.stop(), b?.stop()]);
    await direct?.destroy();
    await s3?.close();
    await db?.drop();
  });

  const call = async (
    on: { url: string },
    path: string,
    query: Record<string, string | number>,
    options: { token?: string; body?: Record<string, string>; files?: Record<string, Buffer> } = {},
  ): Promise<Answer> => {
    // Parameters go in the query, while passwords and form fields travel in the body.
    const url = `${on.url}/${path}?${new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)]))}`;
    const headers: Record<string, string> = options.token ? { authorization: `Bearer ${options.token}` } : {};
    let body: string | FormData = JSON.stringify(options.body ?? {});
    // With files the body is a form and no content type is set by hand: fetch writes it itself,
    // together with the boundary that separates the parts.
    if (options.files) {
      const form = new FormData();
      for (const [k, v] of Object.entries(options.body ?? {})) form.append(k, v);
      for (const [k, v] of Object.entries(options.files))
        form.append(k, new Blob([new Uint8Array(v)], { type: 'image/png' }), 'foto.png');
      body = form;
    } else headers['content-type'] = 'application/json';
    const res = await fetch(url, { method: 'POST', headers, body });
    // Refusals of the service also come with HTTP 200; the tests tell them apart by the Response
    // and Message of the answer.
    expect(res.status).toBe(200);
    return (await res.json()) as Answer;
  };
  // Checks the login itself, so callers can use the token and the numeric id at once.
  const login = async (on: { url: string }, email: string, password: string) => {
    const answer = await call(
      on,
      'Auth.asmx/Authentication',
      { Username: email },
      { body: { Password: password } },
    );
    expect(answer.Response).toBe(0);
    return {
      token: String(answer.Token),
      id: Number((answer.Attendee as { AttendeeID: number }[])[0].AttendeeID),
    };
  };

  it('a token from one instance works on the other, and a logout on one ends it on both', async () => {
    const ana = await login(a, DEMO_PATIENTS.complete.email, DEMO_PATIENTS.complete.password);
    const read = (on: ChildService) =>
      call(on, 'GetData.asmx/GetAppointments', { PatientID: ana.id }, { token: ana.token });
    // Both instances are read first, so the token is known to work on each before the logout; the
    // refusals afterwards then come from the logout and not from a token that was never accepted.
    for (const on of [a, b]) expect((await read(on)).Response).toBe(0);
    expect((await call(b, 'Auth.asmx/Logout', {}, { token: ana.token })).Response).toBe(0);
    for (const on of [a, b]) expect((await read(on)).Message).toBe(messages.sessionExpired);
  });

  it('what one instance ends or changes is refused on the other at once, however warm its kept sessions', async () => {
    // newPatients is declared further down in this block, which works because test bodies run
    // after the whole block has been evaluated.
    const [p] = await newPatients(1);
    const second = newToken();
    // A second session for the same person. The table takes the hash of the token; the plain token
    // stays here, to be sent with requests.
    await sessions.create(direct, tokenHash(second), p.id, new Date().toISOString());
    const read = (on: ChildService, token: string) =>
      call(on, 'GetData.asmx/GetAppointments', { PatientID: p.id }, { token });
    // Each instance has read (and keeps) both sessions, and has served the answer they ask for.
    for (const on of [a, b])
      for (const token of [p.token, second]) expect((await read(on, token)).Response).toBe(0);

    // A logout on one: the token is refused on the other by the very next request.
    expect((await call(a, 'Auth.asmx/Logout', {}, { token: second })).Response).toBe(0);
    expect((await read(b, second)).Message).toBe(messages.sessionExpired);
    // Logging out ends the one session that asked for it, and the person's other session goes on
    // working.
    expect((await read(a, p.token)).Response).toBe(0);

    // The e-mail no longer confirmed (as a back office would) and the sessions ended (as a new password
    // does): each is seen at once by both instances, which kept the session from a moment before.
    for (const on of [a, b]) expect((await read(on, p.token)).Response).toBe(0);
    // Written past both instances, so neither gets a request that could tell it to forget what it
    // kept. The reads just before make sure there is something kept to go stale.
    await attendeesRepo.update(direct, p.id, { validated: 0 });
    for (const on of [b, a]) expect((await read(on, p.token)).Message).toBe(messages.emailNotValidated);
    // The message changed but the session did not end: once the flag is back, the same token works
    // again without a new login.
    await attendeesRepo.update(direct, p.id, { validated: 1 });
    for (const on of [a, b]) expect((await read(on, p.token)).Response).toBe(0);
    await sessions.deleteForAttendee(direct, p.id);
    for (const on of [b, a]) expect((await read(on, p.token)).Message).toBe(messages.sessionExpired);
  });

  it('a booking through one instance changes the free days and hours the other has kept, at once', async () => {
    // This test replaces the doctor's schedule, so it uses one that the later booking and sweep
    // tests do not touch.
    const doctor = await login(a, DEMO_DOCTORS[3].email, DEMO_DOCTORS[3].password);
    // One slot a day (9:00–10:00 every day of the week): the booking of it takes the day off the list.
    await direct.transaction().execute((trx) =>
      schedulesRepo.replace(
        trx,
        doctor.id,
        60,
        [1, 2, 3, 4, 5, 6, 7].map((weekday) => ({ weekday, startMinute: 540, endMinute: 600 })),
      ),
    );
    const [p] = await newPatients(1);
    const daysOn = async (on: ChildService) => {
      const answer = await call(on, 'GetData.asmx/GetDoctors', {}, { token: p.token });
      const entry = (
        answer.Attendee as { AttendeeID: number; NextAppointmentDays: { AppointmentDate: string }[] }[]
      ).find((d) => d.AttendeeID === doctor.id);
      // A doctor missing from the answer gives an empty list instead of an error, so the
      // comparisons show it as having no free days.
      return entry?.NextAppointmentDays.map((d) => d.AppointmentDate) ?? [];
    };
    const hoursOn = async (on: ChildService, day: string) =>
      (
        (
          await call(
            on,
            'GetData.asmx/GetHoursAvailable',
            { DoctorID: doctor.id, HoursDate: day },
            { token: p.token },
          )
        ).HoursAvailable as { Hour: string }[]
      ).map((h) => h.Hour);
    const before = await daysOn(b);
    // The test books on the second free day, so there must be at least two.
    expect(before.length).toBeGreaterThan(1);
    // The listed day is turned into MM/DD/YYYY on the Lima calendar, the form in which the hours
    // are asked for. Taking the date in the machine's own time zone could give the neighbouring
    // day.
    const day = new Intl.DateTimeFormat('en-US', {
      timeZone: 'America/Lima',
      month: '2-digit',
      day: '2-digit',
      year: 'numeric',
    }).format(new Date(before[1]));
    const [slot] = await hoursOn(b, day);
    expect(slot).toBeDefined();
    // Both instances keep the answers now.
    for (const on of [a, b]) {
      expect(await daysOn(on)).toEqual(before);
      // Exactly one hour is expected: the schedule from minute 540 to 600 holds a single slot of
      // 60 minutes.
      expect(await hoursOn(on, day)).toEqual([slot]);
    }
    const booked = await call(
      a,
      'PutData.asmx/RequestAppointment',
      { PatientID: p.id, DoctorID: doctor.id, AppointmentDate: slot, AppointmentReason: 'Dos instancias' },
      { token: p.token },
    );
    expect(booked.Response).toBe(0);
    // The booking went through the first instance, so the second is asked first: an answer kept
    // from before would still offer the hour.
    expect(await hoursOn(b, day)).toEqual([]);
    // The booked day must be gone and all other days unchanged, which also catches an instance
    // that empties or shifts the list.
    expect(await daysOn(b)).toEqual(before.filter((d) => d !== before[1]));
    expect(await daysOn(a)).toEqual(before.filter((d) => d !== before[1]));
  });

  it('a picture uploaded through one instance is served by the other', async () => {
    const email = 'dos.instancias@corvana.test';
    const created = await call(
      a,
      'PutData.asmx/RegisterPatient',
      {},
      {
        body: { Email: email, Password: 'secreta1' },
        files: { FrontImage: PNG_BYTES },
      },
    );
    expect(created.Response).toBe(0);
    const answer = await call(
      b,
      'Auth.asmx/Authentication',
      { Username: email },
      { body: { Password: 'secreta1' } },
    );
    // The account is made on one instance and the login goes to the other, so the picture's
    // address comes from what the two share.
    const address = String((answer.Attendee as { FrontImage: string }[])[0].FrontImage);
    expect(address.startsWith(`${PUBLIC_URL}/files/`)).toBe(true);
    const key = address.split('/files/')[1];
    // Kept as a JPEG, as every photo is; each instance serves the same bytes.
    expect(key).toMatch(/^[0-9a-f]{32}\.jpg$/);
    const served: Buffer[] = [];
    // The proxy is included, so the picture's bytes are also checked after being streamed through
    // it.
    for (const on of [b, a, proxy]) {
      const res = await fetch(`${on.url}/files/${key}`);
      expect(res.status).toBe(200);
      served.push(Buffer.from(await res.arrayBuffer()));
    }
    // The upload was a PNG of 32 by 32; the kept file has the same size and another format, so
    // these are not simply the uploaded bytes.
    expect(readImage(served[0])).toMatchObject({ kind: 'jpg', width: 32, height: 32 });
    for (const bytes of served) expect(bytes).toEqual(served[0]);
  });

  // Counts across all tests of this block, so e-mail addresses do not repeat in the shared
  // database. The sweep test also works out its expected addresses from it.
  let made = 0;
  /** Validated patients with a session each, written straight into the shared database. */
  const newPatients = async (n: number) => {
    const patients: { id: number; token: string }[] = [];
    for (let i = 0; i < n; i += 1) {
      made += 1;
      // The row is already validated and its session is written directly, so no login or
      // confirmation mail is needed; the password hash is a filler, and these patients are used
      // through their tokens alone.
      const row = await attendeesRepo.create(direct, {
        ...BLANK_PERSON,
        type: 'Patient',
        email: `balanceo${made}@corvana.test`,
        password_hash: 'x',
        validated: 1,
        card_id: newCardId(),
        firstname: 'Paciente',
        lastname: `Balanceo ${made}`,
        created_at: new Date().toISOString(),
      });
      const token = newToken();
      await sessions.create(direct, tokenHash(token), row.id, new Date().toISOString());
      patients.push({ id: row.id, token });
    }
    return patients;
  };

  it('64 bookings of one slot through the proxy, split across both instances: exactly one', async () => {
    const doctor = await login(a, DEMO_DOCTORS[4].email, DEMO_DOCTORS[4].password);
    const patients = await newPatients(64);
    let slot: string | undefined;
    // Tries the seven weekdays in turn and stops at the first free hour, because the doctor need
    // not work, or be free, on a given day.
    for (let weekday = 1; weekday <= 7 && !slot; weekday += 1) {
      const hours = await call(
        b,
        'GetData.asmx/GetHoursAvailable',
        { DoctorID: doctor.id, HoursDate: nextWeekdayText(new Date(), weekday) },
        { token: patients[0].token },
      );
      slot = (hours.HoursAvailable as { Hour: string }[] | undefined)?.[0]?.Hour;
    }
    if (!slot) throw new Error('no free slot in the coming week');
    // All requests start together, each from a different patient, so the slot is the one thing
    // they compete for. The first eight go directly, four to each instance, and the other 56
    // alternate through the proxy.
    const answers = await Promise.all(
      patients.map((p, i) =>
        call(
          // Through the proxy, which sends them to the instances in turn; and a few straight to each.
          i < 8 ? (i % 2 === 0 ? a : b) : proxy,
          'PutData.asmx/RequestAppointment',
          { PatientID: p.id, DoctorID: doctor.id, AppointmentDate: slot, AppointmentReason: 'Balanceo' },
          { token: p.token },
        ),
      ),
    );
    // One success among the answers is not enough: the rows are counted as well, since a second
    // booking could have been stored although its answer said otherwise.
    expect(answers.filter((x) => x.Response === 0)).toHaveLength(1);
    const rows = await direct
      .selectFrom('appointments')
      .select('id')
      .where('doctor_id', '=', doctor.id)
      .where('starts_at', '=', new Date(slot).toISOString())
      .execute();
    expect(rows).toHaveLength(1);
  }, 60_000);

  it('the expiry sweep, run by two instances at the same moment, cancels each stale request once and mails once', async () => {
    const doctor = await login(a, DEMO_DOCTORS[5].email, DEMO_DOCTORS[5].password);
    const patients = await newPatients(12);
    // Thirty days in the past, given below as the time of each request, so that all of them count
    // as stale.
    const long = new Date(Date.now() - 30 * 24 * 3_600_000).toISOString();
    const ids: number[] = [];
    for (const [i, p] of patients.entries()) {
      // Each request gets its own start, twenty minutes after the one before, so they do not
      // collide on the doctor's slots. Date.UTC carries minutes past 59 into the hours: for i = 11
      // the 220 minutes after 14:00 give 17:40.
      const row = await appointmentsRepo.create(direct, {
        patientId: p.id,
        doctorId: doctor.id,
        startsAt: new Date(Date.UTC(2030, 0, 7, 14, i * 20)).toISOString(),
        reason: 'Sin confirmar',
        statusId: STATUS_PENDING_CONFIRMATION,
        linkTokenHash: `barrido-${i}-${Math.random()}`,
        at: long,
      });
      ids.push(row.id);
    }
    // The sweep of each instance, as its timer runs it, on the one database; each with its own outbox.
    const sets = await Promise.all(
      ['x', 'y'].map(async () =>
        buildApp({
          config: loadConfig({
            ...db.env,
            ...s3.env,
            PUBLIC_URL,
            VAR_DIR: fs.mkdtempSync(path.join(os.tmpdir(), 'corvana-sweep-')),
          }),
        }),
      ),
    );
    try {
      let cancelled = 0;
      for (let round = 0; round < 3; round += 1) {
        // Both sweeps start at the same moment and compete for the same rows; each returns how
        // many requests it cancelled itself.
        const counts = await Promise.all(sets.map((app) => expireUnconfirmedRequests(app.services)));
        cancelled += counts.reduce((x, y) => x + y, 0);
      }
      // Summed over both apps and three rounds, the count must equal the twelve requests: more
      // would mean that one was cancelled twice, fewer that one was missed.
      expect(cancelled).toBe(ids.length);
      const rows = await direct
        .selectFrom('appointments')
        .select('status_id')
        .where('id', 'in', ids)
        .execute();
      expect(rows.every((r) => r.status_id === STATUS_CANCELLED)).toBe(true);
      // Either app may have won a given request, so the two outboxes are merged before counting;
      // the subject leaves out any other mail.
      const mails = (
        await Promise.all(sets.map((app) => readOutbox(path.join(app.services.config.varDir, 'outbox'))))
      )
        .flat()
        .filter((m) => m.subject === 'Su solicitud de cita ha caducado');
      // The twelve newest patients end at made. With made at 78, i = 0 gives 78 - 12 + 0 + 1 = 67
      // and i = 11 gives 78. Both lists are sorted because the order of mailing is not fixed, and
      // a second mail to someone would make the lists differ in length.
      expect(mails.map((m) => m.to).sort()).toEqual(
        patients.map((_, i) => `balanceo${made - patients.length + i + 1}@corvana.test`).sort(),
      );
    } finally {
      // Runs after a failed check too. Each app is closed before its directory is removed, so it
      // is not still working there when the files go.
      for (const app of sets) {
        await app.close();
        fs.rmSync(app.services.config.varDir, { recursive: true, force: true });
      }
    }
  }, 60_000);

  // Stands last on purpose of order: it looks at the processes and the database after the
  // concurrent bookings and sweeps above have run.
  it('both instances are alive and the database checks clean', async () => {
    expect(a.exit).toBeNull();
    expect(b.exit).toBeNull();
    expect(await db.problems()).toEqual([]);
  });
});
