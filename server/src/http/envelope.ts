import { ServiceError, messages } from '../domain/errors.js';
import { isDiskFull } from './disk-full.js';
import { isDatabaseUnavailable } from '../db/connection.js';

/** Every answer of the service: `Response` 0 on success, -10 with a Spanish `Message` on failure, or an operation's own code. */
export interface Envelope {
  Response: number;
  Message: string;
  [member: string]: unknown;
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
