// Multipart bodies: every field in a fixed order, an empty text for a field without value.
import { appendFilePart } from './fileParts';
import type { ParamValue } from './transport';

/** A multipart field: a text value, or `{ file }` with the local address of a picture. */
export type FormValue = ParamValue | { file: string | null | undefined };

export type FormFields = ReadonlyArray<readonly [string, FormValue]>;

/** Builds a multipart body with every field in order; a field without value is an empty text. */
export async function buildForm(fields: FormFields): Promise<FormData> {
  const form = new FormData();
  for (const [name, value] of fields) {
    if (typeof value === 'object' && value !== null) {
      if (value.file) await appendFilePart(form, name, value.file);
      else form.append(name, '');
    } else {
      form.append(name, value === null || value === undefined ? '' : String(value));
    }
  }
  return form;
}

/** A signature drawn on the screen, for the process `prescriptionId`. */
export function signatureForm(prescriptionId: number, signatureUri: string): Promise<FormData> {
  return buildForm([
    ['PrescriptionID', prescriptionId],
    ['SignImage', { file: signatureUri }],
  ]);
}
