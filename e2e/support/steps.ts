// Steps that several journeys take the same way, as a person does them in the app or the back office.
import type { Page } from 'playwright-core';
import { AppointmentsPage } from '../pages/AppointmentsPage.js';
import { DoctorsListPage } from '../pages/DoctorsListPage.js';
import { LoginPage } from '../pages/LoginPage.js';
import { OfficePages } from '../pages/OfficePages.js';
import { OrderWizardPage } from '../pages/OrderWizardPage.js';
import { appointmentLinkFor, outboxAddress } from '../pages/Outbox.js';
import { toast } from '../pages/Toast.js';
import { expectAccessible } from './accessibility.js';
import type { AppSession } from './browser.js';
import { expectWithinWidth } from './layout.js';
import { office } from './office.js';

export async function logIn(session: AppSession, email: string, password: string): Promise<void> {
  const login = new LoginPage(session.page);
  await login.waitUntilReady();
  await login.logIn(email, password);
  await login.loader.waitFor({ state: 'hidden' });
}

/**
 * A profile's "GUARDAR" that fails with `message`: once its toast shows, and again a moment later while
 * it is drawn, nothing of the app (the tab bar neither) has slid or spilt sideways.
 */
export async function failedSave(page: Page, message: string): Promise<void> {
  await page.getByTestId('profile.save').click();
  const shown = toast(page, message);
  await shown.waitFor({ state: 'visible', timeout: 15_000 });
  for (let look = 0; look < 3; look++) {
    await expectWithinWidth(page, 'the profile after a failed save');
    const bar = await page.getByRole('tablist').boundingBox();
    if (bar && Math.abs(bar.x) > 1)
      throw new Error(`the tab bar slid to x = ${bar.x} px after a failed save`);
    await page.waitForTimeout(500);
  }
}

/** A tab of the bottom bar by its label (the bar draws each label twice for its fade). */
export function tab(page: Page, label: string) {
  return page.getByText(label, { exact: true }).first();
}

/** Opens a tab and lets its labels finish their cross-fade, so the bar is checked as it rests. */
export async function openTab(page: Page, label: string): Promise<void> {
  await tab(page, label).click();
  await page.waitForTimeout(600);
}

/**
 * In "Doctores", the patient asks for the first free hour of the doctor's first free day with `reason`, and
 * reads the id of the new appointment in "Mis Citas"; each screen and dialog on the way is checked for
 * accessibility as it shows.
 */
export async function requestFirstFreeHour(page: Page, doctorId: number, reason: string): Promise<string> {
  const list = new DoctorsListPage(page);
  await list.dayButton(doctorId, 0).waitFor({ state: 'visible' });
  await list.expectAccessible();
  const dialog = async (what: string) => {
    await list.dialogShown();
    await expectAccessible(page, what);
  };
  await list.dayButton(doctorId, 0).click();
  await list.shownDay();
  await dialog('the hours dialog');
  await list.slot(0).click();
  const slot = (await list.requestSlot.innerText()).trim();
  await list.reason.fill(reason);
  await dialog('the request dialog');
  await list.submit.click();
  await list.resultTitle.waitFor({ state: 'visible' });
  await dialog('the result alert');
  await list.resultClose.click();
  const hour = /\((.+)\)$/.exec(slot)?.[1];
  if (!hour) throw new Error(`no hour in "${slot}"`);
  await openTab(page, 'Mis Citas');
  const mine = new AppointmentsPage(page, 'MyAppointmentsScreen');
  await mine.expectAccessible();
  for (let tries = 0; ; tries++) {
    try {
      return await mine.idOf(hour, 'Pendiente de confirmación');
    } catch (error) {
      if (tries >= 20) throw error;
      await page.waitForTimeout(250);
    }
  }
}

/** The patient follows the newest appointment link mailed to `email` and confirms the appointment. */
export async function confirmByMail(page: Page, printed: string, email: string): Promise<void> {
  await page.goto(await appointmentLinkFor(page, outboxAddress(printed), email));
  await page.getByRole('button', { name: 'Confirmar la cita' }).click();
  await page.getByText('Pendiente de pago').first().waitFor({ state: 'visible' });
}

/**
 * A back-office account made with the office command, its password chosen through the printed link, and
 * logged in at /oficina/ in `page`.
 */
export async function staffLoggedIn(
  page: Page,
  { baseUrl, varDir }: { baseUrl: string; varDir: string },
  email: string,
  password: string,
): Promise<OfficePages> {
  const printed = office(varDir, 'staff-add', email);
  const link = /https?:\/\/\S+(\/oficina\/clave\/[A-Za-z0-9_-]+)/.exec(printed)?.[1];
  if (!link) throw new Error(`staff-add printed no link:\n${printed}`);
  const pages = new OfficePages(page, baseUrl);
  await pages.setPassword(`${baseUrl}${link}`, password);
  await pages.logIn(email, password);
  return pages;
}

/**
 * In the open wizard's justification step: the first diagnosis of the list and the clinical history; then
 * on to the products.
 */
export async function justify(wizard: OrderWizardPage, history: string): Promise<void> {
  await wizard.step(2).waitFor({ state: 'visible' });
  await wizard.diagnostic.click();
  await wizard.page.getByTestId('screen.SelectListScreen').waitFor({ state: 'visible' });
  await wizard.page.getByTestId('selectList.item.0').click();
  await wizard.step(2).waitFor({ state: 'visible' });
  await wizard.history.fill(history);
  await wizard.continueButton.click();
}

/**
 * In the wizard's products step: the first product, `units` of it with a posology; then on to the summary.
 * Gives the product's id.
 */
export async function prescribeFirstProduct(wizard: OrderWizardPage, units: number): Promise<number> {
  await wizard.step(3).waitFor({ state: 'visible' });
  const first = wizard.products().first();
  await first.waitFor({ state: 'visible' });
  const productId = Number(((await first.getAttribute('data-testid')) ?? '').split('.').pop());
  await first.click();
  await wizard.prescribe(units);
  await wizard.continueButton.click();
  await wizard.step(4).waitFor({ state: 'visible' });
  return productId;
}
