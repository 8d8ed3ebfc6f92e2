// Native form: the HTTP client reads the file at `uri` itself and sends its bytes.
export const FILE_PART_NAME = 'image';
export const FILE_PART_TYPE = 'image/jpg';

interface NativeFilePart {
  uri: string;
  name: string;
  type: string;
}

export async function appendFilePart(form: FormData, field: string, uri: string): Promise<void> {
  const part: NativeFilePart = { uri, name: FILE_PART_NAME, type: FILE_PART_TYPE };
  form.append(field, part as unknown as Blob);
}
