import { useCallback, useEffect, useRef, useState } from 'react';

import { failureText } from '../core/failure';
import { useOdoo } from '../providers/OdooContext';
import type { Loaded } from '../services/loaded';
import { useMounted } from './useMounted';

/** What a screen's load shows at a given moment. */
export interface LoadState<T> {
  /** The value of the last answer that was not a failure; `initial` until one arrives. */
  value: T;
  /** A load has started and no answer has been applied since. */
  loading: boolean;
  /** The failure's text when the last answer applied was a failure, otherwise "". */
  error: string;
  /** When the value shown is the offline copy, the time it was written; otherwise null. */
  copyWrittenAt: number | null;
  /** Whether an answer that was not a failure has ever been applied. */
  loaded: boolean;
  /** Starts another load; the answer that arrives last wins. */
  reload(): void;
}

type Answer<T> = Omit<LoadState<T>, 'reload'>;

/**
 * A screen's load, the one way every screen fetches what it shows: `load` runs once when the
 * screen opens and again on each `reload()`. Each answer is applied when it arrives, so the
 * one that arrives last wins, and only while the screen is shown. A failure, told by the read
 * or raised by it, keeps the last value and sets `error`; a fresh answer or a copy replaces
 * the value and clears it. While the value shown is an offline copy and no load is under way,
 * the next answer of the server (to any call) starts another load, so the screen comes back
 * to fresh data, and its banner goes, by itself; when the server answered that load but not
 * with fresh data, the copy waits for a load by hand. `load` is read when a load starts, so it
 * need not be stable.
 */
export function useLoad<T>(load: () => Promise<Loaded<T>>, initial: T): LoadState<T> {
  const mounted = useMounted();
  const latest = useRef(load);
  useEffect(() => {
    latest.current = load;
  });
  const [state, setState] = useState<Answer<T>>({
    value: initial,
    loading: true,
    error: '',
    copyWrittenAt: null,
    loaded: false,
  });

  // How many answers the server has given while this screen was shown.
  const service = useOdoo();
  const heard = useRef(0);
  useEffect(() => service.onServerAnswer(() => (heard.current += 1)), [service]);
  /**
   * A load started by a server's answer came back without fresh data though the server
   * answered meanwhile: the next answers start none (see below).
   */
  const [answerFailed, setAnswerFailed] = useState(false);

  const run = useCallback(
    (byAnswer = false) => {
      const heardBefore = heard.current;
      const apply = (answer: Loaded<T> | { source: 'raised'; error: string }) => {
        if (!mounted()) return;
        setAnswerFailed(byAnswer && answer.source !== 'fresh' && heard.current > heardBefore);
        setState((before) =>
          answer.source === 'failed' || answer.source === 'raised'
            ? { ...before, loading: false, error: answer.error }
            : {
                value: answer.value,
                loading: false,
                error: '',
                copyWrittenAt: answer.source === 'copy' ? answer.writtenAt : null,
                loaded: true,
              },
        );
      };
      let started: Promise<Loaded<T>>;
      try {
        started = latest.current();
      } catch (error) {
        started = Promise.reject(error);
      }
      started.then(apply, (error: unknown) =>
        apply({ source: 'raised', error: failureText(error) }),
      );
    },
    [mounted],
  );

  const start = useCallback(
    (byAnswer: boolean) => {
      setState((before) => ({ ...before, loading: true, error: '' }));
      run(byAnswer);
    },
    [run],
  );
  const reload = useCallback(() => start(false), [start]);
  const reloadByAnswer = useCallback(() => start(true), [start]);

  // A copy shown: the server's next answer, to whichever call, brings a load of fresh data.
  // When the server answered that load but not with fresh data (its own error, a refusal),
  // the copy stays until the next load by hand: each screen's load would otherwise answer
  // another's, and two screens showing copies would ask the server again and again.
  const waitsForServer = state.copyWrittenAt !== null && !state.loading && !answerFailed;
  useEffect(
    () => (waitsForServer ? service.onServerAnswer(reloadByAnswer) : undefined),
    [waitsForServer, service, reloadByAnswer],
  );

  // Opening: the state starts out loading. The guard keeps a remount of the same screen (strict
  // mode, fast refresh) from sending the opening request twice.
  const opened = useRef(false);
  useEffect(() => {
    if (opened.current) return;
    opened.current = true;
    run();
  }, [run]);

  return { ...state, reload };
}
