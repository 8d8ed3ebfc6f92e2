/*
 * Drives the document scanner through the real navigator against a local service whose answers
 * come from module variables. A test sets those variables, opens the scanner with openScanner,
 * feeds it codes with show, and goes on through photoMode and takePhoto to the upload. The service
 * handler reads the variables when a request arrives, so changing one midway changes the next
 * answer. beforeEach restores the defaults, so a test has to set its own answers before the step
 * that asks for them.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Camera, CameraView, type CameraCapturedPicture, type PermissionResponse } from 'expo-camera';
import { Alert, BackHandler, Platform, type AlertButton } from 'react-native';
import type { Document } from '../../service';
import * as fileParts from '../../service/fileParts';
import type { LocalService, SeenRequest } from '../../test/localService';
import { holdCallback } from '../../shell/navigation/callbacks';
import { atRest, loaderSettled, renderNavigator, startService, updateLoader } from '../../test/harness';
import { expectStillAbsent } from '../../test/absent';
import AppConfig from '../../shell/AppConfig';
import { CAMERA_PERMISSION_TEXT, DOCUMENT_BANNER_MS } from '../DigitalizeScreen';
import { REPLACE_QUESTION } from '../DigitalizeReplaceDialog';

/**
 * A QR text for a document is CODE, an underscore and a document code such as SWORN or
 * JUSTIFICATION.
 */
const CODE = 'K7PQ2MX9RT';
const SWORN = '3E4AKSCS';
const JUSTIFICATION = '81SRLJX5';

/**
 * Digitized and Readed are separate flags: the rows turn to OK on the first, and the replacement
 * test sets both.
 */
function doc(code: string, name: string, digitized: boolean, readed = false): Document {
  return {
    Code: code,
    Name: name,
    Digitized: digitized,
    Readed: readed,
    Firstname: 'Ana',
    Lastname: 'Torres',
  };
}

let service: LocalService;
/**
 * Patient 8 and the card ID in that entry are what the last test scans, so the two have to stay
 * together.
 */
const patients = [
  { AttendeeID: 7, Firstname: 'Ana', Lastname: 'Torres', CardID: 'CVAB12CD34EF' },
  { AttendeeID: 8, Firstname: 'Luis', Lastname: 'Quispe', CardID: 'CV9988776655' },
];
/**
 * Both document lookups answer with this array, so one assignment changes what either returns
 * next.
 */
let documents: Document[];
/** What GetDigitizedDocumentsByQR answers, given the text. */
let byQr: (text: string) => unknown;
/**
 * The answer to RegisterDigitized; a Response of -1 stands for a refused upload.
 */
let digitized: unknown;
/**
 * Milliseconds the upload answer is held back, which gives a test time to look at the screen while
 * the upload is in flight.
 */
let uploadDelay: number;

/** The phone's own back key: the live listeners, the last registered first, until one takes the press. */
const backListeners: (() => boolean | null | undefined)[] = [];
/**
 * Walks a reversed copy, because a listener may unregister itself while it handles the press and
 * would otherwise shift the array under the loop.
 */
function pressBack() {
  act(() => {
    for (const listener of [...backListeners].reverse()) if (listener()) return;
  });
}

/**
 * The second argument tells a refusal that may be asked about again from one that is final.
 */
function permission(granted: boolean, canAskAgain = true): PermissionResponse {
  return {
    granted,
    canAskAgain,
    status: granted ? 'granted' : 'denied',
    expires: 'never',
  } as PermissionResponse;
}

// The back key spy has to stand before the first navigator is rendered, since a listener
// registered earlier would be missing from backListeners.
beforeAll(async () => {
  service = await startService();
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, listener) => {
    backListeners.push(listener);
    return {
      remove: () => {
        // Looked up on removal because positions shift as other listeners leave. A second call to
        // remove finds nothing and does no harm.
        const at = backListeners.indexOf(listener);
        if (at >= 0) backListeners.splice(at, 1);
      },
    };
  });
});
afterAll(() => service.close());

/**
 * Gives an empty string when the request has no QRCode parameter, so byQr always receives a
 * string.
 */
function qrOf(request: SeenRequest): string {
  return request.query.find(([k]) => k === 'QRCode')?.[1] ?? '';
}

