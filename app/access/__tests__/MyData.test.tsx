import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Alert } from 'react-native';
import { vault } from '../../test/secureStore';
import { clearSession, type Attendee } from '../../service';
import AppConfig from '../../shell/AppConfig';
import {
  ADDRESS_DATA,
  loaderGone,
  logIn,
  loggedIn,
  startApp,
  useService,
  type Answers,
} from '../../test/formHarness';

// Jest hoists these calls above the imports, so the factories use require rather than an imported
// binding.
jest.mock('expo-secure-store', () => require('../../test/secureStore'));
jest.mock('expo-local-authentication', () => require('../../test/localAuthentication'));
jest.mock('expo-file-system/legacy', () => require('../../test/mocks/expo-file-system-legacy'));
/**
 * One entry per call of the share sheet, kept outside the tests because the mock factory below
 * writes to it.
 */
const shared: { path: string; mimeType: string; contents: string | undefined }[] = [];
jest.mock('expo-sharing', () => ({
  isAvailableAsync: async () => true,
  shareAsync: async (path: string, options: { mimeType: string }) => {
    const { files } = require('../../test/mocks/expo-file-system-legacy');
    // The contents are looked up by path at the moment of sharing, so an entry shows whether the
    // file had been written by then; a path the file mock does not hold gives undefined.
    shared.push({ path, mimeType: options.mimeType, contents: files.get(path) });
  },
}));
// A test starts the app and logs in before its own checks, and the download test alone may wait 6
// seconds, more than Jest's default limit of 5.
jest.setTimeout(30_000);

const harness = useService();

/**
 * AttendeeID 7 comes back as the string '7' in the queries checked below.
 */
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
};

beforeEach(async () => {
  await AsyncStorage.clear();
  clearSession();
  AppConfig.user = null;
  AppConfig.firstLogin = false;
  // A native alert renders nothing a test could press, so the spy answers at once with its
  // "Cancelar" button. An alert without that button is ignored, since both lookups are optional.
  jest
    .spyOn(Alert, 'alert')
    .mockImplementation((_title, _text, buttons) => buttons?.find((b) => b.text === 'Cancelar')?.onPress?.());
});

// Takes the Alert spy away again; the next beforeEach installs a new one.
afterEach(() => jest.restoreAllMocks());

/**
 * The Type 'Doctor' is what sends openProfile to the doctor's screens instead of the patient's.
 */
const lucia: Attendee = {
  AttendeeID: 3,
  Type: 'Doctor',
  Email: 'lucia@corvana.pe',
  Firstname: 'Lucía',
  Lastname: 'Paredes',
  EnrolmentNumber: 'CMP 1234',
  PhoneNumber: '986000000',
};

/**
 * Brings the app from its start to the loaded profile of the given user. It returns once the
 * loader is gone, so callers can press buttons straight away.
 */
async function openProfile(answers: Answers, user: Attendee = ana) {
  // The answers have to be in place before the app starts. The caller's are spread last, so a test
  // can replace a default such as Authentication.
  harness.answer({
    GetAddressData: { body: { Response: 0, ...ADDRESS_DATA } },
    Authentication: loggedIn(user),
    ...answers,
  });
  await startApp();
  await logIn(user.Email, 'Clave#1');
  const doctor = user.Type === 'Doctor';
  await screen.findByTestId(doctor ? 'screen.DoctorAppointmentsScreen' : 'screen.DoctorsListScreen');
  // getByText would throw if several nodes carried this label; the first match is enough to
  // navigate.
  fireEvent.press(screen.getAllByText('Mi Perfil')[0]!);
  await screen.findByTestId(doctor ? 'screen.DoctorProfileScreen' : 'screen.PatientProfileScreen');
  await loaderGone();
}

