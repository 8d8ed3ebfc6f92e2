import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { CameraView, type BarcodeScanningResult, type CameraCapturedPicture } from 'expo-camera';
import React, { Component } from 'react';
import {
  Image,
  Modal,
  Pressable,
  StyleSheet,
  Text,
  TouchableOpacity,
  View,
  type NativeEventSubscription,
} from 'react-native';
import { onBackKey } from '../platform/backKey';
import { ensureCameraPermission } from '../platform/camera';
import { prepareQrReader } from '../platform/qrReader';
import {
  getDigitizedDocuments,
  getDigitizedDocumentsByQR,
  isFlagSet,
  registerDigitized,
  sameCode,
  type Document,
} from '../service';
import AppConfig from '../shell/AppConfig';
import { heldCallback, releaseCallback } from '../shell/navigation/callbacks';
import type { DoctorStackScreenProps } from '../shell/navigation/routes';
import Theme from '../shell/Theme';
import { showToast } from '../shell/utils';
import { documentCodeOf, isDocumentQr, patientName, readDocumentsAnswer } from './digitalize';

type Props = DoctorStackScreenProps<'DigitalizeScreen'>;

interface State {
  scannerMode: boolean;
  previewPhoto: boolean;
  stopScan: boolean;
  flash: boolean;
  camera: boolean;
  qrCode: string;
  photo: CameraCapturedPicture | null;
  documents: Document[];
  allScanned: boolean;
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

export const REPLACE_QUESTION =
  'Documento ya escaneado previamente. ¿Desea reemplazar el documento por un nuevo?';

prepareQrReader();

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

  private camera: CameraView | null = null;
  /** Set by the camera once it can take a picture; a camera mounted afresh starts again not ready. */
  private cameraReady = false;
  /** Reading is paused at once, before the state has caught up, so one code is never read twice. */
  private reading = false;
  private mounted = false;
  private timers: ReturnType<typeof setTimeout>[] = [];
  private backHandler: NativeEventSubscription | null = null;
  private unsubscribers: (() => void)[] = [];

  componentDidMount() {
    this.mounted = true;
    const { navigation } = this.props;
    this.unsubscribers = [
      navigation.addListener('focus', this._installBack),
      navigation.addListener('blur', this._removeBack),
    ];
    if (navigation.isFocused()) this._installBack();
    void this._askCamera();
    const { prescriptionID, userID } = this.props.route.params ?? {};
    if (prescriptionID && userID) void this._loadInitialStatus(prescriptionID, userID);
  }

  componentWillUnmount() {
    this.mounted = false;
    this.timers.forEach(clearTimeout);
    this.unsubscribers.forEach((unsubscribe) => unsubscribe());
    this._removeBack();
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
    if (this.mounted) this.setState({ cameraAllowed: allowed });
  };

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

  _installBack = () => {
    this._removeBack();
    this.backHandler = onBackKey(this._backAction);
  };

  _removeBack = () => {
    this.backHandler?.remove();
    this.backHandler = null;
  };

  /** Photo and preview go back to the scanner; the scanner lets the key close the screen. */
  _backAction = (): boolean => {
    if (this.state.scannerMode) return false;
    this._toScanner();
    return true;
  };

  _toScanner() {
    this.reading = false;
    this.setState({ scannerMode: true, previewPhoto: false, stopScan: false });
  }

  _loadInitialStatus = async (prescriptionId: number, userId: number) => {
    this.props._updateLoader(true);
    await this._loadStatusDocumentsByPrescriptionID(prescriptionId, userId);
    this.props._updateLoader(false);
  };

  _loadStatusDocumentsByPrescriptionID = async (prescriptionId: number, userId: number) => {
    const status = readDocumentsAnswer(await getDigitizedDocuments(prescriptionId, userId), false);
    if (status && this.mounted) this.setState(status);
    return status;
  };

