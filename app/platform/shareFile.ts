// Phone form: the file is downloaded into the app's cache and offered to the system's share sheet (save
// it, send it); the downloaded copy is deleted once the sheet is done with it.
import { cacheDirectory, deleteAsync, downloadAsync } from 'expo-file-system/legacy';
import { isAvailableAsync, shareAsync } from 'expo-sharing';

/** Downloads `url` as `name` and opens the share sheet with it. Rejects on any failure. */
export async function shareFile(url: string, name: string, mimeType: string): Promise<void> {
  const path = `${cacheDirectory ?? 'file:///tmp/'}${Date.now()}-${name}`;
  try {
    const download = await downloadAsync(url, path);
    if (download.status !== 200) throw new Error(`HTTP ${download.status}`);
    if (!(await isAvailableAsync())) throw new Error('no share sheet');
    await shareAsync(path, { mimeType, dialogTitle: name });
  } finally {
    await deleteAsync(path, { idempotent: true }).catch(() => undefined);
  }
}
