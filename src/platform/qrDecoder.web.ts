// The browser decodes QR codes with the barcode-detector polyfill (ZXing compiled to wasm).
// expo-camera's web scanner uses globalThis.BarcodeDetector when it exists and otherwise
// imports 'barcode-detector' itself. Importing the polyfill entry here installs the global
// before the first scan, so the scanner always uses this module instance, the one whose
// overrides are set below, whichever file a bundler picks for expo-camera's own import.
// (A browser with a native BarcodeDetector keeps it and loads no wasm at all.)
import { prepareZXingModule, setZXingModuleOverrides } from 'barcode-detector/polyfill';

import type { QrDecoderModule } from './twins';
import { ZXING_WASM_PATH } from './zxingPath';

/** The wasm file is the one served by the app itself instead of the package's CDN default. */
const OVERRIDES = {
  locateFile: (path: string, prefix: string) =>
    path.endsWith('.wasm') ? ZXING_WASM_PATH : prefix + path,
};

/** Points the decoder at the app's own wasm file; nothing is loaded yet. */
function pointAtOwnWasm(): void {
  setZXingModuleOverrides(OVERRIDES);
}

/**
 * Starts loading the decoder (fetching, compiling and starting its wasm) now, while the camera
 * starts, instead of at the first decode, which would then wait for it. Decodes use the module
 * this load makes.
 */
function loadAhead(): void {
  prepareZXingModule({ overrides: OVERRIDES, fireImmediately: true }).catch(() => undefined);
}

export const { installQrDecoder, loadQrDecoder } = {
  installQrDecoder: pointAtOwnWasm,
  loadQrDecoder: loadAhead,
} satisfies QrDecoderModule;
