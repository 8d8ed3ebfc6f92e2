/*
 * Drives the registration form through the running app, with scripted service answers, and checks
 * both what the screens show and which fields reach the service. The first suite enters from the
 * register button of the login screen, the second from a login whose patient record still lacks
 * data; both pass the form's checks and then the terms screen, whose accept button leads to the
 * RegisterPatient request. The tests share one harness, and the setup before each of them resets
 * storage, session, user and answers. A test with answers of its own sets them before the app
 * starts. Between presses the tests wait for the next screen and for the loader, because each step
 * acts on what the previous one left on screen.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { sensor } from '../../test/localAuthentication';
import { clearSession, type Attendee } from '../../service';
import AppConfig from '../../shell/AppConfig';
import { landedOn } from '../../test/landed';
import {
  ADDRESS_DATA,
  choices,
  choose,
  formFields,
  isChecked,
  loaderGone,
  logIn,
  loggedIn,
  pickDate,
  shown,
  startApp,
  useService,
} from '../../test/formHarness';

jest.mock('expo-secure-store', () => require('../../test/secureStore'));
jest.mock('expo-local-authentication', () => require('../../test/localAuthentication'));

// Thirty seconds instead of Jest's default five: a single test starts the app and walks through
// several screens.
jest.setTimeout(30_000);

/**
 * Created once for the file. `service.last(name)` gives the latest request of that name, or
 * undefined when none was sent, and the tests use both results.
 */
const harness = useService();
/**
 * The lists sit beside `Response` at the top level of the body, not under a key of their own. A
 * `Response` of 0 is the success the tests rely on; the refusals further down use negative
 * numbers.
 */
const addressData = { body: { Response: 0, ...ADDRESS_DATA } };

beforeEach(async () => {
  // Awaited so that the storage is already empty when a test starts the app.
  await AsyncStorage.clear();
  // No sensor: no biometric offer after a login.
  sensor.hardware = false;
  // The session and `AppConfig.user` live in modules, outside the component tree, so unmounting
  // the app does not reset them. Without these two lines a user left by one test would still be
  // there in the next.
  clearSession();
  AppConfig.user = null;
  harness.answer({ GetAddressData: addressData });
});

/** From the login screen through the document step (no photos, DNI/NIE tab) to the form. */
async function openNewRegistration() {
  await startApp();
  fireEvent.press(screen.getByTestId('login.register'));
  await screen.findByTestId('screen.RegistrationScanDocumentationScreen');
  fireEvent.press(screen.getByTestId('scanDocument.continue'));
  await screen.findByTestId('screen.RegistrationScreen');
  // Finding the screen is not enough, as the loader can still be up at that moment. Tests type and
  // press only after this returns.
  await loaderGone();
}

/**
 * `field` is the part after the prefix, so 'phone' reaches `registration.phone`. The text replaces
 * the whole value instead of being appended, and `getByTestId` throws when the field is not on
 * screen, so typing also proves that the field is shown.
 */
function type(field: string, text: string) {
  fireEvent.changeText(screen.getByTestId(`registration.${field}`), text);
}

/**
 * Presses continue and polls for the message, which need not be there right after the press. It
 * leaves the form as it is, so calls can follow one another on the same form.
 */
async function continueAndRead(message: string) {
  fireEvent.press(screen.getByTestId('registration.continue'));
  expect(await screen.findByText(message)).toBeOnTheScreen();
}

