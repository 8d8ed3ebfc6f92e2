/*
 * Gets one picture of a document, from the camera or from a file, and hands it to the screen that
 * asked for it. That screen leaves a callback under a key in the route params. Mounting asks for
 * the camera permission, and the answer kept in the state chooses between the live preview and a
 * message. The shutter works only after the preview has reported ready, and changing cameras
 * withdraws that until the next report. Both sources end in the same delivery step, which must
 * read the callback before leaving, because unmounting releases it.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { CameraView } from 'expo-camera';
import React, { Component, createRef } from 'react';
import { Dimensions, Image, StyleSheet, Text, TouchableOpacity, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import {
  canPickImageFile,
  ensureCameraPermission,
  pickImageFile,
  preferCamera,
  type Photo,
} from '../platform/camera';
import { heldCallback, releaseCallback, type CallbackKey } from '../shell/navigation/callbacks';
import type { AccessScreenProps } from '../shell/navigation/routes';
import Theme from '../shell/Theme';
import { showToast } from '../shell/utils';
import { WHITE } from './accessLayout';

type Props = AccessScreenProps<'CameraScanDocumentScreen'>;

/** Why the preview is not there. */
type CameraProblem = 'refused' | 'failed' | null;

interface State {
  flash: boolean;
  /** Off: the back camera; on: the front one. */
  camera: boolean;
  /**
   * Stays 'asking' until the permission call settles; meanwhile the message area is blank and its
   * large pick button is hidden.
   */
  permission: 'asking' | 'granted' | 'refused';
  /**
   * True from the camera's ready report until a change of camera or a mount error; takePicture
   * does nothing while it is false.
   */
  ready: boolean;
  /**
   * Any value here hides the preview even when the permission is granted, as after a mount error.
   */
  problem: CameraProblem;
}

export const PHOTO_FAILED = 'No se pudo tomar la foto. Inténtelo de nuevo.';
export const CAMERA_REFUSED =
  'La aplicación no tiene permiso para usar la cámara. Puede darlo en los ajustes del teléfono.';
export const CAMERA_FAILED = 'No se pudo iniciar la cámara.';
export const NOT_A_PICTURE = 'El archivo elegido no es una imagen JPEG o PNG.';

/** The card outline: 322 × 204 points, scaled down to fit the area above the bar. */
function frameSize() {
  const { width, height } = Dimensions.get('window');
  // The leading 1 stops the outline from growing. A 360 × 640 window gives min(1, 1.06, 2.30) = 1,
  // so 322 × 204; a 320 × 640 one gives 300 / 322 = 0.93, so about 300 × 190. One factor for both
  // sides keeps the card's proportions.
  const scale = Math.min(1, (width - 20) / 322, (height - 170) / 204);
  return { width: 322 * scale, height: 204 * scale };
}

export default class CameraScanDocumentScreen extends Component<Props, State> {
  state: State = { flash: false, camera: false, permission: 'asking', ready: false, problem: null };

  private cameraRef = createRef<CameraView>();
  /**
   * Lets _askPermission tell whether the screen is still there when its answer arrives.
   */
  private mounted = false;

  componentDidMount() {
    this.mounted = true;
    // Matches the initial state, where camera is false and the back camera faces out. The same
    // call on unmount keeps a switch to the front camera from outlasting this screen.
    preferCamera('back');
    void this._askPermission();
  }

  componentWillUnmount() {
    this.mounted = false;
    preferCamera('back');
    releaseCallback(this._actionKey());
  }

  /**
   * The params carry a key rather than the function itself, and may be absent; the callback is
   * looked up by that key at delivery.
   */
  _actionKey(): CallbackKey<(photo: Photo, kind: string) => void> | undefined {
    return this.props.route.params?._actionPhoto;
  }

