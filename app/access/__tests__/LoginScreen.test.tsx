/*
 * Runs the whole app from its root against a local HTTP service and checks what a login sends,
 * stores and opens. A test first prepares storage, the secure store, the sensor and the service's
 * reply, then starts the app, acts on the screen by test ID and reads back the recorded requests.
 * AppConfig, the session token and the service are shared by the tests, so the setup resets most
 * of that state and a test that changes more puts it back itself. Dialogs are never drawn: a spy
 * records them and a helper presses their buttons.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { Alert, type AlertButton } from 'react-native';
import { sensor, resetSensor, authenticateAsync } from '../../test/localAuthentication';
import * as secureStore from '../../test/secureStore';
import { vault } from '../../test/secureStore';
import { clearSession, getSessionToken, type Attendee } from '../../service';
import { startLocalService, type LocalService, type Reply } from '../../test/localService';
import { useNodeFetch } from '../../test/nodeFetch';
import * as Device from 'expo-device';
import * as DeviceMock from '../../test/mocks/expo-device';
import AppConfig from '../../shell/AppConfig';
import { landedOn } from '../../test/landed';
import { expectStillAbsent } from '../../test/absent';
import { atRest } from '../../test/rest';
import { deviceStart as iosStart } from '../../platform/startup';
import { deviceStart as webStart } from '../../platform/startup.web';
import Root from '../../navigation/Root';
import { loaderGone } from '../../test/loader';

// The factories load the same modules that are imported above, so `vault` and `sensor` are the
// very objects the app works with. A test can therefore prepare or inspect them directly.
jest.mock('expo-secure-store', () => require('../../test/secureStore'));
jest.mock('expo-local-authentication', () => require('../../test/localAuthentication'));

/**
 * Nothing the login asks of a patient is absent here. Tests take away or change one field at a
 * time, so the screen they land on can be put down to that field.
 */
const completePatient: Attendee = {
  AttendeeID: 7,
  Type: 'Patient',
  Email: 'ana@corvana.pe',
  Validated: true,
  Firstname: 'Ana',
  Lastname: 'Torres',
  DocumentType: 1,
  DocumentNumber: '44556677',
  BirthDate: '1990-04-02T05:00:00.000Z',
  PhoneNumber: '987654321',
};
/**
 * The phone number, document, birth date and Validated flag are left out on purpose: a doctor must
 * get in without them.
 */
const doctor: Attendee = { AttendeeID: 3, Type: 'Doctor', Email: 'lucia@corvana.pe', Firstname: 'Lucía' };

let service: LocalService;
let alert: jest.SpyInstance;

/**
 * Sets the reply to a login; other calls get a plain success with no data. A function receives the
 * password from the request body, so a test can accept one password and refuse the rest.
 */
function answerLogin(reply: Reply | ((password: string) => Reply)) {
  service.setHandler((request) => {
    if (!request.path.endsWith('/Authentication')) return { body: { Response: 0 } };
    const password = (JSON.parse(request.body || '{}') as { Password?: string }).Password ?? '';
    return typeof reply === 'function' ? reply(password) : reply;
  });
}

/**
 * The user travels in a list under Attendee, and 'tok-1' is the session token that later checks
 * look for in the Authorization header.
 */
const loggedIn = (user: Attendee): Reply => ({ body: { Response: 0, Attendee: [user], Token: 'tok-1' } });

// One service serves the whole file. It has to be running before its address is known, and
// AppConfig needs that address before the app starts.
beforeAll(async () => {
  useNodeFetch();
  service = await startLocalService();
  AppConfig.urlCallsWS = service.url;
});

afterAll(() => service.close());

// The service's handler is not reset here, so a test that depends on a certain reply sets it
// itself. firstLogin goes back to true because the automatic biometric prompt depends on it, and a
// successful login turns it off.
beforeEach(async () => {
  await AsyncStorage.clear();
  vault.clear();
  resetSensor();
  sensor.hardware = false;
  clearSession();
  // Setting the length to zero empties the service's own array in place, so requests of the
  // previous test are not counted in this one.
  service.requests.length = 0;
  AppConfig.user = null;
  AppConfig.firstLogin = true;
  // Replacing the dialog with a silent spy leaves the question open until pressDialogButton
  // answers it.
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});

afterEach(() => alert.mockRestore());

const DEVICES = { ios: iosStart, web: webStart };

