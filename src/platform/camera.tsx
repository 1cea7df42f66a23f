// The camera barcode scanner: a controller that a screen owns, and the preview that shows the
// camera and reports decoded QR codes. This is the only module that talks to expo-camera.
//
// The camera runs from the moment the preview is shown until the controller is released; a
// stopped controller only means that nothing is decoded (web) and nothing is reported. Phones:
// expo-camera's native scanner reads every frame and calls the same callback throughout.
//
// Web: expo-camera's CameraView draws a <video> (object-fit: cover) and keeps the camera stream;
// its own scanner, a frame every 300 ms on a timer, is not used. useFrameScanner.web.ts decodes
// the video's frames as they come, with a BarcodeDetector (the zxing-wasm polyfill prepared by
// installQrDecoder), only while the controller is active.
import {
  CameraView,
  useCameraPermissions,
  type BarcodeScanningResult,
  type BarcodeType,
} from 'expo-camera';
import { useCallback, useEffect, useRef, useSyncExternalStore, type ReactNode } from 'react';
import { Linking, Platform, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Text } from 'react-native-paper';

import { installQrDecoder } from './qrDecoder';
import type { DetectedCode } from './twins';
import { useFrameScanner } from './useFrameScanner';
import { TARGET_CONTENT } from '../theme';

installQrDecoder();

/** Which camera the preview shows. */
export type CameraFacing = 'back' | 'front';

/**
 * How a controller sets up the scanner. Detections never carry a captured image (expo-camera
 * returns none with a barcode report), and the detection speed is the platform's normal one.
 */
export interface ScannerSettings {
  /** The code formats decoded; anything else in view is ignored. */
  readonly formats: readonly BarcodeType[];
  /** The camera shown first. */
  readonly facing: CameraFacing;
  /** Whether the torch is on at first. */
  readonly torch: boolean;
  /** Whether the camera scans as soon as the preview is shown, without a call to start(). */
  readonly autostart: boolean;
  /** The least time between two reported detections, in milliseconds. */
  readonly detectionTimeoutMs: number;
}

/** What the preview reports: the codes decoded in one frame. */
export interface Detection {
  readonly codes: readonly DetectedCode[];
}

/** What the controller asks the preview to show. A new object on every change. */
export interface ScannerState {
  /** Scanning: codes are decoded and reported. Otherwise the camera runs on, reporting nothing. */
  readonly active: boolean;
  readonly facing: CameraFacing;
  readonly torch: boolean;
  /** After release(): the preview shows nothing and the controller accepts nothing more. */
  readonly released: boolean;
  /** Counts the changes; the preview acknowledges each version once it has applied it. */
  readonly version: number;
}

/**
 * Drives one camera preview. The owning screen creates it once, calls start() and stop() to
 * resume and pause scanning, and release() when it closes. The preview side (getState,
 * subscribe, attach, applied) is used by CameraPreview only.
 */
export interface ScannerController {
  readonly settings: ScannerSettings;
  /** Resumes scanning. */
  start(): void;
  /** Pauses scanning; resolves once the shown preview has applied it and reports nothing more. */
  stop(): Promise<void>;
  /** Turns the torch on or off; resolves once the preview has applied it, rejects after release. */
  toggleTorch(): Promise<void>;
  /** Switches between the back and the front camera. */
  switchCamera(): void;
  /** Ends the camera for good; later calls do nothing (toggleTorch rejects). */
  release(): void;
  getState(): ScannerState;
  /** Calls `listener` after every state change; returns the unsubscribe function. */
  subscribe(listener: () => void): () => void;
  /** A preview shows this controller from now on; returns the function that ends that. */
  attach(): () => void;
  /** The preview has applied every state up to `version`. */
  applied(version: number): void;
}

/** A call waiting for the preview to apply a state. */
interface Waiter {
  version: number;
  /** The preview applied the state, or no preview is shown any more. */
  done(): void;
  /** The controller was released before the state was applied. */
  gone(): void;
}

/** Thrown to a torch toggle that could not be applied because the controller was released. */
const releasedError = () => new Error('La caméra est arrêtée.');

/** A new controller with the given settings. */
export function createScannerController(settings: ScannerSettings): ScannerController {
  let state: ScannerState = {
    active: settings.autostart,
    facing: settings.facing,
    torch: settings.torch,
    released: false,
    version: 0,
  };
  let appliedVersion = 0;
  let previews = 0;
  let waiters: Waiter[] = [];
  const listeners = new Set<() => void>();

  const change = (next: Partial<ScannerState>) => {
    state = { ...state, ...next, version: state.version + 1 };
    listeners.forEach((listener) => listener());
  };

  const settle = (pick: (waiter: Waiter) => boolean, outcome: 'done' | 'gone') => {
    const ready = waiters.filter(pick);
    waiters = waiters.filter((waiter) => !pick(waiter));
    ready.forEach((waiter) => waiter[outcome]());
  };

  /** Resolves once the preview has applied the current state (at once when none is shown). */
  const whenApplied = (gone: 'resolve' | 'reject') =>
    new Promise<void>((resolve, reject) => {
      if (previews === 0 || appliedVersion >= state.version) {
        resolve();
        return;
      }
      waiters.push({
        version: state.version,
        done: resolve,
        gone: gone === 'resolve' ? resolve : () => reject(releasedError()),
      });
    });

  return {
    settings,
    start() {
      if (!state.released && !state.active) change({ active: true });
    },
    stop() {
      if (state.released) return Promise.resolve();
      if (state.active) change({ active: false });
      return whenApplied('resolve');
    },
    toggleTorch() {
      if (state.released) return Promise.reject(releasedError());
      change({ torch: !state.torch });
      return whenApplied('reject');
    },
    switchCamera() {
      if (!state.released) change({ facing: state.facing === 'back' ? 'front' : 'back' });
    },
    release() {
      if (state.released) return;
      change({ active: false, torch: false, released: true });
      settle(() => true, 'gone');
      listeners.clear();
    },
    getState: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    attach() {
      previews += 1;
      let attached = true;
      return () => {
        if (!attached) return;
        attached = false;
        previews -= 1;
        // A preview that is no longer shown runs no camera: whatever waited for it is done.
        if (previews === 0) settle(() => true, 'done');
      };
    },
    applied(version) {
      appliedVersion = Math.max(appliedVersion, version);
      settle((waiter) => waiter.version <= appliedVersion, 'done');
    },
  };
}