describe('a new patient', () => {
  it('starts with the document type of the tab, Boleta and the copy ticked, every other field empty', async () => {
    await openNewRegistration();
    expect(shown('registration.documentType')).toBe('Documento Nacional de Identidad');
    expect(shown('registration.sex')).toBe('Introduzca los datos');
    expect(shown('registration.birthDate')).toBe('Introduzca los datos');
    expect(screen.getByTestId('registration.name')).toHaveDisplayValue('');
    expect(isChecked('registration.ticket')).toBe(true);
    expect(isChecked('registration.invoice')).toBe(false);
    expect(isChecked('registration.copyAddress')).toBe(true);
    // The e-mail field stands for the whole account block, which the form of an existing patient
    // leaves out.
    expect(screen.getByTestId('registration.email')).toBeOnTheScreen();
  });

  it('the checks stop at the first failing one, in their order', async () => {
    await openNewRegistration();
    // Each entry makes one change and names the message expected after it. The changes add up, so
    // the order of the entries is the order of the checks. Both pairs are checked for missing
    // values before either is compared: with the e-mails differing in case and no password yet,
    // the password message comes first. Once 'abcd' and 'abce' are in, the e-mail mismatch is
    // reported before the password one.
    const steps: [() => void, string][] = [
      [() => undefined, 'Rellene el No. de Documento para poder guardar los cambios'],
      [() => type('documentID', '44556677'), 'Rellene el Nombre para poder guardar los cambios'],
      [() => type('name', 'Elena'), 'Rellene el Apellido para poder guardar los cambios'],
      [() => type('lastName', 'Ríos'), 'Rellene la Fecha de Nacimiento para poder guardar los cambios'],
      [
        () => pickDate('registration.birthDate', new Date(1990, 4, 14)),
        'Rellene el teléfono para poder guardar los cambios',
      ],
      [
        () => type('phone', '999111222'),
        'Rellene todos los campos de email para poder completar el registro',
      ],
      [
        () => type('email', 'elena@corvana.pe'),
        'Rellene todos los campos de email para poder completar el registro',
      ],
      [
        () => type('repeatEmail', 'Elena@corvana.pe'),
        'Rellene todos los campos de contraseña para poder completar el registro',
      ],
      [
        () => type('password', 'abcd'),
        'Rellene todos los campos de contraseña para poder completar el registro',
      ],
      // Compared exactly: the case of an e-mail counts.
      [() => type('repeatPassword', 'abce'), 'Los campos de email no coinciden'],
      [() => type('repeatEmail', 'elena@corvana.pe'), 'Los campos de contraseña no coinciden'],
    ];
    // One loop in one test, not a test per entry, because every step needs the values typed by the
    // steps before it.
    for (const [fill, message] of steps) {
      fill();
      await continueAndRead(message);
    }
    // Months count from 0 in a `Date`, so month 4 is May and the form shows 14/05/1990.
    expect(shown('registration.birthDate')).toBe('14/05/1990');
    // None of the refused attempts reached the service.
    expect(harness.service.last('RegisterPatient')).toBeUndefined();
    // The send key of the last field runs the same continuation.
    type('repeatPassword', 'abcd');
    // With the passwords now equal the form moves on, although sex, nationality and both addresses
    // are still empty: no check asks for them.
    fireEvent(screen.getByTestId('registration.repeatPassword'), 'submitEditing');
    expect(await screen.findByTestId('screen.TermsAndConditionsScreen')).toBeOnTheScreen();
    await loaderGone();
  });

  it('the cascades: a department empties both provinces with the copy ticked; untick empties, tick copies', async () => {
    await openNewRegistration();
    // Department, province and district have to be chosen in this order, since the department
    // decides which provinces are offered. With the copy ticked, each choice shows up in the
    // billing block without touching it.
    await choose('registration.department', 'Lima');
    await choose('registration.province', 'Lima');
    await choose('registration.district', 'Miraflores');
    type('address', 'Av. Larco 101');
    expect(shown('registration.billingProvince')).toBe('Lima');
    expect(shown('registration.billingDistrict')).toBe('Miraflores');
    expect(screen.getByTestId('registration.billingAddress')).toHaveDisplayValue('Av. Larco 101');

    // Province and district belonged to the old department, so they are dropped at home and,
    // through the copy, in the billing block too. The new department itself is copied.
    await choose('registration.department', 'Cusco');
    for (const field of ['province', 'district', 'billingProvince', 'billingDistrict'])
      expect(shown(`registration.${field}`)).toBe('Introduzca los datos');
    expect(shown('registration.billingDepartment')).toBe('Cusco');
    // The offered provinces follow the new department: one for Cusco, while Lima, opened further
    // down, offers two.
    expect(await choices('registration.province')).toEqual(['Cusco']);

    // While the copy is ticked the billing pickers do nothing.
    fireEvent.press(screen.getByTestId('registration.billingProvince'));
    expect(screen.queryByTestId('screen.SelectListScreen')).toBeNull();

    // Unticking does not leave the copied values behind as a starting point; all four billing
    // values become empty.
    fireEvent.press(screen.getByTestId('registration.copyAddress'));
    for (const field of ['billingDepartment', 'billingProvince', 'billingDistrict'])
      expect(shown(`registration.${field}`)).toBe('Introduzca los datos');
    expect(screen.getByTestId('registration.billingAddress')).toHaveDisplayValue('');
    await choose('registration.billingDepartment', 'Lima');
    expect(await choices('registration.billingProvince')).toEqual(['Lima', 'Huaral']);
    // Unticked, the home address no longer reaches the billing one.
    await choose('registration.province', 'Cusco');
    // The home province just chosen stays out of the billing block, which keeps its own department
    // and an empty province.
    expect(shown('registration.billingProvince')).toBe('Introduzca los datos');

    // Ticking again overwrites what was chosen by hand: the billing department goes from Lima back
    // to the home department. The street text is copied as well, having outlived the change of
    // department, which emptied only the pickers below it.
    fireEvent.press(screen.getByTestId('registration.copyAddress'));
    expect(shown('registration.billingDepartment')).toBe('Cusco');
    expect(shown('registration.billingProvince')).toBe('Cusco');
    expect(screen.getByTestId('registration.billingAddress')).toHaveDisplayValue('Av. Larco 101');
  });

  it('Boleta and Factura exclude each other; the business fields show only with Factura and are still sent', async () => {
    await openNewRegistration();
    fireEvent.press(screen.getByTestId('registration.invoice'));
    expect(isChecked('registration.ticket')).toBe(false);
    type('businessName', 'Ríos SAC');
    type('rucNumber', '20123456789');
    // Pressing a ticked box unticks it and ticks the other, so one of the two is always chosen.
    // The press on Boleta below shows the same in the other direction.
    fireEvent.press(screen.getByTestId('registration.invoice'));
    expect(isChecked('registration.ticket')).toBe(true);
    expect(screen.queryByTestId('registration.businessName')).toBeNull();
    fireEvent.press(screen.getByTestId('registration.ticket'));
    expect(isChecked('registration.invoice')).toBe(true);
    // The number typed before the fields were hidden is back, so the form holds these values
    // itself and does not lose them with the inputs.
    expect(screen.getByTestId('registration.rucNumber')).toHaveDisplayValue('20123456789');
  });

  it('sends every field in order, ending with Password; confirms the code and lands on the doctors', async () => {
    // The description of the terms holds a backslash followed by the letter n, two characters and
    // not a line break; the terms screen is expected to turn them into a real one.
    harness.answer({
      GetAddressData: addressData,
      GetTerms: { body: { Response: 0, Terms: [{ Description: 'Primera línea\\nSegunda línea' }] } },
      RegisterPatient: { body: { Response: 0 } },
      // The answer depends on the PIN in the request, so one script serves both the refused
      // attempt and the accepted one.
      ValidateEmail: (request) =>
        JSON.parse(request.body).PIN === '123456'
          ? {
              body: {
                Response: 0,
                Token: 't-2',
                Attendees: [
                  { AttendeeID: 55, Type: 'Patient', CardID: 'CV7K2M9Q4X', FrontImage: '', BackImage: '' },
                ],
              },
            }
          : { body: { Response: -10, Message: 'El código no es válido o ha caducado.' } },
    });
    await openNewRegistration();
    type('documentID', '44556677');
    type('name', 'Elena');
    type('lastName', 'Ríos');
    await choose('registration.sex', 'F');
    await choose('registration.nacionality', 'Perú');
    pickDate('registration.birthDate', new Date(1990, 4, 14));
    type('birthPlace', 'Arequipa');
    type('phone', '999 111 222');
    await choose('registration.department', 'Lima');
    await choose('registration.province', 'Lima');
    await choose('registration.district', 'Barranco');
    type('address', 'Jr. Unión 5');
    fireEvent.press(screen.getByTestId('registration.invoice'));
    type('businessName', 'Ríos SAC');
    type('rucNumber', '20123456789');
    type('email', 'elena@corvana.pe');
    type('repeatEmail', 'elena@corvana.pe');
    type('password', 'abcd');
    type('repeatPassword', 'abcd');
    fireEvent.press(screen.getByTestId('registration.continue'));

    await screen.findByTestId('screen.TermsAndConditionsScreen');
    expect(await screen.findByText('Primera línea\nSegunda línea')).toBeOnTheScreen();
    await loaderGone();
    fireEvent.press(screen.getByTestId('terms.accept'));
    await screen.findByTestId('screen.ValidateEmailScreen');

    // Comparing the whole list of pairs fixes the order and also rules out extra fields, such as
    // the repeated e-mail and password. Pickers send the ID and not the name shown, the phone
    // number keeps its spaces, and the billing address equals the home one because the copy stayed
    // ticked. Both images are empty as no photo was taken, and Factura is sent as '2'.
    expect(formFields(harness.service.last('RegisterPatient'))).toEqual([
      ['FrontImage', ''],
      ['BackImage', ''],
      ['DocumentType', '1'],
      ['DocumentNumber', '44556677'],
      ['Firstname', 'Elena'],
      ['Lastname', 'Ríos'],
      ['PhoneNumber', '999 111 222'],
      ['BirthDate', '14/05/1990'],
      ['BirthPlace', 'Arequipa'],
      ['Nacionality', '1'],
      ['Sex', 'F'],
      ['Department', '15'],
      ['Province', '1501'],
      ['District', '150104'],
      ['Address', 'Jr. Unión 5'],
      ['BillingType', '2'],
      ['BusinessName', 'Ríos SAC'],
      ['RUCNumber', '20123456789'],
      ['BillingDepartment', '15'],
      ['BillingProvince', '1501'],
      ['BillingDistrict', '150104'],
      ['BillingAddress', 'Jr. Unión 5'],
      ['Email', 'elena@corvana.pe'],
      ['Password', 'abcd'],
    ]);
    // The code screen is alone in the stack: no way back to the form or the terms.
    expect(screen.queryByTestId('screen.RegistrationScreen')).toBeNull();
    expect(screen.queryByTestId('screen.TermsAndConditionsScreen')).toBeNull();

    // An empty PIN is not stopped on the screen: the request goes out with an empty text. The
    // message shown is the screen's own, not the one in the service's answer.
    fireEvent.press(screen.getByTestId('validate.submit'));
    expect(await screen.findByText('PIN Inválido')).toBeOnTheScreen();
    // If no request had been sent, the fallback would parse to an empty object and the comparison
    // would fail, with no parsing error in its place.
    expect(JSON.parse(harness.service.last('ValidateEmail')?.body ?? '{}')).toEqual({ PIN: '' });

    fireEvent.changeText(screen.getByTestId('validate.pin'), '123456');
    fireEvent(screen.getByTestId('validate.pin'), 'submitEditing');
    expect(await landedOn('screen.DoctorsListScreen')).toBeOnTheScreen();
    expect(await screen.findByText('Email validado correctamente')).toBeOnTheScreen();
    // The e-mail travels in the query, while the PIN is in the body.
    expect(harness.service.last('ValidateEmail')?.query).toEqual([['Email', 'elena@corvana.pe']]);
    // The user is put together from two sources: ID, type and card come from the answer to the
    // code, the rest from what was typed in the form. `DocumentType` is the number 1 here, though
    // it was sent as the text '1'.
    expect(AppConfig.user).toMatchObject({
      AttendeeID: 55,
      Type: 'Patient',
      CardID: 'CV7K2M9Q4X',
      Email: 'elena@corvana.pe',
      Password: 'abcd',
      Firstname: 'Elena',
      BirthDate: '14/05/1990',
      BillingType: '2',
      DocumentType: 1,
    });
  });

  it('an e-mail in use keeps the terms on screen; corrected in the form, a new body is sent', async () => {
    harness.answer({
      GetAddressData: addressData,
      // Refuses as long as the body contains the first e-mail. The corrected one does not contain
      // it as a substring, so the second attempt is accepted.
      RegisterPatient: (request) =>
        request.body.includes('ana@corvana.pe') ? { body: { Response: -1 } } : { body: { Response: 0 } },
    });
    await openNewRegistration();
    // Only the fields that the checks ask for, with values as short as one character, which the
    // checks accept.
    type('documentID', '1');
    type('name', 'A');
    type('lastName', 'B');
    pickDate('registration.birthDate', new Date(2000, 0, 2));
    type('phone', '9');
    for (const field of ['email', 'repeatEmail']) type(field, 'ana@corvana.pe');
    for (const field of ['password', 'repeatPassword']) type(field, 'abcd');
    fireEvent.press(screen.getByTestId('registration.continue'));
    await screen.findByTestId('screen.TermsAndConditionsScreen');
    await loaderGone();
    fireEvent.press(screen.getByTestId('terms.accept'));
    expect(
      await screen.findByText('Este email ya ha sido usado para registrar a otro usuario'),
    ).toBeOnTheScreen();
    await loaderGone();
    expect(screen.getByTestId('screen.TermsAndConditionsScreen')).toBeOnTheScreen();

    // Screens lower in the stack can stay mounted with their own back buttons, so the last match
    // is taken as the one of the screen on top.
    fireEvent.press(screen.getAllByRole('button', { name: /Volver/ }).at(-1)!);
    // The terms screen must be gone before continuing. Otherwise the search for it after the next
    // press could find the old one.
    await waitFor(() => expect(screen.queryByTestId('screen.TermsAndConditionsScreen')).toBeNull());
    for (const field of ['email', 'repeatEmail']) type(field, 'ana.r@corvana.pe');
    fireEvent.press(screen.getByTestId('registration.continue'));
    await screen.findByTestId('screen.TermsAndConditionsScreen');
    await loaderGone();
    fireEvent.press(screen.getByTestId('terms.accept'));
    await screen.findByTestId('screen.ValidateEmailScreen');
    // The other values were not typed again, yet the request carries the new e-mail, so its body
    // is built anew from the form on each pass.
    expect(formFields(harness.service.last('RegisterPatient'))).toContainEqual(['Email', 'ana.r@corvana.pe']);
  });
});

