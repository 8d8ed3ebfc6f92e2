// The camera permission and, where the platform has one, a file picker for a picture.
import { Camera } from 'expo-camera';
import { Alert } from 'react-native';

/** A picture taken or chosen: `uri` is where its bytes are. */
export interface Photo {
  uri: string;
  width?: number;
  height?: number;
}

/** True when the camera may be used; asks first, explaining why, when the phone can still ask. */
export async function ensureCameraPermission(): Promise<boolean> {
  const current = await Camera.getCameraPermissionsAsync();
  if (current.granted) return true;
  if (!current.canAskAgain) return false;
  const agreed = await new Promise<boolean>((resolve) =>
    Alert.alert(
      'Permiso de cámara',
      'Necesitamos su permiso para usar la cámara y fotografiar su documento.',
      [
        { text: 'Cancelar', style: 'cancel', onPress: () => resolve(false) },
        { text: 'OK', onPress: () => resolve(true) },
      ],
      { cancelable: false },
    ),
  );
  if (!agreed) return false;
  return (await Camera.requestCameraPermissionsAsync()).granted;
}

/** A phone takes the picture with its camera. */
export const canPickImageFile = false;

export async function pickImageFile(): Promise<Photo | null> {
  return null;
}
