// The camera permission and, where the platform has one, a file picker for a picture.
import { Camera } from 'expo-camera';
import { DOCUMENT_CAMERA_TEXTS, type CameraPermissionTexts, type Photo } from './cameraTexts';
import { Alert, Platform } from 'react-native';

export type { CameraPermissionTexts, Photo } from './cameraTexts';

/**
 * True when the camera may be used. When the phone can still ask, it asks: on Android after a question
 * of our own with `texts` ("Cancelar" refuses without asking the phone); elsewhere the system's own
 * request explains itself.
 */
export async function ensureCameraPermission(
  texts: CameraPermissionTexts = DOCUMENT_CAMERA_TEXTS,
): Promise<boolean> {
  const current = await Camera.getCameraPermissionsAsync();
  if (current.granted) return true;
  if (!current.canAskAgain) return false;
  if (Platform.OS === 'android') {
    const agreed = await new Promise<boolean>((resolve) =>
      Alert.alert(
        texts.title,
        texts.message,
        [
          { text: texts.cancel, style: 'cancel', onPress: () => resolve(false) },
          { text: texts.ok, onPress: () => resolve(true) },
        ],
        { cancelable: false },
      ),
    );
    if (!agreed) return false;
  }
  return (await Camera.requestCameraPermissionsAsync()).granted;
}

/** A phone takes the picture with its camera. */
export const canPickImageFile: boolean = false;

export async function pickImageFile(): Promise<Photo | null> {
  return null;
}

/** Which camera the next preview asks for; the camera view itself says so on a phone. */
export function preferCamera(_facing: 'back' | 'front'): void {}
