/*
 * Checks the patient and doctor profiles end to end: how a record fills the form, which checks
 * stop a save, what the RegisterPatient request carries and what the phone keeps afterwards. A
 * test logs in through openProfile, edits with type and saves with saveAndRead, which also waits
 * for the resulting message. The biometric tests follow one more path, from the switch through the
 * fingerprint prompt to the stored flag and the password copy in the vault. Vault, sensor, storage
 * and session are shared by the tests, so they are reset before each one.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Alert } from 'react-native';
import QRCode from 'react-native-qrcode-svg';
import { authenticateAsync, resetSensor, sensor } from '../../test/localAuthentication';
import { vault } from '../../test/secureStore';
import { clearSession, type Attendee } from '../../service';
import AppConfig from '../../shell/AppConfig';
import {
  ADDRESS_DATA,
  formFields,
  isChecked,
  loaderGone,
  logIn,
  loggedIn,
  shown,
  startApp,
  useService,
  type Answers,
} from '../../test/formHarness';

jest.mock('expo-secure-store', () => require('../../test/secureStore'));
jest.mock('expo-local-authentication', () => require('../../test/localAuthentication'));
jest.setTimeout(30_000);

const harness = useService();
/**
 * Kept as a constant because the test of the failing reload has to return the same lists from its
 * own handler.
 */
const addressData = { body: { Response: 0, ...ADDRESS_DATA } };

const ana: Attendee = {
  AttendeeID: 7,
  Type: 'Patient',
  Email: 'ana@corvana.pe',
  Validated: true,
  CardID: 'CV7K2M9Q4X',
  DocumentType: 1,
  DocumentNumber: '44556677',
  Firstname: 'Ana',
  Lastname: 'Torres',
  Sex: 'F',
  Nacionality: 1,
  BirthDate: '02/04/1990',
  BirthPlace: 'Lima',
  PhoneNumber: '987654321',
  Department: 15,
  Province: 1501,
  District: 150122,
  Address: 'Av. Larco 101',
  BillingType: '1',
  EmergencyName: 'Rosa',
  EmergencyPhone: '999',
  InsuranceCompanyName: 'Rímac',
  InsuranceEPS: 'True',
};

const lucia: Attendee = {
  AttendeeID: 3,
  Type: 'Doctor',
  Email: 'lucia@corvana.pe',
  Firstname: 'Lucía',
  Lastname: 'Paredes',
  EnrolmentNumber: 'CMP 1234',
  PhoneNumber: '986000000',
};

beforeEach(async () => {
  await AsyncStorage.clear();
  vault.clear();
  // Tests replace the prompt or remove the hardware, and others count the prompts, so the sensor
  // must start fresh.
  resetSensor();
  clearSession();
  AppConfig.user = null;
  AppConfig.firstLogin = false;
  // The login's offer of biometric access is declined; the profiles are where it is switched here.
  jest
    .spyOn(Alert, 'alert')
    .mockImplementation((_title, _text, buttons) => buttons?.find((b) => b.text === 'Cancelar')?.onPress?.());
});

afterEach(() => jest.restoreAllMocks());

/**
 * Logs in and opens the profile. The password matters beyond the login: the app compares "last
 * password" with it and stores it for the fingerprint login, so tests that change it pass the same
 * value again.
 */
async function openProfile(user: Attendee, answers: Answers, password = 'Clave#1') {
  // The caller's answers come last and can replace the address lists as well as the login.
  harness.answer({ GetAddressData: addressData, Authentication: loggedIn(user), ...answers });
  await startApp();
  await logIn(user.Email, password);
  await screen.findByTestId(
    user.Type === 'Doctor' ? 'screen.DoctorAppointmentsScreen' : 'screen.DoctorsListScreen',
  );
  fireEvent.press(screen.getAllByText('Mi Perfil')[0]!);
  await screen.findByTestId(
    user.Type === 'Doctor' ? 'screen.DoctorProfileScreen' : 'screen.PatientProfileScreen',
  );
  await loaderGone();
  // The address lists arrive after the profile's own loader: the district names a place once they have.
  if (user.Type !== 'Doctor') await waitFor(() => expect(shown('profile.district')).not.toBe(''));
}

