/*
 * Drives the gate's scanning cycle through timed scripts and checks which codes were handled and
 * when. openScanner draws a component that does nothing but call the hook, over an in-memory
 * device, and run plays camera reads, typed codes, key presses and `held` changes against a fake
 * clock. Each handled code is logged as "code@ms", so one list comparison covers both the order
 * and the moment. The code also names its own verdict, which lets a table row choose the outcome
 * without a server. A fresh scanner is opened for each case, since the cycle keeps its past codes.
 */
import { act, render } from '@testing-library/react-native';

import { createMemoryPreferences, createMemoryScanDevice } from '../platform/memory';
import type { VerdictKind } from '../platform/types';
import { ScanDeviceProvider } from '../providers/ScanDeviceContext';
import { deferred } from '../test/odoo';
import { ScanView } from '../widgets/ScanView';
import {
  AUTO_RESUME_MS,
  CONTINUOUS_SETTING_KEY,
  useQueueCycle,
  type QueueCycle,
} from './useScanCycle';

// A code's outcome is the code itself, its kind the part before ":" ("admitted:A" lets A in).
type Outcome = string;
const kindOf = (outcome: Outcome) => outcome.split(':')[0] as VerdictKind;

/** One thing that happens at the scanner, `at` ms after it opened. */
type Step =
  | { at: number; camera: string }
  | { at: number; keyboard: string }
  | { at: number; press: 'next' | 'enter' }
  | { at: number; held: boolean }
  | { at: number };

/**
 * Opens a scanner whose codes are handled at once (or as `handle` answers), with "Scan continu"
 * stored `continuous`; gives the cycle as last drawn, the codes handled with the time they were
 * handled, and the way to run steps.
 */
async function openScanner({
  continuous = false,
  handle,
}: { continuous?: boolean; handle?: (code: string) => Promise<Outcome> } = {}) {
  const prefs = createMemoryPreferences();
  // Stored before the scanner is drawn, so that the switch finds it when it is first read.
  if (continuous) await prefs.setString(CONTINUOUS_SETTING_KEY, 'on');
  const device = createMemoryScanDevice(prefs);
  const controller = ScanView.buildController();
  // Step times count from here. The hook reads Date.now as well, so script and cycle share one
  // clock.
  const opened = Date.now();
  const handled: string[] = [];
  const latest: { cycle: QueueCycle<Outcome> | null } = { cycle: null };
  const onCode = async (code: string) => {
    // Logged before the outcome is awaited: the time is when handling began, not when the verdict
    // came. A code that waited its turn therefore carries the later time.
    handled.push(`${code}@${Date.now() - opened}`);
    return handle ? handle(code) : code;
  };
  function Scanner({ held }: { held: boolean }) {
    // Replaced at each draw, because `keys` and `outcome` belong to one draw. Read it through
    // cycle() after each act; a copy kept from before would hold the old outcome.
    latest.cycle = useQueueCycle(controller, onCode, { verdictOf: kindOf, held });
    return null;
  }
  // The same device and the same component at each rerender, so React keeps the cycle's state and
  // a `held` step changes that prop alone.
  const ui = (held: boolean) => (
    <ScanDeviceProvider device={device}>
      <Scanner held={held} />
    </ScanDeviceProvider>
  );
  const view = render(ui(false));
  await act(async () => {}); // the stored switch
  const cycle = () => latest.cycle!;

  /** Runs `steps` in order, the clock moved on to each; answers what each step was answered. */
  async function run(steps: readonly Step[]) {
    const answers: boolean[] = [];
    for (const step of steps) {
      // Step times are absolute, so the clock moves by what is left: after a step at 500, one at
      // 1250 advances 750 ms. Two steps at the same time advance 0, and run in the order written.
      const wait = opened + step.at - Date.now();
      // The clock moves in an act of its own, so a timer due by the step's time has fired and been
      // drawn before the step happens. A read at 1500 thus meets a scanner that has already
      // resumed at 1500.
      await act(async () => {
        jest.advanceTimersByTime(Math.max(0, wait));
      });
      // Stays true for "next", for `held` and for a step that only moves the clock; the answer
      // tells something for camera, keyboard and Enter steps alone.
      let answer = true;
      await act(async () => {
        if ('camera' in step) answer = cycle().onDetect({ codes: [{ value: step.camera }] });
        else if ('keyboard' in step) answer = cycle().keys.onCode(step.keyboard);
        else if ('held' in step) view.rerender(ui(step.held));
        else if ('press' in step) {
          if (step.press === 'enter') answer = cycle().keys.onConfirm();
          else cycle().resume();
        }
      });
      answers.push(answer);
    }
    return answers;
  }
  return { cycle, handled, run, controller, device };
}