  _askPermission = async () => {
    let granted: boolean;
    try {
      granted = await ensureCameraPermission();
    } catch {
      // No camera to ask for.
      if (!this.mounted) return;
      // A call that throws is kept apart from a refusal: permission is 'refused' in both cases,
      // but the problem 'failed' makes the preview area show CAMERA_FAILED instead of the advice
      // about the phone's settings.
      this.setState({ permission: 'refused', problem: 'failed' });
      showToast('error', CAMERA_FAILED);
      return;
    }
    // The user may leave while the permission question is open; without this check a toast would
    // appear over another screen.
    if (!this.mounted) return;
    this.setState({ permission: granted ? 'granted' : 'refused', problem: granted ? null : 'refused' });
    if (!granted) showToast('error', CAMERA_REFUSED);
  };

  changeFlash = () => this.setState((state) => ({ flash: !state.flash }));

  changeCamera = () =>
    this.setState((state) => {
      // state.camera is still the old value here: true means the front camera is in use, so the
      // back one comes next. Clearing ready blocks the shutter until _onCameraReady runs again.
      preferCamera(state.camera ? 'back' : 'front');
      return { camera: !state.camera, ready: false };
    });

  _onCameraReady = () => this.setState({ ready: true });

  /**
   * Replaces the preview with the failure message. The permission is asked for only on mount, so
   * nothing clears this problem until the screen is opened again.
   */
  _onMountError = () => {
    this.setState({ problem: 'failed', ready: false });
    showToast('error', CAMERA_FAILED);
  };

  /** Back to the document screen with the picture. */
  _deliver = (photo: Photo) => {
    // Read before goBack: leaving unmounts this screen, and componentWillUnmount releases the key.
    // The callback runs after goBack has been called, and a missing one still lets the user
    // return.
    const action = heldCallback(this._actionKey());
    this.props.navigation.goBack();
    action?.(photo, 'image');
  };

  takePicture = async () => {
    const camera = this.cameraRef.current;
    // The shutter button stays pressable and is only announced as disabled, so the press itself is
    // checked here. The ref is null while the message stands in for the preview.
    if (!this.state.ready || !camera) return;
    this.props._updateLoader(true);
    let photo: Photo | undefined;
    try {
      photo = await camera.takePictureAsync({ quality: 0.5, imageType: 'jpg', exif: false });
      // Not waited for, and its rejection is dropped, so a preview that fails to pause cannot turn
      // a picture already taken into a failure.
      void camera.pausePreview().catch(() => undefined);
    } catch {
      photo = undefined;
    }
    // Reached after success and failure alike, because the catch above swallows the error; the
    // loader cannot stay on.
    this.props._updateLoader(false);
    // A thrown error and a result without a uri both end here, and the user stays on the screen to
    // try again.
    if (!photo?.uri) {
      showToast('error', PHOTO_FAILED);
      return;
    }
    this._deliver({ uri: photo.uri, width: photo.width, height: photo.height });
  };

  _pickFile = async () => {
    let photo: Photo | null;
    try {
      photo = await pickImageFile();
    } catch {
      showToast('error', NOT_A_PICTURE);
      return;
    }
    // A null result delivers nothing and leaves the screen open, without a toast.
    if (photo) this._deliver(photo);
  };

  _renderPreview() {
    // The CameraView is mounted only with the permission granted and no problem recorded, so it
    // never starts while the question is still open.
    if (this.state.permission !== 'granted' || this.state.problem) {
      const text =
        this.state.permission === 'asking'
          ? ''
          : this.state.problem === 'failed'
            ? CAMERA_FAILED
            : CAMERA_REFUSED;
      return (
        <View style={styles.message}>
          <Text testID="camera.message" style={styles.messageText}>
            {text}
          </Text>
          {canPickImageFile && this.state.permission !== 'asking' ? (
            <TouchableOpacity
              testID="camera.pickFile.large"
              accessibilityRole="button"
              style={styles.pickButton}
              onPress={this._pickFile}
            >
              <Ionicons name="image-outline" size={22} color={WHITE} />
              <Text style={styles.pickText}>ELEGIR UNA IMAGEN</Text>
            </TouchableOpacity>
          ) : null}
        </View>
      );
    }
    // Measured at each render rather than once, so a render after the window has changed size uses
    // the new measures.
    const frame = frameSize();
    return (
      <View testID="camera.preview" style={styles.preview}>
        <CameraView
          ref={this.cameraRef}
          style={StyleSheet.absoluteFill}
          facing={this.state.camera ? 'front' : 'back'}
          enableTorch={this.state.flash}
          mute
          animateShutter={false}
          onCameraReady={this._onCameraReady}
          onMountError={this._onMountError}
        />
        <View style={styles.frameArea} pointerEvents="none">
          <Image
            source={require('../assets/images/id-card-frame.png')}
            style={frame}
            resizeMode="contain"
            accessibilityIgnoresInvertColors
          />
        </View>
      </View>
    );
  }

