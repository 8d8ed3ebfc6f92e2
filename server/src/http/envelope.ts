import { SESSION_ENDED_MESSAGE } from '@corvana/contract';
import { isDiskFull } from './disk-full.js';
import { isDatabaseUnavailable } from '../db/connection.js';

/** Every answer of the service: `Response` 0 on success, -10 with a Spanish `Message` on failure, or an operation's own code. */
export interface Envelope {
  Response: number;
  Message: string;
  [member: string]: unknown;
}

/** A refusal that reaches the caller as `Response` -10 with its message. */
export class ServiceError extends Error {
  constructor(
    message: string,
    readonly code: number = -10,
  ) {
    super(message);
  }
}

export const messages = {
  unknownOperation: 'Operación desconocida.',
  wrongMethod: 'Método no permitido.',
  badRequest: 'La petición no es válida.',
  tooLarge: 'La petición es demasiado grande.',
  fileTooLarge: 'El archivo es demasiado grande.',
  badUpload: 'El envío de archivos no es válido.',
  badImage: 'La imagen debe ser un archivo JPEG o PNG.',
  imageTooSmall: 'La imagen es demasiado pequeña.',
  imageTooLarge: 'La imagen tiene demasiados píxeles.',
  sessionExpired: SESSION_ENDED_MESSAGE,
  noAccess: 'No tiene acceso a estos datos.',
  notConfirmedYet: 'La cita aún no está confirmada.',
  emailNotValidated: 'Confirme su correo electrónico con el código que le hemos enviado.',
  tooManyAttempts: 'Demasiados intentos. Inténtelo más tarde.',
  internal: 'Se ha producido un error. Inténtelo de nuevo más tarde.',
  diskFull:
    'El servidor no tiene espacio libre para guardar datos en este momento, así que este cambio no se ha ' +
    'guardado; lo guardado antes sigue intacto. Inténtelo de nuevo más tarde.',
  unavailable: 'El servicio no está disponible en este momento. Intente de nuevo en unos minutos.',
} as const;

/** Refuses the request: the caller gets `Response` `code` with the message (no access, unless told). */
export function refuse(message: string = messages.noAccess, code = -10): never {
  throw new ServiceError(message, code);
}

export function failure(message: string, code = -10): Envelope {
  return { Response: code, Message: message };
}

/**
 * Turns anything thrown into the envelope; never exposes the error itself. `unavailable`: the database
 * could not be reached (the caller may try again soon; nothing was written).
 */
export function envelopeForError(error: unknown): {
  envelope: Envelope;
  unexpected: boolean;
  unavailable?: true;
} {
  if (error instanceof ServiceError)
    return { envelope: failure(error.message, error.code), unexpected: false };
  if (isDatabaseUnavailable(error))
    return { envelope: failure(messages.unavailable), unexpected: false, unavailable: true };
  const e = (typeof error === 'object' && error !== null ? error : {}) as {
    code?: unknown;
    statusCode?: unknown;
  };
  const code = typeof e.code === 'string' ? e.code : '';
  if (isDiskFull(error)) return { envelope: failure(messages.diskFull), unexpected: false };
  const status = typeof e.statusCode === 'number' ? e.statusCode : 500;
  if (code === 'FST_REQ_FILE_TOO_LARGE')
    return { envelope: failure(messages.fileTooLarge), unexpected: false };
  if (status === 413 || code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
    return { envelope: failure(messages.tooLarge), unexpected: false };
  }
  if (code.startsWith('FST_') && /MULTIPART|FILES|FIELDS|PARTS|BOUNDARY/.test(code)) {
    return { envelope: failure(messages.badUpload), unexpected: false };
  }
  if (status === 405) return { envelope: failure(messages.wrongMethod), unexpected: false };
  if (status === 404) return { envelope: failure(messages.unknownOperation), unexpected: false };
  if (status >= 400 && status < 500) return { envelope: failure(messages.badRequest), unexpected: false };
  return { envelope: failure(messages.internal), unexpected: true };
}