/** The camera reads `code` every 250 ms from `from` to `to` (both included): a badge held in view. */
const held = (code: string, from: number, to: number): Step[] =>
  Array.from({ length: Math.floor((to - from) / 250) + 1 }, (_, index) => ({
    at: from + index * 250,
    camera: code,
  }));

// Must come before openScanner, which reads the clock as its zero and whose countdown has to be a
// fake timer.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('useQueueCycle: a keyboard scanner', () => {
  // Each row gives its name, the script and the expected log. In the two-second row the repeat at
  // 1999 is dropped and the one at 2000 is taken, so a dropped repeat does not push the limit
  // back. In the row after it, "next" at 500 does not clear the limit: A at 1000 is still dropped,
  // while B at 1200 passes.
  it.each<[string, Step[], string[]]>([
    [
      'a second badge typed while the first verdict shows takes its place',
      [
        { at: 0, keyboard: 'admitted:A' },
        { at: 800, keyboard: 'admitted:B' },
        { at: 1600, keyboard: 'refused:C' },
      ],
      ['admitted:A@0', 'admitted:B@800', 'refused:C@1600'],
    ],
    [
      'a badge typed while the camera’s verdict shows',
      [
        { at: 0, camera: 'admitted:A' },
        { at: 300, keyboard: 'admitted:B' },
      ],
      ['admitted:A@0', 'admitted:B@300'],
    ],
    [
      'the same code within 2 s of its verdict is the same scan; at 2 s it is a new one',
      [
        { at: 0, keyboard: 'admitted:A' },
        { at: 1999, keyboard: 'admitted:A' },
        { at: 2000, keyboard: 'admitted:A' },
      ],
      ['admitted:A@0', 'admitted:A@2000'],
    ],
    [
      'the same code within 2 s after "Scanner suivant" too',
      [
        { at: 0, keyboard: 'admitted:A' },
        { at: 500, press: 'next' },
        { at: 1000, keyboard: 'admitted:A' },
        { at: 1200, keyboard: 'admitted:B' },
      ],
      ['admitted:A@0', 'admitted:B@1200'],
    ],
    [
      'a badge typed while the camera scans is read at once',
      [{ at: 100, keyboard: 'refused:A' }],
      ['refused:A@100'],
    ],
  ])('%s', async (_case, steps, handled) => {
    const scanner = await openScanner();
    await scanner.run(steps);
    expect(scanner.handled).toEqual(handled);
  });

  it('a badge typed while another is being checked waits its turn; the same one again is dropped', async () => {
    // Answers are held open per code, so the test decides how long a code stays in handling.
    const answers = new Map<string, ReturnType<typeof deferred<Outcome>>>();
    const scanner = await openScanner({
      handle: (code) => {
        const answer = deferred<Outcome>();
        answers.set(code, answer);
        return answer.promise;
      },
    });
    // A is taken and stays unanswered. B is queued at 100, its repeat at 150 is found in the
    // queue, and A at 200 is the code being handled, so both of those answer false.
    expect(
      await scanner.run([
        { at: 0, camera: 'admitted:A' },
        { at: 100, keyboard: 'admitted:B' },
        { at: 150, keyboard: 'admitted:B' },
        { at: 200, keyboard: 'admitted:A' },
      ]),
    ).toEqual([true, true, false, false]);
    expect(scanner.handled).toEqual(['admitted:A@0']);
    expect(scanner.cycle().busy).toBe(true);

    // Showing A's outcome hands B to the same loop, with no `resume` in between. The clock still
    // stands at 200, hence "admitted:B@200" although B was typed at 100.
    await act(async () => answers.get('admitted:A')!.resolve('admitted:A'));
    expect(scanner.handled).toEqual(['admitted:A@0', 'admitted:B@200']);
    // A's verdict is announced before B takes its place, so a queued code does not silence the one
    // ahead of it. B has no answer yet and adds nothing.
    expect(scanner.device.effects).toEqual(['sound:admitted', 'vibrate:admitted']);
    await act(async () => answers.get('admitted:B')!.resolve('admitted:B'));
    expect(scanner.cycle().outcome).toBe('admitted:B');
    expect(scanner.cycle().busy).toBe(false);
  });
});

