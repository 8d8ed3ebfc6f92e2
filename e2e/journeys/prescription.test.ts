import { afterEach, describe, expect, inject, it } from 'vitest';
import { DEMO_DOCTORS, DEMO_PATIENTS } from '../../server/src/domain/demo-accounts.js';
import { parsePdf } from '../../server/test/documents-pdf.js';
import { LoginPage } from '../pages/LoginPage.js';
import { MyOrdersPage } from '../pages/MyOrdersPage.js';
import { PrescriptionDetailPage } from '../pages/PrescriptionDetailPage.js';
import { SignaturePage } from '../pages/SignaturePage.js';
import { toast } from '../pages/Toast.js';
import { expectAccessible } from '../support/accessibility.js';
import { openApp, PHONE, type AppSession } from '../support/browser.js';
import { office } from '../support/office.js';
import { callService, logInToService, ok } from '../support/service.js';

const patient = DEMO_PATIENTS.complete;
// The patient's own doctor in the demo data.
const doctor = DEMO_DOCTORS.find((d) => d.email.startsWith('lucia.'))!;

async function logIn(session: AppSession, email: string, password: string) {
  const login = new LoginPage(session.page);
  await login.waitUntilReady();
  await login.logIn(email, password);
  await login.loader.waitFor({ state: 'hidden' });
}

function tab(session: AppSession, label: string) {
  return session.page.getByText(label, { exact: true }).first();
}

/** The clinic's day of an instant, as MM/DD/YYYY. */
function clinicDay(iso: string): string {
  return new Intl.DateTimeFormat('en-US', {
    timeZone: 'America/Lima',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  }).format(new Date(iso));
}

/** The patient books the doctor's first free slot and the office confirms it: its appointment id. */
async function bookedAndConfirmed(baseUrl: string, doctorId: number): Promise<number> {
  const me = await logInToService(baseUrl, patient.email, patient.password);
  const doctors = ok(await callService(baseUrl, 'GetData', 'GetDoctors', {}, me)).Attendee as {
    AttendeeID: number;
    NextAppointmentDays?: { AppointmentDate: string }[];
  }[];
  const day = doctors.find((d) => d.AttendeeID === doctorId)?.NextAppointmentDays?.[0]?.AppointmentDate;
  if (!day) throw new Error('the doctor has no free day');
  const hours = ok(
    await callService(
      baseUrl,
      'GetData',
      'GetHoursAvailable',
      { DoctorID: doctorId, HoursDate: clinicDay(day) },
      me,
    ),
  ).HoursAvailable as { Hour: string }[];
  ok(
    await callService(
      baseUrl,
      'PutData',
      'RequestAppointment',
      { PatientID: me.id, DoctorID: doctorId, AppointmentDate: hours[0]!.Hour, AppointmentReason: 'Control' },
      me,
    ),
  );
  const mine = ok(await callService(baseUrl, 'GetData', 'GetAppointments', { PatientID: me.id }, me))
    .Appointments as { AppointmentID: number; StatusAppointmentID: number | string }[];
  const requested = Math.max(
    ...mine.filter((a) => Number(a.StatusAppointmentID) === 6).map((a) => Number(a.AppointmentID)),
  );
  office(inject('varDir'), 'confirm-payment', String(requested));
  return requested;
}

/**
 * A prescription for the patient's confirmed appointment with its justification and one product, as the
 * doctor's wizard sends them to the service.
 */
async function preparedPrescription(baseUrl: string) {
  const me = await logInToService(baseUrl, doctor.email, doctor.password);
  const patients = ok(await callService(baseUrl, 'GetData', 'GetPatientsByDoctor', { DoctorID: me.id }, me))
    .Attendee as { AttendeeID: number; Email: string }[];
  const patientId = patients.find((p) => p.Email === patient.email)!.AttendeeID;
  // A consultation of its own, so that no other journey's attention stands in the way: the patient books
  // the doctor's next free slot and the office confirms the payment.
  const appointmentId = await bookedAndConfirmed(baseUrl, me.id);
  const created = ok(
    await callService(
      baseUrl,
      'PutData',
      'RegisterPrescription',
      { PatientID: patientId, DoctorID: me.id, Type: 2, appointmentID: appointmentId },
      me,
    ),
  );
  const id = created.PrescriptionID as number;
  ok(
    await callService(
      baseUrl,
      'PutData',
      'RegisterPrescription',
      {
        PatientID: patientId,
        DoctorID: me.id,
        PrescriptionID: id,
        Type: 2,
        FKDiagnosis: 0,
        Diagnosis: 'Dolor neuropático crónico',
        History: 'Sin respuesta a gabapentina.',
        NotIncludeProduct: 'false',
      },
      me,
    ),
  );
  const products = ok(await callService(baseUrl, 'GetData', 'GetProducts', {}, me)).Products as {
    ProductID: number;
    Name: string;
    IsGeneric: boolean;
  }[];
  const product = products.find((p) => !p.IsGeneric)!;
  ok(
    await callService(
      baseUrl,
      'PutData',
      'RegisterPrescriptionProduct',
      {
        PrescriptionID: id,
        ProductID: product.ProductID,
        RouteAdministration: 1,
        FKShootingFrequency: 0,
        ShootingFrequency: 'Cada 12 horas',
        FKUnitShot: 1,
        UnitShot: '5',
        TotalQuantity: 2,
        TreatmentDuration: '2',
        FKTreatmentDuration: 3,
        Indications: 'Bajo la lengua',
        GenericName: '',
        GenericPharmaceuticalForm: '',
        GenericPresentationForm: '',
        GenericQuantity: '',
        GenericConcentration: '',
        GenericDescription: '',
      },
      me,
    ),
  );
  return { id, patientId, product };
}