beforeEach(() => {
  updateLoader.mockClear();
  // Emptied in place, so the service keeps its own array and a test that expects no request starts
  // from none.
  service.requests.length = 0;
  documents = [doc(SWORN, 'Declaración Jurada', false), doc(JUSTIFICATION, 'Justificación Médica', false)];
  byQr = () => ({ Response: 0, Documents: documents });
  digitized = { Response: 0 };
  uploadDelay = 0;
  jest.spyOn(Camera, 'getCameraPermissionsAsync').mockResolvedValue(permission(true));
  // Paths are matched by their ending. GetDigitizedDocumentsByQR does not end in
  // /GetDigitizedDocuments, so the first two branches cannot take each other's requests.
  service.setHandler((request) => {
    if (request.path.endsWith('/GetDigitizedDocumentsByQR')) return { body: byQr(qrOf(request)) };
    if (request.path.endsWith('/GetDigitizedDocuments'))
      return { body: { Response: 0, Documents: documents } };
    if (request.path.endsWith('/RegisterDigitized')) return { body: digitized, delay: uploadDelay };
    if (request.path.endsWith('/GetPatientsByDoctor')) return { body: { Response: 0, Attendee: patients } };
    // Any other call, such as the one for the appointments on the start screen, succeeds with
    // empty lists.
    return { body: { Response: 0, Appointments: [], Attendee: [] } };
  });
});
afterEach(async () => {
  // Lets the work still running finish inside its own test, so that it does not reach the next
  // one.
  await atRest();
  jest.useRealTimers();
});

/**
 * Shared by all the tests that open the scanner, so its calls add up until a test clears them.
 */
const cardRead = jest.fn();

/**
 * Waits for the start screen to come to rest before navigating and for the scanner to do so
 * afterwards, which keeps their first requests out of the steps under test. Without params the
 * scanner opens with no process.
 */
async function openScanner(params: { userID?: number; prescriptionID?: number } = {}) {
  const navigation = renderNavigator('Doctor', { AttendeeID: 3, Type: 'Doctor' });
  await waitFor(() => expect(navigation.isReady()).toBe(true));
  await atRest();
  act(() => navigation.navigate('DigitalizeScreen', { _onBarCodeRead: holdCallback(cardRead), ...params }));
  await screen.findByTestId('screen.DigitalizeScreen');
  await atRest();
  return navigation;
}

/**
 * Throws when no camera is drawn, so a test that calls it also checks that the camera is there.
 */
function camera() {
  return screen.UNSAFE_getByType(CameraView);
}

/** The camera reads `text`, as it does while reading is on (it is given no handler otherwise). */
async function show(text: string, type = 'qr') {
  // Looked up at each call because the handler comes and goes. With none, the code is shown and
  // nothing happens, as on a phone whose reading is paused.
  const read = camera().props.onBarcodeScanned as ((r: { type: string; data: string }) => void) | undefined;
  await act(async () => {
    read?.({ type, data: text });
  });
}

/**
 * Reads the mode from the end of the test ID: digitalize.mode.photo gives "photo".
 */
function mode(): string {
  const el = screen.getByTestId(/^digitalize\.mode\./);
  return String(el.props.testID).split('.').pop() ?? '';
}

async function photoMode() {
  await waitFor(() => expect(mode()).toBe('photo'));
}

function picture(): CameraCapturedPicture {
  return {
    uri: 'file:///cache/photo.jpg',
    width: 1200,
    height: 1600,
    format: 'jpg',
  } as CameraCapturedPicture;
}

/**
 * Has to be called in photo mode, and leaves the preview open. The camera is replaced on its
 * prototype, so the spies also serve a camera that is mounted again later.
 */
async function takePhoto() {
  jest.spyOn(CameraView.prototype, 'takePictureAsync').mockResolvedValue(picture());
  jest.spyOn(CameraView.prototype, 'pausePreview').mockResolvedValue(undefined);
  // Reported before the press because the shutter ignores presses until the camera says it is
  // ready.
  act(() => (camera().props.onCameraReady as () => void)());
  fireEvent.press(screen.getByTestId('digitalize.shutter'));
  await screen.findByTestId('digitalize.preview');
}