describe('useQueueCycle: Enter and Space', () => {
  it('press "Scanner suivant" while a verdict shows, and nothing otherwise', async () => {
    const scanner = await openScanner();
    expect(await scanner.run([{ at: 0, press: 'enter' }])).toEqual([false]);
    // Enter at 600 clears the outcome, so the one at 700 finds nothing to confirm and answers
    // false.
    expect(
      await scanner.run([
        { at: 100, camera: 'refused:A' },
        { at: 600, press: 'enter' },
        { at: 700, press: 'enter' },
      ]),
    ).toEqual([true, true, false]);
    expect(scanner.cycle().outcome).toBeNull();
    expect(scanner.controller.getState().active).toBe(true);
    await scanner.run([{ at: 800, camera: 'admitted:B' }]);
    expect(scanner.handled).toEqual(['refused:A@100', 'admitted:B@800']);
  });

  it('are left alone while the screen shows something over the scanner', async () => {
    const scanner = await openScanner();
    // The middle true is the default answer of a `held` step; the false is Enter being left alone,
    // and the verdict stays.
    expect(
      await scanner.run([
        { at: 0, camera: 'refused:A' },
        { at: 100, held: true },
        { at: 200, press: 'enter' },
      ]),
    ).toEqual([true, true, false]);
    expect(scanner.cycle().outcome).toBe('refused:A');
  });
});

describe('useQueueCycle: the camera after "Scanner suivant"', () => {
  // The 3 s count from the press, not from the verdict: pressed at 1000, A is taken at 4000. The
  // half second counts from the last sighting, even a refused one: reads at 1250, 1700 and 2150
  // leave gaps of 450 ms at most, so A stays held back, while a read at 1250 and the next at 1750
  // leave 500 and let it in.
  it.each<[string, Step[], string[]]>([
    [
      'the badge still held in view is taken again only 3 s after the press',
      [
        { at: 0, camera: 'admitted:A' },
        { at: 1000, press: 'next' },
        ...held('admitted:A', 1250, 4500),
      ],
      ['admitted:A@0', 'admitted:A@4000'],
    ],
    [
      'the badge out of view for half a second, then shown again, is taken at once',
      [
        { at: 0, camera: 'admitted:A' },
        { at: 1000, press: 'next' },
        ...held('admitted:A', 1000, 1250),
        { at: 1750, camera: 'admitted:A' },
      ],
      ['admitted:A@0', 'admitted:A@1750'],
    ],
    [
      'out of view for less than half a second: still the same read',
      [
        { at: 0, camera: 'admitted:A' },
        { at: 1000, press: 'next' },
        { at: 1250, camera: 'admitted:A' },
        { at: 1700, camera: 'admitted:A' },
        { at: 2150, camera: 'admitted:A' },
      ],
      ['admitted:A@0'],
    ],
    [
      'nothing in view for half a second after the press, then the same badge',
      [
        { at: 0, camera: 'admitted:A' },
        { at: 1000, press: 'next' },
        { at: 1500, camera: 'admitted:A' },
      ],
      ['admitted:A@0', 'admitted:A@1500'],
    ],
    [
      'another badge is read at once',
      [
        { at: 0, camera: 'admitted:A' },
        { at: 1000, press: 'next' },
        { at: 1000, camera: 'admitted:A' },
        { at: 1250, camera: 'admitted:B' },
      ],
      ['admitted:A@0', 'admitted:B@1250'],
    ],
    [
      'a badge typed by a keyboard scanner is held back from the camera too',
      [
        { at: 0, keyboard: 'admitted:A' },
        { at: 500, press: 'next' },
        ...held('admitted:A', 500, 1500),
      ],
      ['admitted:A@0'],
    ],
    [
      'while a verdict shows the camera reads nothing',
      [{ at: 0, camera: 'refused:A' }, ...held('admitted:B', 250, 5000)],
      ['refused:A@0'],
    ],
  ])('%s', async (_case, steps, handled) => {
    const scanner = await openScanner();
    await scanner.run(steps);
    expect(scanner.handled).toEqual(handled);
  });
});

