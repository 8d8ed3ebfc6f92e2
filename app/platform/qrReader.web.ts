// In a browser without a barcode detector of its own, expo-camera reads QR codes with zxing compiled to
// WebAssembly. Its module is served by our own service next to the app (copied there by the web build),
// never fetched from an outside address.
import { askForChunk } from '../shell/crash';

const ZXING_WASM_FILE = 'zxing_reader.wasm';

let prepared = false;

/** Tries, a few seconds apart, when the network fails: the camera cannot read without it. */
const ATTEMPTS = 5;
const RETRY_MS = 3000;

function pointReaderAtOurCopy(attempt: number): void {
  askForChunk(() => import('barcode-detector')).then(
    ({ setZXingModuleOverrides }) =>
      setZXingModuleOverrides({
        locateFile: (path: string, prefix: string) =>
          // Beside the app at the site's root, whatever screen's address the page shows now.
          path.endsWith('.wasm') ? new URL(`/${ZXING_WASM_FILE}`, document.baseURI).href : prefix + path,
      }),
    (error: unknown) => {
      console.warn('QR reader not prepared', error);
      if (attempt < ATTEMPTS) setTimeout(() => pointReaderAtOurCopy(attempt + 1), RETRY_MS);
    },
  );
}

/**
 * Points the reader at our copy of its WebAssembly. The reader's code comes in a chunk of its own, the
 * one the camera asks for when it first reads a frame; this asks for it first, so the address is set
 * before the camera starts the reader.
 */
export function prepareQrReader(): void {
  if (prepared) return;
  prepared = true;
  pointReaderAtOurCopy(1);
}
