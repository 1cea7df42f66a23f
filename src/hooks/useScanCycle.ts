import { useCallback, useEffect, useRef, useState } from 'react';

import type { Detection, ScannerController } from '../platform/camera';
import type { VerdictKind } from '../platform/types';
import type { TitleBarAction } from '../widgets/TitleBar';
import { useMounted } from './useMounted';
import { firstCodeText } from './useScanController';
import { useScanFeedback } from './useScanFeedback';

/** Where a scanner is in its cycle, and the two actions that move it on. */
export interface ScanCycle<R> {
  /** A code is being handled: from its detection until its outcome is shown. */
  busy: boolean;
  /** The outcome of the last code, shown until `resume`; null while scanning. */
  outcome: R | null;
  /** The scan view's detection handler. */
  onDetect: (detection: Detection) => void;
  /** "Scanner suivant": clears the outcome and starts the camera again. */
  resume: () => void;
  /** The title bar's "Son" switch. */
  soundAction: TitleBarAction;
}

/**
 * One code after another: the first detection whose first code has a text stops the camera
 * and is handed to `handle`, whose outcome is shown until `resume`. Detections are ignored
 * from that first one until `resume` (the flag is set before anything is awaited), so a code
 * held in view is handled once. With `awaitStop` the camera has stopped before `handle` runs,
 * and nothing runs if the screen closed meanwhile. An outcome that arrives after the screen
 * closed is dropped. `handle` turns every failure into an outcome; it is read when a code
 * arrives, so it need not be stable. Each outcome shown is heard and felt as the verdict
 * `verdictOf` names (see useScanFeedback), and the screen stays on while the scanner is open.
 */
export function useScanCycle<R>(
  controller: ScannerController,
  handle: (text: string) => Promise<R>,
  { awaitStop = false, verdictOf }: { awaitStop?: boolean; verdictOf: (outcome: R) => VerdictKind },
): ScanCycle<R> {
  const mounted = useMounted();
  const { announce, soundAction } = useScanFeedback();
  const kindOf = useRef(verdictOf);
  const paused = useRef(false);
  const latest = useRef(handle);
  useEffect(() => {
    latest.current = handle;
    kindOf.current = verdictOf;
  });
  const [busy, setBusy] = useState(false);
  const [outcome, setOutcome] = useState<R | null>(null);

  const onDetect = useCallback(
    (detection: Detection) => {
      if (paused.current) return;
      const text = firstCodeText(detection);
      if (text === undefined) return;
      paused.current = true;
      setBusy(true);
      const stopped = controller.stop();
      void (async () => {
        if (awaitStop) {
          await stopped;
          if (!mounted()) return;
        }
        const shown = await latest.current(text);
        if (!mounted()) return;
        setOutcome(shown);
        setBusy(false);
        announce(kindOf.current(shown));
      })();
    },
    [controller, mounted, awaitStop, announce],
  );

  const resume = useCallback(() => {
    setOutcome(null);
    paused.current = false;
    controller.start();
  }, [controller]);

  return { busy, outcome, onDetect, resume, soundAction };
}