describe('useQueueCycle: "Scan continu"', () => {
  it.each<[string, boolean, string, boolean]>([
    ['checked in, on: resumes by itself', true, 'admitted:A', true],
    ['recorded offline, on: resumes by itself', true, 'offline:A', true],
    ['already checked in, on: stays', true, 'already:A', false],
    ['refused, on: stays', true, 'refused:A', false],
    ['checked in, off (the default): stays', false, 'admitted:A', false],
  ])('%s', async (_case, continuous, code, resumes) => {
    const scanner = await openScanner({ continuous });
    await scanner.run([{ at: 0, camera: code }]);
    expect(scanner.cycle().countdownMs).toBe(resumes ? AUTO_RESUME_MS : null);
    // One millisecond before the end the verdict still blocks the camera, so B is ignored in each
    // row.
    await scanner.run([{ at: AUTO_RESUME_MS - 1, camera: 'admitted:B' }]);
    expect(scanner.cycle().outcome).toBe(code);

    await scanner.run([{ at: AUTO_RESUME_MS }]);
    expect(scanner.controller.getState().active).toBe(resumes);
    expect(scanner.cycle().outcome).toBe(resumes ? null : code);
    // In the rows that resume, B is admitted too and starts a countdown of its own.
    await scanner.run([{ at: AUTO_RESUME_MS + 250, camera: 'admitted:B' }]);
    expect(scanner.handled).toEqual(
      resumes ? [`${code}@0`, `admitted:B@${AUTO_RESUME_MS + 250}`] : [`${code}@0`],
    );
    // B's countdown, begun at 1750, ended at 3250, so C is read; in the other rows the first
    // verdict is still up after 30 s.
    await scanner.run([{ at: 30_000, camera: 'admitted:C' }]);
    expect(scanner.cycle().outcome).toBe(resumes ? 'admitted:C' : code);
  });

  it('the badge still in view when it resumes is not read again', async () => {
    const scanner = await openScanner({ continuous: true });
    // Reads up to 1250 fall under the verdict. From the resume at 1500 to the last read at 2500 A
    // is seen every 250 ms and for less than 3 s, so it stays held back.
    await scanner.run([{ at: 0, camera: 'admitted:A' }, ...held('admitted:A', 250, 2500)]);
    expect(scanner.handled).toEqual(['admitted:A@0']);
    expect(scanner.controller.getState().active).toBe(true);
  });

  it('waits while the screen shows something over the scanner, then gives the verdict its time again', async () => {
    const scanner = await openScanner({ continuous: true });
    await scanner.run([
      { at: 0, camera: 'admitted:A' },
      { at: 1000, held: true },
    ]);
    expect(scanner.cycle().countdownMs).toBeNull();
    // Lifting `held` starts a new countdown of the full 1500 ms, not the 500 left at 1000: the
    // verdict gives way at 6500.
    await scanner.run([{ at: 5000, held: false }]);
    expect(scanner.cycle().outcome).toBe('admitted:A');
    await act(async () => {
      jest.advanceTimersByTime(AUTO_RESUME_MS - 1);
    });
    expect(scanner.cycle().outcome).toBe('admitted:A');
    await act(async () => {
      jest.advanceTimersByTime(1);
    });
    expect(scanner.cycle().outcome).toBeNull();
  });

  it('is remembered on the device once turned on', async () => {
    const scanner = await openScanner();
    expect(scanner.cycle().continuousAction).toMatchObject({
      label: 'Scan continu',
      checked: false,
    });
    await act(async () => scanner.cycle().continuousAction.onPress());
    expect(scanner.cycle().continuousAction.checked).toBe(true);
    // Compares the whole store, so turning the switch on must write this one setting and no other.
    expect(scanner.device.prefs.entries()).toEqual({ [CONTINUOUS_SETTING_KEY]: 'on' });
  });
});
