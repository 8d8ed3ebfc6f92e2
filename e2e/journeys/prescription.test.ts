/*
 * Takes one prescription through its whole life: booking, payment, the doctor's wizard and
 * signature, the patient's signature, the PDF and its public check page. Patient and doctor each
 * have a browser session of their own, while direct service calls and the office command supply
 * ids and the clinic's part. Every stage needs the one before it, so the appointment id, the
 * prescription id and the product's name are carried along and looked for again later. The last
 * part moves through the app's history, reloads and reopens an address to see which screen comes
 * up.
 */
import { afterEach, describe, expect, inject, it } from 'vitest';
import { DEMO_DOCTORS, DEMO_PATIENTS } from '../../server/src/domain/demo-accounts.js';
import { parsePdf } from '../../server/test/documents-pdf.js';
import { AppointmentsPage } from '../pages/AppointmentsPage.js';
import { LoginPage } from '../pages/LoginPage.js';
import { MyOrdersPage } from '../pages/MyOrdersPage.js';
import { OrderWizardPage } from '../pages/OrderWizardPage.js';
import { PatientDetailPage } from '../pages/PatientDetailPage.js';
import { PrescriptionDetailPage } from '../pages/PrescriptionDetailPage.js';
import { SignaturePage } from '../pages/SignaturePage.js';
import { toast } from '../pages/Toast.js';
import { expectAccessible } from '../support/accessibility.js';
import { openApp, PHONE, type AppSession } from '../support/browser.js';
import { office } from '../support/office.js';
import { callService, logInToService, ok, type Envelope } from '../support/service.js';
import {
  confirmByMail,
  justify,
  logIn,
  openTab,
  prescribeFirstProduct,
  requestFirstFreeHour,
} from '../support/steps.js';

const patient = DEMO_PATIENTS.complete;
// The patient's own doctor in the demo data.
const doctor = DEMO_DOCTORS.find((d) => d.email.startsWith('lucia.'))!;

