// In a browser without a barcode detector of its own, expo-camera reads QR codes with zxing compiled to
// WebAssembly. Its module is served by our own service next to the app (copied there by the web build),
// never fetched from an outside address.
import { setZXingModuleOverrides } from 'barcode-detector';

export const ZXING_WASM_FILE = 'zxing_reader.wasm';

let prepared = false;

export function prepareQrReader(): void {
  if (prepared) return;
  prepared = true;
  setZXingModuleOverrides({
    locateFile: (path: string, prefix: string) =>
      path.endsWith('.wasm') ? new URL(ZXING_WASM_FILE, document.baseURI).href : prefix + path,
  });
}
