import { afterEach, describe, expect, inject, it } from 'vitest';
import { DEMO_DOCTORS, DEMO_PATIENTS } from '../../server/src/domain/demo-accounts.js';
import { parsePdf } from '../../server/test/documents-pdf.js';
import { DigitalizePage } from '../pages/DigitalizePage.js';
import { MyOrdersPage } from '../pages/MyOrdersPage.js';
import { OrderWizardPage } from '../pages/OrderWizardPage.js';
import { PatientDetailPage } from '../pages/PatientDetailPage.js';
import { SignaturePage } from '../pages/SignaturePage.js';
import { toast } from '../pages/Toast.js';
import { expectAccessible } from '../support/accessibility.js';
import { openApp, PHONE, type AppSession } from '../support/browser.js';
import { qrCodesClip, type CameraClip } from '../support/cameraClip.js';
import { office } from '../support/office.js';
import { callService, logInToService, ok } from '../support/service.js';
import { justify, logIn, openTab, prescribeFirstProduct, staffLoggedIn, tab } from '../support/steps.js';

const patient = DEMO_PATIENTS.complete;
// Lucía Paredes, the patient's own doctor: an import is opened only with the patient's own doctor.
const doctor = DEMO_DOCTORS[0]!;

const DOCUMENT_NAMES = ['Declaración Jurada', 'Justificación Médica', 'Modelo de Receta', 'Poder General'];

