/**
 * What each file with a browser twin exports: `x.ts` serves phones, `x.web.ts` the browser, and
 * each declares its exports against the one type of its pair here (`satisfies`), so the compiler
 * holds both to the same shape whichever of the two a bundler picks.
 */
import type { BarcodeType } from 'expo-camera';
import type { RefObject } from 'react';
import type { View } from 'react-native';

import type { KeyStroke } from '../core/wedgeReader';
import type { Platform } from './types';

/** device.ts / device.web.ts: the platform the service runs on. */
export interface DeviceModule {
  /** The platform of the app on this device. */
  createDevicePlatform(): Platform;
  /** Empties the platform's own cookie jar at sign-out. */
  clearNativeCookies(): Promise<void>;
}

/** hardwareKeys.ts / hardwareKeys.web.ts: the keys of a hardware keyboard or scanner. */
export interface HardwareKeysModule {
  /**
   * Calls `listener` with each hardware key press until the returned function is called; a key
   * the listener answers true for is kept from the rest of the screen.
   */
  listenHardwareKeys(listener: (stroke: KeyStroke) => boolean): () => void;
}

/** What the on-screen keyboard leaves out of sight at the window's top and bottom edges. */
export interface KeyboardInset {
  top: number;
  bottom: number;
}

/** keyboardInset.ts / keyboardInset.web.ts: the on-screen keyboard. */
export interface KeyboardInsetModule {
  /** What the on-screen keyboard hides of the window: 0 at both edges while it is hidden. */
  useKeyboardInset(): KeyboardInset;
}

/** pageSecurity.ts / pageSecurity.web.ts: whether the device can keep a session. */
export interface PageSecurityModule {
  /** False on a browser page that is not a secure context: the session store cannot work there. */
  sessionCanBeKept(): boolean;
}

/** focusTrap.ts / focusTrap.web.ts: the keyboard's focus held inside a view. */
export interface FocusTrapModule {
  /**
   * While the calling component is shown, keeps the keyboard's focus inside `host`: it moves
   * there at once, and Tab and Shift+Tab go round what can take it there. When the component
   * goes away, the focus goes back to what had it before, if that is still on the screen.
   * Escape, pressed meanwhile, calls `onEscape` when given.
   */
  useFocusTrap(host: RefObject<View | null>, onEscape?: () => void): void;
}

/** qrDecoder.ts / qrDecoder.web.ts: the QR decoder the camera preview scans with. */
export interface QrDecoderModule {
  /** Prepares the decoder, once, before the first preview is shown; it loads at the first decode. */
  installQrDecoder(): void;
  /**
   * Loads the decoder ahead, when the device is idle, so that the first scan does not wait for
   * it; the returned function gives up a load not started yet.
   */
  warmUpQrDecoder(): () => void;
}

/** appWorker.ts / appWorker.web.ts: the web app's service worker (nothing on phones). */
export interface AppWorkerModule {
  /** Registers the worker once the browser is idle; never in development. */
  registerAppWorker(): void;
  /** Whether a new version of the app waits to take over, followed while the caller is shown. */
  useWaitingUpdate(): boolean;
  /** Makes the waiting version take over; the page then reloads into it. */
  applyUpdate(): void;
}

/** One decoded code; `value` is the code's text when the scanner could read it as text. */
export interface DetectedCode {
  readonly value?: string;
}

/** What a frame scanner looks at, when, and whom it tells. */
export interface FrameScannerOptions {
  /** The view that holds the camera preview. */
  host: RefObject<View | null>;
  /** Frames are decoded only while this is true. */
  scanning: boolean;
  /** The code formats to read. */
  formats: readonly BarcodeType[];
  /** Called with the codes of each decoded frame that holds any. */
  onCodes: (codes: readonly DetectedCode[]) => void;
}

/** useFrameScanner.ts / useFrameScanner.web.ts: decoding the camera's frames. */
export interface FrameScannerModule {
  /**
   * Decodes the camera's frames while `scanning`, where the camera view has no scanner worth
   * using; answers whether it does, so that the camera view's own scanner stays off.
   */
  useFrameScanner(options: FrameScannerOptions): boolean;
}