  _loadStatusDocumentsByQR = async (text: string) => {
    const status = readDocumentsAnswer(await getDigitizedDocumentsByQR(text), true);
    if (status && this.mounted) this.setState(status);
    return status;
  };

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
      const handler = heldCallback(this.props.route.params?._onBarCodeRead);
      this.props.navigation.goBack();
      handler?.(text);
      return;
    }
    this.setState({ qrCode: text, stopScan: true });
    const status = await this._loadStatusDocumentsByQR(text);
    if (!this.mounted) return;
    if (!status) {
      this.props._updateLoader(false);
      this.reading = false;
      this.setState({ stopScan: false });
      return;
    }
    const code = documentCodeOf(text);
    if (code) {
      const named = status.documents.find((d) => d.Code === code);
      if (named) this.setState({ documentToDigitalized: named });
    } else {
      this.setState({ documentToDigitalized: null });
    }
    this.props._updateLoader(false);
    if (status.documents.some((d) => isFlagSet(d.Readed))) {
      this.setState({ askReplace: true });
      return;
    }
    this._later(PHOTO_MODE_DELAY_MS, () => this._toPhotoMode());
  };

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

  changeFlash = () => this.setState((s) => ({ flash: !s.flash }));

  changeCamera = () => this.setState((s) => ({ camera: !s.camera }));

  takePicture = async () => {
    const camera = this.camera;
    if (!this.cameraReady || !camera) return;
    this.props._updateLoader(true);
    try {
      const photo = await camera.takePictureAsync({ quality: 0.5, exif: false, skipProcessing: false });
      await camera.pausePreview().catch(() => undefined);
      if (this.mounted && photo) this.setState({ photo, previewPhoto: true });
    } catch {
      showToast('error', 'Error');
    } finally {
      this.props._updateLoader(false);
    }
  };

  _newPhoto = () => this.setState({ photo: null, previewPhoto: false });

  _sendPhoto = async () => {
    const { qrCode, photo } = this.state;
    if (!photo) return;
    this.reading = true;
    this.props._updateLoader(true);
    // Reading the photo into the form can fail (on the web it is read back from its address): that is
    // a failed upload like any other.
    const upload = registerDigitized(qrCode, photo.uri).catch(() => null);
    // Back to the scanner at once; reading stays paused until the upload and the reload are over.
    this.setState({ scannerMode: true, previewPhoto: false, stopScan: true });
    this.props._updateLoader(false);
    try {
      const sent = await upload;
      if (!sent?.ok) {
        showToast('error', 'Error');
      } else if (sameCode(sent.answer.Response, 0)) {
        await this._loadStatusDocumentsByQR(qrCode);
        showToast('success', 'Documento digitalizado correctamente');
      } else {
        showToast('error', 'Ha ocurrido algún error al subir la digitalización del documento');
      }
    } finally {
      this.reading = false;
      if (this.mounted) this.setState({ stopScan: false, photo: null });
      this.props._updateLoader(false);
    }
  };

  _onCameraReady = () => {
    this.cameraReady = true;
  };

  _renderDocuments() {
    const { documents, allScanned } = this.state;
    if (documents.length === 0) return null;
    const name = patientName(documents);
    return (
      <View testID="digitalize.documents" style={styles.documents}>
        {allScanned ? (
          <View testID="digitalize.allScanned" style={[styles.row, styles.done]}>
            <MaterialCommunityIcons name="alert-circle-outline" size={24} color={Theme.WHITE} />
            <View style={styles.rowTexts}>
              {name ? <Text style={styles.rowName}>{name}</Text> : null}
              <Text style={styles.rowText}>Toda la documentación de este trámite está digitalizada</Text>
            </View>
          </View>
        ) : null}
        {documents.map((d, i) => {
          const digitized = isFlagSet(d.Digitized);
          return (
            <View
              key={`${d.Code}-${i}`}
              testID={`digitalize.document.${i + 1}`}
              accessibilityLabel={`${d.Name ?? ''}: ${digitized ? 'digitalizado' : 'sin digitalizar'}`}
              style={[styles.row, digitized ? styles.done : styles.missing]}
            >
              <View style={styles.badge}>
                <Text
                  testID={`digitalize.document.${i + 1}.badge`}
                  style={[styles.badgeText, digitized ? styles.doneText : styles.missingText]}
                >
                  {digitized ? 'OK' : `${i + 1}/${documents.length}`}
                </Text>
              </View>
              <View style={styles.rowTexts}>
                {name ? <Text style={styles.rowName}>{name}</Text> : null}
                <Text style={styles.rowText}>{d.Name ?? ''}</Text>
              </View>
            </View>
          );
        })}
      </View>
    );
  }

  _renderReplaceQuestion() {
    if (!this.state.askReplace) return null;
    return (
      <Modal
        transparent
        visible
        animationType="fade"
        onRequestClose={this._keepDocument}
        aria-label={AppConfig.appName}
      >
        <View style={styles.center}>
          <Pressable
            accessible={false}
            focusable={false}
            style={styles.backdrop}
            onPress={this._keepDocument}
          />
          <View testID="digitalize.replace" accessibilityRole="alert" style={styles.dialog}>
            <Text accessibilityRole="header" style={styles.dialogTitle}>
              {AppConfig.appName}
            </Text>
            <Text style={styles.dialogText}>{REPLACE_QUESTION}</Text>
            <View style={styles.dialogButtons}>
              <TouchableOpacity
                testID="digitalize.replace.no"
                accessibilityRole="button"
                style={styles.dialogButton}
                onPress={this._keepDocument}
              >
                <Text style={styles.dialogButtonText}>NO</Text>
              </TouchableOpacity>
              <TouchableOpacity
                testID="digitalize.replace.yes"
                accessibilityRole="button"
                style={styles.dialogButton}
                onPress={this._replace}
              >
                <Text style={styles.dialogButtonText}>SI, REEMPLAZAR</Text>
              </TouchableOpacity>
            </View>
          </View>
        </View>
      </Modal>
    );
  }

  _renderPhotoBar() {
    const { flash } = this.state;
    const tablet = Boolean(AppConfig.isTablet);
    const icon = tablet ? 36 : 28;
    return (
      <View style={styles.bar}>
        <TouchableOpacity
          testID="digitalize.flash"
          accessibilityRole="switch"
          accessibilityLabel="Linterna"
          aria-checked={flash}
          style={styles.barButton}
          onPress={this.changeFlash}
        >
          <MaterialCommunityIcons name={flash ? 'flash' : 'flash-off'} size={icon} color={Theme.WHITE} />
        </TouchableOpacity>
        <TouchableOpacity
          testID="digitalize.shutter"
          accessibilityRole="button"
          accessibilityLabel="Hacer la foto"
          style={[styles.shutter, tablet ? styles.shutterTablet : null]}
          onPress={() => void this.takePicture()}
        >
          <MaterialCommunityIcons name="camera" size={icon} color={Theme.PRIMARY_COLOR} />
        </TouchableOpacity>
        <TouchableOpacity
          testID="digitalize.switchCamera"
          accessibilityRole="button"
          accessibilityLabel="Cambiar de cámara"
          style={styles.barButton}
          onPress={this.changeCamera}
        >
          <MaterialCommunityIcons name="camera-switch" size={icon} color={Theme.WHITE} />
        </TouchableOpacity>
      </View>
    );
  }

  _renderPreview() {
    const { photo } = this.state;
    return (
      <View testID="digitalize.preview" style={styles.fill}>
        {photo ? (
          <Image
            source={{ uri: photo.uri }}
            style={styles.fill}
            resizeMode="contain"
            accessibilityLabel="Foto del documento"
            accessibilityIgnoresInvertColors
          />
        ) : null}
        <View style={styles.previewButtons}>
          <TouchableOpacity
            testID="digitalize.retake"
            accessibilityRole="button"
            style={styles.previewButton}
            onPress={this._newPhoto}
          >
            <Text style={styles.previewButtonText}>Rehacer</Text>
          </TouchableOpacity>
          <TouchableOpacity
            testID="digitalize.send"
            accessibilityRole="button"
            style={styles.previewButton}
            onPress={() => void this._sendPhoto()}
          >
            <Text style={styles.previewButtonText}>Enviar</Text>
          </TouchableOpacity>
        </View>
      </View>
    );
  }

  render() {
    const { scannerMode, previewPhoto, stopScan, flash, camera, documentToDigitalized, cameraAllowed } =
      this.state;
    const mode = scannerMode ? 'scanner' : previewPhoto ? 'preview' : 'photo';
    const scanning = scannerMode && !stopScan;
    return (
      <View testID="screen.DigitalizeScreen" style={styles.container}>
        <View testID={`digitalize.mode.${mode}`} style={styles.fill}>
          {mode === 'preview' ? (
            this._renderPreview()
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
                    {this._renderDocuments()}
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
                    {this._renderPhotoBar()}
                  </>
                )}
              </View>
            </View>
          )}
        </View>
        {this._renderReplaceQuestion()}
      </View>
    );
  }
}