/**
 * Waits for the starting loader to go, so a test can use the login form as soon as this returns.
 */
async function startApp(os: keyof typeof DEVICES = 'ios') {
  const view = render(<Root device={DEVICES[os]} />);
  await loaderGone();
  return view;
}

/**
 * Returns right after the press, without waiting for the answer; the caller waits for the screen
 * or message it expects.
 */
async function typeAndLogin(email: string, password: string) {
  fireEvent.changeText(screen.getByTestId('login.email'), email);
  fireEvent.changeText(screen.getByTestId('login.password'), password);
  fireEvent.press(screen.getByTestId('login.submit'));
}

/** Logs out from the profile tab. */
async function logout() {
  // The label can be on screen more than once, so the first match is pressed. getAllByText throws
  // when there is no match at all.
  const [tab] = screen.getAllByText('Mi Perfil');
  if (tab) fireEvent.press(tab);
  fireEvent.press(await screen.findByTestId('profile.logout'));
  await screen.findByTestId('screen.LoginScreen');
  // Lets the transition back to the login finish before the caller types into its fields.
  await atRest();
}

/** Presses a button of the dialog the screen opened last. */
function pressDialogButton(text: string) {
  // The buttons are the third argument of Alert.alert. A label that is not among them presses
  // nothing, and the test then fails at whatever it waits for next.
  const buttons = alert.mock.calls.at(-1)?.[2] as AlertButton[];
  act(() => buttons.find((button) => button.text === text)?.onPress?.());
}

