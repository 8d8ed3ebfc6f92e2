/*
 * Follows a signature from the strokes on the pad to the upload and on to the screen where the
 * user lands, for the patient and for the doctor. The tests build a real navigation stack, draw
 * with touch events, press the finish button and then check the message, the recorded requests and
 * the remaining routes. Two shared variables steer the answer: one is the body of a normal reply,
 * the other replaces the whole reply when set. Both are read per request, so a test can fail the
 * first attempt and let the second succeed.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import type { ParamListBase, NavigationContainerRefWithCurrent } from '@react-navigation/native';
import { REQUEST_FAILED, type Prescription } from '../../service';
import type { LocalService, Reply } from '../../test/localService';
import { atRest, loaderSettled, renderNavigator, startService, updateLoader } from '../../test/harness';
import { expectStillAbsent } from '../../test/absent';
import { files } from '../../test/mocks/expo-file-system-legacy';

jest.mock('expo-file-system/legacy', () => require('../../test/mocks/expo-file-system-legacy'));

/**
 * Shown when the pad is empty; the tests also use it to tell that a drawing was lost or cleared.
 */
const EMPTY = 'Debe de rellenar la firma para poder continuar el proceso';

let service: LocalService;
let verification: unknown;
/** When set, how the service answers a signature instead (an error page, say). */
let verificationReply: Reply | undefined;

/** The service down: an error page where the answer should be. */
const ERROR_PAGE: Reply = { status: 500, body: '<html>500</html>', contentType: 'text/html' };

beforeAll(async () => {
  service = await startService();
});
afterAll(() => service.close());

beforeEach(() => {
  updateLoader.mockClear();
  files.clear();
  service.requests.length = 0;
  verification = { Response: 0 };
  verificationReply = undefined;
  service.setHandler((request) => {
    // The optional suffix lets one branch answer both the patient's and the doctor's operation.
    if (/RegisterVerification(Doctor)?$/.test(request.path))
      return verificationReply ?? { body: verification };
    // The detail opened after a signature stays quiet: its own message would take the signature's place.
    if (request.path.endsWith('/PrintDocuments')) return { body: { Response: 0, URLPDF: '' } };
    return { body: { Response: 0, Appointments: [], Prescriptions: [], Attendee: [] } };
  });
});
afterEach(() => atRest());

/** A stroke across the pad, as a finger draws it. */
function draw() {
  // The order is that of React Native's responder events: the grant begins the stroke, the moves
  // extend it and the release ends it. The points differ, so the pad has a real line to save.
  const pad = screen.getByTestId('signature.pad');
  fireEvent(pad, 'responderGrant', { nativeEvent: { locationX: 10, locationY: 20 } });
  fireEvent(pad, 'responderMove', { nativeEvent: { locationX: 80, locationY: 60 } });
  fireEvent(pad, 'responderMove', { nativeEvent: { locationX: 150, locationY: 30 } });
  fireEvent(pad, 'responderRelease', { nativeEvent: { locationX: 150, locationY: 30 } });
}

/**
 * The slash and the match at the end keep the two operations apart: a path ending in
 * "/RegisterVerificationDoctor" is not counted for "RegisterVerification".
 */
function signatureUploads(operation: string) {
  return service.requests.filter((r) => r.path.endsWith(`/${operation}`));
}

type Nav = NavigationContainerRefWithCurrent<ParamListBase>;

/** Opens a screen over the stack and waits for it to have slid in. */
async function push(navigation: Nav, name: string, params: object) {
  act(() => navigation.navigate(name, params));
  await screen.findByTestId(`screen.${name}`);
  await atRest();
}

/** The doctor's tabs, then a patient's detail and history, as the doctor reaches a signature. */
async function openPatientHistory(navigation: Nav) {
  await waitFor(() => expect(navigation.isReady()).toBe(true));
  await atRest();
  await push(navigation, 'PatientDetailScreen', { user: { AttendeeID: 7 } });
  await push(navigation, 'PatientHistoryScreen', { PatientID: 7 });
}

function stackNames(navigation: Nav): string[] {
  // The root state is undefined until the container is ready, in which case the list is empty.
  return (navigation.getRootState()?.routes ?? []).map((r) => r.name);
}