describe('reading a QR text', () => {
  it('a text without "_" closes the scanner and hands the text to the opener', async () => {
    // Other tests share this mock, so earlier calls are dropped before the one checked here.
    cardRead.mockClear();
    const navigation = await openScanner();
    await show('CVAB12CD34EF');
    await waitFor(() => expect(navigation.getCurrentRoute()?.name).toBe('MyAppointments'));
    expect(cardRead).toHaveBeenCalledWith('CVAB12CD34EF');
    // The opener handles a card itself, so the scanner must not ask the service about it.
    expect(service.last('GetDigitizedDocumentsByQR')).toBeUndefined();
  });

  it('a code of another kind than QR is ignored', async () => {
    await openScanner();
    // The text is a valid document code, so the barcode type is the only thing that can make the
    // scanner ignore it.
    await show(`${CODE}_${SWORN}`, 'ean13');
    // Gives false as long as there is neither a request nor a change of mode, so it catches either
    // sign that the code was taken.
    await expectStillAbsent(() => service.last('GetDigitizedDocumentsByQR') ?? mode() !== 'scanner');
  });

  // A null banner marks the texts whose document part matches nothing: they still lead to a photo,
  // but without a document named.
  it.each([
    ['a known document code', `${CODE}_${SWORN}`, 'Declaración Jurada'],
    ['a text ending with its only "_"', `${CODE}_`, null],
    ['a document part that matches none', `${CODE}_ZZZZZZZZ`, null],
  ])('%s (%s) leads to photo mode; its banner, if any, goes after 3 s', async (_case, text, banner) => {
    await openScanner();
    await show(text);
    await photoMode();
    // The service gets the whole text with its underscore, even when the part after it is empty or
    // unknown.
    expect(qrOf(service.last('GetDigitizedDocumentsByQR')!)).toBe(text);
    if (banner) {
      expect(screen.getByTestId('digitalize.documentBanner')).toHaveTextContent(
        new RegExp(`${banner}Realice una foto del documento$`),
      );
      // Waits in real time for the banner's own duration, with 5 seconds to spare for a slow
      // machine.
      await waitFor(() => expect(screen.queryByTestId('digitalize.documentBanner')).toBeNull(), {
        timeout: DOCUMENT_BANNER_MS + 5000,
      });
    }
    expect(screen.queryByTestId('digitalize.documentBanner')).toBeNull();
  });

  it('an unknown code says "QR No Válido" and the scanner keeps reading', async () => {
    byQr = () => ({ Response: -1, Message: 'QR No Válido' });
    await openScanner();
    await show(`NOPE_${SWORN}`);
    expect(await screen.findByText('QR No Válido')).toBeOnTheScreen();
    expect(mode()).toBe('scanner');
    // The first lookup has to be over before the same scanner is shown a second code.
    await loaderSettled();
    byQr = () => ({ Response: 0, Documents: documents });
    await show(`${CODE}_${SWORN}`);
    await photoMode();
  });

  it('a document read before asks whether to replace it: NO keeps scanning, SI, REEMPLAZAR takes the photo', async () => {
    documents = [
      doc(SWORN, 'Declaración Jurada', true, true),
      doc(JUSTIFICATION, 'Justificación Médica', false),
    ];
    await openScanner();
    await show(`${CODE}_${SWORN}`);
    expect(await screen.findByText(REPLACE_QUESTION)).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('digitalize.replace.no'));
    expect(screen.queryByText(REPLACE_QUESTION)).toBeNull();
    expect(mode()).toBe('scanner');
    // Shows the same code again after NO: the question has to come back, so the refusal may not be
    // remembered against that code.
    await show(`${CODE}_${SWORN}`);
    fireEvent.press(await screen.findByTestId('digitalize.replace.yes'));
    await photoMode();
  });
});

