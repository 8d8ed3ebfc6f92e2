// What both forms of the camera module share: the picture and the texts asked before the permission.

/** A picture taken or chosen: `uri` is where its bytes are. */
export interface Photo {
  uri: string;
  width?: number;
  height?: number;
}

/** The texts of the question asked before the phone's own camera permission request. */
export interface CameraPermissionTexts {
  title: string;
  message: string;
  ok: string;
  cancel: string;
}

/** The registration's document photos. */
export const DOCUMENT_CAMERA_TEXTS: CameraPermissionTexts = {
  title: 'Permiso de cámara',
  message: 'Necesitamos su permiso para usar la cámara y fotografiar su documento.',
  ok: 'OK',
  cancel: 'Cancelar',
};
