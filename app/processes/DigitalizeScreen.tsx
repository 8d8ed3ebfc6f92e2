/*
 * Drives one screen through three modes, scanner, photo and preview, which render derives from
 * scannerMode and previewPhoto. A code that is read either goes to the opener's callback and
 * closes the screen, or loads its documents and leads to photo mode, directly or through the
 * replacement question. The picture taken there opens in the preview, and sending it uploads it
 * with the text of the code read before. The field reading and the state stopScan pause the
 * scanner together, so every path back to scanning has to clear both.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { CameraView, type BarcodeScanningResult, type CameraCapturedPicture } from 'expo-camera';
import React, { Component } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';
import { ensureCameraPermission } from '../platform/camera';
import { prepareQrReader } from '../platform/qrReader';
import { isFlagSet, type Document } from '../service';
import AppConfig from '../shell/AppConfig';
import { heldCallback, releaseCallback } from '../shell/navigation/callbacks';
import { backKeyWhileFocused } from '../shell/navigation/focusBack';
import type { DoctorStackScreenProps } from '../shell/navigation/routes';
import Theme from '../shell/Theme';
import { showToast } from '../shell/utils';
import { documentCodeOf, isDocumentQr } from './digitalize';
import DigitalizeDocuments from './DigitalizeDocuments';
import {
  loadDocumentsByQr,
  loadDocumentsOfProcess,
  uploadAccepted,
  uploadDocumentPhoto,
} from './digitalizeExchange';
import DigitalizePhotoBar from './DigitalizePhotoBar';
import DigitalizePreview from './DigitalizePreview';
import DigitalizeReplaceDialog from './DigitalizeReplaceDialog';

type Props = DoctorStackScreenProps<'DigitalizeScreen'>;

interface State {
  /**
   * Wins over previewPhoto when render picks the mode; photo mode is both of them false.
   */
  scannerMode: boolean;
  previewPhoto: boolean;
  /**
   * Stays true through photo mode and preview, and is cleared only on a way back to scanning.
   */
  stopScan: boolean;
  flash: boolean;
  /**
   * True selects the front camera, but only in photo mode; the scanner uses the back one whatever
   * this says.
   */
  camera: boolean;
  /**
   * Text of the last document code read. The upload and the reload after it both use it, so it has
   * to survive photo mode and preview.
   */
  qrCode: string;
  photo: CameraCapturedPicture | null;
  documents: Document[];
  allScanned: boolean;
  /**
   * Feeds the banner in photo mode, and is cleared by a timer once the banner has been up long
   * enough.
   */
  documentToDigitalized: Document | null;
  /** The replacement question is on show. */
  askReplace: boolean;
  /** The camera may be used; null while the phone is asked. */
  cameraAllowed: boolean | null;
}

/** After a document code is read, photo mode starts this much later. */
export const PHOTO_MODE_DELAY_MS = 200;
/** The banner naming the document to photograph goes away this long after photo mode starts. */
export const DOCUMENT_BANNER_MS = 3000;

/** Asked on Android before the phone's own request; also shown in the camera's place when refused. */
export const CAMERA_PERMISSION_TEXT = 'La aplicación requiere permisos de cámara';

/**
 * The scanner: reads the QR code of a paper document (or of a patient's card), shows which documents of
 * the process are digitised, photographs the document and uploads the photo.
 */
export default class DigitalizeScreen extends Component<Props, State> {
  state: State = {
    scannerMode: true,
    previewPhoto: false,
    stopScan: false,
    flash: false,
    camera: false,
    qrCode: '',
    photo: null,
    documents: [],
    allScanned: false,
    documentToDigitalized: null,
    askReplace: false,
    cameraAllowed: null,
  };

  /**
   * Follows the mounted CameraView through its ref; null while the preview or the permission text
   * takes its place.
   */
  private camera: CameraView | null = null;
  /** Set by the camera once it can take a picture; a camera mounted afresh starts again not ready. */
  private cameraReady = false;
  /** Reading is paused at once, before the state has caught up, so one code is never read twice. */
  private reading = false;
  /**
   * Checked after awaits and in timers, since requests and the permission prompt can outlast the
   * screen.
   */
  private mounted = false;
  /**
   * Ids of timers that have fired stay in the list; clearing them again on unmount does nothing.
   */
  private timers: ReturnType<typeof setTimeout>[] = [];
  private unfocus: () => void = () => undefined;