  render() {
    return (
      <SafeAreaView testID="screen.CameraScanDocumentScreen" style={styles.screen} edges={['bottom']}>
        {this._renderPreview()}
        <View style={styles.bar}>
          <TouchableOpacity
            testID="camera.flash"
            accessibilityRole="switch"
            accessibilityLabel="Linterna"
            accessibilityState={{ checked: this.state.flash }}
            aria-checked={this.state.flash}
            style={styles.barButton}
            onPress={this.changeFlash}
          >
            <Ionicons name={this.state.flash ? 'flash' : 'flash-off'} size={30} color={WHITE} />
          </TouchableOpacity>
          <TouchableOpacity
            testID="camera.shutter"
            accessibilityRole="button"
            accessibilityLabel="Tomar foto"
            accessibilityState={{ disabled: !this.state.ready }}
            style={styles.shutter}
            onPress={this.takePicture}
          >
            <View style={styles.shutterDisc} />
          </TouchableOpacity>
          <View style={styles.sideButtons}>
            {canPickImageFile ? (
              <TouchableOpacity
                testID="camera.pickFile"
                accessibilityRole="button"
                accessibilityLabel="Elegir una imagen"
                style={styles.barButton}
                onPress={this._pickFile}
              >
                <Ionicons name="image-outline" size={30} color={WHITE} />
              </TouchableOpacity>
            ) : null}
            <TouchableOpacity
              testID="camera.switch"
              accessibilityRole="button"
              accessibilityLabel={this.state.camera ? 'Usar la cámara trasera' : 'Usar la cámara delantera'}
              style={styles.barButton}
              onPress={this.changeCamera}
            >
              <MaterialCommunityIcons name="camera-flip-outline" size={30} color={WHITE} />
            </TouchableOpacity>
          </View>
        </View>
      </SafeAreaView>
    );
  }
}

const BLACK = '#000';

/**
 * In the shutter, the 72 point ring loses 4 on each side to its border, leaving 64; the 54 point
 * disc then has a gap of 5 all round. Each radius is half its width, which keeps both circular.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: BLACK },
  preview: { flex: 1, backgroundColor: BLACK },
  frameArea: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  message: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  messageText: { color: WHITE, fontFamily: Theme.FONT_REGULAR, fontSize: 16, textAlign: 'center' },
  pickButton: {
    flexDirection: 'row',
    alignItems: 'center',
    marginTop: 24,
    paddingHorizontal: 20,
    paddingVertical: 12,
    borderRadius: 25,
    backgroundColor: Theme.PRIMARY_COLOR,
  },
  pickText: { color: WHITE, fontFamily: Theme.FONT_BOLD, fontSize: 15, marginLeft: 8 },
  bar: {
    height: 100,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 24,
    backgroundColor: 'rgba(0,0,0,0.85)',
  },
  barButton: { padding: 10 },
  sideButtons: { flexDirection: 'row', alignItems: 'center' },
  shutter: {
    width: 72,
    height: 72,
    borderRadius: 36,
    borderWidth: 4,
    borderColor: WHITE,
    alignItems: 'center',
    justifyContent: 'center',
  },
  shutterDisc: { width: 54, height: 54, borderRadius: 27, backgroundColor: WHITE },
});
