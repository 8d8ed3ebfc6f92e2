/*
 * Runs the doctor's work on a process in the browser: one test goes from a confirmed appointment
 * to the signature screen, the other opens an import created by the office command. The first test
 * opens the app twice, once to learn from the service's answer which appointment to use, and again
 * with the page's clock fixed shortly before it. Its later steps lean on the earlier ones: the
 * history typed is compared after the process is reopened, and a second attention is refused
 * because the first exists. Sessions go on a shared list that is emptied after each test, so a
 * failed test still closes its browser.
 */
import { afterEach, describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO_DOCTORS, DEMO_PATIENTS } from '../../server/src/domain/demo-accounts.js';
import { AppointmentsPage } from '../pages/AppointmentsPage.js';
import { OrderWizardPage } from '../pages/OrderWizardPage.js';
import { PatientDetailPage } from '../pages/PatientDetailPage.js';
import { toast } from '../pages/Toast.js';
import { expectAccessible } from '../support/accessibility.js';
import { openApp, PHONE, type AppSession } from '../support/browser.js';
import { office } from '../support/office.js';
import { logIn } from '../support/steps.js';

// Lucía Paredes: the demo patient's own doctor, with a confirmed consultation of hers ready to attend.
const doctor = DEMO_DOCTORS[0]!;
const patient = DEMO_PATIENTS.complete;

/**
 * The loose types are levelled with Number when the list is searched: 8 and "8" compare alike, and
 * a missing IsAttended becomes NaN, which counts as not attended.
 */
interface ListedAppointment {
  AppointmentID: number;
  DateRegistered: string;
  PatientName?: string;
  StatusAppointmentID: number | string;
  IsAttended?: number | string | boolean;
}

/** A clinical history as a doctor writes it, accents and all, cut to `length` characters. */
function historyOf(length: number): string {
  // The sentence is 95 characters long, so a length of 6000 takes 64 copies (6080 characters) and
  // cuts off the last 80. The text then ends in "Paciente con do", with no trailing space that
  // trimming could remove and so upset the later comparison.
  const sentence =
    'Paciente con dolor lumbar crónico de evolución tórpida; refiere insomnio y ansiedad asociados. ';
  return sentence.repeat(Math.ceil(length / sentence.length)).slice(0, length);
}

/**
 * On the product screen, a validation toast over the screen: what lies beneath it, the quantity buttons
 * among them, takes the touches at once, the toast's own place included.
 */
async function toastTakesNoTouch(page: Page): Promise<void> {
  // Expects the product screen freshly opened with the quantity at 0. It raises it to 1, accepts
  // with the other fields unfilled to bring up the toast, and lowers it to 0 again, so the caller
  // can go on to prescribe from a clean start.
  const quantity = page.getByTestId('product.quantity');
  await page.getByTestId('product.plus').click();
  await expect.poll(() => quantity.innerText()).toBe('1');
  await page.getByTestId('product.accept').click();
  const shown = toast(page, 'Rellene todos los campos para poder continuar');
  await shown.waitFor({ state: 'visible' });
  // The box is null for an element that is not on display, so it is measured right after the toast
  // becomes visible.
  const box = (await shown.boundingBox())!;
  const reached = await page.evaluate(
    ([x, y]) => {
      // elementFromPoint ignores elements that take no pointer events, so it returns what a touch
      // at the toast's centre would really land on.
      const hit = document.elementFromPoint(x, y);
      return hit?.closest('[role="alert"]') ? 'the toast' : 'beneath';
    },
    [box.x + box.width / 2, box.y + box.height / 2],
  );
  expect(reached).toBe('beneath');
  // Playwright keeps retrying a click while something covers the target. The short limit makes a
  // covering toast fail the test, where a longer one might simply outwait it.
  await page.getByTestId('product.minus').click({ timeout: 1_000 });
  await expect.poll(() => quantity.innerText()).toBe('0');
}

