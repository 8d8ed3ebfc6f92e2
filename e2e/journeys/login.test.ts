import type { Page } from 'playwright-core';
import { afterEach, describe, expect, inject, it } from 'vitest';
import { DEMO_DOCTORS, DEMO_PATIENTS } from '../../server/src/domain/demo-accounts.js';
import { LoginPage } from '../pages/LoginPage.js';
import { toast } from '../pages/Toast.js';
import { expectAccessible } from '../support/accessibility.js';
import { openApp, PHONE, type AppSession } from '../support/browser.js';

const patient = DEMO_PATIENTS.complete;
const doctor = DEMO_DOCTORS[0]!;

/** A tab of the bottom bar by its label (the bar draws each label twice for its fade). */
function tab(page: Page, label: string) {
  return page.getByText(label, { exact: true }).first();
}

describe('login', () => {
  let session: AppSession | null = null;

  afterEach(async () => {
    await session?.close();
    session = null;
  });

  async function start(): Promise<LoginPage> {
    session = await openApp(inject('baseUrl'), PHONE);
    const login = new LoginPage(session.page);
    await login.waitUntilReady();
    return login;
  }

  it('a patient lands on "Doctores", and logging out returns to the login screen with the e-mail filled', async () => {
    const login = await start();
    const { page } = login;
    await login.logIn(patient.email, patient.password);
    await page.getByTestId('screen.DoctorsListScreen').waitFor({ state: 'visible' });
    await tab(page, 'Doctores').waitFor({ state: 'visible' });
    await expectAccessible(page, 'DoctorsListScreen');
    // On the web there is no biometric sensor: no offer, no row.
    expect(await page.getByText('¿Quiere activar el acceso por biometría?').count()).toBe(0);
    await session!.screenshot('login-patient');

    await tab(page, 'Mi Perfil').click();
    await page.getByTestId('screen.PatientProfileScreen').waitFor({ state: 'visible' });
    // The profile loads its lists under the loader, and the tab labels end their fade.
    await page.getByTestId('loader').waitFor({ state: 'hidden' });
    await page.waitForTimeout(600);
    await expectAccessible(page, 'PatientProfileScreen');
    await page.getByTestId('profile.logout').click();
    await login.waitUntilReady();
    await expect.poll(() => login.email.inputValue()).toBe(patient.email);
    expect(await login.password.inputValue()).toBe('');
    expect(await page.getByTestId('login.biometric').count()).toBe(0);
    // No password is kept in the browser's storage.
    const stored = await page.evaluate(() => JSON.stringify({ ...window.localStorage }));
    expect(stored).not.toContain(patient.password);
    // The login's device token is kept for this account's next login.
    expect(JSON.parse(stored)).toHaveProperty(
      [`corvana.deviceToken.${patient.email}`],
      expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
    );
    expect(session!.outsideRequests).toEqual([]);
  });

  it('a doctor lands on "Mis Citas"', async () => {
    const login = await start();
    await login.logIn(doctor.email, doctor.password);
    await login.page.getByTestId('screen.DoctorAppointmentsScreen').waitFor({ state: 'visible' });
    await tab(login.page, 'Mis Citas').waitFor({ state: 'visible' });
    await expectAccessible(login.page, 'DoctorAppointmentsScreen');
    expect(await tab(login.page, 'Doctores').count()).toBe(0);
    // Her profile writes her name as the lists do, with its accent.
    await tab(login.page, 'Mi Perfil').click();
    await expect.poll(() => login.page.getByTestId('profile.name').inputValue()).toBe('Lucía');
  });

  it('a wrong password is refused with a clear message and the fields kept', async () => {
    const login = await start();
    await login.logIn(patient.email, 'no-es-la-clave');
    await toast(login.page, 'Los datos de acceso no son correctos').waitFor({ state: 'visible' });
    await login.loader.waitFor({ state: 'hidden' });
    expect(await login.email.inputValue()).toBe(patient.email);
    expect(await login.password.inputValue()).toBe('no-es-la-clave');
    await session!.screenshot('login-wrong-password');

    // The retry that works, from the keyboard (no touch that would hide the toast on its way): the toast
    // stays with the login screen instead of following onto "Doctores".
    const refused = toast(login.page, 'Los datos de acceso no son correctos');
    expect(await refused.isVisible()).toBe(true);
    await login.password.fill(patient.password);
    await login.password.press('Enter');
    await login.page.getByTestId('screen.DoctorsListScreen').waitFor({ state: 'visible' });
    await refused.waitFor({ state: 'hidden', timeout: 1_500 });
  });
});
