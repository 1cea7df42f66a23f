import { useCallback, useEffect, useRef, useState } from 'react';

import { ScanRepeats } from '../core/scanRepeats';
import type { Detection, ScannerController } from '../platform/camera';
import type { VerdictKind } from '../platform/types';
import type { TitleBarAction } from '../widgets/TitleBar';
import type { ScanKeys } from '../widgets/ScanView';
import { useMounted } from './useMounted';
import { firstCodeText } from './useScanController';
import { useScanFeedback } from './useScanFeedback';
import { useStoredSwitch } from './useStoredSwitch';

/** Where the gate's scanners remember "Scan continu": "on" once chosen, "off" once turned back. */
export const CONTINUOUS_SETTING_KEY = 'scanner_continuous';

/** How long an admitted verdict shows under "Scan continu" before the scanner resumes by itself. */
export const AUTO_RESUME_MS = 1_500;

/** The verdicts after which "Scan continu" resumes by itself: let in, or recorded to be sent. */
const RESUMES_BY_ITSELF: ReadonlySet<VerdictKind> = new Set(['admitted', 'offline']);

/** Where a scanner is in its cycle, and the actions that move it on. */
export interface ScanCycle<R> {
  /** A code is being handled: from its detection until its outcome is shown. */
  busy: boolean;
  /** The outcome of the last code, shown until `resume`; null while scanning. */
  outcome: R | null;
  /** The scan view's detection handler; answers whether the detection was taken. */
  onDetect: (detection: Detection) => boolean;
  /** "Scanner suivant": clears the outcome and starts the camera again. */
  resume: () => void;
  /** The title bar's "Son" switch. */
  soundAction: TitleBarAction;
}

/** What the gate's scanners (badges, meals) add to the cycle. */
export interface QueueCycle<R> extends ScanCycle<R> {
  /** The scan view's keyboard: a scanner's codes, and a person's Enter or Space. */
  keys: ScanKeys;
  /** The title bar's "Scan continu" switch. */
  continuousAction: TitleBarAction;
  /** While the outcome shown will give way by itself: how long it shows; null otherwise. */
  countdownMs: number | null;
}

interface CycleOptions<R> {
  /** Handle a code only once the camera has stopped. */
  awaitStop?: boolean;
  /** The kind of an outcome: its sound and vibration. */
  verdictOf: (outcome: R) => VerdictKind;
}

/** The moving parts shared by both cycles, and the one that starts a code. */
function useCycleCore<R>(
  controller: ScannerController,
  handle: (text: string) => Promise<R>,
  { awaitStop = false, verdictOf }: CycleOptions<R>,
  /** Called with each code and its outcome once shown; answers the next code to handle, if any. */
  onShown: (text: string, kind: VerdictKind) => string | undefined,
) {
  const mounted = useMounted();
  const { announce, soundAction } = useScanFeedback();
  const kindOf = useRef(verdictOf);
  const paused = useRef(false);
  const latest = useRef(handle);
  const shownNext = useRef(onShown);
  useEffect(() => {
    latest.current = handle;
    kindOf.current = verdictOf;
    shownNext.current = onShown;
  });
  const [busy, setBusy] = useState(false);
  const [outcome, setOutcome] = useState<R | null>(null);

  const run = useCallback(
    (first: string) => {
      paused.current = true;
      void (async () => {
        for (let text: string | undefined = first; text !== undefined;) {
          setOutcome(null);
          setBusy(true);
          const stopped = controller.stop();
          if (awaitStop) {
            await stopped;
            if (!mounted()) return;
          }
          const shown = await latest.current(text);
          if (!mounted()) return;
          setOutcome(shown);
          setBusy(false);
          const kind = kindOf.current(shown);
          announce(kind);
          text = shownNext.current(text, kind);
        }
      })();
    },
    [controller, mounted, awaitStop, announce],
  );

  const resume = useCallback(() => {
    setOutcome(null);
    paused.current = false;
    controller.start();
  }, [controller]);

  return { busy, outcome, paused, run, resume, soundAction };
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
  options: CycleOptions<R>,
): ScanCycle<R> {
  const { busy, outcome, paused, run, resume, soundAction } = useCycleCore(
    controller,
    handle,
    options,
    () => undefined,
  );
  const onDetect = useCallback(
    (detection: Detection) => {
      const text = firstCodeText(detection);
      if (paused.current || text === undefined) return false;
      run(text);
      return true;
    },
    [paused, run],
  );
  return { busy, outcome, onDetect, resume, soundAction };
}