describe('"Mis datos" in the patient profile', () => {
  it('"QUIÉN HA VISTO MI HISTORIA" lists each opening, newest first, in the phone\'s zone', async () => {
    await openProfile({
      GetHistoryAccess: {
        body: {
          Response: 0,
          Openings: [
            { DoctorName: 'Lucía Paredes', OpenedAt: '2027-01-04T21:45:00.000Z' },
            { DoctorName: 'Jorge Díaz', OpenedAt: '2026-12-23T15:05:00.000Z' },
          ],
        },
      },
    });
    expect(screen.getByText('Mis datos')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('QUIÉN HA VISTO MI HISTORIA'));
    // The list arrives with the service's answer, so its container is awaited before the rows are
    // read synchronously.
    await screen.findByTestId('myData.openings');
    // The tests run in Lima (UTC-5).
    const rows = screen.getAllByTestId('myData.opening');
    // Each row is flattened to its non-empty texts, which fixes the name, the date and their
    // order. With five hours taken off, 21:45 UTC becomes 04:45 PM and 15:05 UTC becomes 10:05 AM,
    // both on the same day.
    expect(
      rows.map((r) =>
        within(r)
          .getAllByText(/./)
          .map((t) => t.props.children as string),
      ),
    ).toEqual([
      ['Lucía Paredes', '04 ENE, 2027 (04:45 PM)'],
      ['Jorge Díaz', '23 DIC, 2026 (10:05 AM)'],
    ]);
    expect(harness.service.last('GetHistoryAccess')?.query).toEqual([['PatientID', '7']]);
  });

  it('says so when nobody opened it, and shows the refusal of the service', async () => {
    await openProfile({ GetHistoryAccess: { body: { Response: 0, Openings: [] } } });
    fireEvent.press(screen.getByText('QUIÉN HA VISTO MI HISTORIA'));
    expect(await screen.findByText('Ningún doctor ha abierto su historia todavía.')).toBeOnTheScreen();
    // The answer changes while the profile stays open, so the second press must ask the service
    // again: the refusal could not come from the earlier empty list.
    harness.answer({
      GetHistoryAccess: { body: { Response: -10, Message: 'No tiene acceso a estos datos.' } },
    });
    fireEvent.press(screen.getByText('QUIÉN HA VISTO MI HISTORIA'));
    expect(await screen.findByText('No tiene acceso a estos datos.')).toBeOnTheScreen();
  });

  it('"ELIMINAR MI CUENTA" says what goes and what stays, sends the password and logs out', async () => {
    const held = 'Tiene una cita pendiente: su cuenta se cerrará en cuanto termine o se cancele.';
    await openProfile({
      // The answer depends on the body: the request carrying the login password is accepted and
      // any other gets code 1. One handler thus serves both attempts below.
      RequestAccountDeletion: (request) =>
        request.body.includes('"Password":"Clave#1"')
          ? { body: { Response: 0, Message: held, UndoUntil: '2027-01-19T15:00:00.000Z', Held: true } }
          : { body: { Response: 1, Message: 'La contraseña no es correcta.' } },
    });
    // Puts a copy of the password on the phone first; without it the check at the end that none is
    // left would prove nothing.
    vault.set('password', 'Clave#1');
    fireEvent.press(screen.getByText('ELIMINAR MI CUENTA'));
    expect(screen.getByText(/^Se borran su acceso \(correo y contraseña\)/)).toBeOnTheScreen();
    expect(screen.getByText(/^Se conserva en la clínica.*su historia clínica/)).toBeOnTheScreen();

    fireEvent.changeText(screen.getByTestId('myData.password'), 'otra');
    fireEvent.press(screen.getByText('ENVIAR SOLICITUD'));
    expect(await screen.findByText('La contraseña no es correcta.')).toBeOnTheScreen();
    // A wrong password must not log the user out: the profile is still there and the form can be
    // sent again.
    expect(screen.getByTestId('screen.PatientProfileScreen')).toBeOnTheScreen();

    fireEvent.changeText(screen.getByTestId('myData.password'), 'Clave#1');
    fireEvent.press(screen.getByText('ENVIAR SOLICITUD'));
    expect(await screen.findByText(held)).toBeOnTheScreen();
    await screen.findByTestId('screen.LoginScreen');
    const sent = harness.service.last('RequestAccountDeletion')!;
    expect(sent.query).toEqual([['PatientID', '7']]);
    // The password travels in the body; the address carries nothing but the PatientID.
    expect(sent.url).not.toContain('Clave');
    // Nothing is kept on the phone for the closed account's login.
    await waitFor(() => expect(vault.has('password')).toBe(false));
    expect(await AsyncStorage.getItem('@email')).toBeNull();
  });

  it("a doctor's profile says the account is closed through the clinic and offers no closing", async () => {
    await openProfile({}, lucia);
    expect(screen.getByText('Mis datos')).toBeOnTheScreen();
    expect(screen.getByTestId('myData.doctorClosing')).toHaveTextContent(/se cierra a través de la clínica/);
    expect(screen.getByText('DESCARGAR MIS DATOS')).toBeOnTheScreen();
    // The query variants return null for a missing element, where getByText would throw. The texts
    // found above show that the section is drawn, so these absences mean something.
    expect(screen.queryByText('ELIMINAR MI CUENTA')).toBeNull();
    expect(screen.queryByText('QUIÉN HA VISTO MI HISTORIA')).toBeNull();
  });

  it('"DESCARGAR MIS DATOS" waits while the file is built, then opens the share sheet with it', async () => {
    // Counts the requests: the first is answered with Pending true and no file, later ones with
    // the address of the finished file. The button is pressed once, so the second request has to
    // come from the app itself.
    let asks = 0;
    await openProfile({
      GetMyData: () => {
        asks += 1;
        return asks === 1
          ? {
              body: {
                Response: 0,
                Message: 'Estamos preparando sus datos.',
                URL: '',
                ExpiresAt: '',
                Pending: true,
              },
            }
          : {
              body: {
                Response: 0,
                URL: `${harness.service.url}/datos/abc.zip`,
                ExpiresAt: '2027-01-05T12:00:00.000Z',
                Pending: false,
              },
            };
      },
      'abc.zip': { body: 'PK-zip', contentType: 'application/zip' },
    });
    // The array outlives a single test, so it is emptied before the length is checked.
    shared.length = 0;
    fireEvent.press(screen.getByText('DESCARGAR MIS DATOS'));
    expect(await screen.findByText('Estamos preparando sus datos.')).toBeOnTheScreen();
    // The app waits between its two requests, hence a limit well above waitFor's default of one
    // second.
    await waitFor(() => expect(shared).toHaveLength(1), { timeout: 6000 });
    expect(shared[0]).toMatchObject({
      mimeType: 'application/zip',
      contents: Buffer.from('PK-zip').toString('base64'),
    });
    // The shared file has a name of its own and does not take over abc.zip from the address.
    expect(shared[0].path).toMatch(/corvana-mis-datos\.zip$/);
    expect(harness.service.last('GetMyData')?.query).toEqual([['AttendeeID', '7']]);
    // The waiting message has to go once the file has been handed over.
    await waitFor(() => expect(screen.queryByTestId('myData.downloadStatus')).toBeNull());
  });
});