describe('the document rows', () => {
  it('opened for a process, shows numbered red rows and green OK rows with the patient', async () => {
    documents = [doc(SWORN, 'Declaración Jurada', true), doc(JUSTIFICATION, 'Justificación Médica', false)];
    await openScanner({ userID: 7, prescriptionID: 40 });
    await screen.findByTestId('digitalize.document.2');
    // Compared as a list of pairs, so the order of the two parameters counts as well as their
    // values.
    expect(service.last('GetDigitizedDocuments')?.query).toEqual([
      ['PrescriptionID', '40'],
      ['AttendeeID', '7'],
    ]);
    // The digitised first row reads OK; the second, still open, shows its place among the two as
    // 2/2.
    expect(screen.getByTestId('digitalize.document.1.badge')).toHaveTextContent('OK');
    expect(screen.getByTestId('digitalize.document.2.badge')).toHaveTextContent('2/2');
    expect(screen.getByTestId('digitalize.document.2')).toHaveTextContent(/Ana Torres.*Justificación Médica/);
    expect(screen.queryByTestId('digitalize.allScanned')).toBeNull();
  });

  it('every document digitised shows the green banner above rows reading OK', async () => {
    documents = [doc(SWORN, 'Declaración Jurada', true), doc(JUSTIFICATION, 'Justificación Médica', true)];
    await openScanner({ userID: 7, prescriptionID: 40 });
    expect(await screen.findByTestId('digitalize.allScanned')).toHaveTextContent(
      /Ana TorresToda la documentación de este trámite está digitalizada$/,
    );
    expect(screen.getByTestId('digitalize.document.1.badge')).toHaveTextContent('OK');
    expect(screen.getByTestId('digitalize.document.2.badge')).toHaveTextContent('OK');
  });

  it('opened without a process shows the lens only', async () => {
    await openScanner();
    // Without a process there is neither a list to draw nor a request for one; the rows can only
    // come later, from a QR lookup.
    expect(screen.queryByTestId('digitalize.documents')).toBeNull();
    expect(service.last('GetDigitizedDocuments')).toBeUndefined();
  });
});

describe('photo, preview and sending', () => {
  it('sends the photo with the code, pauses reading while it is in flight, then shows the new state', async () => {
    await openScanner();
    await show(`${CODE}_${SWORN}`);
    await photoMode();
    await takePhoto();
    // Set before the press, since the handler reads the delay when the upload arrives. The 400 ms
    // are the window in which the missing handler is checked.
    uploadDelay = 400;
    fireEvent.press(screen.getByTestId('digitalize.send'));
    await waitFor(() => expect(mode()).toBe('scanner'));
    // While the upload runs the camera is given no handler: codes shown now are not read.
    expect(camera().props.onBarcodeScanned).toBeUndefined();
    // Changed while the upload is still running, so the documents fetched after it show the first
    // one as done.
    documents = [doc(SWORN, 'Declaración Jurada', true), doc(JUSTIFICATION, 'Justificación Médica', false)];
    expect(await screen.findByText('Documento digitalizado correctamente')).toBeOnTheScreen();
    // The body is multipart, so the parts are recognised by their name attributes inside the text.
    const upload = service.last('RegisterDigitized')!;
    expect(upload.body).toContain('name="QRCode"');
    expect(upload.body).toContain(`${CODE}_${SWORN}`);
    expect(upload.body).toContain('name="Photo"');
    await waitFor(() => expect(screen.getByTestId('digitalize.document.1.badge')).toHaveTextContent('OK'));
    expect(camera().props.onBarcodeScanned).toBeDefined();
  });

  it('a refused upload says so and leaves the rows as they were', async () => {
    digitized = { Response: -1, Message: 'El trámite no está pendiente de digitalización.' };
    await openScanner();
    await show(`${CODE}_${SWORN}`);
    await photoMode();
    await takePhoto();
    fireEvent.press(screen.getByTestId('digitalize.send'));
    expect(
      await screen.findByText('Ha ocurrido algún error al subir la digitalización del documento'),
    ).toBeOnTheScreen();
    // The rows came with the QR answer, as no process was given. The first stays open at 1/2
    // because the upload was refused.
    expect(screen.getByTestId('digitalize.document.1.badge')).toHaveTextContent('1/2');
    await waitFor(() => expect(camera().props.onBarcodeScanned).toBeDefined());
  });

  it('the torch switch says whether it is on and lights the torch; the other button turns to the front camera', async () => {
    await openScanner();
    await show(`${CODE}_${SWORN}`);
    await photoMode();
    const torch = screen.getByTestId('digitalize.flash');
    expect(torch).not.toBeChecked();
    fireEvent.press(torch);
    // Queried again after the press so that the check reads the element as it is now drawn.
    expect(screen.getByTestId('digitalize.flash')).toBeChecked();
    expect(camera().props.enableTorch).toBe(true);
    expect(camera().props.facing).toBe('back');
    fireEvent.press(screen.getByTestId('digitalize.switchCamera'));
    expect(camera().props.facing).toBe('front');
  });

  it('"Rehacer" drops the photo and goes back to photo mode', async () => {
    await openScanner();
    await show(`${CODE}_${SWORN}`);
    await photoMode();
    await takePhoto();
    fireEvent.press(screen.getByTestId('digitalize.retake'));
    expect(mode()).toBe('photo');
  });

  it('the shutter does nothing while the camera, shown again after "Rehacer", is not ready yet', async () => {
    await openScanner();
    await show(`${CODE}_${SWORN}`);
    await photoMode();
    await takePhoto();
    fireEvent.press(screen.getByTestId('digitalize.retake'));
    // This is the spy that takePhoto installed. Its first photo is cleared away so that only
    // presses made after "Rehacer" count.
    const shot = jest.mocked(CameraView.prototype.takePictureAsync);
    shot.mockClear();
    fireEvent.press(screen.getByTestId('digitalize.shutter'));
    // Watches for both ways of going wrong: a picture taken too early or an "Error" toast.
    await expectStillAbsent(() => shot.mock.calls[0] ?? screen.queryByText('Error'));
    expect(shot).not.toHaveBeenCalled();
    expect(mode()).toBe('photo');
    expect(screen.queryByText('Error')).toBeNull();
    // Once the new camera reports that it is ready, the same button has to work, which shows that
    // the block was only for the wait.
    act(() => (camera().props.onCameraReady as () => void)());
    fireEvent.press(screen.getByTestId('digitalize.shutter'));
    await screen.findByTestId('digitalize.preview');
  });

  it('a photo that cannot be read into the upload says "Error", drops the loader and reads again', async () => {
    await openScanner();
    await show(`${CODE}_${SWORN}`);
    await photoMode();
    await takePhoto();
    // Fails once, while the upload is being put together, so the request is never sent; the
    // missing RegisterDigitized call below confirms it.
    const read = jest.spyOn(fileParts, 'appendFilePart').mockRejectedValueOnce(new Error('photo gone'));
    fireEvent.press(screen.getByTestId('digitalize.send'));
    expect(await screen.findByText('Error')).toBeOnTheScreen();
    read.mockRestore();
    expect(mode()).toBe('scanner');
    expect(service.last('RegisterDigitized')).toBeUndefined();
    await loaderSettled();
    await waitFor(() => expect(camera().props.onBarcodeScanned).toBeDefined());
  });
});

