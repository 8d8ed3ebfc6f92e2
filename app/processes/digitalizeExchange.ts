// What the scanner exchanges with the service: a process's documents, by the process or by a document's
// QR text, and the upload of a document's photo. Each function shows its own error toasts.
import {
  failureText,
  getDigitizedDocuments,
  getDigitizedDocumentsByQR,
  registerDigitized,
  sameCode,
} from '../service';
import { showToast } from '../shell/utils';
import { readDocumentsAnswer, type DocumentStatus } from './digitalize';

export async function loadDocumentsOfProcess(
  prescriptionId: number,
  userId: number,
): Promise<DocumentStatus | null> {
  return readDocumentsAnswer(await getDigitizedDocuments(prescriptionId, userId), false);
}

export async function loadDocumentsByQr(text: string): Promise<DocumentStatus | null> {
  return readDocumentsAnswer(await getDigitizedDocumentsByQR(text), true);
}

/**
 * Starts the upload of the photo of the document `qrCode` names, at once. Reading the photo into the form
 * can fail (on the web it is read back from its address): that is a failed upload like any other.
 */
export function uploadDocumentPhoto(qrCode: string, uri: string) {
  return registerDigitized(qrCode, uri).catch(() => null);
}

/** True when the service took the photo (answer 0); false after the error toast otherwise. */
export function uploadAccepted(sent: Awaited<ReturnType<typeof uploadDocumentPhoto>>): boolean {
  if (!sent?.ok) {
    showToast('error', sent ? failureText(sent.failure) : 'Error');
    return false;
  }
  if (sameCode(sent.answer.Response, 0)) return true;
  showToast('error', 'Ha ocurrido algún error al subir la digitalización del documento');
  return false;
}