describe('login with e-mail and password', () => {
  // The codes come as numbers and as a string, since '4' has to count like 4. Code 2 has an empty
  // message and gets the app's own text, while -10 shows the service's text. A success without a
  // user is treated as an error.
  it.each([
    ['2', { Response: 2, Message: '' }, 'Los datos de acceso no son correctos'],
    ['4', { Response: '4' }, 'Los datos de acceso no son correctos'],
    ['-10', { Response: -10, Message: 'Cuenta bloqueada por intentos' }, 'Cuenta bloqueada por intentos'],
    ['0 without a user', { Response: 0, Attendee: [] }, 'Error'],
    ['an unknown code', { Response: 7 }, 'Error'],
  ])('an answer %s shows its message and keeps the fields', async (_name, body, message) => {
    answerLogin({ body });
    await startApp();
    await typeAndLogin('ana@corvana.pe', 'mala');

    expect(await screen.findByText(message)).toBeOnTheScreen();
    await loaderGone();
    expect(screen.getByTestId('login.email')).toHaveDisplayValue('ana@corvana.pe');
    expect(screen.getByTestId('login.password')).toHaveDisplayValue('mala');
    // A refused login must leave no trace: nobody is logged in and the start still counts as the
    // first.
    expect(AppConfig.user).toBeNull();
    expect(AppConfig.firstLogin).toBe(true);
  });

  // Neither reply can be read as a JSON answer, one because of an error status with HTML, the
  // other in spite of arriving normally.
  it.each([
    ['an HTML 500', { status: 500, body: '<html><body>Internal</body></html>', contentType: 'text/html' }],
    ['a body that is not JSON', { body: 'ok' }],
  ])('%s shows "Error" and takes the loader away', async (_name, reply) => {
    answerLogin(reply);
    await startApp();
    await typeAndLogin('ana@corvana.pe', 'x');
    expect(await screen.findByText('Error')).toBeOnTheScreen();
    await loaderGone();
    expect(screen.getByTestId('screen.LoginScreen')).toBeOnTheScreen();
  });

  it('a service that cannot be reached says so, not "Error"', async () => {
    // A port that nothing listens on any more: the request gets no answer at all.
    const gone = await startLocalService();
    // Starting a service and closing it yields a well-formed address whose connections are
    // refused.
    await gone.close();
    AppConfig.urlCallsWS = gone.url;
    try {
      await startApp();
      await typeAndLogin('ana@corvana.pe', 'x');
      expect(
        await screen.findByText('No se pudo conectar con Corvana. Revise su conexión e inténtelo de nuevo.'),
      ).toBeOnTheScreen();
      await loaderGone();
      expect(screen.queryByText('Error')).toBeNull();
      expect(screen.getByTestId('login.email')).toHaveDisplayValue('ana@corvana.pe');
    } finally {
      // Restored in finally, because a failed expectation would otherwise leave the following
      // tests calling the closed port.
      AppConfig.urlCallsWS = service.url;
    }
  });

  it('sends the fields unchanged, the password in the body only, even when empty', async () => {
    answerLogin({ body: { Response: 2 } });
    await startApp();
    await typeAndLogin(' Ana+1&x@corvana.pe ', '');
    await screen.findByText('Los datos de acceso no son correctos');

    const sent = service.last('Authentication');
    // The query is compared after decoding. Without proper encoding the & would split off a second
    // pair and the + would turn into a space; the outer spaces must survive as well.
    expect(sent?.query).toEqual([['Username', ' Ana+1&x@corvana.pe ']]);
    expect(sent?.url).not.toContain('Password');
    // The whole body is compared, so an empty password is still sent as a field and nothing else
    // goes with it.
    expect(JSON.parse(sent?.body ?? '{}')).toEqual({ Password: '' });
  });

  it('a complete patient from the send key lands on the doctors; without biometric access no password stays', async () => {
    // A password left by an earlier login is forgotten too.
    vault.set('password', 'Antigua#0');
    answerLogin(loggedIn(completePatient));
    await startApp();
    fireEvent.changeText(screen.getByTestId('login.email'), 'ana@corvana.pe');
    fireEvent.changeText(screen.getByTestId('login.password'), 'Secreta#1');
    // Stands for the keyboard's send key, so this login never touches the button.
    fireEvent(screen.getByTestId('login.password'), 'submitEditing');

    expect(await landedOn('screen.DoctorsListScreen')).toBeOnTheScreen();
    // The answer holds no password, so the one in the user record must come from what was typed.
    expect(AppConfig.user).toMatchObject({ AttendeeID: 7, Password: 'Secreta#1' });
    expect(AppConfig.firstLogin).toBe(false);
    expect(getSessionToken()).toBe('tok-1');
    expect(await AsyncStorage.getItem('@email')).toBe('ana@corvana.pe');
    // The old password may be removed after the doctors are already on screen, hence the wait.
    await waitFor(() => expect(vault.has('password')).toBe(false));
    // The password never reaches the plain key-value store either.
    const keys = await AsyncStorage.getAllKeys();
    const values = await AsyncStorage.multiGet(keys);
    expect(values.map(([, value]) => value)).not.toContain('Secreta#1');
    expect(alert).not.toHaveBeenCalled();
  });

  it("a patient's doctors leave with the login's token, once; a pull asks again", async () => {
    // Login and doctors need different data here, so the handler is written out instead of using
    // answerLogin.
    service.setHandler((request) => {
      if (request.path.endsWith('/Authentication')) return loggedIn(completePatient);
      if (request.path.endsWith('/GetDoctors')) {
        return { body: { Response: 0, Attendee: [{ ...doctor, Speciality: 'Medicina General' }] } };
      }
      return { body: { Response: 0 } };
    });
    await startApp();
    await typeAndLogin('ana@corvana.pe', 'Secreta#1');

    expect(await landedOn('screen.DoctorsListScreen')).toBeOnTheScreen();
    expect(await screen.findByTestId('doctors.card.3')).toBeOnTheScreen();
    // A function, so that each call filters the requests again; a stored list would miss the one
    // sent by the pull.
    const asked = () => service.requests.filter((r) => r.path.endsWith('/GetDoctors'));
    expect(asked()).toHaveLength(1);
    expect(asked()[0]?.headers.authorization).toBe('Bearer tok-1');
    // It is the first request after the login's answer: the screen did not send one of its own.
    const after = service.requests.slice(
      service.requests.findIndex((r) => r.path.endsWith('/Authentication')) + 1,
    );
    expect(after[0]?.path).toMatch(/\/GetDoctors$/);

    // The test renderer has no pull gesture, so the list's refresh handler is called directly. The
    // asynchronous act lets the resulting updates settle.
    await act(async () => {
      screen.getByTestId('doctors.list').props.refreshControl.props.onRefresh();
    });
    await waitFor(() => expect(asked()).toHaveLength(2));
  });

  it('a doctor goes straight in, even without the patient fields', async () => {
    answerLogin(loggedIn(doctor));
    await startApp();
    await typeAndLogin('lucia@corvana.pe', 'Doctora#1');
    expect(await landedOn('screen.DoctorAppointmentsScreen')).toBeOnTheScreen();
    // Patients and doctors have different first screens, so the patient's one must not appear.
    expect(screen.queryByTestId('screen.DoctorsListScreen')).toBeNull();
  });

  it("each account's device token is kept in the secure store and sent with that account's next login only", async () => {
    // Two accounts with different tokens are needed to show that one is never sent for the other.
    const tokens: Record<string, string> = {
      'ana@corvana.pe': 'disp-ana-1',
      'lucia@corvana.pe': 'disp-lucia-1',
    };
    service.setHandler((request) => {
      if (!request.path.endsWith('/Authentication')) return { body: { Response: 0 } };
      // The user name is the first query pair, and it decides both the user and the device token
      // in the reply.
      const who = request.query[0]?.[1] ?? '';
      const user = who === 'lucia@corvana.pe' ? doctor : completePatient;
      return { body: { Response: 0, Attendee: [user], Token: 'tok-1', DeviceToken: tokens[who] } };
    });
    const sentBodies = () =>
      service.requests
        .filter((r) => r.path.endsWith('/Authentication'))
        .map((r) => JSON.parse(r.body || '{}') as Record<string, string>);
    await startApp();
    await typeAndLogin('ana@corvana.pe', 'Secreta#1');
    await landedOn('screen.DoctorsListScreen');
    // The token is written to the secure store on its own time. Waiting for it before logging out
    // makes sure it is there for Ana's second login.
    await waitFor(() => expect([...vault.values()]).toContain('disp-ana-1'));
    await logout();
    await typeAndLogin('lucia@corvana.pe', 'Doctora#1');
    await landedOn('screen.DoctorAppointmentsScreen');
    await logout();
    await typeAndLogin('ana@corvana.pe', 'Secreta#1');
    await landedOn('screen.DoctorsListScreen');

    // The order of the three logins is the proof. Ana's first has no token yet, Lucía's must go
    // without Ana's, and only Ana's second carries disp-ana-1.
    expect(sentBodies()).toEqual([
      { Password: 'Secreta#1' },
      { Password: 'Doctora#1' },
      { Password: 'Secreta#1', DeviceToken: 'disp-ana-1' },
    ]);
    // Kept apart from the plain key-value store.
    const values = await AsyncStorage.multiGet(await AsyncStorage.getAllKeys());
    expect(values.map(([, value]) => value)).not.toContain('disp-ana-1');
    // Both tokens remain after the logouts, so ending a session does not forget them.
    expect([...vault.values()]).toEqual(expect.arrayContaining(['disp-ana-1', 'disp-lucia-1']));
  });

  // The three cases cover the ways a value can be empty: undefined drops out of the JSON
  // altogether, an empty string is sent as it is, and null arrives as null.
  it.each([
    ['without a phone number', { PhoneNumber: undefined }],
    ['with an empty first name', { Firstname: '' }],
    ['without a document type', { DocumentType: null as unknown as number }],
  ])(
    'a patient %s is sent to complete the registration',
    async (_name, change) => {
      answerLogin(loggedIn({ ...completePatient, ...change }));
      await startApp();
      await typeAndLogin('ana@corvana.pe', 'Secreta#1');

      expect(await screen.findByTestId('screen.RegistrationScreen')).toBeOnTheScreen();

      // The pushed screen's card finishes sliding in.
      await atRest();
      expect(screen.getByText('Rellene todos los datos para poder acceder a su cuenta')).toBeOnTheScreen();
      // The user is already set at this point, password included, although the patient has not got
      // past the form.
      expect(AppConfig.user).toMatchObject({ AttendeeID: 7, Password: 'Secreta#1' });
      // The form loads its address lists before it can be used.
      await loaderGone(8000);
    },
    15_000,
  );

  // The flag may come as a boolean, a number or a string, and '0' is the tricky one because a
  // non-empty string counts as true in JavaScript. With undefined the field is left out of the
  // reply, which for a patient also means unconfirmed.
  it.each([false, 0, '0', undefined])(
    'a patient with Validated %p goes to the e-mail confirmation',
    async (flag) => {
      answerLogin(loggedIn({ ...completePatient, Validated: flag as boolean }));
      await startApp();
      await typeAndLogin('ana@corvana.pe', 'Secreta#1');
      expect(await screen.findByTestId('screen.ValidateEmailScreen')).toBeOnTheScreen();
      // The pushed screen's card finishes sliding in.
      await atRest();
      expect(screen.queryByTestId('screen.DoctorsListScreen')).toBeNull();
    },
  );
});

