/*
 * Takes one browser session through a patient downloading her data, reading who opened her history
 * and asking for her account to be closed, then a second patient asking for the same on the web
 * pages. Calls to the service prepare the opening beforehand; the staff pages and the office
 * command check the requests afterwards. Both requests are undone through mailed links, found on
 * the outbox page whose address comes from the text printed at start-up. The order matters: the
 * pending rows and the audit entry need the requests made first, and the undoing has to come last.
 */
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, inject, it } from 'vitest';
import { DEMO_DOCTORS, DEMO_PATIENTS } from '../../server/src/domain/demo-accounts.js';
import { outboxAddress } from '../pages/Outbox.js';
import { expectAccessible } from '../support/accessibility.js';
import { openApp, PHONE, type AppSession } from '../support/browser.js';
import { office } from '../support/office.js';
import { callService, logInToService, ok } from '../support/service.js';
import { logIn, openTab, staffLoggedIn } from '../support/steps.js';

const ana = DEMO_PATIENTS.complete;
const pedro = DEMO_PATIENTS.incomplete;
/**
 * The exclamation mark only satisfies the type checker: with no demo doctor whose e-mail starts
 * this way, the first read of lucia.email would throw.
 */
const lucia = DEMO_DOCTORS.find((d) => d.email.startsWith('lucia.'))!;

/** The newest link of a kind (its path's start) mailed to `email`, from the outbox page. */
async function mailedLink(page: Page, email: string, pathStart: string): Promise<string> {
  const outbox = outboxAddress(inject('printed'));
  await page.goto(outbox);
  // Narrowed by recipient first and by path second, so another kind of mail to the same person is
  // passed over. Taking the first match gives the newest only while the outbox lists the newest on
  // top.
  const card = page
    .locator('.card', { hasText: `para ${email}` })
    .filter({ hasText: pathStart })
    .first();
  const href = await card.locator(`a[href*="${pathStart}"]`).first().getAttribute('href');
  if (!href) throw new Error(`No ${pathStart} link for ${email} in the outbox`);
  // A relative href is resolved against the outbox address; an absolute one comes through
  // unchanged.
  return new URL(href, outbox).toString();
}

/** Undoes the newest closing request of `email` through its mailed link, as the person would. */
async function undoByMail(page: Page, email: string): Promise<void> {
  await page.goto(await mailedLink(page, email, '/cuenta/deshacer/'));
  await page.getByRole('button', { name: 'Deshacer la baja' }).click();
  await page.getByText('Su solicitud de baja se ha anulado').waitFor({ state: 'visible' });
}

