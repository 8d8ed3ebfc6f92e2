// Native form: the PDF is downloaded into the app's cache, read back as Base64 and offered to the share
// sheet as a data address; the downloaded copy is deleted once the sheet is done with it.
import {
  EncodingType,
  cacheDirectory,
  deleteAsync,
  downloadAsync,
  readAsStringAsync,
} from 'expo-file-system/legacy';
import { Share } from 'react-native';

/** Downloads `url`; calls `ready` before the sheet opens. Rejects on any failure, the dismissal included. */
export async function sharePdf(url: string, ready: () => void): Promise<void> {
  const path = `${cacheDirectory ?? 'file:///tmp/'}receta-${Date.now()}.pdf`;
  try {
    const download = await downloadAsync(url, path);
    if (download.status !== 200) throw new Error(`HTTP ${download.status}`);
    const base64 = await readAsStringAsync(path, { encoding: EncodingType.Base64 });
    ready();
    const outcome = await Share.share({ url: `data:application/pdf;base64,${base64}` });
    if (outcome.action === Share.dismissedAction) throw new Error('dismissed');
  } finally {
    await deleteAsync(path, { idempotent: true }).catch(() => undefined);
  }
}
