// The identity document photographed before the registration form, and what the form does with the
// record it starts from: the document type and photos of the tab used, the prefill when the address
// lists are refused or fail, and where an existing patient goes after completing the data.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Camera, CameraView, type CameraCapturedPicture, type PermissionResponse } from 'expo-camera';
import { sensor } from '../../test/localAuthentication';
import { clearSession, type Attendee } from '../../service';
import * as fileParts from '../../service/fileParts';
import AppConfig from '../../shell/AppConfig';
import { landedOn } from '../../test/landed';
import {
  ADDRESS_DATA,
  choose,
  formFields,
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

// Each test walks through several screens and waits for each of them, which can outlast Jest's
// default of five seconds.
jest.setTimeout(30_000);

const harness = useService();
const addressData = { body: { Response: 0, ...ADDRESS_DATA } };

// Storage, session and current user outlive a rendered app, so they are emptied before each test.
// With no sensor, a login is not interrupted by the offer of biometric access. The address lists
// succeed unless a test sets another answer.
beforeEach(async () => {
  await AsyncStorage.clear();
  sensor.hardware = false;
  clearSession();
  AppConfig.user = null;
  harness.answer({ GetAddressData: addressData });
  jest.spyOn(Camera, 'getCameraPermissionsAsync').mockResolvedValue({
    granted: true,
    canAskAgain: true,
    status: 'granted',
    expires: 'never',
  } as PermissionResponse);
  // There is no native camera under Jest, so pausing the preview has to be answered here.
  jest.spyOn(CameraView.prototype, 'pausePreview').mockResolvedValue(undefined);
});
// This also removes the spies that tests and helpers add on the way, such as those on
// takePictureAsync and appendFilePart; the setup installs the camera ones again.
afterEach(() => jest.restoreAllMocks());

function type(field: string, text: string) {
  fireEvent.changeText(screen.getByTestId(`registration.${field}`), text);
}

/** Opens the camera on a slot of the document screen and takes the picture at `uri`. */
async function photograph(slot: string, uri: string) {
  fireEvent.press(screen.getByTestId(`scanDocument.slot.${slot}`));
  await screen.findByTestId('screen.CameraScanDocumentScreen');
  // The test ID only tells that the preview is up. The CameraView element itself is then fetched
  // by type, because its onCameraReady prop is needed below.
  const camera = await screen.findByTestId('camera.preview').then(() => screen.UNSAFE_getByType(CameraView));
  jest
    .spyOn(CameraView.prototype, 'takePictureAsync')
    .mockResolvedValue({ uri, width: 1200, height: 800, format: 'jpg' } as CameraCapturedPicture);
  // No native camera will report that it is ready, so the callback is called by hand before the
  // shutter is pressed; act applies the state change it causes.
  act(() => (camera.props.onCameraReady as () => void)());
  fireEvent.press(screen.getByTestId('camera.shutter'));
  // Waiting for the photo in its slot means the document screen is back, so the next photograph
  // can start at once.
  await screen.findByTestId(`scanDocument.slot.${slot}.photo`);
}

/** Fills the form of a new patient as far as sending it, and sends it. */
async function fillAndSend() {
  // The document type is not chosen here, because the tab used on the document screen has to have
  // set it already.
  type('documentID', '44556677');
  type('name', 'Elena');
  type('lastName', 'Ríos');
  await choose('registration.sex', 'F');
  await choose('registration.nacionality', 'Perú');
  // Months count from zero in a Date, so this is 14 May 1990.
  pickDate('registration.birthDate', new Date(1990, 4, 14));
  type('birthPlace', 'Arequipa');
  type('phone', '999 111 222');
  await choose('registration.department', 'Lima');
  await choose('registration.province', 'Lima');
  await choose('registration.district', 'Barranco');
  type('address', 'Jr. Unión 5');
  type('email', 'elena@corvana.pe');
  type('repeatEmail', 'elena@corvana.pe');
  type('password', 'abcd');
  type('repeatPassword', 'abcd');
  fireEvent.press(screen.getByTestId('registration.continue'));
  await screen.findByTestId('screen.TermsAndConditionsScreen');
  await loaderGone();
  fireEvent.press(screen.getByTestId('terms.accept'));
  // The confirmation screen opens after the registration was sent, so callers can read the
  // RegisterPatient request as soon as this returns.
  await screen.findByTestId('screen.ValidateEmailScreen');
}

describe('the identity document', () => {
  // The columns are the test name, whether the passport tab is used, the label shown in the form,
  // the code sent for it, and the photos expected in the upload.
  it.each([
    ['the DNI/NIE tab sends both sides', false, 'Documento Nacional de Identidad', '1', ['front', 'back']],
    [
      'the passport tab sends its one photo, not a back side taken before',
      true,
      'Pasaporte',
      '2',
      ['passport'],
    ],
  ])('%s', async (_case, passport, typeShown, typeSent, photos) => {
    // The spy has no replacement behaviour, so the files are still appended and only the arguments
    // are recorded.
    const read = jest.spyOn(fileParts, 'appendFilePart');
    await startApp();
    fireEvent.press(screen.getByTestId('login.register'));
    await screen.findByTestId('screen.RegistrationScanDocumentationScreen');
    // Both DNI sides are taken in the passport case too. Otherwise that case could not show that a
    // back side taken earlier is left out.
    await photograph('frontDNI', 'file:///cache/front.jpg');
    await photograph('backDNI', 'file:///cache/back.jpg');
    if (passport) {
      fireEvent.press(screen.getByTestId('scanDocument.tab.2'));
      await photograph('frontPassport', 'file:///cache/passport.jpg');
    }
    fireEvent.press(screen.getByTestId('scanDocument.continue'));
    await screen.findByTestId('screen.RegistrationScreen');
    await loaderGone();
    expect(shown('registration.documentType')).toBe(typeShown);

    await fillAndSend();
    const fields = formFields(harness.service.last('RegisterPatient'));
    expect(fields).toContainEqual(['DocumentType', typeSent]);
    expect(read.mock.calls.map(([, field, uri]) => [field, uri])).toEqual(
      photos.map((name) => [name === 'back' ? 'BackImage' : 'FrontImage', `file:///cache/${name}.jpg`]),
    );
  });
});

describe('an existing patient completing the data at login', () => {
  // He has no document type, number or birth date, which is why his login leads to the
  // registration form instead of the doctors.
  const pedro: Attendee = {
    AttendeeID: 9,
    Type: 'Patient',
    Email: 'pedro@corvana.pe',
    Validated: true,
    Firstname: 'Pedro',
    Lastname: 'Ramos',
    PhoneNumber: '993 456 789',
  };

  async function openCompletion() {
    await startApp();
    await logIn('pedro@corvana.pe', 'Clave#1');
    await screen.findByTestId('screen.RegistrationScreen');
    await loaderGone();
  }

  // Only the -10 answer carries a text of its own to show; the other two end in the general
  // "Error". The name must survive in all three.
  it.each([
    ['refused (-1)', { body: { Response: -1 } }, 'Error', 'Pedro'],
    [
      'refused with a message (-10)',
      { body: { Response: -10, Message: 'Sesión no válida' } },
      'Sesión no válida',
      'Pedro',
    ],
    ['failed', { status: 500, body: '<html>500</html>', contentType: 'text/html' }, 'Error', 'Pedro'],
  ])(
    "address lists %s: the error, and the existing patient's values kept in the form",
    async (_case, reply, toast, name) => {
      harness.answer({ GetAddressData: reply, Authentication: loggedIn(pedro) });
      await openCompletion();
      expect(await screen.findByText(toast)).toBeOnTheScreen();
      expect(screen.getByTestId('registration.name')).toHaveDisplayValue(name);
    },
  );

  it('unconfirmed, the account is confirmed by code once the data is sent', async () => {
    // The copy leaves the shared record confirmed for the other tests.
    const unconfirmed = { ...pedro, Validated: false };
    harness.answer({ GetAddressData: addressData, Authentication: loggedIn(unconfirmed) });
    await openCompletion();
    expect(screen.getByTestId('registration.name')).toHaveDisplayValue('Pedro');
    // Only what his record lacks is filled in: document type, number and birth date. The date is
    // 30 November 1985, as month 10 counts from zero.
    await choose('registration.documentType', 'Pasaporte');
    type('documentID', 'P1234567');
    pickDate('registration.birthDate', new Date(1985, 10, 30));
    fireEvent.press(screen.getByTestId('registration.continue'));
    await screen.findByTestId('screen.TermsAndConditionsScreen');
    await loaderGone();
    fireEvent.press(screen.getByTestId('terms.accept'));
    expect(await landedOn('screen.ValidateEmailScreen')).toBeOnTheScreen();
    expect(screen.queryByTestId('screen.DoctorsListScreen')).toBeNull();
    // The ID shows that the existing patient is updated, not a second one created. It is compared
    // as text because form fields carry strings.
    expect(formFields(harness.service.last('RegisterPatient'))).toContainEqual(['AttendeeID', '9']);
  });
});
