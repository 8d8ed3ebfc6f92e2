/*
 * Drives the running app in a real browser and checks its accessibility: the login and recovery
 * screens, the tabs of a patient and of a doctor, the busy loader, and the login screen worked by
 * keyboard alone. Each test calls `start`, which opens a session on one device and hands back a
 * login page that is ready; the page objects and `expectAccessible` do the rest. The session sits
 * in a variable shared by the suite, so `afterEach` can close it even when a test fails halfway.
 * The system behind `baseUrl` is started once for the whole run, so the tests share its accounts
 * and data.
 */
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, inject, it } from 'vitest';
import { DEMO_DOCTORS, DEMO_PATIENTS } from '../../server/src/domain/demo-accounts.js';
import { LoginPage } from '../pages/LoginPage.js';
import { PasswordRecoveryPage } from '../pages/PasswordRecoveryPage.js';
import { TabScreen } from '../pages/TabScreen.js';
import { toast } from '../pages/Toast.js';
import { expectAccessible } from '../support/accessibility.js';
import { openApp, PHONE, TABLET, type AppSession } from '../support/browser.js';

const patient = DEMO_PATIENTS.complete;
const doctor = DEMO_DOCTORS[0]!;

/**
 * Route and label pairs, visited in this order. The first patient route is also where a login
 * lands, as the loader test below relies on.
 */
const PATIENT_TABS: Array<[string, string]> = [
  ['DoctorsListScreen', 'Doctores'],
  ['MyAppointmentsScreen', 'Mis Citas'],
  ['MyOrdersScreen', 'Mis Recetas'],
  ['PatientProfileScreen', 'Mi Perfil'],
];
const DOCTOR_TABS: Array<[string, string]> = [
  ['DoctorAppointmentsScreen', 'Mis Citas'],
  ['PatientsListScreen', 'Pacientes'],
  ['DoctorProfileScreen', 'Mi Perfil'],
];

/** The test id of the element that has the keyboard focus, or its tag when it has none. */
function focused(page: Page): Promise<string> {
  return page.evaluate(() => {
    const el = document.activeElement;
    // With nothing focused the browser reports the body, so this gives "body"; the empty string is
    // left for a document with no active element at all.
    return el?.getAttribute('data-testid') ?? el?.tagName.toLowerCase() ?? '';
  });
}

/** Whether the focused element draws a focus ring (an outline or a shadow around it). */
function focusIsVisible(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const el = document.activeElement;
    // The body stands for "no focus", so its own style must not count as a ring.
    if (!el || el === document.body) return false;
    const style = getComputedStyle(el);
    // The computed width is a text such as "2px", which parses to 2; "0px" parses to 0 and counts
    // as no outline.
    const outline = style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) > 0;
    return outline || (style.boxShadow !== 'none' && style.boxShadow !== '');
  });
}

/**
 * Presses Tab from wherever the focus is and returns the stops passed, the target last. After
 * `limit` presses it throws with the whole path, so a focus trap or a missing stop ends in a
 * readable failure rather than an endless loop.
 */
async function tabUntil(page: Page, testId: string, limit = 15): Promise<string[]> {
  const seen: string[] = [];
  for (let i = 0; i < limit; i += 1) {
    await page.keyboard.press('Tab');
    const id = await focused(page);
    seen.push(id);
    if (id === testId) return seen;
  }
  throw new Error(`Tab never reached ${testId}: ${seen.join(' → ')}`);
}

