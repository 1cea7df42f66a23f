import type { BarcodeType } from 'expo-camera';
import type { RefObject } from 'react';
import type { View } from 'react-native';

import type { DetectedCode } from './camera';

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

/**
 * Decodes the camera's frames where the camera view has no scanner worth using
 * (useFrameScanner.web.ts). On phones expo-camera's native scanner reads every frame and reports
 * through the camera view itself, so this does nothing and answers false.
 */
export function useFrameScanner(_options: FrameScannerOptions): boolean {
  return false;
}