describe('an existing patient completing the data at login', () => {
  // The record lacks document type, document number and birth date, which is what the tests fill
  // in. Name, surname and phone are present, so the checks on them pass without typing.
  const pedro: Attendee = {
    AttendeeID: 9,
    Type: 'Patient',
    Email: 'pedro@corvana.pe',
    Validated: true,
    Firstname: 'Pedro',
    Lastname: 'Ramos',
    PhoneNumber: '993 456 789',
    BillingType: '2',
    BusinessName: 'Ramos EIRL',
  };

  it('has no account block, sends AttendeeID last and no Password, and lands on the tabs', async () => {
    harness.answer({ GetAddressData: addressData, Authentication: loggedIn(pedro) });
    await startApp();
    await logIn('pedro@corvana.pe', 'Clave#1');
    await screen.findByTestId('screen.RegistrationScreen');
    await loaderGone();
    expect(screen.queryByTestId('registration.email')).toBeNull();
    expect(screen.getByTestId('registration.name')).toHaveDisplayValue('Pedro');
    expect(isChecked('registration.invoice')).toBe(true);

    // This check comes before the one on the document number. A new patient never meets it in the
    // tests above, because the tab of the document step has already set the type.
    await continueAndRead('Rellene el Tipo de Documento para poder guardar los cambios');
    await choose('registration.documentType', 'Pasaporte');
    type('documentID', 'P1234567');
    pickDate('registration.birthDate', new Date(1985, 10, 30));
    fireEvent.press(screen.getByTestId('registration.continue'));
    await screen.findByTestId('screen.TermsAndConditionsScreen');
    await loaderGone();
    fireEvent.press(screen.getByTestId('terms.accept'));

    // Accepting the terms leads straight to the doctors, with no code screen in between.
    expect(await landedOn('screen.DoctorsListScreen')).toBeOnTheScreen();
    const fields = formFields(harness.service.last('RegisterPatient'));
    // `AttendeeID` follows the e-mail at the end, where a new patient's request has the password.
    expect(fields.map(([name]) => name).slice(-2)).toEqual(['Email', 'AttendeeID']);
    expect(fields).toContainEqual(['AttendeeID', '9']);
    expect(fields).toContainEqual(['DocumentType', '2']);
    expect(fields.find(([name]) => name === 'Password')).toBeUndefined();
    expect(AppConfig.user).toMatchObject({
      AttendeeID: 9,
      DocumentType: 2,
      BirthDate: '30/11/1985',
      BillingType: '2',
    });
  });

  // A failed transport and a well-formed refusal have to end the same way. The first element of
  // each row only completes the test's title.
  it.each([
    ['cannot be reached', { status: 503, body: 'down', contentType: 'text/html' }],
    ['answer a refusal', { body: { Response: -10, Message: 'Listas no disponibles' } }],
  ])(
    'whose address lists %s keeps the patient and the values, and "Reintentar" brings the lists',
    async (_case, failure) => {
      let listsAsked = 0;
      harness.answer({
        // The counter is raised before it is compared, so request 1 fails and each later one gets
        // the lists. Its final value of 2 shows that the retry button asked exactly once more.
        GetAddressData: () => (++listsAsked === 1 ? failure : addressData),
        Authentication: loggedIn({ ...pedro, Department: 15, Province: 1501, District: 150122 }),
      });
      await startApp();
      await logIn('pedro@corvana.pe', 'Clave#1');
      await screen.findByTestId('screen.RegistrationScreen');
      await loaderGone();
      // Still the existing patient's form: no account block, the record's values in place.
      expect(screen.queryByTestId('registration.email')).toBeNull();
      expect(screen.getByTestId('registration.name')).toHaveDisplayValue('Pedro');
      expect(isChecked('registration.invoice')).toBe(true);
      // Typed before the retry on purpose: the surname checked afterwards shows that loading the
      // lists does not put the record's values back over the user's.
      type('lastName', 'Ramos Díaz');

      fireEvent.press(screen.getByTestId('registration.lists.retry'));
      await waitFor(() => expect(screen.queryByTestId('registration.lists')).toBeNull());
      await loaderGone();
      expect(listsAsked).toBe(2);
      // The record holds only the ID 150122; its name can be shown once the lists have arrived.
      expect(shown('registration.district')).toBe('Miraflores');
      expect(screen.getByTestId('registration.lastName')).toHaveDisplayValue('Ramos Díaz');

      await choose('registration.documentType', 'Pasaporte');
      type('documentID', 'P1234567');
      pickDate('registration.birthDate', new Date(1985, 10, 30));
      fireEvent.press(screen.getByTestId('registration.continue'));
      await screen.findByTestId('screen.TermsAndConditionsScreen');
      await loaderGone();
      fireEvent.press(screen.getByTestId('terms.accept'));
      expect(await landedOn('screen.DoctorsListScreen')).toBeOnTheScreen();
      const fields = formFields(harness.service.last('RegisterPatient'));
      expect(fields).toContainEqual(['AttendeeID', '9']);
      // The address was not chosen again, so the district ID from the record survived both the
      // failure and the retry.
      expect(fields).toContainEqual(['District', '150122']);
      expect(fields.find(([name]) => name === 'Password')).toBeUndefined();
    },
  );
});
