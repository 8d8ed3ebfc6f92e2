/*
 * Walks the app in a browser through registration, the completion of an unfinished account and
 * profile changes, then compares what the screens say with what the service holds. A test begins
 * with start, which opens a session, puts it in the shared variable that afterEach closes, and
 * hands back the login page. From there the page objects carry the steps in screen order: scan,
 * form, terms and, for a new account, the mailed code. Where an account is created or changed,
 * personOf reads it back with an email and password. The tests do not undo their changes, so an
 * account altered here stays altered for whatever runs later on the same service.
 */
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, inject, it } from 'vitest';
import { DEMO_DOCTORS, DEMO_PATIENTS } from '../../server/src/domain/demo-accounts.js';
import { LoginPage } from '../pages/LoginPage.js';
import { outboxAddress, pinFor } from '../pages/Outbox.js';
import {
  CameraPage,
  RegistrationFormPage,
  ScanDocumentPage,
  TermsPage,
  ValidateEmailPage,
} from '../pages/RegistrationPages.js';
import { TabScreen } from '../pages/TabScreen.js';
import { toast } from '../pages/Toast.js';
import { expectAccessible } from '../support/accessibility.js';
import { openApp, PHONE, type AppSession } from '../support/browser.js';
import { failedSave } from '../support/steps.js';
import { isPicture, personOf, storedFile } from '../support/service.js';
import { repoRoot } from '../support/system.js';

/** Fills what a new patient must give, besides the photos; `email` both times, `password` both times. */
async function fillNewPatient(form: RegistrationFormPage, email: string, password: string) {
  await form.type('documentID', '45879632');
  await form.type('name', 'Valeria');
  await form.type('lastName', 'Chávez Soto');
  await form.choose('sex', 'F');
  await form.choose('nacionality', 'Perú');
  // The date goes in day first and is expected back from the service in the same form, 14/05/1990.
  await form.pickDate('birthDate', '14/05/1990');
  await form.type('birthPlace', 'Arequipa');
  await form.type('phone', '987 654 321');
  // The three areas go from widest to narrowest, and the codes saved for them nest the same way:
  // 15, then 1501, then 150122.
  await form.choose('department', 'Lima');
  await form.choose('province', 'Lima');
  await form.choose('district', 'Miraflores');
  // The first test later types more onto the end of this address, so the saved value it expects is
  // longer than this one.
  await form.type('address', 'Av. Larco 345');
  await form.type('email', email);
  await form.type('repeatEmail', email);
  await form.type('password', password);
  await form.type('repeatPassword', password);
}