describe('the patient signs', () => {
  // Type 1 is the import and type 2 the prescription; the type decides the closing message and the
  // screen that follows. Status 4 is the one awaiting the signature.
  const prescription = (type: number): Prescription => ({
    PrescriptionID: 40,
    Type: type,
    StatusPrescriptionID: 4,
    PrescriptionProduct: [],
  });

  // Reaches the signature from the tabs, so Home is the one route beneath it.
  async function openSignature(type: number) {
    const navigation = renderNavigator('Patient', { AttendeeID: 7, Type: 'Patient' });
    await waitFor(() => expect(navigation.isReady()).toBe(true));
    act(() => navigation.navigate('Home', { screen: 'MyOrdersScreen' }));
    await loaderSettled();
    await push(navigation, 'OrderSignaturePatientScreen', { prescription: prescription(type) });
    return navigation;
  }

  it('an untouched pad, or one cleared with BORRAR, sends nothing', async () => {
    await openSignature(2);
    expect(screen.getByText('Su pedido está casi tramitado')).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('signature.finish'));
    expect(await screen.findByText(EMPTY)).toBeOnTheScreen();
    draw();
    fireEvent.press(screen.getByTestId('signature.clear'));
    fireEvent.press(screen.getByTestId('signature.finish'));
    // The second message takes the place of the first: one toast on the screen, and nothing sent.
    await expectStillAbsent(
      () => screen.queryAllByText(EMPTY)[1] ?? signatureUploads('RegisterVerification')[0],
    );
    expect(screen.getAllByText(EMPTY)).toHaveLength(1);
  });

  it('a prescription ends on its detail, whose back arrow leads to the tabs', async () => {
    const navigation = await openSignature(2);
    fireEvent.press(screen.getByTestId('signature.finish'));
    expect(await screen.findByText(EMPTY)).toBeOnTheScreen();
    draw();
    fireEvent.press(screen.getByTestId('signature.finish'));
    expect(await screen.findByText('Datos enviados correctamente')).toBeOnTheScreen();
    // The empty-pad message does not stay under the new one.
    expect(screen.queryByText(EMPTY)).toBeNull();
    await screen.findByTestId('screen.PrescriptionDetailScreen');
    // The signature screen is gone from the stack, not just covered; otherwise going back from the
    // detail would return to a pad already sent.
    expect(stackNames(navigation)).toEqual(['Home', 'PrescriptionDetailScreen']);
    const [upload] = signatureUploads('RegisterVerification');
    // In a multipart body a blank line separates a field's header from its value, hence the two
    // line ends before 40.
    expect(upload.body).toMatch(/name="PrescriptionID"\r\n\r\n40\r\n/);
    expect(upload.body).toContain('name="SignImage"');
    await loaderSettled();
  });

  it('an import signed from the tabs ends on the tabs', async () => {
    const navigation = await openSignature(1);
    draw();
    fireEvent.press(screen.getByTestId('signature.finish'));
    expect(await screen.findByText('Trámite creado correctamente')).toBeOnTheScreen();
    // Here a single screen lies above Home, and Home itself has to survive the closing.
    await waitFor(() => expect(stackNames(navigation)).toEqual(['Home']));
  });

  // With history and signature on top of the patient's detail, both are expected to close, leaving
  // Home and the detail. The upload still goes to the patient's operation although a doctor is
  // logged in.
  it("an import signed on the doctor's phone closes the signature and the screen that opened it", async () => {
    const navigation = renderNavigator('Doctor', { AttendeeID: 3, Type: 'Doctor' });
    await openPatientHistory(navigation);
    await push(navigation, 'OrderSignaturePatientScreen', { prescription: prescription(1) });
    draw();
    fireEvent.press(screen.getByTestId('signature.finish'));
    expect(await screen.findByText('Trámite creado correctamente')).toBeOnTheScreen();
    await waitFor(() => expect(stackNames(navigation)).toEqual(['Home', 'PatientDetailScreen']));
    expect(signatureUploads('RegisterVerification')).toHaveLength(1);
    await loaderSettled();
  });

  // Only code -10 has its message shown to the patient; with -3 the text "otro" is ignored in
  // favour of "Error".
  it.each([
    [
      'a -10 answer shows its message',
      { body: { Response: -10, Message: 'El trámite no está pendiente de su firma.' } },
      'El trámite no está pendiente de su firma.',
    ],
    ['another code shows "Error"', { body: { Response: -3, Message: 'otro' } }, 'Error'],
    ['a failed request shows "Error"', ERROR_PAGE, 'Error'],
  ])('%s and keeps the drawing for another try', async (_case, reply, toast) => {
    verificationReply = reply;
    await openSignature(2);
    draw();
    fireEvent.press(screen.getByTestId('signature.finish'));
    expect(await screen.findByText(toast)).toBeOnTheScreen();
    await loaderSettled();
    verificationReply = undefined;
    // Pressed again without drawing: an emptied pad would give the empty-signature message, so the
    // success and the second upload prove that the strokes were kept.
    fireEvent.press(screen.getByTestId('signature.finish'));
    expect(await screen.findByText('Datos enviados correctamente')).toBeOnTheScreen();
    expect(signatureUploads('RegisterVerification')).toHaveLength(2);
    await screen.findByTestId('screen.PrescriptionDetailScreen');
    // The detail asks for its document on opening; waiting for that request keeps it from running
    // on into the next test.
    await waitFor(() => expect(service.last('PrintDocuments')).toBeDefined());
    await loaderSettled();
  });
});