/**
 * Sets a field's whole text at once, replacing what was there, so an empty string clears it.
 */
function type(field: string, text: string) {
  fireEvent.changeText(screen.getByTestId(`profile.${field}`), text);
}

/**
 * Waits for the message and then for the loader, so the next edit does not start while a save is
 * running. It serves refusals as well, including those that never reach the service.
 */
async function saveAndRead(message: string) {
  fireEvent.press(screen.getByTestId('profile.save'));
  expect(await screen.findByText(message)).toBeOnTheScreen();
  await loaderGone();
}

describe('patient profile', () => {
  it('fills every block from the record; Factura alone brings no banner, a letter does; a save clears it', async () => {
    await openProfile(ana, {
      RegisterPatient: { body: { Response: 0, Attendee: [{ ...ana, EmergencyName: 'Rosa T.' }] } },
    });
    // The record holds codes; these names come from the address lists, with 150122 read as
    // Miraflores. Waiting for the district in openProfile is what makes these direct reads
    // possible.
    expect(shown('profile.documentType')).toBe('Documento Nacional de Identidad');
    expect(shown('profile.district')).toBe('Miraflores');
    expect(shown('profile.nacionality')).toBe('Perú');
    expect(screen.getByTestId('profile.email')).toHaveDisplayValue('ana@corvana.pe');
    // The record spells this flag as the string 'True', while the request below sends 'true'.
    expect(isChecked('profile.insuranceEPS')).toBe(true);
    expect(screen.getByTestId('profile.qr')).toBeOnTheScreen();

    fireEvent.press(screen.getByTestId('profile.invoice'));
    // The two billing boxes exclude each other: ticking the invoice unticks the ticket.
    expect(isChecked('profile.ticket')).toBe(false);
    expect(screen.queryByTestId('profile.unsaved')).toBeNull();
    // Back to the ticket, so the request goes out with BillingType '1' and empty business fields.
    fireEvent.press(screen.getByTestId('profile.ticket'));
    type('emergencyName', 'Rosa T.');
    expect(screen.getByTestId('profile.unsaved')).toBeOnTheScreen();

    await saveAndRead('Datos actualizados correctamente');
    expect(screen.queryByTestId('profile.unsaved')).toBeNull();
    // Comparing the whole list pins the order of the fields too, and shows that unused ones are
    // sent empty rather than left out. The empty Password means that no change is asked for.
    expect(formFields(harness.service.last('RegisterPatient'))).toEqual([
      ['AttendeeID', '7'],
      ['DocumentType', '1'],
      ['DocumentNumber', '44556677'],
      ['Firstname', 'Ana'],
      ['Lastname', 'Torres'],
      ['PhoneNumber', '987654321'],
      ['Email', 'ana@corvana.pe'],
      ['BirthDate', '02/04/1990'],
      ['BirthPlace', 'Lima'],
      ['Nacionality', '1'],
      ['Sex', 'F'],
      ['Department', '15'],
      ['Province', '1501'],
      ['District', '150122'],
      ['Address', 'Av. Larco 101'],
      ['Password', ''],
      ['BillingType', '1'],
      ['BusinessName', ''],
      ['RUCNumber', ''],
      ['BillingDepartment', ''],
      ['BillingProvince', ''],
      ['BillingDistrict', ''],
      ['BillingAddress', ''],
      ['EmergencyName', 'Rosa T.'],
      ['EmergencyPhone', '999'],
      ['InsuranceCompanyName', 'Rímac'],
      ['InsuranceEPS', 'true'],
    ]);
    // The service's record replaces the user in memory, but it carries no password. The one from
    // the login has to survive, as later password changes are checked against it.
    expect(AppConfig.user).toMatchObject({ EmergencyName: 'Rosa T.', Password: 'Clave#1' });
  });

  it('the password checks in their order: all three, the current one before the length, 4 characters', async () => {
    await openProfile(ana, { RegisterPatient: { body: { Response: 0, Attendee: [ana] } } });
    // Only one of the three fields is filled, which is refused before any value is judged.
    type('newPassword', 'ab');
    await saveAndRead('Rellene todos los campos de la contraseña para poder guardar los cambios');
    // Two things are wrong now, the current password and the two-character new one; the message
    // about the current password shows which check runs first.
    type('lastPassword', 'Otra#9');
    type('repeatPassword', 'ab');
    await saveAndRead('El campo Última Contraseña no es correcto');
    type('lastPassword', 'Clave#1');
    // With the current password right, three characters fail the length check.
    type('newPassword', 'abc');
    type('repeatPassword', 'abc');
    await saveAndRead('La nueva contraseña debe de contener 4 o más caracteres');
    // Four characters are just enough, so the check moves on and finds the repeat field still
    // holding 'abc'.
    type('newPassword', 'abcd');
    await saveAndRead('Los campos de contraseña no coinciden');
    // None of the four refusals sent a request.
    expect(harness.service.last('RegisterPatient')).toBeUndefined();

    type('repeatPassword', 'abcd');
    await saveAndRead('Datos actualizados correctamente');
    expect(formFields(harness.service.last('RegisterPatient'))).toContainEqual(['Password', 'abcd']);
    expect(screen.getByTestId('profile.lastPassword')).toHaveDisplayValue('');
    expect(screen.getByTestId('profile.newPassword')).toHaveDisplayValue('');
    // The next change checks against the new password.
    expect(AppConfig.user?.Password).toBe('abcd');
  });

  it('the biometric choice is stored although the save then fails; the typed values stay', async () => {
    await openProfile(ana, {
      RegisterPatient: { body: { Response: -10, Message: 'El dato BirthDate no es válido.' } },
    });
    // The switch is confirmed before saving, because its prompt resolves asynchronously.
    fireEvent.press(screen.getByTestId('profile.biometric'));
    await waitFor(() => expect(isChecked('profile.biometric')).toBe(true));
    type('birthPlace', 'Cusco');
    await saveAndRead('El dato BirthDate no es válido.');
    // The flag belongs to the phone and not to the record, so the service's refusal does not undo
    // it.
    expect(await AsyncStorage.getItem('@biometricAccess')).toBe('true');
    expect(screen.getByTestId('profile.birthPlace')).toHaveDisplayValue('Cusco');
    expect(screen.getByTestId('profile.unsaved')).toBeOnTheScreen();
  });

  it("a save that went through says so although the lists' reload fails, and offers the reload again", async () => {
    // Counts the requests for the lists: 1 when the profile opens, 2 after the save, which gets
    // the 503, and 3 for the retry.
    let listsAsked = 0;
    await openProfile(ana, {
      GetAddressData: () =>
        ++listsAsked === 2 ? { status: 503, body: 'down', contentType: 'text/html' } : addressData,
      RegisterPatient: { body: { Response: 0, Attendee: [{ ...ana, BirthPlace: 'Cusco' }] } },
    });
    type('birthPlace', 'Cusco');
    await saveAndRead('Datos actualizados correctamente');
    // The failed reload must not cover the success of the save with an error of its own.
    expect(screen.queryByText('Error')).toBeNull();
    expect(screen.getByTestId('profile.birthPlace')).toHaveDisplayValue('Cusco');
    fireEvent.press(screen.getByTestId('profile.lists.retry'));
    // The retry block goes away once the lists are back, and the district can be named again.
    await waitFor(() => expect(screen.queryByTestId('profile.lists')).toBeNull());
    await loaderGone();
    expect(listsAsked).toBe(3);
    expect(shown('profile.district')).toBe('Miraflores');
  });

  // Without an Attendee in the answer the form falls back to the record it had, so 'Cusco' gives
  // way to 'Lima' even though the save is reported as done.
  it('a success without the updated person puts the values from before back', async () => {
    await openProfile(ana, { RegisterPatient: { body: { Response: 0 } } });
    type('birthPlace', 'Cusco');
    await saveAndRead('Datos actualizados correctamente');
    expect(screen.getByTestId('profile.birthPlace')).toHaveDisplayValue('Lima');
  });
});