describe('the back key', () => {
  it('returns to the scanner from photo and preview, and closes the screen from the scanner', async () => {
    const navigation = await openScanner();
    await show(`${CODE}_${SWORN}`);
    await photoMode();
    pressBack();
    expect(mode()).toBe('scanner');
    expect(navigation.getCurrentRoute()?.name).toBe('DigitalizeScreen');
    // Reading again after the first back press shows that the scanner was truly resumed and not
    // just displayed.
    await show(`${CODE}_${SWORN}`);
    await photoMode();
    await takePhoto();
    pressBack();
    expect(mode()).toBe('scanner');
    expect(camera().props.onBarcodeScanned).toBeDefined();
    // In scanner mode the key is left to the navigator, which closes the screen.
    pressBack();
    await waitFor(() => expect(navigation.getCurrentRoute()?.name).toBe('MyAppointments'));
    expect(screen.queryByTestId('screen.DigitalizeScreen')).toBeNull();
    // The appointments beneath load again on focus.
    await loaderSettled();
  });
});

describe('the camera permission', () => {
  /** Opens the scanner as Android does; answers the app's own question with `answer`, if it is asked. */
  async function openOnAndroid(answer: 'OK' | 'Cancelar' | null) {
    const ask = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    // The phone's own permission dialog, granted whenever it is reached. The tests count its calls
    // to tell whether the app got that far.
    const request = jest.spyOn(Camera, 'requestCameraPermissionsAsync').mockResolvedValue(permission(true));
    const navigation = renderNavigator('Doctor', { AttendeeID: 3, Type: 'Doctor' });
    await waitFor(() => expect(navigation.isReady()).toBe(true));
    await atRest();
    // Switched only after the start screen has settled, so that just the scanner opens as on
    // Android, and switched back before the helper returns.
    const os = jest.replaceProperty(Platform, 'OS', 'android');
    act(() => navigation.navigate('DigitalizeScreen', { _onBarCodeRead: holdCallback(cardRead) }));
    await screen.findByTestId('screen.DigitalizeScreen');
    if (answer) {
      await waitFor(() => expect(ask).toHaveBeenCalled());
      const [title, message, buttons] = ask.mock.calls[0];
      expect([title, message]).toEqual([AppConfig.appName, CAMERA_PERMISSION_TEXT]);
      // Sorted because the order of the buttons does not matter here, only that there are these
      // two.
      expect((buttons ?? []).map((b: AlertButton) => b.text).sort()).toEqual(['Cancelar', 'OK']);
      // The replaced alert shows nothing, so the chosen button's handler is called by hand, inside
      // act because it may update the screen.
      await act(async () => (buttons ?? []).find((b: AlertButton) => b.text === answer)?.onPress?.());
    }
    // The camera shows, or the reason it does not.
    await waitFor(() =>
      expect(
        screen.UNSAFE_queryAllByType(CameraView).length +
          screen.queryAllByTestId('digitalize.noCamera').length,
      ).toBe(1),
    );
    await atRest();
    os.restore();
    ask.mockRestore();
    // Returned with its calls intact for the test to count; the test restores it afterwards.
    return request;
  }

  it.each([
    ['"OK" asks the phone and the camera shows', permission(false), 'OK' as const, true],
    ['"Cancelar" leaves the camera off and says why', permission(false), 'Cancelar' as const, false],
    ['a permission refused for good is not asked again', permission(false, false), null, false],
    ['a permission given before is not asked again', permission(true), null, false],
  ])('%s', async (_case, current, answer, phoneAsked) => {
    // Replaces the granted default from beforeEach, and has to do so before the scanner opens and
    // looks the permission up.
    jest.spyOn(Camera, 'getCameraPermissionsAsync').mockResolvedValue(current);
    const request = await openOnAndroid(answer);
    expect(request).toHaveBeenCalledTimes(phoneAsked ? 1 : 0);
    // The camera shows if permission was there already or "OK" was chosen. A final refusal has
    // answer null and granted false, so it stays off.
    const cameraOn = current.granted || answer === 'OK';
    expect(screen.UNSAFE_queryAllByType(CameraView)).toHaveLength(cameraOn ? 1 : 0);
    if (cameraOn) expect(screen.queryByTestId('digitalize.noCamera')).toBeNull();
    else expect(screen.getByTestId('digitalize.noCamera')).toHaveTextContent(CAMERA_PERMISSION_TEXT);
    request.mockRestore();
  });
});

