// The app's cache as a map in memory: what the file module writes, downloads, reads and deletes.
export const files = new Map<string, string>();

export const cacheDirectory = 'file:///cache/';
export const documentDirectory = 'file:///documents/';

export enum EncodingType {
  UTF8 = 'utf8',
  Base64 = 'base64',
}

export async function writeAsStringAsync(uri: string, contents: string): Promise<void> {
  files.set(uri, contents);
}

export async function readAsStringAsync(uri: string): Promise<string> {
  const contents = files.get(uri);
  if (contents === undefined) throw new Error(`no file ${uri}`);
  return contents;
}

export async function deleteAsync(uri: string): Promise<void> {
  files.delete(uri);
}

/** Downloads with the test's fetch and keeps the bytes as Base64. */
export async function downloadAsync(url: string, uri: string): Promise<{ status: number; uri: string }> {
  const response = await fetch(url);
  const bytes = Buffer.from(await response.arrayBuffer());
  files.set(uri, bytes.toString('base64'));
  return { status: response.status, uri };
}
