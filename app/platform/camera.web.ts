// Web form: the browser asks for the camera itself; and since many desktops have no camera, a picture
// can also be chosen from a file.
import { Camera } from 'expo-camera';
import { DOCUMENT_CAMERA_TEXTS, type CameraPermissionTexts, type Photo } from './cameraTexts';

export type { CameraPermissionTexts, Photo } from './cameraTexts';

/** The facing the next preview asks the browser for: the back camera unless a screen chose the front one. */
let preferredFacing: 'environment' | 'user' = 'environment';
let asksForFacing = false;

/**
 * Which camera the next preview asks for. The camera module's web view asks the browser for "any camera"
 * (often the front one, on a phone); a document is filmed with the back one where there is one.
 */
export function preferCamera(facing: 'back' | 'front'): void {
  preferredFacing = facing === 'front' ? 'user' : 'environment';
}

/** The browser's camera requests carry the preferred facing, unless they name a camera themselves. */
function askForPreferredFacing(): void {
  const media = navigator.mediaDevices;
  if (asksForFacing || !media?.getUserMedia) return;
  asksForFacing = true;
  const getUserMedia = media.getUserMedia.bind(media);
  media.getUserMedia = (constraints?: MediaStreamConstraints) => {
    const video = constraints?.video;
    if (!video) return getUserMedia(constraints);
    const asked = video === true ? {} : video;
    if (asked.facingMode !== undefined || asked.deviceId !== undefined) return getUserMedia(constraints);
    return getUserMedia({ ...constraints, video: { ...asked, facingMode: { ideal: preferredFacing } } });
  };
}

/** True when the camera may be used; fails when the browser has no camera at all. */
export async function ensureCameraPermission(
  _texts: CameraPermissionTexts = DOCUMENT_CAMERA_TEXTS,
): Promise<boolean> {
  askForPreferredFacing();
  const devices = (await navigator.mediaDevices?.enumerateDevices?.()) ?? [];
  if (!devices.some((device) => device.kind === 'videoinput')) throw new Error('no camera');
  try {
    return (await Camera.requestCameraPermissionsAsync()).granted;
  } catch {
    return false;
  }
}

export const canPickImageFile: boolean = true;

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