  componentDidMount() {
    this.mounted = true;
    // The reader's code is fetched when the scanner opens, before its camera starts reading frames.
    prepareQrReader();
    const { navigation } = this.props;
    // The returned function removes the back key handling and has to be called on unmount.
    this.unfocus = backKeyWhileFocused(navigation, this._backAction);
    void this._askCamera();
    const { prescriptionID, userID } = this.props.route.params ?? {};
    // Without both ids, or with either of them 0, the list stays empty until a document code is
    // read.
    if (prescriptionID && userID) void this._loadInitialStatus(prescriptionID, userID);
  }

  componentWillUnmount() {
    this.mounted = false;
    this.timers.forEach(clearTimeout);
    this.unfocus();
    // Gives up the opener's callback, which is why the card path in _onBarCodeRead fetches it
    // before going back.
    releaseCallback(this.props.route.params?._onBarCodeRead);
  }

  _askCamera = async () => {
    let allowed: boolean;
    try {
      allowed = await ensureCameraPermission({
        title: AppConfig.appName,
        message: CAMERA_PERMISSION_TEXT,
        ok: 'OK',
        cancel: 'Cancelar',
      });
    } catch {
      // No camera to ask for.
      allowed = false;
    }
    // Until this runs cameraAllowed is null, and render shows neither the camera nor the refusal
    // text, only the overlay.
    if (this.mounted) this.setState({ cameraAllowed: allowed });
  };

  /**
   * Kept as an arrow field so the ref function has the same identity on each render. A new
   * function each time would make React call the old one with null, which would drop cameraReady
   * although the camera is still mounted.
   */
  _setCamera = (camera: CameraView | null) => {
    this.camera = camera;
    if (!camera) this.cameraReady = false;
  };

  _later(ms: number, run: () => void) {
    this.timers.push(
      setTimeout(() => {
        if (this.mounted) run();
      }, ms),
    );
  }

  /** Photo and preview go back to the scanner; the scanner lets the key close the screen. */
  _backAction = (): boolean => {
    if (this.state.scannerMode) return false;
    this._toScanner();
    return true;
  };

  _toScanner() {
    // Both pause switches are released here: reading has been true since the code was taken, and
    // the scanner would ignore each new code if it stayed so.
    this.reading = false;
    this.setState({ scannerMode: true, previewPhoto: false, stopScan: false });
  }

  _loadInitialStatus = async (prescriptionId: number, userId: number) => {
    this.props._updateLoader(true);
    await this._loadStatusDocumentsByPrescriptionID(prescriptionId, userId);
    this.props._updateLoader(false);
  };

  _loadStatusDocumentsByPrescriptionID = async (prescriptionId: number, userId: number) => {
    const status = await loadDocumentsOfProcess(prescriptionId, userId);
    // The result is merged into the state, replacing the documents shown; with no result the
    // previous list stays on screen.
    if (status && this.mounted) this.setState(status);
    return status;
  };

  _loadStatusDocumentsByQR = async (text: string) => {
    const status = await loadDocumentsByQr(text);
    if (status && this.mounted) this.setState(status);
    return status;
  };

  /**
   * Handles a code from the camera, which can report the same one on many frames. The guard and
   * the assignment of reading run without an await between them, so a second frame arriving during
   * the request returns at once.
   */
  _onBarCodeRead = async (result: BarcodeScanningResult) => {
    if (this.reading || this.state.stopScan || !this.state.scannerMode) return;
    // Only QR codes (named "qr", or the platform's own QR name on older systems).
    if (!/qr/i.test(String(result.type))) return;
    const text = result.data;
    this.reading = true;
    this.props._updateLoader(true);
    if (!isDocumentQr(text)) {
      // A patient's card: the opener finds the patient once this screen has closed.
      this.setState({ stopScan: true });
      this.props._updateLoader(false);
      // Looked up before goBack, because unmounting releases the callback. The handler is called
      // after goBack so that what it does happens with this screen already closing.
      const handler = heldCallback(this.props.route.params?._onBarCodeRead);
      this.props.navigation.goBack();
      handler?.(text);
      return;
    }
    this.setState({ qrCode: text, stopScan: true });
    const status = await this._loadStatusDocumentsByQR(text);
    if (!this.mounted) return;
    // Nothing was loaded for this code, so both pause switches are undone and the same code can be
    // tried again.
    if (!status) {
      this.props._updateLoader(false);
      this.reading = false;
      this.setState({ stopScan: false });
      return;
    }
    const code = documentCodeOf(text);
    if (code) {
      // Matches the code carried in the QR text against the loaded list, to name the document in
      // the photo mode banner.
      const named = status.documents.find((d) => d.Code === code);
      if (named) this.setState({ documentToDigitalized: named });
    } else {
      this.setState({ documentToDigitalized: null });
    }
    this.props._updateLoader(false);
    // One document already marked as read is enough to ask. Reading stays paused while the
    // question is open, and _replace or _keepDocument continues from there.
    if (status.documents.some((d) => isFlagSet(d.Readed))) {
      this.setState({ askReplace: true });
      return;
    }
    this._later(PHOTO_MODE_DELAY_MS, () => this._toPhotoMode());
  };

