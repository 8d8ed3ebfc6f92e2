/*
 * Checks in the browser that past consultations and the history tell their outcome and dates, that
 * free days and hours follow Lima's clock on a phone set elsewhere, and that a special import
 * keeps the support chosen by the doctor. The past consultations are written to the database
 * before the tests, through an app built on the same data folder; their ids and starts reach the
 * tests through variables of the suite. What the screen shows and what its requests carry is
 * compared with that data, with fixed texts or with answers of the service.
 */
import { randomBytes } from 'node:crypto';
import { afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import { buildApp } from '../../server/src/app.js';
import { loadConfig } from '../../server/src/config.js';
import * as appointmentsRepo from '../../server/src/db/repositories/appointments.js';
import * as attendeesRepo from '../../server/src/db/repositories/attendees.js';
import { DEMO_DOCTORS, DEMO_PATIENTS } from '../../server/src/domain/demo-accounts.js';
import { DoctorsListPage } from '../pages/DoctorsListPage.js';
import { OrderWizardPage } from '../pages/OrderWizardPage.js';
import { PatientDetailPage } from '../pages/PatientDetailPage.js';
import { openApp, PHONE, type AppSession } from '../support/browser.js';
import { office } from '../support/office.js';
import { callService, logInToService, ok } from '../support/service.js';
import { logIn, openTab } from '../support/steps.js';

// Lucía Paredes and her own patient Ana, from the demo data.
const doctor = DEMO_DOCTORS[0]!;
const patient = DEMO_PATIENTS.complete;

/** Day, month, year and time as a person in `timeZone` reads an instant: "16/12/2026 10:00". */
function readAs(instant: string, timeZone = 'America/Lima'): string {
  // The parts are keyed by type, so the order and punctuation of the locale do not matter; h23
  // keeps midnight at 00. For example, 2026-12-16T15:00:00Z in Lima gives "16/12/2026 10:00".
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat('en-GB', {
      timeZone,
      day: '2-digit',
      month: '2-digit',
      year: 'numeric',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    })
      .formatToParts(new Date(instant))
      .map((p) => [p.type, p.value]),
  );
  return `${parts.day}/${parts.month}/${parts.year} ${parts.hour}:${parts.minute}`;
}

/** 07:10 in Lima (before any doctor's hours), `days` days before today's Lima day. */
function limaMorningDaysAgo(days: number): string {
  // The en-CA locale writes the date as year-month-day, ready to be joined to a time. It is Lima's
  // day that counts: at 02:00 UTC on the 17th, Lima is still on the 16th.
  const today = new Intl.DateTimeFormat('en-CA', { timeZone: 'America/Lima' }).format(new Date());
  const day = new Date(`${today}T07:10:00-05:00`);
  // Lima keeps UTC-5 all year, so whole days of 24 hours land on 07:10 again. From 16 December
  // 2026, three days back gives 2026-12-13T12:10:00.000Z.
  return new Date(day.getTime() - days * 86_400_000).toISOString();
}

