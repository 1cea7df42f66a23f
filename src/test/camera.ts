import { act, screen } from '@testing-library/react-native';
import { NativeModulesProxy } from 'expo-modules-core';

import type { ScannerController } from '../platform/camera';
import { ScanView } from '../widgets/ScanView';

// Jest has no camera: expo's preset stands in for the native camera module with functions that
// answer nothing (kept in NativeModulesProxy, which every copy of a native module calls
// through). These helpers script those answers and play the camera's part of a scan: the
// device's side only; the app's own camera code runs unchanged.

interface PermissionAnswer {
  status: 'granted' | 'denied';
  granted: boolean;
  canAskAgain: boolean;
  expires: 'never';
}

interface NativeCamera {
  requestCameraPermissionsAsync: jest.Mock<Promise<PermissionAnswer>, []>;
  getCameraPermissionsAsync: jest.Mock<Promise<PermissionAnswer>, []>;
}

/** What a phone's scanner reports for one code in view. */
interface ScannerReport {
  type: string;
  data: string;
  raw: string;
  cornerPoints: { x: number; y: number }[];
  bounds: { origin: { x: number; y: number }; size: { width: number; height: number } };
}

/** The part of a rendered element these helpers read. */
interface Rendered {
  props: Record<string, unknown>;
}

const answer = (granted: boolean): PermissionAnswer => ({
  status: granted ? 'granted' : 'denied',
  granted,
  canAskAgain: true,
  expires: 'never',
});

/**
 * Makes the device answer the camera permission questions in turn: `true` allowed, `false`
 * refused; the last answer is repeated for every later question. Returns the question's mock,
 * its earlier calls cleared.
 */
export function scriptCameraPermission(...answers: boolean[]) {
  const camera = NativeModulesProxy.ExpoCamera as unknown as NativeCamera;
  const queue = [...answers];
  const next = async () => answer((queue.length > 1 ? queue.shift() : queue[0]) ?? true);
  camera.requestCameraPermissionsAsync.mockClear().mockImplementation(next);
  camera.getCameraPermissionsAsync.mockClear().mockImplementation(next);
  return camera.requestCameraPermissionsAsync;
}

/** Every camera view rendered (expo-camera's CameraView), screens under the top one included. */
export function shownCameras(): Rendered[] {
  // The camera hands its props down to its native views: count only the outermost.
  const isCamera = (node: Rendered | null) =>
    typeof node?.props.barcodeScannerSettings === 'object';
  return screen.UNSAFE_root.findAll(
    (node: Rendered & { parent: Rendered | null }) => isCamera(node) && !isCamera(node.parent),
  );
}

/** The camera view on screen (expo-camera's CameraView), or null when none is shown. */
export function shownCamera(): Rendered | null {
  return shownCameras()[0] ?? null;
}

/** The camera controller of the scan view on screen, as its screen handed it over. */
export function shownController(): ScannerController {
  return screen.UNSAFE_getByType(ScanView).props.controller;
}

/** The camera's report callback; undefined while no camera is shown. */
export function scannerCallback(): ((report: ScannerReport) => void) | undefined {
  return shownCamera()?.props.onBarcodeScanned as ((report: ScannerReport) => void) | undefined;
}

/** What the phone's scanner reports for a QR code holding `data`. */
function qrReport(data: string): ScannerReport {
  const origin = { x: 0, y: 0 };
  return {
    type: 'qr',
    data,
    raw: data,
    cornerPoints: [],
    bounds: { origin, size: { width: 1, height: 1 } },
  };
}

/**
 * The camera on screen reads a QR code holding `data`, as a phone's scanner does when a code
 * comes into view, stopped or not (a stopped controller drops it).
 */
export function scanQr(data: string): void {
  const report = scannerCallback();
  act(() => report?.(qrReport(data)));
}