describe('a prescription', () => {
  const sessions: AppSession[] = [];

  afterEach(async () => {
    for (const s of sessions.splice(0)) await s.close();
  });

  it('the doctor signs it on the pad, the patient signs it in "Mis Recetas" and reads it with its PDF', async () => {
    const baseUrl = inject('baseUrl');
    const { id, patientId, product } = await preparedPrescription(baseUrl);

    // The doctor resumes the process from the patient's detail and signs at the end of the wizard.
    const doctorSession = await openApp(baseUrl, PHONE);
    sessions.push(doctorSession);
    const dp = doctorSession.page;
    await logIn(doctorSession, doctor.email, doctor.password);
    await tab(doctorSession, 'Pacientes').click();
    await dp.getByTestId(`patients.card.${patientId}.processes`).click();
    await dp.getByTestId(`patient.process.${id}`).click();
    await dp.getByTestId('screen.OrderDoctorScreen').waitFor({ state: 'visible' });
    const doctorPad = new SignaturePage(dp, 'OrderSignatureDoctorScreen');
    for (let step = 0; step < 4 && !(await doctorPad.root.isVisible()); step++) {
      await dp.getByTestId('order.continue').click();
      await dp.getByTestId('loader').waitFor({ state: 'hidden' });
    }
    await doctorPad.expectAccessible();
    await doctorPad.finish.click();
    await toast(dp, 'Debe de rellenar la firma para poder continuar el proceso').waitFor({
      state: 'visible',
    });
    await doctorPad.draw();
    await doctorSession.screenshot('prescription-doctor-signature');
    await doctorPad.finish.click();
    await toast(dp, 'Trámite creado correctamente').waitFor({ state: 'visible' });
    await dp.getByTestId('screen.PatientDetailScreen').waitFor({ state: 'visible' });
    await expect
      .poll(() => dp.getByTestId(`patient.process.${id}.status`).innerText())
      .toContain('Pendiente de su firma');

    // The patient finds it waiting for the signature and signs.
    const session = await openApp(baseUrl, PHONE);
    sessions.push(session);
    const { page } = session;
    await logIn(session, patient.email, patient.password);
    await tab(session, 'Mis Recetas').click();
    const orders = new MyOrdersPage(page);
    await expect.poll(() => orders.status(id).innerText()).toContain('Pendiente de su firma');
    await orders.expectAccessible();
    await orders.card(id).click();
    const pad = new SignaturePage(page, 'OrderSignaturePatientScreen');
    await pad.expectAccessible();
    await pad.draw();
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
    expect(await page.getByTestId('posology.frequency').innerText()).toBe('Cada 12 horas');
    await expectAccessible(page, 'the posology dialog');
    await detail.posologyBack.click();
    await detail.posology.waitFor({ state: 'detached' });
    await session.screenshot('prescription-detail');

    const [pdfTab] = await Promise.all([session.context.waitForEvent('page'), detail.view.click()]);
    await pdfTab.waitForLoadState('domcontentloaded').catch(() => undefined);
    const pdfUrl = pdfTab.url();
    expect(pdfUrl).toMatch(/\/documents\/[A-Za-z0-9_-]{20,}\.pdf$/);
    await pdfTab.close();
    const pdf = await page.request.get(pdfUrl);
    expect(pdf.headers()['content-type']).toBe('application/pdf');
    const parsed = await parsePdf(await pdf.body());
    const qrTexts = parsed.qrTexts.flat();
    const check = qrTexts.find((t) => /\/verify\/[A-Za-z0-9_-]{20,}$/.test(t));
    expect(check).toBeDefined();
    const checkPage = await (await page.request.get(check!)).text();
    expect(checkPage).toContain('Receta auténtica');
    expect(checkPage).toContain('Lucía');
    expect(checkPage).toContain(product.Name);
  });
});
