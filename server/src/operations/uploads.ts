import { processMessages } from '../flows/processes.js';
import { SIGNATURE_LIMIT_BYTES } from './processes-signing.js';

export interface FilePartSpec {
  /** Its own size limit in bytes; the service's upload limit when absent (and never more than it). */
  readonly maxBytes?: number;
  /** Said when it is larger; "El archivo es demasiado grande." when absent. */
  readonly tooLarge?: string;
}

/** The file parts an operation takes, by field name, and whether it takes them without a session. */
export interface UploadRule {
  /** Each file field it takes. */
  readonly files: Readonly<Record<string, FilePartSpec>>;
  /** Open before any session exists (a new account's identity photos). */
  readonly anonymous?: boolean;
}

const signature: UploadRule = {
  files: { SignImage: { maxBytes: SIGNATURE_LIMIT_BYTES, tooLarge: processMessages.signatureTooLarge } },
};

/**
 * The operations that take files, by `PATH/NAME`, with the file parts each takes. Every other operation
 * refuses a multipart body without reading it.
 */
export const uploadOperations: Readonly<Record<string, UploadRule>> = {
  // A new account sends its identity photos before it has any session.
  'PutData.asmx/RegisterPatient': { files: { FrontImage: {}, BackImage: {} }, anonymous: true },
  'PutData.asmx/RegisterVerificationDoctor': signature,
  'PutData.asmx/RegisterVerification': signature,
  'PutData.asmx/RegisterDigitized': { files: { Photo: {} } },
};
