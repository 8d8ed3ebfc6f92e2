// Web form: the picture is a blob:, data: or http(s) address; read it and send its bytes as a file.
export const FILE_PART_NAME = 'image';
export const FILE_PART_TYPE = 'image/jpg';

export async function appendFilePart(form: FormData, field: string, uri: string): Promise<void> {
  const source = await (await fetch(uri)).blob();
  form.append(field, new Blob([source], { type: FILE_PART_TYPE }), FILE_PART_NAME);
}
