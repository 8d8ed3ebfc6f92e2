// Native form: a picture made on the phone is written to the app's cache and handed on as a file address.
import { EncodingType, cacheDirectory, writeAsStringAsync } from 'expo-file-system/legacy';

let counter = 0;

/** Writes the PNG (Base64) to a new file of the cache; answers its file:// address. */
export async function savePng(base64: string, name: string): Promise<string> {
  counter += 1;
  const uri = `${cacheDirectory ?? 'file:///tmp/'}${name}-${Date.now()}-${counter}.png`;
  await writeAsStringAsync(uri, base64, { encoding: EncodingType.Base64 });
  return uri;
}