describe('what a person reads and keeps', () => {
  const sessions: AppSession[] = [];
  let patientId = 0;
  // Ids of the two consultations and their starts as ISO instants. The keys matter: beforeAll
  // writes to them by name, as the kind and the kind plus "At".
  const past = { attended: 0, missed: 0, attendedAt: '', missedAt: '' };

  beforeAll(async () => {
    // Two of Lucía's paid consultations with Ana on days gone by: one attended, one missed. The service's
    // own repositories write them into the system's database, as days of use would have.
    const app = await buildApp({
      config: loadConfig({ ...process.env, VAR_DIR: inject('varDir'), LOG_LEVEL: 'silent' }),
    });
    try {
      const db = app.services.db;
      const lucia = (await attendeesRepo.findByEmail(db, doctor.email))!;
      const ana = (await attendeesRepo.findByEmail(db, patient.email))!;
      patientId = ana.id;
      const at = new Date().toISOString();
      // Different days with the same 07:10 start, so the two can be told apart in the history by
      // their date.
      for (const [kind, daysAgo] of [
        ['attended', 3],
        ['missed', 2],
      ] as const) {
        const startsAt = limaMorningDaysAgo(daysAgo);
        // Both rows start out alike, with the same status; the setAttended call below is what sets
        // them apart. The random hash gives each row a value of its own.
        const row = await appointmentsRepo.create(db, {
          patientId: ana.id,
          doctorId: lucia.id,
          startsAt,
          reason: 'Control del tratamiento',
          statusId: 8,
          linkTokenHash: randomBytes(32).toString('hex'),
          at,
        });
        if (kind === 'attended') await appointmentsRepo.setAttended(db, row.id, true, at);
        past[kind] = row.id;
        past[`${kind}At`] = startsAt;
      }
    } finally {
      await app.close();
    }
  });

  afterEach(async () => {
    for (const s of sessions.splice(0)) await s.close();
  });

  async function session(timezoneId?: string): Promise<AppSession> {
    const s = await openApp(inject('baseUrl'), PHONE, { timezoneId });
    sessions.push(s);
    s.page.setDefaultTimeout(60_000);
    return s;
  }

  it("the doctor's past consultations say whether they took place, and the history reads its dates", async () => {
    const s = await session();
    const { page } = s;
    await logIn(s, doctor.email, doctor.password);
    const status = (id: number) => page.getByTestId(`appointment.${id}.status`);
    await status(past.missed).waitFor({ state: 'visible' });
    expect(await status(past.attended).innerText()).toBe('Cita atendida');
    expect(await status(past.missed).innerText()).toBe('No asistió');
    await status(past.missed).scrollIntoViewIfNeeded();
    await s.screenshot('mends-past-appointments');

    await openTab(page, 'Pacientes');
    await page.getByTestId(`patients.card.${patientId}.history`).click();
    await page.getByTestId('screen.PatientHistoryScreen').waitFor({ state: 'visible' });
    const headers = page.locator('[data-testid^="history.entry."][data-testid$=".header"]');
    await headers.first().waitFor({ state: 'visible' });
    // Each header: the date, then the chevron's glyph.
    const shown = (await headers.allInnerTexts()).map((t) => t.split('\n')[0]!.trim());
    expect(shown).toContain(readAs(past.attendedAt));
    expect(shown).toContain(readAs(past.missedAt));
    // The two dates above are looked for exactly; here the other entries, of whatever date, must
    // at least keep the format.
    for (const text of shown) expect(text).toMatch(/^\d\d\/\d\d\/\d{4} \d\d:\d\d$/);
    await s.screenshot('mends-history-dates');
  });

  // One zone is ahead of Lima and one behind it, so a day worked out by the phone's own clock
  // could slip either way: midnight in Lima is still the evening before in Los Angeles.
  it.each(['Europe/Madrid', 'America/Los_Angeles'])(
    "on a phone set to %s the free days and hours are the clinic's, in Lima's time",
    async (timezoneId) => {
      const s = await session(timezoneId);
      const { page } = s;
      const answered = page.waitForResponse((r) => r.url().includes('/GetDoctors'));
      await logIn(s, patient.email, patient.password);
      const doctors = (
        (await (await answered).json()) as {
          Attendee: { AttendeeID: number; NextAppointmentDays: { AppointmentDate: string }[] }[];
        }
      ).Attendee;
      const lucia = doctors.find((d) => d.NextAppointmentDays.length > 1)!;
      const firstDay = lucia.NextAppointmentDays[0]!.AppointmentDate;
      // The clinic's calendar day the service names, read in Lima.
      const clinicDay = new Date(
        new Intl.DateTimeFormat('en-CA', { timeZone: 'America/Lima' }).format(new Date(firstDay)) +
          'T12:00:00Z',
      );
      // clinicDay is Lima's date set at noon UTC, so the getUTC methods return that very day on
      // any machine. 2026-12-16 gives "Mie" and 16; the list starts on Sunday, as getUTCDay does.
      const weekday = ['Dom', 'Lun', 'Mar', 'Mie', 'Jue', 'Vie', 'Sab'][clinicDay.getUTCDay()];
      const list = new DoctorsListPage(page);
      const button = list.dayButton(lucia.AttendeeID, 0);
      await button.waitFor({ state: 'visible' });
      // The closing space in the pattern keeps day 1 from matching 16.
      expect((await button.innerText()).trim()).toMatch(new RegExp(`^${weekday} ${clinicDay.getUTCDate()} `));

      const hoursAsked = page.waitForRequest((r) => r.url().includes('/GetHoursAvailable'));
      await button.click();
      // searchParams undoes any URL encoding of the slashes. The date is asked for month first, so
      // 16 December 2026 must read 12/16/2026.
      const asked = new URL((await hoursAsked).url()).searchParams.get('HoursDate');
      const mm = String(clinicDay.getUTCMonth() + 1).padStart(2, '0');
      const dd = String(clinicDay.getUTCDate()).padStart(2, '0');
      expect(asked).toBe(`${mm}/${dd}/${clinicDay.getUTCFullYear()}`);
      await list.shownDay();
      await list.slot(0).waitFor({ state: 'visible' });
      await page.getByTestId('hours.zone').waitFor({ state: 'visible' });
      expect(await page.getByTestId('hours.zone').innerText()).toBe('Horas en hora de Lima');
      // The first slot as Lima's clocks read it.
      const slots = (await callService(
        inject('baseUrl'),
        'GetData',
        'GetHoursAvailable',
        { DoctorID: lucia.AttendeeID, HoursDate: asked! },
        { token: (await logInToService(inject('baseUrl'), patient.email, patient.password)).token },
      )) as unknown as { HoursAvailable: { Hour: string }[] };
      // Hour and minute are cut from the service's text rather than parsed as a Date, so the zone
      // of the machine running the test cannot shift them.
      const [, hh, min] = /T(\d\d):(\d\d)/.exec(slots.HoursAvailable[0]!.Hour)!;
      const h = Number(hh);
      // Twelve-hour form: 0 and 12 both become 12 and 13 becomes 01, so 13:30 reads "01:30 PM" and
      // 00:30 reads "12:30 AM".
      const twelve = String(h % 12 === 0 ? 12 : h % 12).padStart(2, '0');
      expect((await list.slot(0).innerText()).trim()).toBe(`${twelve}:${min} ${h < 12 ? 'AM' : 'PM'}`);
      await s.screenshot(`mends-free-days-${timezoneId.split('/')[1]!.toLowerCase()}`);
    },
  );

  it("a special import opened without a support: the doctor's chosen support is kept, Enter ends each entry", async () => {
    const printed = office(inject('varDir'), 'import-create', patient.email, doctor.email);
    // Without a match Number(undefined) is NaN, which fails the comparison with 0 below.
    const id = Number(/Importación especial (\d+) creada/.exec(printed)?.[1]);
    expect(id).toBeGreaterThan(0);

    const s = await session();
    const { page } = s;
    await logIn(s, doctor.email, doctor.password);
    const openProcess = async () => {
      await openTab(page, 'Pacientes');
      await page.getByTestId(`patients.card.${patientId}.processes`).click();
      const detail = new PatientDetailPage(page);
      await detail.process(id).click();
      await page.getByTestId('screen.OrderDoctorScreen').waitFor({ state: 'visible' });
    };
    await openProcess();
    const wizard = new OrderWizardPage(page);
    await wizard.step(1).waitFor({ state: 'visible' });
    await page.getByTestId('order.tab.2').click();
    await wizard.step(2).waitFor({ state: 'visible' });
    await wizard.diagnostic.click();
    await page.getByTestId('selectList.item.1').click();
    await wizard.step(2).waitFor({ state: 'visible' });
    // Enter in the six-line history ends the entry and goes on to the support's list.
    await wizard.history.fill('Dolor neuropático refractario');
    await wizard.history.press('Enter');
    const supports = page.getByTestId('screen.SelectListScreen');
    await supports.waitFor({ state: 'visible' });
    await wizard.pick('Fracaso terapéutico documentado con los tratamientos convencionales');
    await wizard.step(2).waitFor({ state: 'visible' });
    expect(await wizard.history.inputValue()).toBe('Dolor neuropático refractario');

    // Opened without products, the process shows no products' step; with them, leaving the justification
    // sends it, the support with it.
    const justification = page.waitForRequest(
      (r) => r.url().includes('/RegisterPrescription?') && r.url().includes('FKImportSustenance'),
    );
    // The wait for the request is already set up, since leaving step 2 by the tab is what sends
    // it. Requests without FKImportSustenance in their address are passed over.
    await page.getByTestId('order.noproducts').click();
    await page.getByTestId('order.tab.3').click();
    const query = new URL((await justification).url()).searchParams;
    expect(query.get('FKImportSustenance')).toBe('2');

    // Enter in a product's six-line indications ends the entry instead of adding a line.
    await wizard.step(3).waitFor({ state: 'visible' });
    await wizard.products().first().click();
    await page.getByTestId('screen.ProductDetailScreen').waitFor({ state: 'visible' });
    const indications = page.getByTestId('product.Indications');
    await indications.fill('Por la noche');
    await indications.press('Enter');
    expect(await indications.inputValue()).toBe('Por la noche');
    // The unchanged value shows that no line was added; the lost focus shows that the entry ended.
    await expect.poll(() => indications.evaluate((el) => el === document.activeElement)).toBe(false);
    // The product prescribed (its indications filled again, as the page object does), back to the wizard.
    await wizard.prescribe(1);
    await wizard.step(3).waitFor({ state: 'visible' });

    // Closed and reopened, the process keeps its support, and the justification's tab its check.
    await wizard.close.click();
    await page.getByTestId('alert.SI').click();
    await page.getByTestId('screen.PatientDetailScreen').waitFor({ state: 'visible' });
    await new PatientDetailPage(page).process(id).click();
    await wizard.step(1).waitFor({ state: 'visible' });
    // The wizard was closed in between, so this check on the justification's tab shows that the
    // step still counts as filled after reopening.
    await wizard.tabMark(2, 1).waitFor({ state: 'visible' });
    await page.getByTestId('order.tab.2').click();
    await expect
      .poll(() => page.getByTestId('order.importSupport').innerText())
      .toContain('Fracaso terapéutico');

    // The last word is the service's: the record is read under a login of its own, so nothing the
    // screen may still remember counts.
    const lucia = await logInToService(inject('baseUrl'), doctor.email, doctor.password);
    const record = (
      ok(
        await callService(
          inject('baseUrl'),
          'GetData',
          'GetPrescriptions',
          { PatientID: patientId },
          { token: lucia.token },
        ),
      ).Prescriptions as { PrescriptionID: number; FKImportSustenance?: number }[]
    ).find((p) => p.PrescriptionID === id);
    // A record that was not found gives undefined and fails here too. The query held the text "2",
    // while the record holds a number.
    expect(record?.FKImportSustenance).toBe(2);
  });
});