/** The code of one report of the camera view's scanner. */
function codeOf(result: BarcodeScanningResult): DetectedCode {
  return { value: typeof result.data === 'string' ? result.data : undefined };
}

/**
 * The live camera image of `controller`, scaled to cover the area it is given (cropped, not
 * letterboxed), reporting each decoded code to `onDetect`, at most once per detection timeout
 * and only while the controller is active. `overlay` is drawn over the live image only. Asks
 * for the camera permission when first shown; when it is refused, says so with a button that
 * asks again, and `refusedNotice` under it. While `covered` (the owner draws over the whole
 * preview), the camera runs on but that message and its button are left out, so neither the
 * keyboard nor a screen reader reaches them under the owner's drawing.
 */
export function CameraPreview({
  controller,
  onDetect,
  overlay,
  refusedNotice,
  covered = false,
}: {
  controller: ScannerController;
  onDetect: (detection: Detection) => void;
  overlay?: ReactNode;
  refusedNotice?: string;
  covered?: boolean;
}) {
  const [permission, requestPermission] = useCameraPermissions({ request: true });
  const state = useSyncExternalStore(controller.subscribe, controller.getState);
  const hostRef = useRef<View>(null);
  const onDetectRef = useRef(onDetect);
  const lastReportAt = useRef(Number.NEGATIVE_INFINITY);
  const granted = permission?.granted === true;

  useEffect(() => {
    onDetectRef.current = onDetect;
  }, [onDetect]);

  useEffect(() => controller.attach(), [controller]);

  // Reports the codes of one frame while scanning, at most once per detection timeout.
  const report = useCallback(
    (codes: readonly DetectedCode[]) => {
      // A frame already being decoded when the camera stopped may still report: drop it.
      if (!controller.getState().active) return;
      const now = Date.now();
      if (now - lastReportAt.current < controller.settings.detectionTimeoutMs) return;
      lastReportAt.current = now;
      onDetectRef.current({ codes });
    },
    [controller],
  );

  const scansFrames = useFrameScanner({
    host: hostRef,
    scanning: granted && state.active,
    formats: controller.settings.formats,
    onCodes: report,
  });

  // After each commit, this state is in place: the camera has its props (the torch included),
  // and a stopped controller's reports are dropped.
  useEffect(() => controller.applied(state.version), [controller, state]);

  // One callback for the camera's whole life: changing it, or the camera's `active`, between
  // scans would make expo-camera rebuild (Android) or restart (iOS) the capture session.
  const handleScanned = useCallback(
    (result: BarcodeScanningResult) => report([codeOf(result)]),
    [report],
  );

  const askAgain = useCallback(async () => {
    const answer = await requestPermission();
    // A phone that will not show the question again only lets the user allow it in the settings.
    if (!answer.granted && !answer.canAskAgain && Platform.OS !== 'web') {
      await Linking.openSettings();
    }
  }, [requestPermission]);

  if (state.released || (covered && !granted)) return <View style={styles.fill} />;

  if (!permission) {
    return (
      <View style={[styles.fill, styles.message]}>
        <ActivityIndicator color="white" accessibilityLabel="Accès à la caméra" />
      </View>
    );
  }

  if (!granted) {
    return (
      <View style={[styles.fill, styles.message]}>
        <Text style={styles.messageText}>
          Accès à la caméra refusé. Autorisez la caméra pour scanner les QR codes.
        </Text>
        <Button
          mode="contained"
          icon="camera"
          contentStyle={TARGET_CONTENT}
          onPress={askAgain}
          accessibilityLabel="Autoriser la caméra"
        >
          Autoriser la caméra
        </Button>
        {refusedNotice !== undefined && <Text style={styles.noticeText}>{refusedNotice}</Text>}
      </View>
    );
  }

  return (
    <>
      <View ref={hostRef} style={styles.fill}>
        <CameraView
          style={styles.fill}
          facing={state.facing}
          enableTorch={state.torch}
          barcodeScannerSettings={{ barcodeTypes: [...controller.settings.formats] }}
          onBarcodeScanned={scansFrames ? undefined : handleScanned}
        />
      </View>
      {overlay}
    </>
  );
}

const styles = StyleSheet.create({
  fill: { ...StyleSheet.absoluteFill, backgroundColor: 'black' },
  message: { alignItems: 'center', justifyContent: 'center', gap: 16, padding: 24 },
  messageText: { color: 'white', textAlign: 'center', fontSize: 16 },
  noticeText: { color: 'rgba(255, 255, 255, 0.7)', textAlign: 'center', fontSize: 14 },
});