describe('biometric access', () => {
  // Runs after the file's own setup, which switches the sensor off, so these tests start with one
  // present.
  beforeEach(() => {
    sensor.hardware = true;
  });

  it.each([
    ['answers', { body: { Response: 0, Message: '' } }],
    ['fails', { status: 500, body: 'Internal error', contentType: 'text/html' }],
  ])(
    'logging out tells the service to end the session with its token, and goes on when that call %s',
    async (_case, reply) => {
      answerLogin(loggedIn(doctor));
      await startApp();
      await typeAndLogin('lucia@corvana.pe', 'Doctora#1');
      // With a sensor present the login stops at the offer, and the next screen opens only after a
      // button is pressed.
      await waitFor(() => expect(alert).toHaveBeenCalledTimes(1));
      pressDialogButton('Cancelar');
      expect(await landedOn('screen.DoctorAppointmentsScreen')).toBeOnTheScreen();
      // Changed only after the login, so the failing reply affects the logout and not the way in.
      service.setHandler((request) => (request.path.endsWith('/Logout') ? reply : { body: { Response: 0 } }));

      await logout();
      expect(await screen.findByTestId('screen.LoginScreen')).toBeOnTheScreen();
      // The login screen does not wait for the service, so the request may be recorded after that
      // screen is shown.
      await waitFor(() => expect(service.last('Logout')).toBeDefined());
      // The token has to go out with this request even though the session is cleared on the phone
      // in either case.
      expect(service.last('Logout')?.headers.authorization).toBe('Bearer tok-1');
      expect(getSessionToken()).toBeNull();
    },
  );

  it('declining the offer still logs in, and the offer comes back at the next login', async () => {
    answerLogin(loggedIn(doctor));
    await startApp();
    await typeAndLogin('lucia@corvana.pe', 'Doctora#1');
    await waitFor(() => expect(alert).toHaveBeenCalledTimes(1));
    // The loader is gone while the question waits for its answer.
    expect(screen.queryByTestId('loader')).toBeNull();
    expect(alert.mock.calls[0]?.[0]).toBe('Corvana');
    expect(alert.mock.calls[0]?.[1]).toBe('¿Quiere activar el acceso por biometría?');
    // On Android a dialog that is not cancelable cannot be dismissed with the back key or a tap
    // outside, so the login always gets one of the two answers.
    expect(alert.mock.calls[0]?.[3]).toEqual({ cancelable: false });
    pressDialogButton('Cancelar');
    expect(await landedOn('screen.DoctorAppointmentsScreen')).toBeOnTheScreen();
    // A refusal is not stored, and that is what brings the offer back at the next login.
    expect(await AsyncStorage.getItem('@biometricAccess')).toBeNull();
    expect(vault.has('password')).toBe(false);

    await logout();
    expect(await screen.findByTestId('screen.LoginScreen')).toBeOnTheScreen();
    // The e-mail of the last login is filled in from storage, so only the password is typed this
    // time. Waiting for it keeps the late fill from overlapping with the typing.
    await waitFor(() => expect(screen.getByTestId('login.email')).toHaveDisplayValue('lucia@corvana.pe'));
    fireEvent.changeText(screen.getByTestId('login.password'), 'Doctora#1');
    fireEvent.press(screen.getByTestId('login.submit'));
    // The spy keeps counting through the whole test, so two calls mean one new offer.
    await waitFor(() => expect(alert).toHaveBeenCalledTimes(2));
    pressDialogButton('Activar Biometría');
    expect(await landedOn('screen.DoctorAppointmentsScreen')).toBeOnTheScreen();
    expect(await AsyncStorage.getItem('@biometricAccess')).toBe('true');
    // Only now, with biometric access on, is the password kept, in the secure store alone.
    await waitFor(() => expect(vault.get('password')).toBe('Doctora#1'));
    const values = await AsyncStorage.multiGet(await AsyncStorage.getAllKeys());
    expect(values.map(([, value]) => value)).not.toContain('Doctora#1');
  });

  it('opens the prompt by itself on the first start, replays the stored pair, and not after logout', async () => {
    // A biometric login needs all three: the e-mail and the setting in plain storage, and the
    // password in the secure store.
    await AsyncStorage.multiSet([
      ['@email', 'lucia@corvana.pe'],
      ['@biometricAccess', 'true'],
    ]);
    vault.set('password', 'Doctora#1');
    // Only the stored password is accepted, so reaching the appointments shows that it was read
    // and sent, as nothing is typed in this test.
    answerLogin((password) => (password === 'Doctora#1' ? loggedIn(doctor) : { body: { Response: 2 } }));
    await startApp();

    expect(await landedOn('screen.DoctorAppointmentsScreen')).toBeOnTheScreen();
    expect(authenticateAsync).toHaveBeenCalledTimes(1);
    expect(authenticateAsync.mock.calls[0]?.[0]).toMatchObject({
      promptMessage: 'Corvana Acceso',
      cancelLabel: 'Cancel',
    });
    expect(JSON.parse(service.last('Authentication')?.body ?? '{}')).toEqual({ Password: 'Doctora#1' });
    // Access is already on, so it must not be offered again.
    expect(alert).not.toHaveBeenCalled();

    await logout();
    expect(await screen.findByTestId('login.biometric')).toBeOnTheScreen();
    // No second prompt opens by itself.
    await expectStillAbsent(() => authenticateAsync.mock.calls[1]);
    expect(authenticateAsync).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('login.email')).toHaveDisplayValue('lucia@corvana.pe');
    expect(getSessionToken()).toBeNull();
  });

  // Each case gives the prompt's outcome and the message expected. Cancelling is the user's own
  // choice and has none, while a lockout and a rejected promise both show the failure text.
  it.each([
    ['cancelled', () => Promise.resolve({ success: false as const, error: 'user_cancel' }), null],
    [
      'failed',
      () => Promise.resolve({ success: false as const, error: 'lockout' }),
      'Fallo en la biometría...',
    ],
    ['broken', () => Promise.reject(new Error('no sensor')), 'Fallo en la biometría...'],
  ])('a %s prompt from the row sends nothing', async (_name, prompt, message) => {
    await AsyncStorage.setItem('@biometricAccess', 'true');
    // Keeps the prompt from opening by itself at the start, so the single call counted below comes
    // from pressing the row.
    AppConfig.firstLogin = false;
    sensor.prompt = prompt;
    await startApp();
    fireEvent.press(await screen.findByTestId('login.biometric'));
    await waitFor(() => expect(authenticateAsync).toHaveBeenCalledTimes(1));
    if (message) expect(await screen.findByText(message)).toBeOnTheScreen();
    // No request may go out at all, because the prompt stands before the stored password is used.
    expect(service.last('Authentication')).toBeUndefined();
  });

  it('a storage that cannot be read gives empty fields, no row, and no sensor check', async () => {
    await AsyncStorage.multiSet([
      ['@email', 'lucia@corvana.pe'],
      ['@biometricAccess', 'true'],
    ]);
    // Both reads of the start fail; the store's own mock answers again afterwards.
    const broken = new Error('storage broken');
    // Each rejection is used up by one read, so there have to be exactly as many as the start
    // makes. One more would break a later read, one fewer would let the e-mail or the setting
    // through.
    jest.mocked(AsyncStorage.getItem).mockRejectedValueOnce(broken).mockRejectedValueOnce(broken);
    await startApp();
    await expectStillAbsent(() => screen.queryByTestId('login.biometric'));
    expect(screen.getByTestId('login.email')).toHaveDisplayValue('');
    expect(screen.queryByTestId('login.biometric')).toBeNull();
    expect(authenticateAsync).not.toHaveBeenCalled();

    // The sensor was never asked, so a login brings no offer even though the phone has one.
    answerLogin(loggedIn(doctor));
    await typeAndLogin('lucia@corvana.pe', 'Doctora#1');
    expect(await landedOn('screen.DoctorAppointmentsScreen')).toBeOnTheScreen();
    expect(alert).not.toHaveBeenCalled();
  });

  it('a stored password that cannot be read gives way to the typed one; the stored e-mail is used', async () => {
    await AsyncStorage.multiSet([
      ['@email', 'lucia@corvana.pe'],
      ['@biometricAccess', 'true'],
    ]);
    AppConfig.firstLogin = false;
    // The rejection holds for every read until it is restored, so the stored password stays
    // unreadable during the whole login.
    const read = jest.spyOn(secureStore, 'getItemAsync').mockRejectedValue(new Error('locked'));
    answerLogin((password) => (password === 'Doctora#1' ? loggedIn(doctor) : { body: { Response: 2 } }));
    try {
      await startApp();
      // A different address is typed on purpose: the request below must carry the stored one,
      // together with the typed password.
      fireEvent.changeText(screen.getByTestId('login.email'), 'otra@corvana.pe');
      fireEvent.changeText(screen.getByTestId('login.password'), 'Doctora#1');
      fireEvent.press(await screen.findByTestId('login.biometric'));
      expect(await landedOn('screen.DoctorAppointmentsScreen')).toBeOnTheScreen();
    } finally {
      // The file's own clean-up restores only the dialog spy, so this one has to be undone here,
      // even if the test fails.
      read.mockRestore();
    }
    const sent = service.last('Authentication');
    expect(sent?.query).toEqual([['Username', 'lucia@corvana.pe']]);
    expect(JSON.parse(sent?.body ?? '{}')).toEqual({ Password: 'Doctora#1' });
  });

  it('a phone without a sensor (as a browser) hides the row, even with the setting stored', async () => {
    await AsyncStorage.multiSet([
      ['@email', 'lucia@corvana.pe'],
      ['@biometricAccess', 'true'],
    ]);
    // Overrides the setup of this group, leaving the stored setting as the only reason to show the
    // row.
    sensor.hardware = false;
    await startApp();
    await waitFor(() => expect(screen.getByTestId('login.email')).toHaveDisplayValue('lucia@corvana.pe'));
    // The sensor is asked after the stored e-mail is shown: the row must not come with its answer.
    await expectStillAbsent(() => screen.queryByTestId('login.biometric'));
    expect(authenticateAsync).not.toHaveBeenCalled();
  });

  it('without the setting the row is hidden and no prompt opens', async () => {
    // Storage is empty after the setup, so a sensor alone must not be enough for the row or the
    // prompt.
    await startApp();
    expect(screen.queryByTestId('login.biometric')).toBeNull();
    expect(authenticateAsync).not.toHaveBeenCalled();
  });
});

