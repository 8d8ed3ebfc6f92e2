/*
 * Takes one payment from the patient's proof to the staff's confirmation, then registers a new
 * doctor with hours, and checks each result both in the service's answers and on the app's
 * screens. Direct calls to the service prepare the appointment and read states back, while the
 * browser does what patient and staff would do by hand. One page serves the mailed link, the app
 * and the back office in turn, so the order of the steps matters: the proof must be sent before
 * staff can confirm it, and the audit is read last, when all its entries exist. The appointment
 * and patient ids found early on tie the steps together.
 */
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { afterEach, describe, expect, inject, it } from 'vitest';
import { DEMO_PATIENTS } from '../../server/src/domain/demo-accounts.js';
import { AppointmentsPage } from '../pages/AppointmentsPage.js';
import { DoctorsListPage } from '../pages/DoctorsListPage.js';
import { LoginPage } from '../pages/LoginPage.js';
import { OfficePages } from '../pages/OfficePages.js';
import { outboxAddress } from '../pages/Outbox.js';
import { expectAccessible } from '../support/accessibility.js';
import { openApp, PHONE, type AppSession } from '../support/browser.js';
import { repoRoot } from '../support/system.js';

const patient = DEMO_PATIENTS.complete;

/**
 * The two fixed members come with every answer; the others depend on the method called and are
 * typed as unknown, so each caller casts the one it reads.
 */
interface Answer {
  Response: number;
  Message: string;
  [member: string]: unknown;
}