describe('the biometric switch of a profile', () => {
  it('switching it on asks for the fingerprint once; the save keeps the login password for it', async () => {
    await openProfile(lucia, { RegisterPatient: { body: { Response: 0 } } }, 'Doctora#1');
    // Declining the offer at login leaves no password behind, so the one found later must come
    // from the save.
    expect(vault.has('password')).toBe(false);
    fireEvent.press(screen.getByTestId('profile.biometric'));
    await waitFor(() => expect(isChecked('profile.biometric')).toBe(true));
    // Counted before the save and again at the end: neither saving nor switching off asks for the
    // fingerprint.
    expect(authenticateAsync).toHaveBeenCalledTimes(1);
    await saveAndRead('Datos actualizados correctamente');
    expect(await AsyncStorage.getItem('@biometricAccess')).toBe('true');
    // What the fingerprint login replays: the stored e-mail and this password.
    expect(await AsyncStorage.getItem('@email')).toBe('lucia@corvana.pe');
    expect(vault.get('password')).toBe('Doctora#1');

    // Switched off again and saved, no password stays on the phone.
    fireEvent.press(screen.getByTestId('profile.biometric'));
    await waitFor(() => expect(isChecked('profile.biometric')).toBe(false));
    await saveAndRead('Datos actualizados correctamente');
    expect(authenticateAsync).toHaveBeenCalledTimes(1);
    expect(vault.has('password')).toBe(false);
  });

  // A cancelled prompt resolves with success false and brings no toast; a broken one rejects and
  // is reported. Neither may turn the switch on.
  it.each([
    ['cancelled', () => Promise.resolve({ success: false as const, error: 'user_cancel' }), null],
    ['broken', () => Promise.reject(new Error('no sensor')), 'Fallo en la biometría...'],
  ])('a %s fingerprint prompt leaves the switch off and the form unchanged', async (_case, prompt, toast) => {
    await openProfile(ana, {});
    // Set after the login, so that it is the prompt of the switch that meets this outcome.
    sensor.prompt = prompt;
    fireEvent.press(screen.getByTestId('profile.biometric'));
    // The switch is off to begin with, so the checks below would pass too early without waiting
    // for the prompt to be called.
    await waitFor(() => expect(authenticateAsync).toHaveBeenCalledTimes(1));
    if (toast) expect(await screen.findByText(toast)).toBeOnTheScreen();
    expect(isChecked('profile.biometric')).toBe(false);
    expect(screen.queryByTestId('profile.unsaved')).toBeNull();
  });

  it.each([
    ['patient', ana, 'Clave#1'],
    ['doctor', lucia, 'Doctora#1'],
  ])(
    'a password change in the %s profile is followed by the copy the fingerprint login replays',
    async (_case, user, old) => {
      // Stored before the login, which then copies the password to the vault. The vault starts
      // empty, so finding the old password there proves that step.
      await AsyncStorage.setItem('@biometricAccess', 'true');
      await openProfile(user, { RegisterPatient: { body: { Response: 0 } } }, old);
      await waitFor(() => expect(vault.get('password')).toBe(old));
      type('lastPassword', old);
      type('newPassword', 'Nueva#9');
      type('repeatPassword', 'Nueva#9');
      await saveAndRead('Datos actualizados correctamente');
      // The copy may be written after the message appears, hence the wait. It must follow the
      // change, or the fingerprint login would replay a password that no longer works.
      await waitFor(() => expect(vault.get('password')).toBe('Nueva#9'));
    },
  );

  it('a phone without a sensor (as a browser) offers no switch, even with the access stored', async () => {
    // The hardware is removed before the app starts, so the profile never sees a sensor.
    sensor.hardware = false;
    await AsyncStorage.setItem('@biometricAccess', 'true');
    await openProfile(lucia, {}, 'Doctora#1');
    expect(screen.queryByTestId('profile.biometric')).toBeNull();
    // Shows that the form itself is drawn, so the missing switch is not just a screen that is
    // still loading.
    expect(screen.getByTestId('profile.repeatPassword')).toBeOnTheScreen();
  });
});

