// The browser decodes QR codes with the barcode-detector polyfill (ZXing compiled to wasm).
// expo-camera's web scanner uses globalThis.BarcodeDetector when it exists and otherwise
// imports 'barcode-detector' itself. Importing the polyfill entry here installs the global
// before the first scan, so the scanner always uses this module instance, the one whose
// overrides are set below, whichever file a bundler picks for expo-camera's own import.
// (A browser with a native BarcodeDetector keeps it and loads no wasm at all.)
import { prepareZXingModule, setZXingModuleOverrides } from 'barcode-detector/polyfill';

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
  pointed = true;
  setZXingModuleOverrides({
    locateFile: (path: string, prefix: string) =>
      path.endsWith('.wasm') ? ZXING_WASM_PATH : prefix + path,
    onAbort: () => setTimeout(pointAtOwnWasm, RELOAD_PAUSE_MS),
  });
}

/** How long after a failed load of the wasm the next decode may load it again. */
const RELOAD_PAUSE_MS = 1000;

/** Whether the decoder has been pointed at the app's own wasm file. */
let pointed = false;

/**
 * Points the decoder at the app's wasm the first time only: pointing it again would drop a
 * load already made (the warm-up's, or one that failed and waits for its second).
 */
function install(): void {
  if (!pointed) pointAtOwnWasm();
}

/** Whether the browser has a BarcodeDetector of its own, which needs no wasm. */
function nativeDetector(): boolean {
  const detector: unknown = (globalThis as { BarcodeDetector?: unknown }).BarcodeDetector;
  return (
    typeof detector === 'function' &&
    Function.prototype.toString.call(detector).includes('[native code]')
  );
}

/**
 * Fetches and compiles the decoder's wasm in the browser's idle time (the event screen shows
 * while staff read it), where the first decode would otherwise wait for both. The module is
 * kept for the scans; a load that fails is tried again by the first decode.
 */
function warmUp(): () => void {
  if (nativeDetector()) return () => undefined;
  const load = () => {
    install();
    prepareZXingModule({ fireImmediately: true }).catch(() => undefined);
  };
  if (typeof requestIdleCallback !== 'function') {
    const timer = setTimeout(load, 200);
    return () => clearTimeout(timer);
  }
  const idle = requestIdleCallback(load, { timeout: 2000 });
  return () => cancelIdleCallback(idle);
}

export const { installQrDecoder, warmUpQrDecoder } = {
  installQrDecoder: install,
  warmUpQrDecoder: warmUp,
} satisfies QrDecoderModule;
