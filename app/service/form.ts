// Multipart bodies: every field in the order given, an empty text for a field without value.
import { appendFilePart } from './fileParts';
import type { ParamValue } from './transport';

/** A file part: the local address of a picture, or none (then an empty field). */
export interface FilePart {
  file: string | null | undefined;
}

/** Builds a multipart body with every field in order; a field without value is an empty text. */
export async function buildForm(
  fields: ReadonlyArray<readonly [string, ParamValue | FilePart]>,
): Promise<FormData> {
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