describe('doctor profile', () => {
  it('shows the default picture without Photo; its checks; -10 shows "Error"; the body in its order', async () => {
    // The handler reads this variable on each request, so assigning it later changes the answer
    // without setting up the harness again.
    let answer: object = { Response: -10, Message: 'No' };
    await openProfile(lucia, { RegisterPatient: () => ({ body: answer }) }, 'Doctora#1');
    expect(screen.getByTestId('profile.photo.default')).toBeOnTheScreen();
    type('enrolmentNumber', '');
    // The enrolment number is refused when empty; it is filled in before the phone is cleared, so
    // each message has a single cause.
    await saveAndRead('Rellene el No. Matrícula Colegio Profesional para poder guardar los cambios');
    type('enrolmentNumber', 'CMP 999');
    type('phone', '');
    await saveAndRead('Rellene el Teléfono para poder guardar los cambios');
    type('phone', '911');
    fireEvent.press(screen.getByTestId('profile.biometric'));
    await waitFor(() => expect(isChecked('profile.biometric')).toBe(true));
    // Here the service's message 'No' is not shown, unlike in the patient profile, where -10
    // brings its own text.
    await saveAndRead('Error');
    expect(await AsyncStorage.getItem('@biometricAccess')).toBe('true');
    // A doctor's request is much shorter than a patient's: six fields, with the enrolment number
    // between the first and last names.
    expect(formFields(harness.service.last('RegisterPatient'))).toEqual([
      ['AttendeeID', '3'],
      ['Firstname', 'Lucía'],
      ['EnrolmentNumber', 'CMP 999'],
      ['Lastname', 'Paredes'],
      ['PhoneNumber', '911'],
      ['Password', ''],
    ]);

    answer = { Response: 0 };
    // The current password goes into the first field and the new one into the other two.
    for (const field of ['lastPassword', 'newPassword', 'repeatPassword'])
      type(field, field === 'lastPassword' ? 'Doctora#1' : 'Nueva#1');
    await saveAndRead('Datos actualizados correctamente');
    // A successful save empties the password fields. Typing again before that has happened could
    // lose the new text.
    await waitFor(() => expect(screen.getByTestId('profile.newPassword')).toHaveDisplayValue(''));
    // A second change in the same login checks against the password just set.
    for (const field of ['lastPassword', 'newPassword', 'repeatPassword'])
      type(field, field === 'lastPassword' ? 'Doctora#1' : 'Otra#22');
    // 'Doctora#1' was right for the first change but is refused now, because 'Nueva#1' has taken
    // its place in memory.
    await saveAndRead('El campo Última Contraseña no es correcto');
  });
});

describe("the patient's QR card", () => {
  // The last column is the value the code must hold, with null standing for no code at all.
  it.each([
    ['carries the card id', 'CV7K2M9Q4X', 'CV7K2M9Q4X'],
    ['is drawn only once there is a card', '', null],
  ])('%s', async (_case, card, value) => {
    await openProfile({ ...ana, CardID: card }, {});
    const box = screen.getByTestId('profile.qr');
    // A QR code has no text to search for, so the component is found by its type and its value
    // prop is read. This query returns an empty list when there is none, which suits the case
    // without a card.
    const codes = within(box).UNSAFE_queryAllByType(QRCode);
    expect(codes.map((code) => code.props.value)).toEqual(value === null ? [] : [value]);
    // The box and its label are there in both cases; only the code inside depends on the card.
    expect(box).toHaveProp('accessibilityLabel', `Código QR de su tarjeta ${card}`);
  });
});