  /**
   * Leaves reading and stopScan set, so no code is taken while photographing. After a plain scan
   * the mode changes at 200 ms and the banner goes at about 3200 ms; after a confirmed replacement
   * there is no first delay and it goes at about 3000 ms.
   */
  _toPhotoMode() {
    this.setState({ scannerMode: false, previewPhoto: false });
    this._later(DOCUMENT_BANNER_MS, () => this.setState({ documentToDigitalized: null }));
  }

  _replace = () => {
    this.setState({ askReplace: false });
    this._toPhotoMode();
  };

  /** "NO", or the question dismissed: the scanner reads again. */
  _keepDocument = () => {
    this.reading = false;
    this.setState({ askReplace: false, stopScan: false });
  };

  /**
   * Uses the updater form so that two quick presses toggle twice instead of both starting from the
   * same old value.
   */
  changeFlash = () => this.setState((s) => ({ flash: !s.flash }));

  changeCamera = () => this.setState((s) => ({ camera: !s.camera }));

  takePicture = async () => {
    const camera = this.camera;
    // A press before the camera reports ready is ignored without a message.
    if (!this.cameraReady || !camera) return;
    this.props._updateLoader(true);
    try {
      const photo = await camera.takePictureAsync({ quality: 0.5, exif: false, skipProcessing: false });
      // A failed pause is swallowed, since the picture already exists and must still reach the
      // preview.
      await camera.pausePreview().catch(() => undefined);
      if (this.mounted && photo) this.setState({ photo, previewPhoto: true });
    } catch {
      showToast('error', 'Error');
    } finally {
      // Runs on success and failure alike, so the loader cannot stay up after a picture.
      this.props._updateLoader(false);
    }
  };

  /**
   * Returns to photo mode, not to the scanner. The preview had replaced the CameraView, so a new
   * one mounts and the shutter waits for its ready event again.
   */
  _newPhoto = () => this.setState({ photo: null, previewPhoto: false });

  _sendPhoto = async () => {
    // Copied before any state change, so a later update cannot alter what is uploaded and
    // reloaded.
    const { qrCode, photo } = this.state;
    if (!photo) return;
    this.reading = true;
    this.props._updateLoader(true);
    // The upload starts here but is awaited further down, which lets the screen switch back to the
    // scanner while it runs.
    const upload = uploadDocumentPhoto(qrCode, photo.uri);
    // Back to the scanner at once; reading stays paused until the upload and the reload are over.
    this.setState({ scannerMode: true, previewPhoto: false, stopScan: true });
    this.props._updateLoader(false);
    try {
      if (uploadAccepted(await upload)) {
        // Reloads the list by the same code so that it shows the service's new status before the
        // success message appears.
        await this._loadStatusDocumentsByQR(qrCode);
        showToast('success', 'Documento digitalizado correctamente');
      }
    } finally {
      // In the finally block because a failed upload must also release the scanner; otherwise no
      // further code could be read on this screen.
      this.reading = false;
      if (this.mounted) this.setState({ stopScan: false, photo: null });
      this.props._updateLoader(false);
    }
  };

  _onCameraReady = () => {
    this.cameraReady = true;
  };

