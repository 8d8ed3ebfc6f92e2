import { SESSION_ENDED_MESSAGE } from '@corvana/contract';
/** A refusal that reaches the caller as `Response` -10 with its message. */
export class ServiceError extends Error {
  constructor(
    message: string,
    readonly code: number = -10,
  ) {
    super(message);
  }
}

/** The Spanish words of every refusal the service gives. */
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
