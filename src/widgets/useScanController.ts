import { useEffect, useState } from 'react';

import type { Detection, ScannerController } from '../platform/camera';
import { ScanView } from './ScanView';

/**
 * The camera controller of a scanning screen: built once when the screen is created and
 * released when it closes.
 */
export function useScanController(): ScannerController {
  const [controller] = useState(ScanView.buildController);
  useEffect(() => () => controller.release(), [controller]);
  return controller;
}

/** The text of a detection's first code; undefined when it has none or the code has no text. */
export function firstCodeText(detection: Detection): string | undefined {
  return detection.codes[0]?.value;
}