  render() {
    const { scannerMode, previewPhoto, stopScan, flash, camera, documentToDigitalized, cameraAllowed } =
      this.state;
    // With scannerMode true the mode is "scanner" even if previewPhoto is true; with it false,
    // previewPhoto decides between "preview" and "photo".
    const mode = scannerMode ? 'scanner' : previewPhoto ? 'preview' : 'photo';
    // While false the camera gets no scan handler at all, which stops callbacks at the source; the
    // checks in _onBarCodeRead cover frames that arrive before this render.
    const scanning = scannerMode && !stopScan;
    return (
      <View testID="screen.DigitalizeScreen" style={styles.container}>
        <View testID={`digitalize.mode.${mode}`} style={styles.fill}>
          {mode === 'preview' ? (
            <DigitalizePreview
              photo={this.state.photo}
              onRetake={this._newPhoto}
              onSend={() => void this._sendPhoto()}
            />
          ) : (
            <View testID="digitalize.camera" style={styles.fill}>
              {cameraAllowed === false ? (
                <View testID="digitalize.noCamera" style={[styles.fill, styles.center]}>
                  <Text style={styles.noCamera}>{CAMERA_PERMISSION_TEXT}</Text>
                </View>
              ) : cameraAllowed ? (
                <CameraView
                  ref={this._setCamera}
                  testID="digitalize.cameraView"
                  style={styles.fill}
                  facing={scannerMode ? 'back' : camera ? 'front' : 'back'}
                  enableTorch={!scannerMode && flash}
                  autofocus="on"
                  barcodeScannerSettings={{ barcodeTypes: ['qr'] }}
                  onBarcodeScanned={scanning ? (r) => void this._onBarCodeRead(r) : undefined}
                  onCameraReady={this._onCameraReady}
                  onMountError={() => showToast('error', CAMERA_PERMISSION_TEXT)}
                />
              ) : null}
              <View pointerEvents="box-none" style={styles.overlay}>
                {scannerMode ? (
                  <>
                    <Image
                      source={require('../assets/images/scanner-lens.png')}
                      style={styles.lens}
                      resizeMode="contain"
                      accessibilityIgnoresInvertColors
                    />
                    <DigitalizeDocuments
                      documents={this.state.documents}
                      allScanned={this.state.allScanned}
                    />
                  </>
                ) : (
                  <>
                    <Image
                      source={require('../assets/images/document-frame.png')}
                      style={styles.frame}
                      resizeMode="contain"
                      accessibilityIgnoresInvertColors
                    />
                    {documentToDigitalized ? (
                      <View testID="digitalize.documentBanner" style={styles.banner}>
                        <MaterialCommunityIcons name="file-document-outline" size={28} color={Theme.WHITE} />
                        <View style={styles.rowTexts}>
                          <Text style={styles.rowName}>{documentToDigitalized.Name ?? ''}</Text>
                          <Text style={styles.rowText}>Realice una foto del documento</Text>
                        </View>
                      </View>
                    ) : null}
                    <DigitalizePhotoBar
                      flash={flash}
                      changeFlash={this.changeFlash}
                      takePicture={() => void this.takePicture()}
                      changeCamera={this.changeCamera}
                    />
                  </>
                )}
              </View>
            </View>
          )}
        </View>
        {this.state.askReplace ? (
          <DigitalizeReplaceDialog onKeep={this._keepDocument} onReplace={this._replace} />
        ) : null}
      </View>
    );
  }
}

/**
 * The overlay covers the camera with absolute offsets, and its container lets touches outside its
 * children pass through (box-none). The lens and frame sizes are percentages, so they scale with
 * the screen.
 */
const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: Theme.CAMERA_COLOR },
  fill: { flex: 1 },
  overlay: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, alignItems: 'center' },
  lens: { width: '70%', height: '40%', marginTop: '8%' },
  frame: { width: '90%', height: '75%', marginTop: '4%' },
  rowTexts: { flex: 1, marginLeft: 10 },
  rowName: { fontFamily: Theme.FONT_SEMIBOLD, color: Theme.WHITE, fontSize: 13 },
  rowText: { fontFamily: Theme.FONT_REGULAR, color: Theme.WHITE, fontSize: 13 },
  banner: {
    position: 'absolute',
    top: 16,
    left: 16,
    right: 16,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: Theme.DARK_BANNER_COLOR,
    borderRadius: 8,
    padding: 12,
  },
  noCamera: { fontFamily: Theme.FONT_SEMIBOLD, color: Theme.WHITE, fontSize: 15, textAlign: 'center' },
  center: { flex: 1, justifyContent: 'center', alignItems: 'center', padding: 24 },
});