describe('an import process on paper', () => {
  const sessions: AppSession[] = [];
  let clip: CameraClip | null = null;

  afterEach(async () => {
    for (const s of sessions.splice(0)) await s.close();
    clip?.remove();
    clip = null;
  });

  async function doctorOnTheProcess(
    id: number,
    patientId: number,
    options: { cameraClip?: string } = {},
  ): Promise<{ session: AppSession; wizard: OrderWizardPage; detail: PatientDetailPage }> {
    const session = await openApp(inject('baseUrl'), PHONE, options);
    sessions.push(session);
    const { page } = session;
    page.setDefaultTimeout(30_000);
    await logIn(session, doctor.email, doctor.password);
    await tab(page, 'Pacientes').click();
    await page.getByTestId(`patients.card.${patientId}.processes`).click();
    const detail = new PatientDetailPage(page);
    await detail.process(id).click();
    return { session, wizard: new OrderWizardPage(page), detail };
  }

  it('is printed, signed by the patient on the doctor\'s phone, digitised through the camera from the printed codes, authorised by the back office, and reads "Receta emitida" for the patient', async () => {
    const baseUrl = inject('baseUrl');
    const varDir = inject('varDir');
    // The back office opens a special import of the patient's with the doctor, its support chosen.
    const opened = office(varDir, 'import-create', patient.email, doctor.email, '2');
    const id = Number(/Importación especial (\d+)/.exec(opened)?.[1]);
    expect(id).toBeGreaterThan(0);
    const me = await logInToService(baseUrl, doctor.email, doctor.password);
    const patients = ok(await callService(baseUrl, 'GetData', 'GetPatientsByDoctor', { DoctorID: me.id }, me))
      .Attendee as { AttendeeID: number; Email: string }[];
    const patientId = patients.find((p) => p.Email === patient.email)!.AttendeeID;

    // The doctor fills it, prints its documents and hands the phone to the patient, who signs.
    const first = await doctorOnTheProcess(id, patientId);
    const { page } = first.session;
    const { wizard, detail } = first;
    await wizard.step(1).waitFor({ state: 'visible' });
    // Opened without products, the process reads as an attention without a prescription until the doctor
    // says otherwise on the justification step.
    await page.getByTestId('order.tab.2').click();
    await wizard.step(2).waitFor({ state: 'visible' });
    await page.getByTestId('order.noproducts').click();
    await expect.poll(() => wizard.continueButton.innerText()).toContain('CONTINUAR TRÁMITE');
    await justify(wizard, 'Dolor neuropático crónico sin respuesta a gabapentina ni a pregabalina.');
    await prescribeFirstProduct(wizard, 1);
    await wizard.summaryMark('necessity', 1).waitFor({ state: 'visible' });
    const [pdfTab] = await Promise.all([page.context().waitForEvent('page'), wizard.print.click()]);
    await pdfTab.waitForLoadState('domcontentloaded').catch(() => undefined);
    const pdfUrl = pdfTab.url();
    await pdfTab.close();
    const printed = await parsePdf(await (await page.request.get(pdfUrl)).body());
    // Every page carries its document's code; the four documents, one code each, under the process's code.
    const codes = [...new Set(printed.qrTexts.flat())];
    expect(codes).toHaveLength(4);
    const processCode = codes[0]!.split('_')[0]!;
    expect(codes.every((c) => c.startsWith(`${processCode}_`) && c.split('_')[1] !== '')).toBe(true);
    // The caption under each code says it in print, for a person to read.
    for (const code of codes) expect(printed.texts.flat()).toContain(code.replace('_', ' · '));

    await expect.poll(() => wizard.continueButton.innerText()).toContain('FIRMAR AUTORIZACIÓN');
    await wizard.continueButton.click();
    const pad = new SignaturePage(page, 'OrderSignaturePatientScreen');
    await pad.expectAccessible();
    await pad.draw();
    await pad.finish.click();
    await toast(page, 'Trámite creado correctamente').waitFor({ state: 'visible' });
    await detail.root.waitFor({ state: 'visible' });
    await expect.poll(() => detail.status(id).innerText()).toContain('Pendiente de digitalización');
    // Checked once the message has faded out (a toast half faded is not the colour it is drawn in).
    await toast(page, 'Trámite creado correctamente').waitFor({ state: 'hidden' });
    await detail.expectAccessible();
    await first.session.close();
    sessions.splice(0);

    // The signed papers before the camera: a browser whose camera films the printed codes one by one.
    clip = qrCodesClip(codes);
    const second = await doctorOnTheProcess(id, patientId, { cameraClip: clip.file });
    const doctorPage = second.session.page;
    // The wizard's own scanner button, which opens the scanner on this process.
    await second.wizard.root.getByTestId('qr-scan').click();
    const scanner = new DigitalizePage(doctorPage);
    await scanner.root.waitFor({ state: 'visible' });
    await expect.poll(() => scanner.badges()).toEqual(['1/4', '2/4', '3/4', '4/4']);
    await scanner.cameraPlaying();
    await scanner.expectAccessible();

    // Each code read leads to photo mode, naming its document; a code read again asks whether to replace
    // the photo already sent, which the doctor declines.
    const named: string[] = [];
    const checked = new Set<string>();
    const onceAccessible = async (what: string) => {
      if (checked.has(what)) return;
      checked.add(what);
      await toast(doctorPage, 'Documento digitalizado correctamente').waitFor({ state: 'hidden' });
      await expectAccessible(doctorPage, what);
    };
    const digitised = async () => (await scanner.badges()).filter((b) => b === 'OK').length;
    const deadline = Date.now() + 150_000;
    let done = 0;
    while (done < 4) {
      if (Date.now() > deadline) throw new Error(`digitised ${done} of 4 in time`);
      if (await scanner.part('replace').isVisible()) {
        await onceAccessible('the replacement question');
        await scanner.part('replace.no').click();
        continue;
      }
      if (!(await scanner.mode('photo').isVisible())) {
        await doctorPage.waitForTimeout(100);
        continue;
      }
      named.push(
        await scanner
          .part('documentBanner')
          .innerText()
          .catch(() => ''),
      );
      await onceAccessible('the photo mode');
      await doctorPage.getByTestId('loader').waitFor({ state: 'hidden' });
      await scanner.part('shutter').click();
      await scanner.mode('preview').waitFor({ state: 'visible' });
      await onceAccessible('the photo preview');
      await scanner.part('send').click();
      await scanner.mode('scanner').waitFor({ state: 'visible' });
      await toast(doctorPage, 'Documento digitalizado correctamente').waitFor({ state: 'visible' });
      // The rows, shown again in scanner mode, count one more document digitised.
      await expect.poll(digitised).toBe(done + 1);
      done += 1;
    }
    await scanner.part('allScanned').waitFor({ state: 'visible' });
    expect(await scanner.part('allScanned').innerText()).toContain(
      'Toda la documentación de este trámite está digitalizada',
    );
    // Four photos, each announced with the name of a document of its own.
    expect(named).toHaveLength(4);
    for (const name of DOCUMENT_NAMES) expect(named.filter((n) => n.includes(name))).toHaveLength(1);
    await second.session.screenshot('digitisation-all-scanned');
    await onceAccessible('the scanner with every document digitised');

    // The papers put away, the camera sees nothing more; out of the scanner (the header's back arrow, top
    // left) and of the wizard, to the patient's processes.
    await doctorPage.evaluate(() => {
      const stream = document.querySelector('video')?.srcObject;
      if (stream instanceof MediaStream) stream.getVideoTracks().forEach((t) => (t.enabled = false));
    });
    for (let tries = 0; (await scanner.root.count()) > 0; tries++) {
      if (tries > 10) throw new Error('the scanner does not close');
      if (await scanner.part('replace').isVisible()) await scanner.part('replace.no').click();
      await doctorPage.getByTestId('loader').waitFor({ state: 'hidden' });
      await doctorPage.mouse.click(24, 24);
      await scanner.root.waitFor({ state: 'detached', timeout: 2000 }).catch(() => undefined);
    }
    await second.wizard.close.click();
    const yes = doctorPage.getByTestId('alert.SI');
    await Promise.race([
      yes.waitFor({ state: 'visible' }).then(() => yes.click()),
      second.detail.root.waitFor({ state: 'visible' }),
    ]);
    await second.detail.root.waitFor({ state: 'visible' });
    await expect.poll(() => second.detail.status(id).innerText()).toContain('En trámite DIGEMID');

    // The back office sees the four photos and records the regulator's authorisation.
    const officePage = await second.session.context.newPage();
    const staff = await staffLoggedIn(
      officePage,
      { baseUrl, varDir },
      'tramites@clinica.pe',
      'Tramites#2027',
    );
    await staff.open('Trámites');
    const item = officePage.locator(`#tramite-${id}`);
    await item.waitFor({ state: 'visible' });
    const photos = item.locator('img.document');
    await expect.poll(() => photos.count()).toBe(4);
    for (const photo of await photos.all())
      await expect.poll(() => photo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    await item.getByLabel('Autorizado').check();
    await item.getByRole('button', { name: 'Anotar la respuesta' }).click();
    await staff.notice(`Trámite ${id}: "Receta emitida".`).waitFor({ state: 'visible' });

    // The patient finds it issued.
    const patientSession = await openApp(baseUrl, PHONE);
    sessions.push(patientSession);
    await logIn(patientSession, patient.email, patient.password);
    await openTab(patientSession.page, 'Mis Recetas');
    const orders = new MyOrdersPage(patientSession.page);
    await expect.poll(() => orders.status(id).innerText()).toContain('Receta emitida');
    expect(await orders.card(id).innerText()).toContain('Importación especial');
    await orders.expectAccessible();
    await patientSession.screenshot('digitisation-patient-issued');
  }, 300_000);
});