describe('opened from the patients list', () => {
  it('the QR button opens the scanner without a process, and a card read there opens the patient', async () => {
    const navigation = renderNavigator('Doctor', { AttendeeID: 3, Type: 'Doctor' });
    await waitFor(() => expect(navigation.isReady()).toBe(true));
    act(() => navigation.navigate('Home', { screen: 'PatientsListScreen' }));
    // Waiting for this card also makes sure that the patients are loaded, which the lookup after
    // the scan depends on. First and last name are separate texts, so they join without a space.
    expect(await screen.findByTestId('patients.card.8')).toHaveTextContent(/LuisQuispe/);
    await loaderSettled();
    fireEvent.press(screen.getByTestId('qr-scan'));
    await screen.findByTestId('screen.DigitalizeScreen');
    await atRest();
    const route = navigation.getCurrentRoute();
    expect(route?.name).toBe('DigitalizeScreen');
    expect(route?.params).toMatchObject({ userID: undefined, prescriptionID: undefined });
    expect(service.last('GetDigitizedDocuments')).toBeUndefined();
    // The text has no underscore, so the scanner closes and hands it to the patients list, which
    // finds patient 8 by the card and opens the detail screen.
    await show('CV9988776655');
    await waitFor(() => expect(navigation.getCurrentRoute()?.name).toBe('PatientDetailScreen'));
    expect(navigation.getCurrentRoute()?.params).toMatchObject({ user: { AttendeeID: 8 } });
    await loaderSettled();
  });
});
