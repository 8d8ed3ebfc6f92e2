/*
 * Proves that a service worker controlling the app leaves the server's own pages on the same
 * origin to the server. The journey first puts the worker in control, then gathers a password link
 * from the `staff-add` command and an appointment link from a mail, which a booking made directly
 * over HTTP sets off. Each page is then opened in the same browser page. That order matters:
 * without a worker in control, an answer from the network would prove nothing.
 */
import type { Response } from 'playwright-core';
import { afterEach, describe, expect, inject, it } from 'vitest';
import { DEMO_PATIENTS } from '../../server/src/domain/demo-accounts.js';
import { LoginPage } from '../pages/LoginPage.js';
import { appointmentLinkFor, outboxAddress } from '../pages/Outbox.js';
import { expectAccessible } from '../support/accessibility.js';
import { openApp, PHONE, type AppSession } from '../support/browser.js';
import { office } from '../support/office.js';

const patient = DEMO_PATIENTS.complete;

/**
 * `Response` is a result code inside the JSON body, separate from the HTTP status. The other
 * members vary by call, so callers cast them.
 */
interface Answer {
  Response: number;
  [member: string]: unknown;
}

/**
 * An empty `token` leaves the authorization header out, as the login needs. The HTTP status is not
 * checked: a refusal shows only if the caller looks at `Response`, and a body that isn't JSON
 * rejects here.
 */
async function call(path: string, params: Record<string, string | number>, token = '', body = {}) {
  const query = new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)]));
  const res = await fetch(`${inject('baseUrl')}/${path}?${query}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  return (await res.json()) as Answer;
}

/** A request for the first free hour of the patient's own doctor, which mails the patient its page. */
async function requestAppointment(): Promise<void> {
  const login = await call('Auth.asmx/Authentication', { Username: patient.email }, '', {
    Password: patient.password,
  });
  const token = login.Token as string;
  const patientId = (login.Attendee as { AttendeeID: number }[])[0].AttendeeID;
  const doctors = (await call('GetData.asmx/GetDoctors', {}, token)).Attendee as {
    AttendeeID: number;
    NextAppointmentDays: { AppointmentDate: string }[];
  }[];
  const doctor = doctors.find((d) => d.NextAppointmentDays.length > 0)!;
  // `en-CA` gives YYYY-MM-DD, and the zone fixes the day as Lima counts it: 2027-03-05T02:00Z is
  // still 2027-03-04 there, which the slices below turn into 03/04/2027, month first.
  const day = new Intl.DateTimeFormat('en-CA', { timeZone: 'America/Lima' }).format(
    new Date(doctor.NextAppointmentDays[0].AppointmentDate),
  );
  const hours = (
    await call(
      'GetData.asmx/GetHoursAvailable',
      { DoctorID: doctor.AttendeeID, HoursDate: `${day.slice(5, 7)}/${day.slice(8, 10)}/${day.slice(0, 4)}` },
      token,
    )
  ).HoursAvailable as { Hour: string }[];
  const requested = await call(
    'PutData.asmx/RequestAppointment',
    {
      PatientID: patientId,
      DoctorID: doctor.AttendeeID,
      AppointmentDate: hours.at(-1)!.Hour,
      AppointmentReason: 'Consulta de control',
    },
    token,
  );
  // Stops a refused booking here, rather than later as a mail that never comes.
  expect(requested.Response).toBe(0);
}

describe('the app and the back office on one origin', () => {
  let session: AppSession | null = null;
  afterEach(async () => {
    await session?.close();
    session = null;
  });

  it("with the app's worker in control, the office, its password link and a mailed appointment page are the service's own", async () => {
    const baseUrl = inject('baseUrl');
    session = await openApp(baseUrl, PHONE, { worker: true });
    const { page } = session;
    await new LoginPage(page).waitUntilReady();
    // `ready` means a worker is active, not that it controls the page already loaded; the
    // navigation below settles that.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    // The app's own addresses now come from the worker.
    const app = await page.goto(`${baseUrl}/app/citas`);
    expect(app?.fromServiceWorker()).toBe(true);
    await new LoginPage(page).waitUntilReady();
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

    const link = /(http\S+\/oficina\/clave\/[A-Za-z0-9_-]+)/.exec(
      office(inject('varDir'), 'staff-add', 'recepcion@clinica.pe'),
    )?.[1];
    expect(link).toBeTruthy();
    await requestAppointment();
    const appointmentPage = await appointmentLinkFor(page, outboxAddress(inject('printed')), patient.email);
    expect(new URL(appointmentPage).pathname).toMatch(/^\/citas\/[A-Za-z0-9_-]+$/);

    // Each row holds the label for failure messages, the address, the expected main heading and
    // the screenshot name.
    const visits: [string, string, string, string][] = [
      ['the office login', `${baseUrl}/oficina/entrar`, 'Entrar', 'one-origin-office-login'],
      // The command prints the link on the public address it is given; here the system's own.
      [
        'the password link',
        `${baseUrl}${new URL(link!).pathname}`,
        'Elija su contraseña',
        'one-origin-password-link',
      ],
      ['the mailed appointment page', appointmentPage, 'Su cita médica', 'one-origin-appointment-page'],
    ];
    for (const [what, url, heading, shot] of visits) {
      const answer: Response | null = await page.goto(url);
      // The status alone would not tell, since a worker can also answer 200 with the app's page.
      expect(answer?.fromServiceWorker(), what).toBe(false);
      expect(answer?.status(), what).toBe(200);
      await page.getByRole('heading', { level: 1, name: heading }).waitFor({ state: 'visible' });
      expect(await new LoginPage(page).email.count(), what).toBe(0);
      // Still controlled, so the worker was there to step in and the answer came from the server
      // all the same.
      expect(await page.evaluate(() => navigator.serviceWorker.controller !== null), what).toBe(true);
      await session.screenshot(shot);
      await expectAccessible(page, what);
    }
    expect(session.outsideRequests).toEqual([]);
  });
});
