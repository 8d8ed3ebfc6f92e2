import { processMessages } from '../flows/processes.js';
import type { UploadRule } from '../http/uploads.js';
import { SIGNATURE_LIMIT_BYTES } from './processes-signing.js';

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