describe('the doctor signs', () => {
  // The doctor's screen receives just the prescription id, not the record. The history takes the
  // place of the screen that would normally lie beneath it.
  async function openSignature() {
    const navigation = renderNavigator('Doctor', { AttendeeID: 3, Type: 'Doctor' });
    await openPatientHistory(navigation);
    await push(navigation, 'OrderSignatureDoctorScreen', { prescriptionID: 40 });
    return navigation;
  }

  it('an untouched pad sends nothing', async () => {
    await openSignature();
    fireEvent.press(screen.getByTestId('signature.finish'));
    expect(await screen.findByText(EMPTY)).toBeOnTheScreen();
    expect(signatureUploads('RegisterVerificationDoctor')).toHaveLength(0);
  });

  it('a refused upload shows "Error: " and the message, keeps the drawing, and sends again', async () => {
    // For the doctor a code other than -10 shows the service's message behind "Error: ", whereas
    // the patient sees "Error" alone.
    verification = { Response: -1, Message: 'Faltan productos' };
    // Installed before the press, both to record the crash report and to keep it out of the test
    // output. It is restored as soon as the report has been seen, so later console errors appear
    // as usual.
    const errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const navigation = await openSignature();
    draw();
    fireEvent.press(screen.getByTestId('signature.finish'));
    expect(await screen.findByText('Error: Faltan productos')).toBeOnTheScreen();
    // Without a report address (as here) the crash report goes to the console.
    await waitFor(() =>
      expect(errors).toHaveBeenCalledWith('[crash]', 'report', 'Faltan productos', expect.anything()),
    );
    errors.mockRestore();
    await loaderSettled();
    expect(navigation.getCurrentRoute()?.name).toBe('OrderSignatureDoctorScreen');
    // The second attempt sends the same strokes; two uploads are expected in total, and the last
    // one must still name prescription 40.
    verification = { Response: 0 };
    fireEvent.press(screen.getByTestId('signature.finish'));
    expect(await screen.findByText('Trámite creado correctamente')).toBeOnTheScreen();
    // The signature screen and the one beneath it (the wizard) close together.
    await waitFor(() => expect(navigation.getCurrentRoute()?.name).toBe('PatientDetailScreen'));
    const uploads = signatureUploads('RegisterVerificationDoctor');
    expect(uploads).toHaveLength(2);
    expect(uploads[1].body).toMatch(/name="PrescriptionID"\r\n\r\n40\r\n/);
    await loaderSettled();
  });

  // The text shown and the text reported are the same here, so one table value serves both checks.
  // A failed request shows the shared failure text instead of the bare "Error" that the patient
  // gets.
  it.each([
    [
      'a -10 answer shows its message alone',
      { body: { Response: -10, Message: 'Firma no válida' } },
      'Firma no válida',
    ],
    ['a failed request shows what went wrong', ERROR_PAGE, REQUEST_FAILED],
  ])('%s, reports it, and keeps the drawing for another try', async (_case, reply, toast) => {
    verificationReply = reply;
    const errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const navigation = await openSignature();
    draw();
    fireEvent.press(screen.getByTestId('signature.finish'));
    expect(await screen.findByText(toast)).toBeOnTheScreen();
    await waitFor(() => expect(errors).toHaveBeenCalledWith('[crash]', 'report', toast, expect.anything()));
    errors.mockRestore();
    await loaderSettled();
    expect(navigation.getCurrentRoute()?.name).toBe('OrderSignatureDoctorScreen');
    verificationReply = undefined;
    fireEvent.press(screen.getByTestId('signature.finish'));
    expect(await screen.findByText('Trámite creado correctamente')).toBeOnTheScreen();
    expect(signatureUploads('RegisterVerificationDoctor')).toHaveLength(2);
    await loaderSettled();
  });

  it('the pad writes a PNG file of the drawing to the cache', async () => {
    await openSignature();
    draw();
    fireEvent.press(screen.getByTestId('signature.finish'));
    await screen.findByText('Trámite creado correctamente');
    // The store is emptied before each test, so its first entry is the file this signature wrote:
    // the address as key, the Base64 content as value.
    const [[uri, base64]] = [...files.entries()];
    expect(uri).toMatch(/^file:\/\/\/cache\/signature-.*\.png$/);
    const png = Buffer.from(base64, 'base64');
    // These eight bytes are the fixed signature that opens a PNG file, so the check covers the
    // real content and not just the file extension.
    expect(png.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
    await loaderSettled();
  });
});