describe("the patient's own data", () => {
  let session: AppSession | null = null;

  afterEach(async () => {
    await session?.close();
    session = null;
  });

  it('downloads her data, sees who opened her history and closes her account from the app; another closes it from the web; staff see both', async () => {
    const baseUrl = inject('baseUrl');
    // Her doctor opens her history.
    const doctor = await logInToService(baseUrl, lucia.email, lucia.password);
    const patient = await logInToService(baseUrl, ana.email, ana.password);
    // Made with the doctor's own token, so that the opening counts as hers; her name is expected
    // in the first row of the openings below.
    ok(
      await callService(baseUrl, 'GetData', 'GetHistory', { PatientID: patient.id }, { token: doctor.token }),
    );

    session = await openApp(baseUrl, PHONE);
    const { page } = session;
    await logIn(session, ana.email, ana.password);
    await openTab(page, 'Mi Perfil');
    const profile = page.getByTestId('screen.PatientProfileScreen');
    await profile.waitFor({ state: 'visible' });
    await page.getByText('Mis datos', { exact: true }).scrollIntoViewIfNeeded();

    // The download: built off the request path, then the browser saves the ZIP.
    const saved = page.waitForEvent('download', { timeout: 60_000 });
    // The wait for the download is set up before this tap, so a quick one is not missed.
    await page.getByText('DESCARGAR MIS DATOS').click();
    const download = await saved;
    expect(download.suggestedFilename()).toBe('corvana-mis-datos.zip');
    // path() resolves only once the download has finished, so the whole archive is read here.
    const zip = readFileSync((await download.path())!);
    expect(zip.subarray(0, 2).toString()).toBe('PK');
    // The names of a ZIP's entries stand in it as they are.
    expect(zip.includes(Buffer.from('datos.json'))).toBe(true);
    // Only the start of the entry's name is checked, which is enough to show that at least one
    // such file is inside.
    expect(zip.includes(Buffer.from('recetas/receta-'))).toBe(true);

    await page.getByText('QUIÉN HA VISTO MI HISTORIA').click();
    const openings = page.getByTestId('myData.openings');
    await openings.waitFor({ state: 'visible' });
    await expect
      .poll(() => openings.getByTestId('myData.opening').first().innerText())
      .toContain('Lucía Paredes Salinas');
    await page.getByText('Mis datos', { exact: true }).scrollIntoViewIfNeeded();
    await expectAccessible(page, 'Mis datos with the openings');
    await session.screenshot('data-rights-openings');

    await page.getByText('ELIMINAR MI CUENTA').click();
    await page.getByTestId('myData.closePanel').waitFor({ state: 'visible' });
    await page.getByTestId('myData.closePanel').scrollIntoViewIfNeeded();
    await expectAccessible(page, 'the closing of the account');
    await session.screenshot('data-rights-close-account');
    await page.getByTestId('myData.password').fill(ana.password);
    await page.getByText('ENVIAR SOLICITUD').click();
    await page.getByTestId('screen.LoginScreen').waitFor({ state: 'visible' });

    // Another patient, without the app: the e-mail, the mailed link, the password.
    await page.goto(`${baseUrl}/cuenta/eliminar`);
    await expectAccessible(page, '/cuenta/eliminar');
    await session.screenshot('data-rights-web-email');
    await page.locator('#email').fill(pedro.email);
    await page.getByRole('button', { name: 'Enviar enlace' }).click();
    await page.getByText('le hemos enviado un enlace').waitFor({ state: 'visible' });
    // The trailing slash matters: it matches links that carry something after the path, not the
    // bare /cuenta/eliminar address.
    await page.goto(await mailedLink(page, pedro.email, '/cuenta/eliminar/'));
    await expectAccessible(page, 'the password step of /cuenta/eliminar');
    await session.screenshot('data-rights-web-password');
    await page.locator('#password').fill(pedro.password);
    await page.getByRole('button', { name: 'Eliminar mi cuenta' }).click();
    await page.getByText('Su solicitud de baja se ha registrado').waitFor({ state: 'visible' });
    await expectAccessible(page, 'the request made from the web');

    // Staff see both requests, in their list and in the audit; the office command lists them.
    await staffLoggedIn(page, { baseUrl, varDir: inject('varDir') }, 'bajas@clinica.test', 'clave-de-bajas');
    await page.getByRole('navigation').getByRole('link', { name: 'Bajas' }).click();
    const rows = page.locator('table tbody tr');
    // At least two rather than exactly two, because the system is started once for all journeys
    // and the list may hold other requests.
    await expect.poll(() => rows.count()).toBeGreaterThanOrEqual(2);
    const table = await page.locator('table').innerText();
    // innerText puts a tab or line break between cells, hence \s+ between the origin and the
    // state.
    expect(table).toMatch(/App\s+Pendiente/);
    expect(table).toMatch(/Web\s+Pendiente/);
    await expectAccessible(page, 'oficina Bajas');
    await session.screenshot('data-rights-office');
    await page.goto(`${baseUrl}/oficina/auditoria?persona=${encodeURIComponent(pedro.email)}`);
    await page.getByText('Pidió la baja de su cuenta').first().waitFor({ state: 'visible' });
    const listed = office(inject('varDir'), 'deletions');
    expect(listed).toMatch(/\(app\)\s+pendiente/);
    expect(listed).toMatch(/\(web\)\s+pendiente/);

    // Both undo it from their mail, and everything is as it was.
    await undoByMail(page, ana.email);
    await undoByMail(page, pedro.email);
    // This looks at the whole list, not just these two people, so a request left pending by
    // another journey would fail it too.
    expect(office(inject('varDir'), 'deletions')).not.toMatch(/pendiente/);
    expect(session.outsideRequests).toEqual([]);
  });
});
