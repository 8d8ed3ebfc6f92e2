// Android form: the share sheet of React Native keeps only a title and a message there, so the PDF goes
// out as the downloaded cache file itself, through the system's share of a file; the downloaded copy is
// deleted once the sheet is done with it.
import { cacheDirectory, deleteAsync, downloadAsync } from 'expo-file-system/legacy';
import { isAvailableAsync, shareAsync } from 'expo-sharing';

/** Downloads `url`; calls `ready` before the sheet opens. Rejects on any failure. */
export async function sharePdf(url: string, ready: () => void): Promise<void> {
  const path = `${cacheDirectory ?? 'file:///tmp/'}receta-${Date.now()}.pdf`;
  try {
    const download = await downloadAsync(url, path);
    if (download.status !== 200) throw new Error(`HTTP ${download.status}`);
    if (!(await isAvailableAsync())) throw new Error('no share sheet');
    ready();
    await shareAsync(path, { mimeType: 'application/pdf', dialogTitle: 'Receta' });
  } finally {
    await deleteAsync(path, { idempotent: true }).catch(() => undefined);
  }
}