describe('registration and profiles', () => {
  let session: AppSession | null = null;
  const baseUrl = () => inject('baseUrl');

  // The optional call covers a test whose openApp failed before a session existed. Resetting to
  // null keeps the next test's cleanup from closing this session a second time if its own start
  // fails.
  afterEach(async () => {
    await session?.close();
    session = null;
  });

  // Stores the session before waiting for the login page, so afterEach still closes the browser
  // when that wait times out. The camera is off unless a test asks for it.
  async function start(camera = false): Promise<LoginPage> {
    session = await openApp(baseUrl(), PHONE, { camera });
    const login = new LoginPage(session.page);
    await login.waitUntilReady();
    return login;
  }

  // Takes one picture for a slot and returns once its photo shows on the scan screen. The caller
  // must have put the getUserMedia recorder on the page first: without it askedCameras is missing,
  // the fallback is an empty list and the length check fails.
  async function photograph(page: Page, scan: ScanDocumentPage, slot: 'frontDNI' | 'backDNI') {
    await scan.slot(slot).click();
    const camera = new CameraPage(page);
    await camera.root.waitFor({ state: 'visible' });
    await camera.preview.waitFor({ state: 'visible' });
    await camera.expectAccessible();
    // The back camera is asked for, and the document is never shown mirrored.
    await page.waitForFunction(() => document.querySelector('video')?.srcObject instanceof MediaStream);
    const preview = await page.evaluate(() => ({
      transform: getComputedStyle(document.querySelector('video')!).transform,
      asked: (window as { askedCameras?: string[] }).askedCameras ?? [],
    }));
    // A mirrored preview, such as one with scaleX(-1), would compute to a matrix here instead of
    // "none".
    expect(preview.transform).toBe('none');
    expect(preview.asked.length).toBeGreaterThan(0);
    // The list is not cleared between pictures, so the second call also checks the requests made
    // for the first slot again.
    for (const asked of preview.asked) expect(JSON.parse(asked)).toEqual({ ideal: 'environment' });
    await camera.takePicture();
    await scan.photo(slot).waitFor({ state: 'visible' });
  }

  it('a new patient photographs the document, registers, confirms the mailed code and lands on "Doctores"', async () => {
    const login = await start(true);
    const { page } = login;
    const email = 'valeria.chavez@example.pe';
    const password = 'Valeria#2026';
    await page.getByTestId('login.register').click();

    const scan = new ScanDocumentPage(page);
    await scan.expectAccessible();
    // What the app asks the browser's camera for, as it asks.
    await page.evaluate(() => {
      // The recorder goes in before a slot is tapped, because it sees just the calls made after it
      // replaces getUserMedia. The original is bound to mediaDevices, since the browser rejects
      // the call when it loses its owner.
      const media = navigator.mediaDevices;
      const getUserMedia = media.getUserMedia.bind(media);
      const asked: string[] = [];
      (window as { askedCameras?: string[] }).askedCameras = asked;
      media.getUserMedia = (constraints) => {
        const video = constraints?.video;
        // A plain "video: true" names no facing mode and is recorded as "null", which later fails
        // the comparison with the back camera. Requests without video are not recorded.
        if (video) asked.push(JSON.stringify(typeof video === 'object' ? video.facingMode : null));
        // The constraints go on unchanged, so recording does not alter which camera the app gets.
        return getUserMedia(constraints);
      };
    });
    await photograph(page, scan, 'frontDNI');
    await photograph(page, scan, 'backDNI');
    await session!.screenshot('registration-photos');
    await scan.continue.click();

    const form = new RegistrationFormPage(page);
    await form.root.waitFor({ state: 'visible' });
    await login.loader.waitFor({ state: 'hidden' });
    // The text is polled because the form can be visible before the name of the document type has
    // been filled in.
    await expect
      .poll(() => form.field('documentType.text').innerText())
      .toBe('Documento Nacional de Identidad');
    // At a larger text size (zoom 1.3) the document type wraps, never cut.
    await page.evaluate(() => (document.documentElement.style.zoom = '1.3'));
    const documentType = form.field('documentType.text');
    await documentType.scrollIntoViewIfNeeded();
    // Scroll sizes beyond the client sizes mean clipped text. Both are rounded to whole pixels,
    // hence the allowance of one: 41 against 40 passes, 42 against 40 fails.
    expect(
      await documentType.evaluate(
        (el) => el.scrollHeight <= el.clientHeight + 1 && el.scrollWidth <= el.clientWidth + 1,
      ),
    ).toBe(true);
    await session!.screenshot('registration-zoom-document');
    // The zoom is taken off before the form is filled, as the column edges measured further down
    // are compared in pixels at normal size.
    await page.evaluate(() => (document.documentElement.style.zoom = ''));
    await form.expectAccessible();
    await fillNewPatient(form, email, password);

    // The birth date is typed day first, as the form writes it; a day that does not exist is refused.
    await form.field('birthDate').click();
    const dateInput = form.field('birthDate.input');
    expect(await dateInput.getAttribute('placeholder')).toBe('DD/MM/AAAA');
    expect(await dateInput.inputValue()).toBe('14/05/1990');
    // The dialog opens with the date already chosen, so the field is emptied before new digits go
    // in.
    await dateInput.fill('');
    // Digits are sent key by key, without slashes, so that the field does its own formatting:
    // 31021990 must come out as 31/02/1990.
    await dateInput.pressSequentially('31021990');
    expect(await dateInput.inputValue()).toBe('31/02/1990');
    await form.field('birthDate.ok').click();
    await form.field('birthDate.problem').waitFor({ state: 'visible' });
    await session!.screenshot('registration-date');
    await expectAccessible(page, 'the date dialog');
    // The refused date leaves the dialog open. Cancelling must drop it and keep the earlier
    // 14/05/1990, which is also the date expected in the saved account.
    await form.field('birthDate.cancel').click();
    expect(await form.field('birthDate.text').innerText()).toBe('14/05/1990');

    // Both columns fit the phone while typing in the right one, and the single fields line up with them.
    await form.field('address').click();
    // A click can put the caret anywhere in the text. End moves it behind "Av. Larco 345", so the
    // addition is appended and the whole address matches the one checked at the end.
    await form.field('address').press('End');
    await form.field('address').pressSequentially(', departamento 1203 torre B');
    // Measures the field's parent element, not the field itself, and rounds both edges. A box at x
    // 16.4 with width 150.3 gives left 16 and right 167.
    const edges = async (name: string) => {
      const box = await form.field(name).locator('xpath=..').boundingBox();
      return { left: Math.round(box!.x), right: Math.round(box!.x + box!.width) };
    };
    // The results keep the order of the names, so address stands for the right column and
    // department for the left one.
    const [leftColumn, rightColumn, phone, mail] = await Promise.all(
      ['department', 'address', 'phone', 'email'].map(edges),
    );
    expect(rightColumn.right).toBeLessThanOrEqual(360);
    // One pixel of difference is allowed, because each edge was rounded on its own.
    expect(Math.abs(phone.left - leftColumn.left)).toBeLessThanOrEqual(1);
    expect(Math.abs(phone.right - rightColumn.right)).toBeLessThanOrEqual(1);
    expect(Math.abs(mail.left - leftColumn.left)).toBeLessThanOrEqual(1);
    await session!.screenshot('registration-form');
    await form.expectAccessible();

    // A toast belongs to the screen that raised it: mended, it does not follow onto the next screens.
    await form.type('repeatEmail', 'otra@example.pe');
    await form.continue.click();
    const mismatch = toast(page, 'Los campos de email no coinciden');
    await mismatch.waitFor({ state: 'visible' });
    // Selecting everything first makes the typed email replace the wrong one instead of adding to
    // it.
    await form.field('repeatEmail').press('Control+a');
    await form.field('repeatEmail').pressSequentially(email);
    // Continue is pressed from the keyboard straight after the correction, without waiting for the
    // toast to go, so it may still be up when the terms open.
    await form.continue.focus();
    await form.continue.press('Enter');

    const terms = new TermsPage(page);
    await terms.root.waitFor({ state: 'visible' });
    // The short limit is the point of this check: a toast that merely runs out its time on the
    // terms screen could take longer than 1.5 seconds.
    await mismatch.waitFor({ state: 'hidden', timeout: 1_500 });
    await login.loader.waitFor({ state: 'hidden' });
    // The terms screen can appear before its text, so the length is polled. More than 50
    // characters tells real text from an empty or nearly empty box.
    await expect.poll(async () => (await terms.text.innerText()).length).toBeGreaterThan(50);
    await terms.expectAccessible();
    await terms.accept.click();

    const validate = new ValidateEmailPage(page);
    await validate.root.waitFor({ state: 'visible' });
    await login.loader.waitFor({ state: 'hidden' });
    // The first screen after signing up shows the app's logo, not a blank square.
    const logo = page.getByTestId('validate.logo');
    await logo.waitFor({ state: 'visible' });
    // While the image loads the expression gives false, and a broken image gives a width of 0. The
    // poll ends only when a picture 360 pixels wide has been decoded.
    await expect
      .poll(() => logo.locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBe(360);
    await session!.screenshot('registration-validate');
    await validate.expectAccessible();
    const pin = await pinFor(page, outboxAddress(inject('printed')), email);
    await validate.pin.fill(pin);
    await validate.submit.click();
    await toast(page, 'Email validado correctamente').waitFor({ state: 'visible' });
    await page.getByTestId('screen.DoctorsListScreen').waitFor({ state: 'visible' });
    await session!.screenshot('registration-done');

    // The service keeps the account, confirmed, with the typed values and both pictures.
    const person = await personOf(baseUrl(), email, password);
    // The chosen names come back as codes, such as 604 for "Perú" and 150122 for "Miraflores". The
    // billing fields were not typed at all and must repeat the district and the address. Fields
    // not listed here are ignored.
    expect(person).toMatchObject({
      Type: 'Patient',
      Validated: true,
      DocumentType: 1,
      DocumentNumber: '45879632',
      Firstname: 'Valeria',
      Lastname: 'Chávez Soto',
      Sex: 'F',
      Nacionality: 604,
      BirthDate: '14/05/1990',
      PhoneNumber: '987 654 321',
      Department: 15,
      Province: 1501,
      District: 150122,
      Address: 'Av. Larco 345, departamento 1203 torre B',
      BillingType: '1',
      BillingDistrict: 150122,
      BillingAddress: 'Av. Larco 345, departamento 1203 torre B',
    });
    // Type, content and size are checked separately, since a stored file could carry an image type
    // and still be empty or tiny.
    for (const side of ['FrontImage', 'BackImage']) {
      const file = await storedFile(person?.[side]);
      expect(file.type).toMatch(/^image\/(jpeg|png)$/);
      expect(isPicture(file.bytes)).toBe(true);
      expect(file.bytes.length).toBeGreaterThan(5_000);
    }
    expect(session!.outsideRequests).toEqual([]);
  });

  it('without a camera the screen says so, never keeps the loader, and a picture file can be chosen instead', async () => {
    // Starting without the camera option is what makes the preview fail here.
    const login = await start();
    const { page } = login;
    await page.getByTestId('login.register').click();
    const scan = new ScanDocumentPage(page);
    await scan.root.waitFor({ state: 'visible' });
    await scan.slot('frontDNI').click();
    const camera = new CameraPage(page);
    // Said twice: in a toast and on the screen in place of the preview.
    await page.getByRole('alert').getByText('No se pudo iniciar la cámara.').waitFor({ state: 'visible' });
    await expect
      .poll(() => page.getByTestId('camera.message').innerText())
      .toBe('No se pudo iniciar la cámara.');
    await login.loader.waitFor({ state: 'hidden' });
    await camera.expectAccessible();
    // The wait for the file chooser begins before the click. Started afterwards, it could miss the
    // event and run into its time limit.
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('camera.pickFile.large').click();
    await (await chooser).setFiles(path.join(repoRoot, 'app', 'assets', 'images', 'id-card-frame.png'));
    await scan.photo('frontDNI').waitFor({ state: 'visible' });
    // A count of zero means the camera screen is gone from the page, not just hidden.
    expect(await camera.root.count()).toBe(0);
  });

  it('an e-mail already in use is refused on the terms, and nothing of the other account changes', async () => {
    const login = await start();
    const { page } = login;
    const taken = DEMO_PATIENTS.complete;
    // A copy of the existing account, taken before the attempt, is compared in full at the end.
    const before = await personOf(baseUrl(), taken.email, taken.password);
    await page.getByTestId('login.register').click();
    const scan = new ScanDocumentPage(page);
    await scan.root.waitFor({ state: 'visible' });
    // Continues without taking pictures, as the scan screen lets the person go on to the form with
    // both slots empty.
    await scan.continue.click();
    const form = new RegistrationFormPage(page);
    await form.root.waitFor({ state: 'visible' });
    await login.loader.waitFor({ state: 'hidden' });
    // The password differs from the account's own, so an overwritten password would show up in the
    // two reads at the end.
    await fillNewPatient(form, taken.email, 'Otra#Clave1');
    await form.continue.click();
    const terms = new TermsPage(page);
    await terms.root.waitFor({ state: 'visible' });
    await login.loader.waitFor({ state: 'hidden' });
    await terms.accept.click();
    await toast(page, 'Este email ya ha sido usado para registrar a otro usuario').waitFor({
      state: 'visible',
    });
    await login.loader.waitFor({ state: 'hidden' });
    // The refusal leaves the person on the terms screen and does not send them back to the form.
    expect(await terms.root.isVisible()).toBe(true);

    // The new password must open nothing, while the old one still gives the same data as before
    // the attempt.
    expect(await personOf(baseUrl(), taken.email, 'Otra#Clave1')).toBeNull();
    expect(await personOf(baseUrl(), taken.email, taken.password)).toEqual(before);
  });

  it('the demo patient with missing data completes the form at login and lands on the tabs', async () => {
    const login = await start();
    const { page } = login;
    const pedro = DEMO_PATIENTS.incomplete;
    // The login itself succeeds, but missing data leads to the registration form instead of the
    // tabs.
    await login.logIn(pedro.email, pedro.password);
    await toast(page, 'Rellene todos los datos para poder acceder a su cuenta').waitFor({ state: 'visible' });
    const form = new RegistrationFormPage(page);
    await form.root.waitFor({ state: 'visible' });
    await login.loader.waitFor({ state: 'hidden' });
    // This form has no email field, unlike the one for a new patient, while the name already known
    // is filled in.
    expect(await form.field('email').count()).toBe(0);
    expect(await form.field('name').inputValue()).toBe('Pedro');
    await form.expectAccessible();

    // Only the document and the birth date are entered. The first name in the final check shows
    // that saving them did not wipe what the account already had.
    await form.choose('documentType', 'Pasaporte');
    await form.type('documentID', 'P7788990');
    await form.pickDate('birthDate', '30/11/1984');
    await form.continue.click();
    const terms = new TermsPage(page);
    await terms.root.waitFor({ state: 'visible' });
    await login.loader.waitFor({ state: 'hidden' });
    await terms.accept.click();
    await page.getByTestId('screen.DoctorsListScreen').waitFor({ state: 'visible' });

    expect(await personOf(baseUrl(), pedro.email, pedro.password)).toMatchObject({
      DocumentType: 2,
      DocumentNumber: 'P7788990',
      BirthDate: '30/11/1984',
      Firstname: 'Pedro',
    });
  });

  it('a patient edits the profile, saves, and finds the change after a new login', async () => {
    const login = await start();
    const { page } = login;
    const ana = DEMO_PATIENTS.complete;
    await login.logIn(ana.email, ana.password);
    const profile = new TabScreen(page, 'PatientProfileScreen', 'Mi Perfil');
    await page.getByTestId('screen.DoctorsListScreen').waitFor({ state: 'visible' });
    await profile.open();
    await login.loader.waitFor({ state: 'hidden' });
    await page.getByTestId('profile.qr').locator('svg').waitFor({ state: 'visible' });
    await profile.expectAccessible();

    await page.getByTestId('profile.emergencyName').fill('Rosa Torres Vega');
    // The unsaved mark must appear on editing and leave the page after saving. Seeing it first
    // gives the later check for its absence a meaning.
    await page.getByTestId('profile.unsaved').waitFor({ state: 'visible' });
    await page.getByTestId('profile.save').click();
    await toast(page, 'Datos actualizados correctamente').waitFor({ state: 'visible' });
    await page.getByTestId('profile.unsaved').waitFor({ state: 'detached' });

    // Logging out and in again makes the profile load anew, so the name found there is not just
    // what the form still held.
    await page.getByTestId('profile.logout').click();
    await login.waitUntilReady();
    await login.logIn(ana.email, ana.password);
    await page.getByTestId('screen.DoctorsListScreen').waitFor({ state: 'visible' });
    await profile.open();
    await login.loader.waitFor({ state: 'hidden' });
    await expect.poll(() => page.getByTestId('profile.emergencyName').inputValue()).toBe('Rosa Torres Vega');
    expect(await personOf(baseUrl(), ana.email, ana.password)).toMatchObject({
      EmergencyName: 'Rosa Torres Vega',
    });
  });

  it('a doctor changes the password and logs in with the new one', async () => {
    // A doctor no other journey logs in with.
    const doctor = DEMO_DOCTORS.find((d) => d.email.startsWith('rosa.'))!;
    const newPassword = 'Rosa#Nueva2027';
    const login = await start();
    const { page } = login;
    await login.logIn(doctor.email, doctor.password);
    const profile = new TabScreen(page, 'DoctorProfileScreen', 'Mi Perfil');
    await page.getByTestId('screen.DoctorAppointmentsScreen').waitFor({ state: 'visible' });
    await profile.open();
    await profile.expectAccessible();

    await page.getByTestId('profile.lastPassword').fill(doctor.password);
    // Both fields hold the same three characters, so length is the only thing wrong with the new
    // password: the message asks for at least 4.
    await page.getByTestId('profile.newPassword').fill('abc');
    await page.getByTestId('profile.repeatPassword').fill('abc');
    await failedSave(page, 'La nueva contraseña debe de contener 4 o más caracteres');

    // The current password is not typed again: the failed save must have left it in its field for
    // this one to succeed.
    await page.getByTestId('profile.newPassword').fill(newPassword);
    await page.getByTestId('profile.repeatPassword').fill(newPassword);
    await page.getByTestId('profile.save').click();
    await toast(page, 'Datos actualizados correctamente').waitFor({ state: 'visible' });
    // The password field is emptied once the save has gone through.
    expect(await page.getByTestId('profile.newPassword').inputValue()).toBe('');

    await page.getByTestId('profile.logout').click();
    await login.waitUntilReady();
    // The old password goes first. Its refusal leaves the login screen in place, so the new one
    // can be tried straight away.
    await login.logIn(doctor.email, doctor.password);
    await toast(page, 'Los datos de acceso no son correctos').waitFor({ state: 'visible' });
    await login.logIn(doctor.email, newPassword);
    await page.getByTestId('screen.DoctorAppointmentsScreen').waitFor({ state: 'visible' });

    expect(await personOf(baseUrl(), doctor.email, doctor.password)).toBeNull();
    expect(await personOf(baseUrl(), doctor.email, newPassword)).toMatchObject({ Type: 'Doctor' });
  });
});