/** A call to the service as the app makes it: the booking and the checks the screens build on. */
async function call(
  path: string,
  params: Record<string, string | number>,
  token?: string,
  body: object = {},
): Promise<Answer> {
  // Parameters travel in the query even though the call is a POST, and numbers are turned into
  // strings because URLSearchParams takes text. URLSearchParams also does the escaping.
  const query = new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)]));
  const res = await fetch(`${inject('baseUrl')}/${path}?${query}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  // The HTTP status is not looked at: a caller that cares about a refusal must check Response
  // itself.
  return (await res.json()) as Answer;
}

/** `npm run office -- staff-add EMAIL`, on the running system's data; answers the link it prints. */
function staffAdd(email: string): string {
  // Runs the command with the same Node that runs the tests and blocks until it ends; an exit code
  // other than zero throws. VAR_DIR points it at the running system's data, and PUBLIC_URL is the
  // address the tests themselves use.
  const printed = execFileSync(
    process.execPath,
    ['--import', 'tsx', path.join(repoRoot, 'server', 'src', 'office.ts'), 'staff-add', email],
    {
      cwd: path.join(repoRoot, 'server'),
      env: {
        ...process.env,
        VAR_DIR: inject('varDir'),
        DATABASE_URL: '',
        PUBLIC_URL: inject('baseUrl'),
        LOG_LEVEL: 'warn',
      },
      encoding: 'utf8',
    },
  );
  // The link is picked out from whatever else the command prints, and ends at the first character
  // that cannot belong to its key.
  const link = /(http\S+\/oficina\/clave\/[A-Za-z0-9_-]+)/.exec(printed)?.[1];
  // The whole output goes into the error, since it is the only trace of what the command did
  // instead.
  if (!link) throw new Error(`staff-add printed no link:\n${printed}`);
  return link;
}

/** A grey 40×40 PNG: a photo of a bank receipt, as far as the pages can tell. */
const proofPng = (): Buffer =>
  Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAACgAAAAoCAYAAACM/rhtAAAAVElEQVR4Ac3BAQEAAAiAIPP/nAbWDGH2ESZxEidxEidxEidxEidxEidxEidxEidxEidxEidxEidxEidxEidxEidxEidxEidxEidxEidxEidxEidxB8U2AyAEx9cgAAAAAElFTkSuQmCC',
    'base64',
  );

/** A clinic day as the service reads HoursDate (MM/DD/YYYY), from YYYY-MM-DD. */
const monthFirst = (day: string) => `${day.slice(5, 7)}/${day.slice(8, 10)}/${day.slice(0, 4)}`;

describe('the back office', () => {
  let session: AppSession | null = null;
  afterEach(async () => {
    // Every case that opens a browser stores it in the shared variable, so it is closed here even
    // when an expectation failed halfway.
    await session?.close();
    session = null;
  });

  it('a proof of payment sent through the mailed link is seen and confirmed by staff; a new doctor with hours tomorrow is offered; the app shows both', async () => {
    const baseUrl = inject('baseUrl');
    // The only call made without a token: the email goes in the query, the password in the body,
    // and the token that comes back is sent with every later call.
    const login = await call('Auth.asmx/Authentication', { Username: patient.email }, undefined, {
      Password: patient.password,
    });
    const token = login.Token as string;
    const patientId = (login.Attendee as { AttendeeID: number }[])[0].AttendeeID;
    // A request for the first free hour of a demo doctor.
    const doctors = (await call('GetData.asmx/GetDoctors', {}, token)).Attendee as {
      AttendeeID: number;
      NextAppointmentDays: { AppointmentDate: string }[];
    }[];
    // Not every doctor needs to have free days, so the first one with any is taken; the booking
    // below relies on there being at least one.
    const doctor = doctors.find((d) => d.NextAppointmentDays.length > 0)!;
    // The en-CA format writes a date as YYYY-MM-DD, and the clinic's time zone decides which date
    // it is: 2027-01-06T02:00Z is still 2027-01-05 in Lima.
    const day = new Intl.DateTimeFormat('en-CA', { timeZone: 'America/Lima' }).format(
      new Date(doctor.NextAppointmentDays[0].AppointmentDate),
    );
    // The day is rewritten for the service, from "2027-01-05" to "01/05/2027", and the first hour
    // in the answer is sent back below exactly as received.
    const hours = (
      await call(
        'GetData.asmx/GetHoursAvailable',
        { DoctorID: doctor.AttendeeID, HoursDate: monthFirst(day) },
        token,
      )
    ).HoursAvailable as { Hour: string }[];
    const requested = await call(
      'PutData.asmx/RequestAppointment',
      {
        PatientID: patientId,
        DoctorID: doctor.AttendeeID,
        AppointmentDate: hours[0].Hour,
        AppointmentReason: 'Control del tratamiento',
      },
      token,
    );
    // Zero is the answer for success. Without this check, a refused booking would only show later,
    // as a mail that never appears.
    expect(requested.Response).toBe(0);

    // Opens the session on a plain picture instead of the app, as the first pages visited are the
    // outbox and the mailed link.
    session = await openApp(`${baseUrl}/favicon.svg`, PHONE);
    const { page } = session;
    // The patient opens the mailed link, confirms and sends the proof of payment.
    await page.goto(outboxAddress(inject('printed')));
    // The outbox can hold several mails, so the card must name this patient and also ask for a
    // confirmation before its link is taken.
    const href = await page
      .locator('.card', { hasText: `para ${patient.email}` })
      .filter({ hasText: 'Confirme su cita' })
      .first()
      .locator('a[href*="/citas/"]')
      .first()
      .getAttribute('href');
    await page.goto(href!);
    await page.getByRole('button', { name: 'Confirmar la cita' }).click();
    // The page wears the app's brand, in its own font, and the picture is chosen with a Spanish button
    // that then names the file and shows it.
    const choose = page.getByText('Elegir foto del justificante', { exact: true });
    await choose.waitFor({ state: 'visible' });
    expect(await page.evaluate(() => document.fonts.check('16px Poppins'))).toBe(true);
    expect(await page.locator('header').evaluate((h) => getComputedStyle(h).backgroundColor)).toBe(
      'rgb(38, 63, 97)',
    );
    // The preview stays hidden until a picture is chosen, so that seeing it later means the choice
    // was taken.
    expect(await page.locator('#proof-preview').isVisible()).toBe(false);
    await expectAccessible(page, 'the appointment page');
    await page
      .getByLabel('Elegir foto del justificante')
      .setInputFiles({ name: 'pago.png', mimeType: 'image/png', buffer: proofPng() });
    await expect.poll(() => page.locator('#proof-name').innerText()).toBe('Foto elegida: pago.png');
    // An image has a natural width of 0 until it is decoded, so reaching 40, the width of the PNG,
    // shows that the chosen picture is really drawn.
    await expect
      .poll(() => page.locator('#proof-preview').evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBe(40);
    await session.screenshot('appointment-page-proof');
    await expectAccessible(page, 'the appointment page with its picture chosen');
    await page.getByRole('button', { name: 'Enviar justificante' }).click();
    await page.getByText('Justificante enviado').first().waitFor({ state: 'visible' });
    const appointments = (await call('GetData.asmx/GetAppointments', { PatientID: patientId }, token))
      .Appointments as { AppointmentID: number; StatusAppointmentID: number; ProofPayment: boolean }[];
    // Picks the appointment by its proof and its status, not by its position in the list. Its id
    // is used in every later step, and its status is expected to go from 7 to 8 once staff confirm
    // the payment.
    const mine = appointments.find((a) => a.ProofPayment && a.StatusAppointmentID === 7)!;

    // In the app's "Mis Citas", the sent proof reads on one line beside its whole glyph.
    await page.goto(baseUrl);
    const first = new LoginPage(page);
    // Opening the app again brings back the login screen, so the patient logs in here and once
    // more near the end.
    await first.waitUntilReady();
    await first.logIn(patient.email, patient.password);
    await first.loader.waitFor({ state: 'hidden' });
    await page.getByText('Mis Citas', { exact: true }).first().click();
    const waiting = new AppointmentsPage(page, 'MyAppointmentsScreen');
    const badge = waiting.proof(mine.AppointmentID);
    await badge.waitFor({ state: 'visible' });
    // Scrolled into view before measuring, so that the four boxes are taken with the page in one
    // position and can be compared.
    await badge.scrollIntoViewIfNeeded();
    const text = badge.getByText('Justificante enviado', { exact: true });
    const [box, textBox, glyphBox, cardBox] = await Promise.all([
      badge.boundingBox(),
      text.boundingBox(),
      badge.locator('div').first().boundingBox(),
      waiting.card(mine.AppointmentID).locator('[data-testid$=".card"]').boundingBox(),
    ]);
    // A line height of "normal" does not parse as a number, and 18 is used instead.
    const lineHeight = await text.evaluate((el) => parseFloat(getComputedStyle(el).lineHeight) || 18);
    // One and a half lines is the limit between one line and two: with a line height of 20, one
    // line measures 20 and passes under 30, while two measure 40 and fail.
    expect(textBox!.height).toBeLessThan(lineHeight * 1.5);
    // Text and glyph must lie inside the badge at the left, top and bottom, but at the right the
    // edge is the card's. Half a pixel is allowed for rounding in the layout.
    for (const inner of [textBox!, glyphBox!]) {
      expect(inner.x).toBeGreaterThanOrEqual(box!.x - 0.5);
      expect(inner.x + inner.width).toBeLessThanOrEqual(cardBox!.x + cardBox!.width + 0.5);
      expect(inner.y).toBeGreaterThanOrEqual(box!.y - 0.5);
      expect(inner.y + inner.height).toBeLessThanOrEqual(box!.y + box!.height + 0.5);
    }
    await session.screenshot('appointments-proof-sent');
    await waiting.expectAccessible();

    // Staff: the account from the command, the password through its link, then the payments page.
    const office = new OfficePages(page, baseUrl);
    // The command runs first, as its printed link is the argument; the account can log in only
    // after a password has been set through that link.
    await office.setPassword(staffAdd('caja@clinica.pe'), 'Oficina#2027');
    await office.logIn('caja@clinica.pe', 'Oficina#2027');
    await office.open('Pagos');
    const card = office.waitingPayment(mine.AppointmentID);
    await card
      .getByRole('img', { name: `Justificante de pago de la cita ${mine.AppointmentID}` })
      .waitFor({ state: 'visible' });
    // The width shows that the picture the patient sent, and not a broken image, is what staff see
    // before they confirm.
    expect(await card.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(40);
    expect(await office.fitsTheWidth()).toBe(true);
    await card.getByRole('button', { name: 'Confirmar el pago' }).click();
    await office.notice(`Pago confirmado: cita #${mine.AppointmentID}`).waitFor({ state: 'visible' });

    // The patient's card: confirmed with its meeting room, what the app shows as "INICIAR".
    const after = (
      (await call('GetData.asmx/GetAppointments', { PatientID: patientId }, token)).Appointments as {
        AppointmentID: number;
        StatusAppointmentID: number;
        MeetURL: string;
      }[]
    ).find((a) => a.AppointmentID === mine.AppointmentID)!;
    expect(after.StatusAppointmentID).toBe(8);
    expect(after.MeetURL).toMatch(/^https?:\/\//);

    // A new doctor, with hours tomorrow.
    await office.open('Personas');
    await page.locator('#nombre').fill('Rosa');
    await page.locator('#apellidos').fill('Huamán Ccori');
    await page.locator('#email').fill('rosa.huaman@clinica.pe');
    await page.locator('#especialidad').fill('Dermatología');
    await page.locator('#colegiatura').fill('CMP 88231');
    await page
      .locator('#foto')
      .setInputFiles({ name: 'rosa.png', mimeType: 'image/png', buffer: proofPng() });
    await page.getByRole('button', { name: 'Dar de alta' }).click();
    await office.notice('Médico dado de alta').waitFor({ state: 'visible' });
    // Lima does not change its clocks, so 24 hours later is always the next date there.
    const now = new Date();
    const tomorrow = new Intl.DateTimeFormat('en-CA', { timeZone: 'America/Lima' }).format(
      new Date(now.getTime() + 24 * 3_600_000),
    );
    // Noon in UTC keeps the date from slipping to a neighbouring day. Sunday is 0 in JavaScript
    // and becomes 7, so that Monday to Sunday run from 1 to 7: 2027-01-05 gives 2 and "Martes",
    // 2027-01-03 gives 7 and "Domingo".
    const weekday = new Date(`${tomorrow}T12:00:00Z`).getUTCDay() || 7;
    const names = ['Lunes', 'Martes', 'Miércoles', 'Jueves', 'Viernes', 'Sábado', 'Domingo'];
    // Only tomorrow's weekday gets hours, from nine to twelve, in the first stretch of that day's
    // row.
    await page.getByLabel(`${names[weekday - 1]}, tramo 1, desde`).fill('09:00');
    await page.getByLabel(`${names[weekday - 1]}, tramo 1, hasta`).fill('12:00');
    await page.getByRole('button', { name: 'Guardar el horario' }).click();
    await office.notice('Horario guardado.').waitFor({ state: 'visible' });
    expect(await office.fitsTheWidth()).toBe(true);

    // What "Doctores" lists for a patient: the new doctor, free tomorrow.
    const listed = (await call('GetData.asmx/GetDoctors', {}, token)).Attendee as {
      AttendeeID: number;
      Email?: string;
      FirstName?: string;
      LastName?: string;
      NextAppointmentDays: { AppointmentDate: string }[];
    }[];
    // Searches the whole record as text, so the surname is found whichever member carries it.
    const rosa = listed.find((d) => JSON.stringify(d).includes('Huamán Ccori'))!;
    const freeDays = rosa.NextAppointmentDays.map((d) =>
      new Intl.DateTimeFormat('en-CA', { timeZone: 'America/Lima' }).format(new Date(d.AppointmentDate)),
    );
    // The free days were turned into Lima dates like tomorrow's own, so both sides are compared as
    // the same kind of text.
    expect(freeDays).toContain(tomorrow);

    // In the app: the patient's "Doctores" offers the new doctor's day tomorrow first, and the paid
    // appointment's card in "Mis Citas" shows "INICIAR".
    await page.goto(baseUrl);
    const app = new LoginPage(page);
    await app.waitUntilReady();
    await app.logIn(patient.email, patient.password);
    await app.loader.waitFor({ state: 'hidden' });
    const list = new DoctorsListPage(page);
    await list.root.waitFor({ state: 'visible' });
    const firstDay = list.dayButton(rosa.AttendeeID, 0);
    await firstDay.scrollIntoViewIfNeeded();
    // The second word of the button is the day of the month. Number drops a leading zero, so
    // "2027-01-05" is expected to read "5" there.
    expect((await firstDay.innerText()).trim().split(/\s+/)[1]).toBe(String(Number(tomorrow.slice(8, 10))));
    await page.getByText('Mis Citas', { exact: true }).first().click();
    const cards = new AppointmentsPage(page, 'MyAppointmentsScreen');
    await cards.root.waitFor({ state: 'visible' });
    // The button may not be there while the cards load; a failed read counts as empty text and the
    // poll goes on.
    await expect
      .poll(() =>
        cards
          .action(mine.AppointmentID, 'start')
          .innerText()
          .catch(() => ''),
      )
      .toMatch(/INICIAR/i);

    // Each step is in the audit.
    await page.goto(`${baseUrl}/oficina/pagos`);
    // The staff log-in made earlier in this browser still holds, as the patient's log-in to the
    // app did not replace it, so the audit opens without asking again.
    await office.open('Auditoría');
    await page.getByText('Confirmó el pago de una cita').waitFor({ state: 'visible' });
    await page.getByText('Dio de alta a un médico').waitFor({ state: 'visible' });
    await page.getByText('Cambió el horario de un médico').waitFor({ state: 'visible' });
  });
});
