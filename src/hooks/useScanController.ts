import { useEffect, useRef, useState } from 'react';

import type { Detection, ScannerController } from '../platform/camera';
import { ScanView } from '../widgets/ScanView';

/**
 * The camera controller of a scanning screen: built once when the screen is created and
 * released when it closes. React may take a screen's effects down and set them up again at
 * once without closing it (strict mode does, and so does fast refresh): the release waits for a
 * microtask and is called off when the effect is set up again meanwhile, so the screen keeps
 * its working camera.
 */
export function useScanController(): ScannerController {
  const [controller] = useState(ScanView.buildController);
  const closing = useRef(false);
  useEffect(() => {
    closing.current = false;
    return () => {
      closing.current = true;
      queueMicrotask(() => {
        if (closing.current) controller.release();
      });
    };
  }, [controller]);
  return controller;
}

/** The text of a detection's first code; undefined when it has none or the code has no text. */
export function firstCodeText(detection: Detection): string | undefined {
  return detection.codes[0]?.value;
}