/**
 * The cycle of the gate's scanners, where a queue waits: the cycle above, and
 *
 * - a code typed by a keyboard scanner is always a scan, even while an outcome shows (it takes
 *   its place) or while a code is being handled (it waits its turn), except the same code again
 *   within two seconds of its verdict or while it is being handled (ScanRepeats);
 * - a person's Enter or Space (not into a field, not onto a button) presses "Scanner suivant"
 *   while an outcome shows;
 * - once resumed, the camera takes the code just handled again only after it has been out of
 *   view for a moment (ScanRepeats);
 * - with "Scan continu" on (kept on the device, off by default), an admitted outcome (let in,
 *   or recorded to be sent) gives way by itself after AUTO_RESUME_MS; the others stay until
 *   "Scanner suivant". While `held` (the screen shows something over the scanner), nothing
 *   gives way by itself and Enter and Space are left alone.
 *
 * Times are read from Date.now.
 */
export function useQueueCycle<R>(
  controller: ScannerController,
  handle: (text: string) => Promise<R>,
  options: CycleOptions<R> & { held?: boolean },
): QueueCycle<R> {
  const { held = false } = options;
  const [repeats] = useState(() => new ScanRepeats());
  /** The code being handled, and the keyboard's codes waiting their turn. */
  const handling = useRef<string | null>(null);
  const waiting = useRef<string[]>([]);
  const continuous = useStoredSwitch(CONTINUOUS_SETTING_KEY, false);
  const [lastKind, setLastKind] = useState<VerdictKind | null>(null);

  const { busy, outcome, paused, run, resume, soundAction } = useCycleCore(
    controller,
    handle,
    options,
    (text, kind) => {
      repeats.shown(text, Date.now());
      setLastKind(kind);
      const next = waiting.current.shift();
      handling.current = next ?? null;
      return next;
    },
  );

  const start = useCallback(
    (text: string) => {
      handling.current = text;
      run(text);
    },
    [run],
  );

  const resumeScanning = useCallback(() => {
    repeats.resumed(Date.now());
    resume();
  }, [repeats, resume]);

  const onDetect = useCallback(
    (detection: Detection) => {
      const text = firstCodeText(detection);
      if (paused.current || text === undefined || !repeats.cameraTakes(text, Date.now())) {
        return false;
      }
      start(text);
      return true;
    },
    [paused, repeats, start],
  );

  const shownOutcome = useRef(outcome);
  const heldNow = useRef(held);
  useEffect(() => {
    shownOutcome.current = outcome;
    heldNow.current = held;
  });

  const keys: ScanKeys = {
    onCode: (code) => {
      const waits = handling.current === code || waiting.current.includes(code);
      if (waits || !repeats.keyboardTakes(code, Date.now())) return false;
      if (handling.current === null) start(code);
      else waiting.current.push(code);
      return true;
    },
    onConfirm: () => {
      if (shownOutcome.current === null || heldNow.current) return false;
      resumeScanning();
      return true;
    },
  };

  const resumesByItself =
    outcome !== null && continuous.on && lastKind !== null && RESUMES_BY_ITSELF.has(lastKind);
  const countdownMs = resumesByItself && !held ? AUTO_RESUME_MS : null;
  useEffect(() => {
    if (countdownMs === null) return;
    const timer = setTimeout(resumeScanning, countdownMs);
    return () => clearTimeout(timer);
  }, [outcome, countdownMs, resumeScanning]);

  const continuousAction: TitleBarAction = {
    icon: continuous.on ? 'autorenew' : 'autorenew-off',
    label: 'Scan continu',
    checked: continuous.on,
    onPress: continuous.toggle,
  };

  return {
    busy,
    outcome,
    onDetect,
    resume: resumeScanning,
    soundAction,
    keys,
    continuousAction,
    countdownMs,
  };
}