describe('a prescription', () => {
  const sessions: AppSession[] = [];

  afterEach(async () => {
    // splice(0) empties the list while handing over its sessions, so a later run of this hook
    // finds none that are already closed.
    for (const s of sessions.splice(0)) await s.close();
  });

  it('booked, confirmed and paid, the doctor attends and signs it on the pad, the patient signs it in "Mis Recetas" and reads it with its PDF', async () => {
    const baseUrl = inject('baseUrl');
    // This login is made to the service, not in a browser. Its id picks whose hour is booked, and
    // the whole object accompanies the later service calls.
    const me = await logInToService(baseUrl, doctor.email, doctor.password);

    // The patient asks for the doctor's first free hour and confirms it through the mailed link; the clinic
    // sees the payment.
    const session = await openApp(baseUrl, PHONE);
    sessions.push(session);
    const { page } = session;
    await logIn(session, patient.email, patient.password);
    const appointmentId = await requestFirstFreeHour(page, me.id, 'Control del dolor neuropático');
    await confirmByMail(page, inject('printed'), patient.email);
    expect(office(inject('varDir'), 'confirm-payment', appointmentId)).toContain(
      `Confirmada: #${appointmentId}`,
    );

    // On the day, ten minutes before it, the doctor attends it and builds the prescription.
    const listed = ok(await callService(baseUrl, 'GetData', 'GetDoctorAppointments', { DoctorID: me.id }, me))
      .Appointments as { AppointmentID: number; DateRegistered: string }[];
    // The service lists the id as a number while the booking step gave a string, hence the
    // String() before comparing. An appointment missing from the list stops the test here.
    const start = new Date(listed.find((a) => String(a.AppointmentID) === appointmentId)!.DateRegistered);
    const doctorSession = await openApp(baseUrl, PHONE);
    sessions.push(doctorSession);
    const dp = doctorSession.page;
    dp.setDefaultTimeout(30_000);
    // Only the doctor's page gets this clock; the patient's page and the server keep real time. An
    // appointment at 15:00 makes the page read 14:50, and the time stands still there while timers
    // go on running. It is set before the login, so the appointments screen already sees it.
    await dp.clock.setFixedTime(new Date(start.getTime() - 10 * 60_000));
    await logIn(doctorSession, doctor.email, doctor.password);
    await new AppointmentsPage(dp, 'DoctorAppointmentsScreen').action(appointmentId, 'attend').click();
    const patientDetail = new PatientDetailPage(dp);
    // The response is awaited from before the click, because it carries the new prescription's id,
    // which the status and card lookups need.
    const [opened] = await Promise.all([
      dp.waitForResponse((r) => r.url().includes('/RegisterPrescription')),
      patientDetail.newOrder.click(),
    ]);
    // A missing id becomes 0, which the next check refuses.
    const id = (ok((await opened.json()) as Envelope).PrescriptionID as number) ?? 0;
    expect(id).toBeGreaterThan(0);
    const wizard = new OrderWizardPage(dp);
    await justify(wizard, 'Dolor neuropático crónico. Sin respuesta a gabapentina.');
    const productId = await prescribeFirstProduct(wizard, 2);
    const products = ok(await callService(baseUrl, 'GetData', 'GetProducts', {}, me)).Products as {
      ProductID: number;
      Name: string;
    }[];
    // The wizard step returns only the product's id. The name found here is what the patient's
    // detail and the check page must show.
    const product = products.find((p) => p.ProductID === productId)!;
    await wizard.expectAccessible();
    // The button's label tells where it leads, so the click waits until the label announces the
    // signature.
    await expect.poll(() => wizard.continueButton.innerText()).toContain('FIRMAR AUTORIZACIÓN');
    await wizard.continueButton.click();

    // The doctor signs at the end of the wizard.
    const doctorPad = new SignaturePage(dp, 'OrderSignatureDoctorScreen');
    await doctorPad.expectAccessible();
    // Finishing without drawing comes first: the pad must refuse it and stay open for the real
    // signature.
    await doctorPad.finish.click();
    await toast(dp, 'Debe de rellenar la firma para poder continuar el proceso').waitFor({
      state: 'visible',
    });
    await doctorPad.draw();
    await doctorSession.screenshot('prescription-doctor-signature');
    await doctorPad.finish.click();
    await toast(dp, 'Trámite creado correctamente').waitFor({ state: 'visible' });
    await patientDetail.root.waitFor({ state: 'visible' });
    // The screen can be visible before its list is up to date, so the status is polled instead of
    // read once.
    await expect
      .poll(() => patientDetail.status(id).innerText())
      .toContain('Pendiente de la firma del paciente');

    // The patient finds it waiting for the signature and signs.
    await page.goto(baseUrl);
    // Loading the base address again starts at the login, so the patient logs in a second time in
    // the same session.
    await logIn(session, patient.email, patient.password);
    await openTab(page, 'Mis Recetas');
    const orders = new MyOrdersPage(page);
    // The same state has two wordings: the doctor reads that the patient's signature is pending,
    // the patient that their own is.
    await expect.poll(() => orders.status(id).innerText()).toContain('Pendiente de su firma');
    await orders.expectAccessible();
    await orders.card(id).click();
    const pad = new SignaturePage(page, 'OrderSignaturePatientScreen');
    await pad.expectAccessible();
    await pad.draw();
    // Drawing and then clearing must count as no signature at all, so the next finish has to be
    // refused like an untouched pad.
    await pad.clear.click();
    await pad.finish.click();
    await toast(page, 'Debe de rellenar la firma para poder continuar el proceso').waitFor({
      state: 'visible',
    });
    await pad.draw();
    await session.screenshot('prescription-patient-signature');
    await pad.finish.click();
    await toast(page, 'Datos enviados correctamente').waitFor({ state: 'visible' });

    // The detail: the product, its posology, and the PDF.
    const detail = new PrescriptionDetailPage(page);
    await detail.view.waitFor({ state: 'visible' });
    await expect.poll(() => detail.products().count()).toBe(1);
    expect(await detail.products().first().innerText()).toContain(product.Name);
    await detail.expectAccessible();
    await page.getByText('POSOLOGÍA').first().click();
    await detail.posology.waitFor({ state: 'visible' });
    await page.locator('[role="dialog"][aria-modal="true"]').first().waitFor({ state: 'visible' });
    expect(await page.getByTestId('posology.frequency').innerText()).toContain('Cada 8 h');
    await expectAccessible(page, 'the posology dialog');
    await detail.posologyBack.click();
    await detail.posology.waitFor({ state: 'detached' });
    await session.screenshot('prescription-detail');

    // The PDF opens in a new tab, which the browser context reports, not the page; the wait
    // therefore starts on the context together with the click.
    const [pdfTab] = await Promise.all([session.context.waitForEvent('page'), detail.view.click()]);
    // Only the tab's address is needed, so a tab that never reports its document as loaded does
    // not fail the test.
    await pdfTab.waitForLoadState('domcontentloaded').catch(() => undefined);
    const pdfUrl = pdfTab.url();
    expect(pdfUrl).toMatch(/\/documents\/[A-Za-z0-9_-]{20,}\.pdf$/);
    await pdfTab.close();
    const pdf = await page.request.get(pdfUrl);
    expect(pdf.headers()['content-type']).toBe('application/pdf');
    const parsed = await parsePdf(await pdf.body());
    const qrTexts = parsed.qrTexts.flat();
    // The PDF carries several QR texts. The one ending in /verify/ and a key of at least 20
    // characters is the check address, and the first of the others is taken as the process's code.
    const check = qrTexts.find((t) => /\/verify\/[A-Za-z0-9_-]{20,}$/.test(t));
    expect(check).toBeDefined();
    // The process's own code, a document code of it, with the process code printed under it.
    const own = qrTexts.find((t) => t !== check) ?? '';
    expect(own).toMatch(/^[A-Z0-9]{4,20}_[A-Z0-9]+$/);
    // toContain on an array wants a whole element: for a code AB12_C3, the text AB12 must stand
    // alone in the PDF, not inside a longer text.
    expect(parsed.texts.flat()).toContain(own.split('_')[0]);
    const checkPage = await (await page.request.get(check!)).text();
    expect(checkPage).toContain('Receta auténtica');
    expect(checkPage).toContain('Lucía');
    expect(checkPage).toContain(product.Name);

    // The browser's back and forward buttons move between the app's screens, each at its own address,
    // and never leave the app.
    expect(new URL(page.url()).pathname).toBe('/app/recetas/receta');
    await page.goBack();
    await orders.root.waitFor({ state: 'visible' });
    await detail.root.waitFor({ state: 'detached' });
    expect(new URL(page.url()).pathname).toBe('/app/recetas');
    await page.goForward();
    // Going forward brings the detail back because the prescription is still in the app's memory;
    // the reload below is what loses it.
    await detail.view.waitFor({ state: 'visible' });
    // A reload deep inside keeps the patient in (the session is kept in the tab) and opens the tab of that
    // address: the prescription itself lived only in memory.
    await page.reload();
    await orders.root.waitFor({ state: 'visible' });
    expect(new URL(page.url()).pathname).toBe('/app/recetas');
    // count() does not wait, which is enough here since the orders screen is already visible.
    expect(await new LoginPage(page).submit.count()).toBe(0);
    // The prescription's address opened afresh starts at the login, with the e-mail filled; after it, the
    // tab of that address.
    await page.goto(new URL('/app/recetas/receta', page.url()).href);
    const again = new LoginPage(page);
    await again.waitUntilReady();
    await expect.poll(() => again.email.inputValue()).toBe(patient.email);
    // Only the password is typed, as the address was already filled in.
    await again.password.fill(patient.password);
    await again.submit.click();
    await orders.root.waitFor({ state: 'visible' });
    expect(new URL(page.url()).pathname).toBe('/app/recetas');
    await orders.expectAccessible();
  }, 300_000);
});
