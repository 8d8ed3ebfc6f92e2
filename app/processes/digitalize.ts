// How the scanner tells the QR texts apart and reads the answers about a process's documents.
import { failureText, isFlagSet, sameCode, type Document, type Sent } from '../service';
import { showToast } from '../shell/utils';

/** A document's code text holds a "_"; any other text is a patient's card. */
export function isDocumentQr(text: string): boolean {
  return text.includes('_');
}

/** The document code of a document text: after the first "_", up to the next "_" or the end. */
export function documentCodeOf(text: string): string {
  const at = text.indexOf('_');
  return at < 0 ? '' : text.slice(at + 1).split('_')[0];
}

export interface DocumentStatus {
  documents: Document[];
  allScanned: boolean;
}

/** The documents of an answer 0 and whether all of them are digitised. */
export function statusOf(documents: readonly Document[]): DocumentStatus {
  const list = [...documents];
  const digitized = list.filter((d) => isFlagSet(d.Digitized)).length;
  return { documents: list, allScanned: digitized === list.length };
}

/**
 * Reads one documents answer: the status on 0; null after the toast of the code otherwise ("QR No
 * Válido" for -1 where the code means an unknown QR text, "Error" for the rest and for a failed call).
 */
export function readDocumentsAnswer(
  sent: Sent<{ Documents: Document[] }>,
  unknownQr: boolean,
): DocumentStatus | null {
  if (!sent.ok) {
    showToast('error', failureText(sent.failure));
    return null;
  }
  const { answer } = sent;
  if (sameCode(answer.Response, 0)) return statusOf(Array.isArray(answer.Documents) ? answer.Documents : []);
  showToast('error', unknownQr && sameCode(answer.Response, -1) ? 'QR No Válido' : 'Error');
  return null;
}

export function patientName(documents: readonly Document[]): string {
  const first = documents[0];
  return first?.Firstname && first?.Lastname ? `${first.Firstname} ${first.Lastname}` : '';
}
