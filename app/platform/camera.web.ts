// Web form: the browser asks for the camera itself; and since many desktops have no camera, a picture
// can also be chosen from a file.
import { Camera } from 'expo-camera';
import { DOCUMENT_CAMERA_TEXTS, type CameraPermissionTexts, type Photo } from './cameraTexts';

export type { CameraPermissionTexts, Photo } from './cameraTexts';

/** True when the camera may be used; fails when the browser has no camera at all. */
export async function ensureCameraPermission(
  _texts: CameraPermissionTexts = DOCUMENT_CAMERA_TEXTS,
): Promise<boolean> {
  const devices = (await navigator.mediaDevices?.enumerateDevices?.()) ?? [];
  if (!devices.some((device) => device.kind === 'videoinput')) throw new Error('no camera');
  try {
    return (await Camera.requestCameraPermissionsAsync()).granted;
  } catch {
    return false;
  }
}

export const canPickImageFile = true;

/**
 * Opens the browser's file chooser for a JPEG or PNG picture; null when none was chosen. A file of
 * another kind fails the promise.
 */
export function pickImageFile(): Promise<Photo | null> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/jpeg,image/png';
    input.style.display = 'none';
    const finish = (photo: Photo | null) => {
      input.remove();
      resolve(photo);
    };
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      if (!file) return finish(null);
      input.remove();
      if (/^image\/(jpeg|png)$/.test(file.type)) resolve({ uri: URL.createObjectURL(file) });
      else reject(new Error('not a JPEG or PNG picture'));
    });
    input.addEventListener('cancel', () => finish(null));
    document.body.appendChild(input);
    input.click();
  });
}