describe('other controls', () => {
  it('toggles the password in clear, clears the e-mail, shows the version', async () => {
    await startApp();
    const password = screen.getByTestId('login.password');
    expect(password).toHaveProp('secureTextEntry', true);
    fireEvent.press(screen.getByTestId('login.password.toggle'));
    // The field is looked up again after the press so that its current props are checked.
    expect(screen.getByTestId('login.password')).toHaveProp('secureTextEntry', false);

    expect(screen.queryByTestId('login.email.clear')).toBeNull();
    fireEvent.changeText(screen.getByTestId('login.email'), 'a@b.pe');
    fireEvent.press(screen.getByTestId('login.email.clear'));
    expect(screen.getByTestId('login.email')).toHaveDisplayValue('');
  });

  it('"Registrarse" starts a registration with an empty user', async () => {
    // A leftover user shows that the registration replaces the record; with null to begin with,
    // the last check would prove less.
    AppConfig.user = { ...doctor };
    await startApp();
    fireEvent.press(screen.getByText('Registrarse'));
    expect(await screen.findByTestId('screen.RegistrationScanDocumentationScreen')).toBeOnTheScreen();
    // The pushed screen's card finishes sliding in.
    await atRest();
    expect(AppConfig.user).toEqual({});
  });

  // The columns are the device name, its type, the build's environment, the version label and the
  // form's minimum width. Outside PROD the environment is added to the label, and only the tablet
  // has a minimum width, 500.
  it.each([
    ['phone', Device.DeviceType.PHONE, 'PROD', 'v.1.1.0', undefined],
    ['tablet', Device.DeviceType.TABLET, 'DEV', 'v.1.1.0 DEV', 500],
  ])(
    'on a %s the form and the version label follow the device and the build',
    async (_name, type, environment, label, minWidth) => {
      // The device answer and the environment are both set before the app starts, since the start
      // and the first render read them.
      DeviceMock.__setDeviceAnswer(type);
      const saved = AppConfig.environment;
      AppConfig.environment = environment;
      try {
        await startApp('web');
        expect(screen.getByTestId('login.version')).toHaveTextContent(label);
        expect(screen.getByTestId('login.form')).toHaveStyle({ minWidth });
      } finally {
        // The common setup resets neither of these two, so they are put back here for the tests
        // that follow.
        AppConfig.environment = saved;
        DeviceMock.__setDeviceAnswer(Device.DeviceType.PHONE);
      }
    },
  );
});
