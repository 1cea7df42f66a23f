// The browser decodes QR codes with the barcode-detector polyfill (ZXing compiled to wasm).
// expo-camera's web scanner uses globalThis.BarcodeDetector when it exists and otherwise
// imports 'barcode-detector' itself. Importing the polyfill entry here installs the global
// before the first scan, so the scanner always uses this module instance, the one whose
// overrides are set below, whichever file a bundler picks for expo-camera's own import.
// (A browser with a native BarcodeDetector keeps it and loads no wasm at all.)
import { setZXingModuleOverrides } from 'barcode-detector/polyfill';

import type { QrDecoderModule } from './twins';
import { ZXING_WASM_PATH } from './zxingPath';

/**
 * Points the decoder at the wasm file served by the app itself instead of the package's CDN
 * default. The polyfill loads the wasm once, at the first decode, and keeps that load, a failed
 * one too: every decode after a failed fetch would fail until the page reloads. A load that
 * fails aborts the module, and a second after that abort these settings are given again (new
 * settings drop the kept load), so the next decode then loads the wasm anew: a network that
 * stays down costs one fetch a second, not one a frame.
 */
function pointAtOwnWasm(): void {
  setZXingModuleOverrides({
    locateFile: (path: string, prefix: string) =>
      path.endsWith('.wasm') ? ZXING_WASM_PATH : prefix + path,
    onAbort: () => setTimeout(pointAtOwnWasm, RELOAD_PAUSE_MS),
  });
}

/** How long after a failed load of the wasm the next decode may load it again. */
const RELOAD_PAUSE_MS = 1000;

export const { installQrDecoder } = {
  installQrDecoder: pointAtOwnWasm,
} satisfies QrDecoderModule;