describe("the doctor's process", () => {
  const sessions: AppSession[] = [];

  afterEach(async () => {
    // splice(0) empties the list while handing over its contents, so no session is closed twice.
    for (const s of sessions.splice(0)) await s.close();
  });

  async function session(): Promise<AppSession> {
    const s = await openApp(inject('baseUrl'), PHONE);
    sessions.push(s);
    return s;
  }

  it('attends a confirmed appointment: justification, two products, summary, print, signature', async () => {
    // The doctor's list as the app loads it tells which consultation is the confirmed one to come.
    const first = await session();
    // Set up before logging in, because the app asks for the list as part of opening the doctor's
    // first screen.
    const answered = first.page.waitForResponse((r) => r.url().includes('/GetDoctorAppointments'));
    await logIn(first, doctor.email, doctor.password);
    const list = ((await (await answered).json()) as { Appointments: ListedAppointment[] }).Appointments;
    const coming = list.find(
      (a) =>
        Number(a.StatusAppointmentID) === 8 &&
        !Number(a.IsAttended) &&
        (a.PatientName ?? '').startsWith('Ana') &&
        new Date(a.DateRegistered).getTime() > Date.now(),
    );
    expect(coming, 'the demo data hold a confirmed consultation to come').toBeDefined();
    const id = coming!.AppointmentID;
    await first.close();
    // This session is already closed, so it is taken off the list that afterEach goes through.
    sessions.splice(0);

    // On the day, ten minutes before it.
    const s = await session();
    const { page } = s;
    page.setDefaultTimeout(60_000);
    // An appointment at 15:00 leaves the page's clock standing at 14:50. Only the page's date is
    // fixed: its timers go on running and the service keeps its own time. It is set before logging
    // in so that the list is drawn with this time.
    await page.clock.setFixedTime(new Date(new Date(coming!.DateRegistered).getTime() - 10 * 60_000));
    await logIn(s, doctor.email, doctor.password);
    const appointments = new AppointmentsPage(page, 'DoctorAppointmentsScreen');
    await appointments.action(id, 'attend').click();

    const detail = new PatientDetailPage(page);
    await detail.newOrder.waitFor({ state: 'visible' });
    await detail.expectAccessible();
    await detail.newOrder.click();

    const wizard = new OrderWizardPage(page);
    await wizard.step(2).waitFor({ state: 'visible' });
    await wizard.expectAccessible();
    await wizard.diagnostic.click();
    await page.getByTestId('screen.SelectListScreen').waitFor({ state: 'visible' });
    await expectAccessible(page, 'the diagnosis picker');
    await page.getByTestId('selectList.item.0').click();
    await wizard.step(2).waitFor({ state: 'visible' });
    const history = historyOf(6000);
    await wizard.history.fill(history);
    // Enter ends the entry: no line break in the area, none sent with the justification.
    await wizard.history.press('Enter');
    await expect.poll(() => wizard.history.evaluate((el) => el === document.activeElement)).toBe(false);
    expect(await wizard.history.inputValue()).toBe(history);
    // The wait starts before the button is pressed, and asks for History= as well, so that a
    // request to the same path without the history is not taken for this one.
    const justified = page.waitForRequest(
      (r) => r.url().includes('/RegisterPrescription?') && r.url().includes('History='),
    );
    await wizard.continueButton.click();
    const sent = new URL((await justified).url());
    // searchParams decodes the values, so a line break sent as %0A is seen here as a real one; a
    // search of the raw address would miss it.
    expect([...sent.searchParams.values()].some((v) => /[\r\n]/.test(v))).toBe(false);

    await wizard.step(3).waitFor({ state: 'visible' });
    await wizard.tabMark(2, 1).waitFor({ state: 'visible' });
    const cards = wizard.products();
    await cards.first().waitFor({ state: 'visible' });
    const ids: string[] = [];
    // Pairs of card position and units: two of the first product, one of the second. The badges
    // are checked against the same numbers after the loop.
    for (const [index, units] of [
      [0, 2],
      [1, 1],
    ] as const) {
      const card = cards.nth(index);
      // Keeps what follows the last dot of the test id, so one ending in ".17" gives "17", the id
      // the badge is looked up by.
      ids.push(((await card.getAttribute('data-testid')) ?? '').split('.').pop() ?? '');
      await card.click();
      if (index === 0) {
        await expectAccessible(page, 'the product detail');
        await toastTakesNoTouch(page);
      }
      await wizard.prescribe(units);
    }
    await expect.poll(() => wizard.badge(ids[0]!).innerText()).toBe('2');
    await expect.poll(() => wizard.badge(ids[1]!).innerText()).toBe('1');
    await wizard.continueButton.click();

    await wizard.step(4).waitFor({ state: 'visible' });
    await wizard.summaryMark('necessity', 1).waitFor({ state: 'visible' });
    await wizard.summaryMark('model', 1).waitFor({ state: 'visible' });
    await wizard.expectAccessible();
    const [pdf] = await Promise.all([page.context().waitForEvent('page'), wizard.print.click()]);
    // A failed wait is ignored, since only the tab's address is needed.
    await pdf.waitForLoadState('domcontentloaded').catch(() => undefined);
    expect(new URL(pdf.url()).pathname).toMatch(/^\/documents\/[A-Za-z0-9_-]+\.pdf$/);
    await pdf.close();

    await expect.poll(() => wizard.continueButton.innerText()).toContain('FIRMAR AUTORIZACIÓN');
    await wizard.continueButton.click();
    await page.getByTestId('screen.OrderSignatureDoctorScreen').waitFor({ state: 'visible' });
    await s.screenshot('doctor-process-signature');

    // Back to the summary, then out of the wizard to the patient's processes.
    // The header's own back arrow, top left.
    await page.mouse.click(24, 24);
    await wizard.step(4).waitFor({ state: 'visible' });
    await wizard.close.click();
    await page.getByTestId('alert.SI').click();
    await detail.root.waitFor({ state: 'visible' });
    const card = page.locator('[data-testid^="patient.process."][data-testid$=".status"]', {
      hasText: 'En elaboración',
    });
    await card.first().waitFor({ state: 'visible' });
    // A test id such as patient.process.42.status splits on its dots into four parts, and the
    // third, "42", is the process's id.
    const processId = ((await card.first().getAttribute('data-testid')) ?? '').split('.')[2];

    // The whole history was stored: the process opens again with all of it.
    await detail.process(processId!).click();
    await wizard.step(2).waitFor({ state: 'visible' });
    // Polled because the field may be filled after the step is shown. Comparing all 6000
    // characters would reveal a history cut short anywhere between the area and the store.
    await expect.poll(() => wizard.history.inputValue()).toBe(history);
    await wizard.close.click();
    await page.getByTestId('alert.SI').click();
    await detail.newOrder.waitFor({ state: 'visible' });

    // A second attention for the same appointment is refused.
    await detail.newOrder.click();
    await expect
      .poll(() => detail.alertMessage.innerText())
      .toBe('Ya dispone de una atención para esta cita');
    await page.getByRole('dialog').waitFor({ state: 'visible' });
    await expectAccessible(page, 'the alert of the patient detail');
    await page.getByTestId('alert.Cerrar').click();
  }, 300_000);

  it('opens a special import made by the back office with its sworn declaration, postal code included', async () => {
    const [line] = office(inject('varDir'), 'import-create', patient.email, doctor.email, '2')
      .trim()
      .split('\n');
    // The number is captured from the command's first line of output: "Importación especial 57"
    // gives "57". Trimming first keeps a leading blank line from being taken for it.
    const processId = /Importación especial (\d+)/.exec(line ?? '')?.[1];
    expect(processId).toBeDefined();

    const s = await session();
    const { page } = s;
    await logIn(s, doctor.email, doctor.password);
    await page.getByText('Pacientes', { exact: true }).first().click();
    const patients = page.getByTestId('screen.PatientsListScreen');
    await patients.waitFor({ state: 'visible' });
    const card = page.locator('[data-testid^="patients.card."][data-testid$=".processes"]').first();
    await card.waitFor({ state: 'visible' });
    // The pager has slid to the tab before the page is read.
    await page.waitForTimeout(600);
    await expectAccessible(page, 'PatientsListScreen');
    await page.getByTestId('patients.search.open').click();
    await page.getByTestId('patients.search.field').fill('Torres');
    await expect.poll(() => page.getByTestId('patients.total').innerText()).toBe('Total Pacientes: 1');
    // The locator is looked up again at each use, so this opens the first card of the filtered
    // list, not the one seen before the search. Waiting for the total to read 1 makes sure the
    // filter has been applied.
    await card.click();

    const detail = new PatientDetailPage(page);
    await detail.process(processId!).click();
    const wizard = new OrderWizardPage(page);
    await wizard.step(1).waitFor({ state: 'visible' });
    await wizard.expectAccessible();
    const declaration = await wizard.step(1).innerText();
    expect(declaration).toContain('Ana');
    expect(declaration).not.toContain('Introduzca los datos');
    // Read apart from the declaration's text above and polled, so a postal code that arrives later
    // than the rest is still accepted.
    await expect.poll(() => page.getByTestId('order.declaration.zip').innerText()).toContain('15074');

    // The justification of an import: Enter in the history opens the support list; a support of its own
    // is typed in "Sustento escrito", where Enter ends the entry too.
    await page.getByTestId('order.tab.2').click();
    await wizard.step(2).waitFor({ state: 'visible' });
    await wizard.history.fill('Dolor neuropático refractario');
    await wizard.history.press('Enter');
    await page.getByTestId('screen.SelectListScreen').waitFor({ state: 'visible' });
    await wizard.pick('Otro sustento (texto libre)');
    const written = page.getByTestId('order.importSupportText');
    await written.waitFor({ state: 'visible' });
    await written.fill('Sin alternativa registrada en el país');
    await written.press('Enter');
    await expect.poll(() => written.evaluate((el) => el === document.activeElement)).toBe(false);
    expect(await written.inputValue()).toBe('Sin alternativa registrada en el país');
    // Choosing a support and typing it must leave the history as it was, with no line break from
    // the Enter pressed in it.
    expect(await wizard.history.inputValue()).toBe('Dolor neuropático refractario');
    await s.screenshot('import-support-written');
  }, 300_000);
});