const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: Theme.CAMERA_COLOR },
  fill: { flex: 1 },
  overlay: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, alignItems: 'center' },
  lens: { width: '70%', height: '40%', marginTop: '8%' },
  frame: { width: '90%', height: '75%', marginTop: '4%' },
  documents: { position: 'absolute', left: 12, right: 12, bottom: 12 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 8,
    paddingVertical: 8,
    paddingHorizontal: 10,
    marginTop: 6,
  },
  done: { backgroundColor: Theme.SUCCESS_COLOR },
  missing: { backgroundColor: Theme.ERROR_COLOR },
  badge: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: Theme.WHITE,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { fontFamily: Theme.FONT_BOLD, fontSize: 12 },
  doneText: { color: Theme.SUCCESS_COLOR },
  missingText: { color: Theme.ERROR_COLOR },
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
  bar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-around',
    paddingVertical: 14,
    backgroundColor: Theme.DARK_BANNER_COLOR,
  },
  barButton: { padding: 10 },
  shutter: {
    width: 64,
    height: 64,
    borderRadius: 32,
    backgroundColor: Theme.WHITE,
    alignItems: 'center',
    justifyContent: 'center',
  },
  shutterTablet: { width: 84, height: 84, borderRadius: 42 },
  previewButtons: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    flexDirection: 'row',
    justifyContent: 'space-around',
    paddingVertical: 14,
    backgroundColor: Theme.DARK_BANNER_COLOR,
  },
  previewButton: {
    minWidth: 120,
    alignItems: 'center',
    paddingVertical: 10,
    borderRadius: 25,
    backgroundColor: Theme.PRIMARY_COLOR,
  },
  previewButtonText: { fontFamily: Theme.FONT_SEMIBOLD, color: Theme.WHITE, fontSize: 15 },
  noCamera: { fontFamily: Theme.FONT_SEMIBOLD, color: Theme.WHITE, fontSize: 15, textAlign: 'center' },
  center: { flex: 1, justifyContent: 'center', alignItems: 'center', padding: 24 },
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: Theme.OVERLAY_COLOR },
  dialog: { backgroundColor: Theme.WHITE, borderRadius: 8, padding: 20, maxWidth: 420, width: '100%' },
  dialogTitle: { fontFamily: Theme.FONT_BOLD, color: Theme.PRIMARY_COLOR, fontSize: 16, marginBottom: 8 },
  dialogText: { fontFamily: Theme.FONT_REGULAR, color: Theme.BLACK_COLOR, fontSize: 14 },
  dialogButtons: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 16 },
  dialogButton: { paddingVertical: 8, paddingHorizontal: 12, marginLeft: 8 },
  dialogButtonText: { fontFamily: Theme.FONT_SEMIBOLD, color: Theme.PRIMARY_COLOR, fontSize: 14 },
});
