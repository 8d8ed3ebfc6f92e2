/*
 * Follows a doctor's forgotten password on a phone-sized screen, from the login's recovery link to
 * a login with the new password. The mail is read from the system's local outbox, whose keyed
 * address comes from the text printed at the start. The second test stays on the request screen
 * and checks its refusal.
 */
import { afterEach, describe, expect, inject, it } from 'vitest';
import { DEMO_DOCTORS } from '../../server/src/domain/demo-accounts.js';
import { LoginPage } from '../pages/LoginPage.js';
import { outboxAddress, recoveryLinkFor } from '../pages/Outbox.js';
import { PasswordRecoveryPage } from '../pages/PasswordRecoveryPage.js';
import { toast } from '../pages/Toast.js';
import { openApp, PHONE, type AppSession } from '../support/browser.js';

// An account no other journey logs in with: its password changes here.
const account = DEMO_DOCTORS.find((d) => d.email.startsWith('miguel.'))!;

describe('password recovery', () => {
  let session: AppSession | null = null;

  // Runs after a failed test too, and the reset to null keeps a session from being closed twice.
  afterEach(async () => {
    await session?.close();
    session = null;
  });

  it('through the mailed link a new password is set, which then logs in while the old one no longer does', async () => {
    const baseUrl = inject('baseUrl');
    session = await openApp(baseUrl, PHONE);
    const { page } = session;
    const login = new LoginPage(page);
    await login.waitUntilReady();

    await login.recover.click();
    const recovery = new PasswordRecoveryPage(page);
    await recovery.expectAccessible();
    await recovery.requestFor(account.email);
    await toast(page, 'Le enviamos a su correo un enlace para crear una nueva contraseña').waitFor({
      state: 'visible',
    });
    // The request has to be over before the page leaves the app, since the mail is looked up next.
    await login.loader.waitFor({ state: 'hidden' });

    // Without its key the outbox shows nothing; with the address the start printed, the mail is there.
    await page.goto(`${baseUrl}/outbox`);
    await page.getByText('La dirección del correo local lleva su clave').waitFor({ state: 'visible' });
    // The mail is picked by the account's address, so mails to other people in the same outbox do
    // not matter.
    const link = await recoveryLinkFor(page, outboxAddress(inject('printed')), account.email);
    await page.goto(link);
    const newPassword = 'Nueva#Clave2027';
    await page.locator('#password').fill(newPassword);
    await page.locator('#repeat').fill(newPassword);
    await page.getByRole('button', { name: 'Guardar contraseña' }).click();
    await page.getByText('Su contraseña se ha cambiado').waitFor({ state: 'visible' });

    await page.goto(baseUrl);
    await login.waitUntilReady();
    // The old password goes first: its refusal leaves the login screen in place, and the same page
    // object then tries the new one.
    await login.logIn(account.email, account.password);
    await toast(page, 'Los datos de acceso no son correctos').waitFor({ state: 'visible' });
    await login.logIn(account.email, newPassword);
    await page.getByTestId('screen.DoctorAppointmentsScreen').waitFor({ state: 'visible' });
    // The list covers the whole session, so the outbox and the page behind the link are held to it
    // as well.
    expect(session.outsideRequests).toEqual([]);
  });

  it('an empty address is refused on the screen', async () => {
    session = await openApp(inject('baseUrl'), PHONE);
    const login = new LoginPage(session.page);
    await login.waitUntilReady();
    await login.recover.click();
    const recovery = new PasswordRecoveryPage(session.page);
    await recovery.requestFor('');
    await toast(session.page, 'El correo es requerido').waitFor({ state: 'visible' });
  });
});
