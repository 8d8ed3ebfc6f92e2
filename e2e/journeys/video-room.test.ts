/*
 * Starts a separate server set up for a video host with signed tokens, and follows a consultation
 * from the doctor's start button into the room. The appointment is first read from the service
 * directly, which gives the link and the time that the browser steps are compared with. The host's
 * pages are answered by a route on the browser context, so the tokens are checked here with the
 * secret given to the server. Finally the patient's link must lead to the same room with fewer
 * rights.
 */
import path from 'node:path';
import { jwtVerify } from 'jose';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_DOCTORS, DEMO_PATIENTS } from '../../server/src/domain/demo-accounts.js';
import { startServer, type RunningSystem } from '../../server/src/system.js';
import { AppointmentsPage } from '../pages/AppointmentsPage.js';
import { openApp, PHONE, type AppSession } from '../support/browser.js';
import { callService, logInToService, ok } from '../support/service.js';
import { logIn } from '../support/steps.js';
import { repoRoot } from '../support/system.js';

// The demo's confirmed consultation: the complete patient with her own doctor, the first demo doctor.
const doctor = DEMO_DOCTORS[0]!;
/**
 * Patient and doctor have to share the consultation, as its id is looked up again in the patient's
 * own list.
 */
const patient = DEMO_PATIENTS.complete;

const MEET_HOST = 'meet.clinica.test';
/**
 * The server signs with this value and the checks below verify with it, so both sides must use the
 * same constant.
 */
const SECRET = 'la-clave-compartida-con-la-sala-de-la-clinica';

interface Appointment {
  AppointmentID: number;
  DateRegistered: string;
  StatusAppointmentID: number;
  DoctorName: string;
  MeetURL: string;
}

describe("the clinic's own video room", () => {
  let system: RunningSystem;
  const sessions: AppSession[] = [];

  beforeAll(async () => {
    // A system of its own, speaking the clinic's token authentication (the web build is the journeys' one).
    system = await startServer({
      port: 0,
      appDistDir: path.join(repoRoot, 'app', 'dist'),
      env: {
        LOG_LEVEL: process.env.LOG_LEVEL ?? 'warn',
        MEET_BASE_URL: `https://${MEET_HOST}`,
        MEET_JWT_APP_ID: 'corvana-clinica',
        MEET_JWT_SECRET: SECRET,
      },
    });
  });
  afterEach(async () => {
    // splice(0) empties the list while handing over its sessions, so a later cleanup does not
    // close them again.
    for (const s of sessions.splice(0)) await s.close();
  });
  // The optional call covers a start in beforeAll that failed and left no system to stop.
  afterAll(async () => system?.close());

  it('the doctor\'s "INICIAR" opens the room with the doctor\'s own token, as its moderator', async () => {
    const { token, id } = await logInToService(system.url, doctor.email, doctor.password);
    const answer = ok(
      await callService(system.url, 'GetData', 'GetDoctorAppointments', { DoctorID: id }, { token }),
    );
    // The demo data must hold an appointment with status 8 for this doctor; its id, link and time
    // drive the rest of the test.
    const consultation = (answer.Appointments as Appointment[]).find((a) => a.StatusAppointmentID === 8)!;
    const start = Date.parse(consultation.DateRegistered);

    const session = await openApp(system.url, PHONE);
    sessions.push(session);
    const { page, context } = session;
    // The video service is answered here: the browser reaches nothing beyond this machine.
    const opened: string[] = [];
    // The route belongs to the context, not the page, because the room opens in a new tab. It must
    // be in place before the click.
    await context.route(`https://${MEET_HOST}/**`, (route) => {
      opened.push(route.request().url());
      return route.fulfill({
        status: 200,
        contentType: 'text/html; charset=utf-8',
        body: '<!doctype html><title>Sala</title><h1>Sala de videoconsulta</h1>',
      });
    });
    // On the day, shortly before the consultation.
    await page.clock.setFixedTime(new Date(start - 10 * 60_000));
    await logIn(session, doctor.email, doctor.password);
    const theirs = new AppointmentsPage(page, 'DoctorAppointmentsScreen');
    const startButton = theirs.action(consultation.AppointmentID, 'start');
    await startButton.waitFor({ state: 'visible' });
    // The wait for the new tab starts together with the click, so a tab that opens at once is not
    // missed.
    const [room] = await Promise.all([context.waitForEvent('page'), startButton.click()]);
    await room.getByRole('heading', { name: 'Sala de videoconsulta' }).waitFor({ state: 'visible' });

    expect(opened).toHaveLength(1);
    const url = new URL(opened[0]!);
    expect(room.url()).toBe(url.toString());
    // The button must open exactly the link the service gave in the earlier direct call, token
    // included.
    expect(url.toString()).toBe(consultation.MeetURL);
    expect(`${url.origin}${url.pathname}`).toMatch(
      new RegExp(`^https://${MEET_HOST}/corvana-[A-Za-z0-9]{16}$`),
    );
    // The token is verified as of the consultation's start, so its time limits are judged at that
    // moment and not at the time of the test run.
    const { payload } = await jwtVerify(url.searchParams.get('jwt') ?? '', new TextEncoder().encode(SECRET), {
      algorithms: ['HS256'],
      audience: 'jitsi',
      issuer: 'corvana-clinica',
      currentDate: new Date(start),
    });
    // The room claim is the path without its slash, in lower case: /corvana-AbC… becomes
    // corvana-abc….
    expect(payload).toMatchObject({
      sub: MEET_HOST,
      room: url.pathname.slice(1).toLowerCase(),
      context: { user: { name: consultation.DoctorName, affiliation: 'owner', moderator: true } },
    });
    // The moderator flag belongs under the user in the context, not at the top level of the
    // claims.
    expect(payload).not.toHaveProperty('moderator');

    // The patient's way into the same room is another token, without the moderator's rights.
    const mine = await logInToService(system.url, patient.email, patient.password);
    const theirsToo = ok(
      await callService(
        system.url,
        'GetData',
        'GetAppointments',
        { PatientID: mine.id },
        { token: mine.token },
      ),
    );
    const patientLink = (theirsToo.Appointments as Appointment[]).find(
      (a) => a.AppointmentID === consultation.AppointmentID,
    )!.MeetURL;
    const patientUrl = new URL(patientLink);
    expect(patientUrl.pathname).toBe(url.pathname);
    expect(patientUrl.searchParams.get('jwt')).not.toBe(url.searchParams.get('jwt'));
    const patientClaims = await jwtVerify(
      patientUrl.searchParams.get('jwt') ?? '',
      new TextEncoder().encode(SECRET),
      { algorithms: ['HS256'], audience: 'jitsi', issuer: 'corvana-clinica', currentDate: new Date(start) },
    );
    // The whole context is compared, so a moderator flag set for the patient would fail here.
    expect(patientClaims.payload.context).toEqual({
      user: { name: expect.stringMatching(/^Ana /), affiliation: 'member' },
    });
    expect(session.outsideRequests).toEqual([]);
    await room.close();
  });
});