describe('every screen the journeys reach is accessible', () => {
  let session: AppSession | null = null;

  afterEach(async () => {
    // Still null when `openApp` itself failed, and then there is nothing to close.
    await session?.close();
    session = null;
  });

  async function start(device: typeof PHONE): Promise<LoginPage> {
    // Assigned before the wait below, so a login screen that never gets ready is still closed by
    // `afterEach`.
    session = await openApp(inject('baseUrl'), device);
    const login = new LoginPage(session.page);
    await login.waitUntilReady();
    return login;
  }

  it.each([PHONE, TABLET])('the access screens and a toast on a $name', async (device) => {
    const login = await start(device);
    await login.expectAccessible();

    await login.logIn(patient.email, 'no-es-la-clave');
    const message = 'Los datos de acceso no son correctos';
    await toast(login.page, message).waitFor({ state: 'visible' });
    // The check that follows must see the login screen and the toast, not the loader lying over
    // them.
    await login.loader.waitFor({ state: 'hidden' });
    // Once the toast has faded in.
    await login.page.waitForTimeout(600);
    await login.expectAccessible();
    // The message is read out through the page's live region, not only drawn.
    const region = login.page.locator('#announcements');
    expect(await region.getAttribute('aria-live')).toBe('polite');
    // Polled, since the region's text may change a little after the toast is drawn.
    await expect.poll(() => region.textContent()).toBe(message);

    await login.recover.click();
    const recovery = new PasswordRecoveryPage(login.page);
    await recovery.expectAccessible();
  });

  it.each([PHONE, TABLET])("the patient's tabs on a $name", async (device) => {
    const login = await start(device);
    await login.logIn(patient.email, patient.password);
    // One login serves every tab, so each screen is checked in the state the previous visit left.
    for (const [route, label] of PATIENT_TABS) {
      const screen = new TabScreen(login.page, route, label);
      await screen.open();
      expect(await screen.tab.getAttribute('aria-selected')).toBe('true');
      await screen.expectAccessible();
    }
  });

  it.each([PHONE, TABLET])("the doctor's tabs on a $name", async (device) => {
    const login = await start(device);
    await login.logIn(doctor.email, doctor.password);
    for (const [route, label] of DOCTOR_TABS) {
      const screen = new TabScreen(login.page, route, label);
      await screen.open();
      await screen.expectAccessible();
    }
  });

  it('the loader is announced as busy while it covers the screen', async () => {
    const login = await start(PHONE);
    const { page } = login;
    // Registered before the login so that the request cannot slip past. Holding it for 1.5 seconds
    // keeps the loader up long enough for the checks; the last `*` also lets a query string match.
    await page.route('**/Auth.asmx/Authentication*', async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 1_500));
      await route.continue();
    });
    await login.logIn(patient.email, patient.password);
    const box = page.getByTestId('loader.box');
    await box.waitFor({ state: 'visible' });
    expect(await box.getAttribute('role')).toBe('progressbar');
    expect(await box.getAttribute('aria-busy')).toBe('true');
    expect(await box.getAttribute('aria-label')).toBe('Cargando...');
    await expectAccessible(page, 'the loader');
    // Lets the held request finish before the session closes, and shows that the delayed login
    // still succeeds.
    await page.getByTestId('screen.DoctorsListScreen').waitFor({ state: 'visible' });
  });

  it('the login screen is used with the keyboard alone: order, visible focus, Enter and Space', async () => {
    const login = await start(PHONE);
    const { page } = login;
    const order = await tabUntil(page, 'login.recover');
    // Stops outside the form are dropped, but a repeated or misplaced `login.` stop stays in the
    // list and breaks the equality.
    expect(order.filter((id) => id.startsWith('login.'))).toEqual([
      'login.email',
      'login.password',
      'login.password.toggle',
      'login.submit',
      'login.register',
      'login.recover',
    ]);
    expect(await focusIsVisible(page)).toBe(true);

    // The cross that empties the e-mail comes right after the field once it holds text.
    await login.email.fill(patient.email);
    await login.email.focus();
    await page.keyboard.press('Tab');
    // While the field was empty, the stop after it was `login.password`, as the order above shows.
    expect(await focused(page)).toBe('login.email.clear');
    expect(await focusIsVisible(page)).toBe(true);
    await page.keyboard.press('Enter');
    await expect.poll(() => login.email.inputValue()).toBe('');

    // Space on the eye button shows the password; Enter on the link opens the recovery screen.
    await login.password.fill('secreta');
    await login.password.focus();
    await page.keyboard.press('Tab');
    expect(await focused(page)).toBe('login.password.toggle');
    expect(await focusIsVisible(page)).toBe(true);
    // Read before Space is pressed, so the change polled for next can only come from the key.
    expect(await login.password.getAttribute('type')).toBe('password');
    await page.keyboard.press('Space');
    await expect.poll(() => login.password.getAttribute('type')).not.toBe('password');

    await login.recover.focus();
    expect(await focusIsVisible(page)).toBe(true);
    await page.keyboard.press('Enter');
    await new PasswordRecoveryPage(page).root.waitFor({ state: 'visible' });

    // Enter in the e-mail field of the recovery screen sends the request.
    const recovery = new PasswordRecoveryPage(page);
    // The field is left empty, so the required-field toast is the proof that Enter submitted the
    // form.
    await recovery.email.focus();
    expect(await focusIsVisible(page)).toBe(true);
    await page.keyboard.press('Enter');
    await toast(page, 'El correo es requerido').waitFor({ state: 'visible' });
  });
});
