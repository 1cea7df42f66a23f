/**
 * Badge scan speed in the web build, as the person at the gate feels it:
 * `npx tsx bench/scan.ts [--cycles N] [--read-ms M] [--frame-callbacks] [--queue]` (N: 30 by default, at
 * least 20; M: 300 by default; --frame-callbacks hides the browser's track processor, so the
 * scanner takes the frames the video presents, as in browsers without one). Everything is timed
 * from outside the app (init scripts and page code of the benchmark; the app carries no
 * instrumentation), against the demo server in this process, which is reset between scans so
 * that every scan is a first check-in.
 *
 * Four browsers, one after another, each with its own fake-camera video:
 *
 * - a badge always in view: after each verdict the benchmark waits M ms (a person reads the
 *   verdict) and presses "Scanner suivant"; it times the press → the verdict painted, and, as
 *   before, the code reported → the verdict painted and where that goes. Then the CPU while a
 *   verdict shows, and the decodes made meanwhile.
 * - blank frames, then the badge, looped (half a second each): "Scanner suivant" is pressed
 *   while the camera shows blank frames, and the benchmark times the badge's first frame (its
 *   capture time) → the verdict painted; the camera monitor of the browser tests tells which
 *   frames show the badge.
 * - the same after two seconds of blank frames: the badge comes into view once the scanner has
 *   seen a still picture for over a second, when it decodes only some frames.
 * - blank frames only: the CPU while scanning with nothing in view, and the decodes per second,
 *   in the first second after the scanner starts and once it has seen a still picture for longer.
 *
 * Then a queue of ten different badges through a keyboard scanner (5 ms a key, then Enter),
 * the camera showing Chromium's own picture, three rounds each way: the total from the first
 * badge's first key to the scanner ready for the eleventh, with the press (M ms after each
 * verdict, "Scanner suivant"), with "Scan continu" (the scanner resumes by itself), and with the
 * next badge typed M ms after each verdict, over it. `--queue` runs the queue alone.
 *
 * The runs with the camera show one badge throughout: once resumed, the scanner takes the badge
 * it just handled again only after half a second out of view or 3 s, so "Scanner suivant" with
 * the badge in view gives its verdict 3 s after the press, by design.
 *
 * It prints each figure's median with its range, the decode time per frame (the frame's grab to
 * the decoder's answer), the camera's frame interval, and the ratio of each figure to the floor
 * of this run: one frame interval + one decode + the check-in's round trip.
 */
import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { parseArgs } from 'node:util';

import type { Browser, Page } from '@playwright/test';

import { ACCOUNT_EMAILS, badgePayload, EVENTS, REGISTRATIONS } from '../server/seed';
import type { RegistrationRecord } from '../server/store';
import { RELAY_PATH } from '../src/platform/relayProtocol';
import { findChromium } from '../e2e/chromium';
import {
  APPEARED_MARK,
  cameraCaptureTimes,
  startCameraMonitor,
  waitForCameraToShow,
} from '../e2e/cameraMonitor';
import { DECODE_MEASURE, readDecodes, type DecodeRecord } from '../e2e/decoderWatch';
import { makeQrVideo, type QrVideoOptions } from '../e2e/qrVideo';
import { publishAddresses, startStack, type Stack } from '../e2e/stack';
import {
  button,
  cameraContext,
  hideTrackProcessor,
  launchWithCamera,
  openEvent,
  signIn,
} from '../e2e/support';

const MIN_CYCLES = 20;
/** The queue: this many people, this many rounds each way. */
const QUEUE_LENGTH = 10;
const QUEUE_ROUNDS = 3;
/** A keyboard scanner's pace. */
const WEDGE_MS_PER_KEY = 5;
const PROMPT = 'Placez le QR code dans le cadre';
const NEXT_SCAN = 'Scanner suivant';
/** Half a second of blank frames, then half a second of the badge, at 30 frames a second. */
const APPEARING_VIDEO: QrVideoOptions = { blankFrames: 15, frames: 15, fps: 30 };
/** Two seconds of blank frames, then half a second of the badge. */
const IDLE_APPEARING_VIDEO: QrVideoOptions = { blankFrames: 60, frames: 15, fps: 30 };
const BLANK_VIDEO: QrVideoOptions = { blankFrames: 15, frames: 0, fps: 30 };
/**
 * The scanner decodes every frame for a second after it starts (and after the picture changed),
 * then only some: the CPU of the first second is read from the first decode on, the CPU with
 * nothing in view from this long after it.
 */
const EAGER_WINDOW_MS = 1_000;
const SETTLED_AFTER_MS = 1_500;
/** "Scanner suivant" is pressed up to this long after the blank frames begin. */
const PRESS_SPREAD_MS = 250;
/** The CPU is read over this many windows of this length. */
const CPU_WINDOWS = 3;
const CPU_WINDOW_MS = 2_000;
/** The aims on loopback. */
const AIM_PRESS_MS = 250;
const TARGET_PRESS_MS = 150;
const AIM_APPEAR_FLOORS = 1.5;

/** Marks the init script and the camera monitor leave in the page's performance timeline. */
const MARKS = {
  pressed: 'scan:pressed',
  committed: 'scan:committed',
  painted: 'scan:painted',
  appeared: APPEARED_MARK,
};

/**
 * Runs in the page before its own scripts: marks the press on "Scanner suivant" (its pointer
 * going down), and watches the DOM for the verdict's "Scanner suivant" button, marking when it is
 * committed and when the frame showing it has been painted (the task after the next animation
 * frame runs once that frame is rendered).
 */
function instrumentPage(marks: typeof MARKS) {
  const isNext = (target: EventTarget | null) =>
    target instanceof Element && target.closest('[aria-label="Scanner suivant"]') !== null;
  document.addEventListener(
    'pointerdown',
    (event) => {
      if (isNext(event.target)) performance.mark(marks.pressed);
    },
    true,
  );
  let shown = false;
  new MutationObserver(() => {
    const now = document.querySelector('[aria-label="Scanner suivant"]') !== null;
    if (now && !shown) {
      performance.mark(marks.committed);
      requestAnimationFrame(() => setTimeout(() => performance.mark(marks.painted), 0));
    }
    shown = now;
  }).observe(document, { childList: true, subtree: true });
}

/** What one scan measured, in milliseconds. */
interface ScanTimes {
  codeToVerdict: number;
  roundTrip: number;
  /** From the code reported to the check-in request leaving. */
  beforeRequest: number;
  /** From the answer received to the verdict in the DOM. */
  answerToCommit: number;
  /** From the verdict in the DOM to its frame painted. */
  commitToPaint: number;
  /** From "Scanner suivant" pressed to the verdict painted. */
  pressToVerdict?: number;
  /** From the badge's first frame captured to the verdict painted. */
  appearToVerdict?: number;
}

/** The page's timeline of one scan. */
interface ScanTimeline {
  pressed: number[];
  appeared: number[];
  committed: number[];
  painted: number[];
  decodes: DecodeRecord[];
  requests: { start: number; end: number }[];
}

/** Reads the marks, decodes and relay requests of the scan that just ended; clears them all. */
async function readTimeline(page: Page): Promise<ScanTimeline> {
  const decodes = await readDecodes(page);
  const rest = await page.evaluate(
    ({ marks, relay }) => {
      const at = (name: string) =>
        performance.getEntriesByName(name, 'mark').map((e) => e.startTime);
      const requests = performance
        .getEntriesByType('resource')
        .filter((entry) => new URL(entry.name).pathname === relay)
        .map((entry) => {
          const timing = entry as PerformanceResourceTiming;
          return { start: timing.startTime, end: timing.responseEnd };
        });
      const result = {
        pressed: at(marks.pressed),
        appeared: at(marks.appeared),
        committed: at(marks.committed),
        painted: at(marks.painted),
        requests,
      };
      performance.clearMarks();
      performance.clearMeasures();
      performance.clearResourceTimings();
      return result;
    },
    { marks: MARKS, relay: RELAY_PATH },
  );
  return { ...rest, decodes };
}

const lastAtOrBefore = (times: readonly number[], limit: number) =>
  times.filter((time) => time <= limit).pop();

/** The times of one scan; throws when the timeline does not hold exactly one scan. */
function scanTimes(timeline: ScanTimeline): ScanTimes {
  if (timeline.requests.length !== 1) {
    throw new Error(`Expected one relay request per scan, saw ${timeline.requests.length}.`);
  }
  const [request] = timeline.requests;
  const found = timeline.decodes.filter((decode) => decode.found > 0).map(({ end }) => end);
  const reported = lastAtOrBefore(found, request.start);
  const [committed] = timeline.committed;
  const [painted] = timeline.painted;
  if (reported === undefined || committed === undefined || painted === undefined) {
    throw new Error(`A mark is missing: ${JSON.stringify(timeline)}`);
  }
  const [pressed] = timeline.pressed;
  const appeared = lastAtOrBefore(timeline.appeared, request.start);
  return {
    codeToVerdict: painted - reported,
    roundTrip: request.end - request.start,
    beforeRequest: request.start - reported,
    answerToCommit: committed - request.end,
    commitToPaint: painted - committed,
    pressToVerdict: pressed === undefined ? undefined : painted - pressed,
    appearToVerdict: appeared === undefined ? undefined : painted - appeared,
  };
}

/** The round trip of a bare relay request to the same server: no session, refused at once. */
async function bareRelayRoundTrip(page: Page, serverUrl: string): Promise<number> {
  return page.evaluate(
    async ({ relay, url }) => {
      performance.clearResourceTimings();
      const envelope = { jsonrpc: '2.0', method: 'call', id: 1, params: {} };
      const answer = await fetch(relay, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({
          url,
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify(envelope),
        }),
      });
      await answer.text();
      const [entry] = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
      performance.clearResourceTimings();
      return entry.responseEnd - entry.startTime;
    },
    { relay: RELAY_PATH, url: `${serverUrl}/api/event/checkin/scan` },
  );
}

/** The median interval between animation frames, over 60 frames. */
function pageFrameInterval(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const times: number[] = [];
        const step = (time: number) => {
          times.push(time);
          if (times.length <= 60) {
            requestAnimationFrame(step);
            return;
          }
          const gaps = times.slice(1).map((time, index) => time - times[index]);
          gaps.sort((a, b) => a - b);
          resolve(gaps[Math.floor(gaps.length / 2)]);
        };
        requestAnimationFrame(step);
      }),
  );
}

/** Milliseconds of CPU a clock tick stands for in /proc. */
const TICK_MS = 1000 / Number(execFileSync('getconf', ['CLK_TCK']).toString());

/** The CPU time, in milliseconds, used so far by every process started below this one (the browser's). */
function childrenCpuMs(): number {
  const parents = new Map<number, number>();
  const used = new Map<number, number>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    let stat: string;
    try {
      stat = readFileSync(`/proc/${name}/stat`, 'utf8');
    } catch {
      continue; // the process has ended meanwhile
    }
    // Fields after the command, which is in parentheses: state, ppid, … utime (14th), stime.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    parents.set(Number(name), Number(fields[1]));
    used.set(Number(name), (Number(fields[11]) + Number(fields[12])) * TICK_MS);
  }
  const below = (pid: number): boolean => {
    for (let at = parents.get(pid); at !== undefined && at > 1; at = parents.get(at)) {
      if (at === process.pid) return true;
    }
    return false;
  };
  let total = 0;
  for (const [pid, ms] of used) if (below(pid)) total += ms;
  return total;
}

/** The browser's CPU, in milliseconds per second, and the page's decodes, over windows. */
interface CpuWindows {
  cpu: number[];
  decodes: DecodeRecord[][];
  /** The length of each window, in milliseconds. */
  windowMs: number;
}

/** The browser's CPU and the page's decodes over `count` windows of `windowMs`, one after another. */
async function cpuWindows(page: Page, count = CPU_WINDOWS, windowMs = CPU_WINDOW_MS) {
  const result: CpuWindows = { cpu: [], decodes: [], windowMs };
  for (let window = 0; window < count; window += 1) {
    await page.evaluate((name) => performance.clearMeasures(name), DECODE_MEASURE);
    const before = childrenCpuMs();
    const started = performance.now();
    await page.waitForTimeout(windowMs);
    result.cpu.push(((childrenCpuMs() - before) * 1000) / (performance.now() - started));
    result.decodes.push(await readDecodes(page));
  }
  return result;
}

/** Puts the badge's holder back to "confirmed", so that the next scan checks them in again. */
function undoCheckin(holder: RegistrationRecord): void {
  holder.state = 'confirmed';
  holder.checkedInAt = null;
  holder.checkedInBy = null;
}

function waitForVerdict(page: Page): Promise<unknown> {
  return page.waitForFunction(
    (name) => performance.getEntriesByName(name).length > 0,
    MARKS.painted,
  );
}

/** The shared setting of every run: the stack, the badge's holder and the event to open. */
interface Bench {
  stack: Stack;
  holder: RegistrationRecord;
  eventName: string;
  cycles: number;
  readMs: number;
  /** The page has no track processor: the scanner takes the frames the video presents. */
  frameCallbacks: boolean;
}

/**
 * Launches a browser whose camera plays `video` of the badge, signs in, opens the badge scanner
 * and runs `body` on its page; the browser is closed afterwards.
 */
async function withScanner<T>(
  bench: Bench,
  name: string,
  video: QrVideoOptions,
  body: (page: Page) => Promise<T>,
): Promise<T> {
  const videoFile = join(bench.stack.folder, `${name}.y4m`);
  await makeQrVideo(badgePayload(bench.holder.id), videoFile, video);
  const browser: Browser = await launchWithCamera(videoFile);
  try {
    const context = await cameraContext(browser);
    await context.addInitScript(instrumentPage, MARKS);
    if (bench.frameCallbacks) await hideTrackProcessor(context);
    const page = await context.newPage();
    await signIn(page, ACCOUNT_EMAILS.agent);
    await openEvent(page, bench.eventName);
    await page.evaluate(() => {
      performance.clearMarks();
      performance.clearMeasures();
      performance.clearResourceTimings();
    });
    await button(page, 'Scanner QR Code').click();
    return await body(page);
  } finally {
    await browser.close();
  }
}

/**
 * The badge always in view: `cycles` scans after a first one that is not counted (it loads and
 * compiles the decoder's wasm), each started by "Scanner suivant" `readMs` after the verdict;
 * after each counted scan, one bare relay request. Then the CPU while the last verdict shows.
 */
function steadyRun(bench: Bench) {
  return withScanner(bench, 'steady', {}, async (page) => {
    const times: ScanTimes[] = [];
    const bare: number[] = [];
    for (let scan = 0; scan <= bench.cycles; scan += 1) {
      await waitForVerdict(page);
      if (bench.holder.state !== 'checked_in') throw new Error(`Scan ${scan} checked nobody in.`);
      const measured = scanTimes(await readTimeline(page));
      if (scan > 0) {
        times.push(measured);
        bare.push(await bareRelayRoundTrip(page, bench.stack.defaultServerUrl));
      }
      undoCheckin(bench.holder);
      if (scan < bench.cycles) {
        await page.waitForTimeout(bench.readMs);
        await button(page, NEXT_SCAN).click();
      }
    }
    const verdict = await cpuWindows(page);
    const pageFrame = await pageFrameInterval(page);
    return { times, bare, verdict, pageFrame };
  });
}

/**
 * Blank frames, then the badge: `cycles` appearances after a first one that is not counted,
 * each after "Scanner suivant" pressed while the camera shows blank frames. A check-in sent
 * before the scanner had decoded any blank frame since the press reported a code read from a
 * frame older than the press: counted as stale, not timed. An appearance the monitor saw only
 * after the request left (it missed the badge's first frames) is not timed either.
 */
function appearingRun(bench: Bench, name: string, video: QrVideoOptions) {
  return withScanner(bench, name, video, async (page) => {
    await startCameraMonitor(page);
    const times: ScanTimes[] = [];
    let stale = 0;
    let unseen = 0;
    for (let scan = 0; times.length < bench.cycles; scan += 1) {
      await waitForVerdict(page);
      if (bench.holder.state !== 'checked_in') throw new Error(`Scan ${scan} checked nobody in.`);
      const timeline = await readTimeline(page);
      const measured = scanTimes(timeline);
      const [pressed] = timeline.pressed;
      const [request] = timeline.requests;
      const sawBlank = timeline.decodes.some(
        (decode) => decode.start >= pressed && decode.end <= request.start && decode.found === 0,
      );
      const appeared = timeline.appeared.some((time) => time >= pressed && time <= request.start);
      if (scan > 0) {
        if (!sawBlank) stale += 1;
        else if (!appeared) unseen += 1;
        else times.push(measured);
      }
      if (stale + unseen > 4 * bench.cycles) throw new Error('Too few scans could be timed.');
      undoCheckin(bench.holder);
      // The monitor may see a frame later than the app: it must see the badge, then blank frames.
      await waitForCameraToShow(page, 'badge');
      await waitForCameraToShow(page, 'blank');
      // At a random moment early in the blank frames, so that the badge's arrival is not in step
      // with anything the scanner started when it was pressed.
      await page.waitForTimeout(Math.random() * PRESS_SPREAD_MS);
      await button(page, NEXT_SCAN).click();
    }
    const captured = await cameraCaptureTimes(page);
    const frameGaps = captured.slice(1).map((time, i) => time - captured[i]);
    return { times, stale, unseen, frameGaps };
  });
}

/**
 * Blank frames only: the CPU in the first second after the scanner's first decode, then, from
 * SETTLED_AFTER_MS after it, the CPU while scanning with nothing in view.
 */
function blankRun(bench: Bench) {
  return withScanner(bench, 'blank', BLANK_VIDEO, async (page) => {
    await page.waitForFunction(
      (name) => performance.getEntriesByName(name, 'measure').length > 0,
      DECODE_MEASURE,
    );
    const eager = await cpuWindows(page, 1, EAGER_WINDOW_MS);
    await page.waitForTimeout(SETTLED_AFTER_MS - EAGER_WINDOW_MS);
    return { eager, settled: await cpuWindows(page) };
  });
}

/** How the queue moves on after each verdict. */
type QueueWay = 'press' | 'continuous' | 'typed over';

/** Resolves with the page's time once `text` is in the page, looked for at each frame. */
async function shownAt(page: Page, text: string): Promise<number> {
  const handle = await page.waitForFunction(
    (wanted) => document.body.innerText.includes(wanted) && performance.now(),
    text,
    { polling: 'raf' },
  );
  return Number(await handle.jsonValue());
}

/**
 * Ten people through a keyboard scanner at the badge scanner, QUEUE_ROUNDS times: each badge is
 * typed, its verdict shown, then the scanner moves on `way`; gives each round's total, from the
 * first badge's first key to the scanner ready for the next person, in ms.
 */
async function queueRun(bench: Bench, way: QueueWay): Promise<number[]> {
  const { store } = bench.stack.server;
  const people = store.registrations
    .filter((r) => r.eventId === EVENTS.main && r.id !== bench.holder.id && r.name !== '')
    .slice(0, QUEUE_LENGTH);
  if (people.length < QUEUE_LENGTH) throw new Error('The seed has too few registrations.');
  const browser = await launchWithCamera(undefined); // Chromium's own picture: no code in view
  try {
    const page = await (await cameraContext(browser)).newPage();
    await signIn(page, ACCOUNT_EMAILS.agent);
    await openEvent(page, bench.eventName);
    await button(page, 'Scanner QR Code').click();
    await shownAt(page, PROMPT);
    const toggle = page.getByRole('switch', { name: 'Scan continu' });
    if ((await toggle.getAttribute('aria-checked')) !== String(way === 'continuous')) {
      await toggle.click();
    }
    const totals: number[] = [];
    for (let round = 0; round < QUEUE_ROUNDS; round += 1) {
      people.forEach(undoCheckin);
      const start = await page.evaluate(() => performance.now());
      for (const [index, person] of people.entries()) {
        await page.keyboard.type(badgePayload(person.id), { delay: WEDGE_MS_PER_KEY });
        await page.keyboard.press('Enter');
        await shownAt(page, `Bienvenue, ${person.name} !`);
        if (person.state !== 'checked_in') throw new Error(`${person.name} was not checked in.`);
        const last = index === people.length - 1;
        if (way === 'continuous') {
          await shownAt(page, PROMPT); // the scanner resumes by itself
        } else if (way === 'typed over' && !last) {
          await page.waitForTimeout(bench.readMs); // the next badge is typed over the verdict
        } else {
          await page.waitForTimeout(bench.readMs);
          await button(page, NEXT_SCAN).click();
          await shownAt(page, PROMPT);
        }
      }
      totals.push((await page.evaluate(() => performance.now())) - start);
    }
    return totals;
  } finally {
    await browser.close();
  }
}

/** Prints the queue's totals, each way. */
function reportQueue(bench: Bench, queues: Record<QueueWay, number[]>): void {
  console.log(
    `\nA queue of ${QUEUE_LENGTH} badges through a keyboard scanner (${WEDGE_MS_PER_KEY} ms a key),` +
      ` ${QUEUE_ROUNDS} rounds each way; "Scanner suivant" or the next badge ${bench.readMs} ms` +
      ' after each verdict',
  );
  console.log(`${''.padEnd(46)}median (range), then per person`);
  for (const [way, label] of [
    ['press', 'with the press ("Scanner suivant")'],
    ['continuous', 'with "Scan continu"'],
    ['typed over', 'next badge typed over the verdict'],
  ] as const) {
    const seconds = queues[way].map((total) => total / 1000);
    const each = `${fixed(median(queues[way]) / QUEUE_LENGTH)} ms`;
    console.log(`${label.padEnd(46)}${spread(seconds, 's').padEnd(32)}${each}`);
  }
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

const fixed = (value: number) => value.toFixed(1);
/** "median (min–max)" of `values`, in `unit`. */
const spread = (values: readonly number[], unit = 'ms') =>
  `${fixed(median(values)).padStart(7)} ${unit} (${fixed(Math.min(...values))}–${fixed(Math.max(...values))})`;
const defined = (values: readonly (number | undefined)[]) =>
  values.filter((value): value is number => value !== undefined);

function report(
  bench: Bench,
  steady: Awaited<ReturnType<typeof steadyRun>>,
  appearing: Awaited<ReturnType<typeof appearingRun>>,
  idle: Awaited<ReturnType<typeof appearingRun>>,
  blank: Awaited<ReturnType<typeof blankRun>>,
): void {
  const all = [...steady.times, ...appearing.times, ...idle.times];
  const pick = (times: readonly ScanTimes[], key: keyof ScanTimes) =>
    defined(times.map((entry) => entry[key]));
  const press = pick(steady.times, 'pressToVerdict');
  const appear = pick(appearing.times, 'appearToVerdict');
  const appearIdle = pick(idle.times, 'appearToVerdict');
  const blankDecodes = [...blank.eager.decodes.flat(), ...blank.settled.decodes.flat()];
  const decodeTimes = blankDecodes.map(({ start, end }) => end - start);
  const frame = median(appearing.frameGaps);
  const roundTrip = median(pick(all, 'roundTrip'));
  const floor = frame + median(decodeTimes) + roundTrip;
  const ratio = (values: readonly number[]) => `${(median(values) / floor).toFixed(2)} × floor`;
  const row = (label: string, values: readonly number[], extra = '', unit = 'ms') =>
    console.log(`${label.padEnd(46)}${spread(values, unit).padEnd(32)}${extra}`);
  const untimed = ({ stale, unseen }: { stale: number; unseen: number }) => {
    if (stale > 0) {
      console.log(`  ${stale} scans reported a frame from before "Scanner suivant" (not timed)`);
    }
    if (unseen > 0) console.log(`  ${unseen} appearances missed by the camera monitor (not timed)`);
  };

  console.log(
    `\nBadge scanning, web build, Chromium fake camera, loopback: ${bench.cycles} cycles each` +
      ` ("Scanner suivant" ${bench.readMs} ms after each verdict)` +
      (bench.frameCallbacks ? ', no track processor (frame callbacks)' : ''),
  );
  console.log(`${''.padEnd(46)}median (range)`);
  row('"Scanner suivant" (badge in view) → verdict', press, ratio(press));
  row('badge appears (first frame) → verdict', appear, ratio(appear));
  untimed(appearing);
  row('  after 2 s of a still picture', appearIdle, ratio(appearIdle));
  untimed(idle);
  row('code reported → verdict painted', pick(all, 'codeToVerdict'));
  row('  code reported → request sent', pick(all, 'beforeRequest'));
  row('  check-in round trip (relay POST)', pick(all, 'roundTrip'));
  row('  answer received → verdict in DOM', pick(all, 'answerToCommit'));
  row('  verdict in DOM → frame painted', pick(all, 'commitToPaint'));
  console.log('Per frame, and the baselines of this run:');
  row('  decode per frame (grab → answer)', decodeTimes);
  row('  camera frame interval', appearing.frameGaps);
  console.log(`${'  floor: frame + decode + round trip'.padEnd(46)}${fixed(floor).padStart(7)} ms`);
  row('  bare relay round trip (no session)', steady.bare);
  console.log(`${'  page frame interval'.padEnd(46)}${fixed(steady.pageFrame).padStart(7)} ms`);
  console.log(
    `CPU of the browser's processes (windows of ${CPU_WINDOW_MS} ms unless said), ` +
      'with the decodes meanwhile:',
  );
  const perSecond = ({ decodes, windowMs }: CpuWindows) =>
    spread(
      decodes.map((list) => list.length / (windowMs / 1000)),
      'decodes/s',
    );
  row(
    `  scanning, the first ${EAGER_WINDOW_MS} ms (1 window)`,
    blank.eager.cpu,
    perSecond(blank.eager),
    'ms/s',
  );
  row(
    `  scanning, nothing in view (${blank.settled.cpu.length} windows)`,
    blank.settled.cpu,
    perSecond(blank.settled),
    'ms/s',
  );
  const verdictDecodes = steady.verdict.decodes.flat().length;
  const seconds = (steady.verdict.cpu.length * steady.verdict.windowMs) / 1000;
  row(
    `  a verdict showing (${steady.verdict.cpu.length} windows)`,
    steady.verdict.cpu,
    `${verdictDecodes} decodes in ${seconds} s`,
    'ms/s',
  );
  const found = [...blankDecodes, ...steady.verdict.decodes.flat()].filter(
    (decode) => decode.found > 0,
  ).length;
  if (found > 0) throw new Error(`${found} decodes found a code where none was in view.`);

  const aim = (met: boolean) => (met ? 'met' : 'MISSED');
  const pressMedian = median(press);
  const appearMet = Math.max(median(appear), median(appearIdle)) <= AIM_APPEAR_FLOORS * floor;
  console.log(
    `Aims: "Scanner suivant" → verdict ≤ ${AIM_PRESS_MS} ms ${aim(pressMedian <= AIM_PRESS_MS)}` +
      ` (target ${TARGET_PRESS_MS} ms ${aim(pressMedian <= TARGET_PRESS_MS)}); ` +
      `badge appears → verdict ≤ ${AIM_APPEAR_FLOORS} × floor ${aim(appearMet)}; ` +
      `no decode while a verdict shows ${aim(verdictDecodes === 0)}.`,
  );
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      cycles: { type: 'string', default: '30' },
      'read-ms': { type: 'string', default: '300' },
      'frame-callbacks': { type: 'boolean', default: false },
      queue: { type: 'boolean', default: false },
    },
  });
  const cycles = Number(values.cycles);
  const readMs = Number(values['read-ms']);
  if (!Number.isInteger(cycles) || cycles < MIN_CYCLES) {
    throw new Error(`--cycles must be an integer of at least ${MIN_CYCLES}.`);
  }
  if (!Number.isFinite(readMs) || readMs < 0) throw new Error('--read-ms must be 0 or more.');
  if (findChromium() === undefined) throw new Error('No Chromium: set CHROMIUM_PATH.');

  const stack = await startStack();
  try {
    publishAddresses(stack);
    const { store } = stack.server;
    const holder = store.registrations.find(({ id }) => id === REGISTRATIONS.unattached);
    const event = store.events.find(({ id }) => id === EVENTS.main);
    if (holder === undefined || event === undefined) throw new Error('The seed has changed.');
    const frameCallbacks = values['frame-callbacks'];
    const bench: Bench = { stack, holder, eventName: event.name, cycles, readMs, frameCallbacks };
    if (!values.queue) {
      const steady = await steadyRun(bench);
      const appearing = await appearingRun(bench, 'appearing', APPEARING_VIDEO);
      const idle = await appearingRun(bench, 'idle', IDLE_APPEARING_VIDEO);
      const blank = await blankRun(bench);
      report(bench, steady, appearing, idle, blank);
    }
    reportQueue(bench, {
      press: await queueRun(bench, 'press'),
      continuous: await queueRun(bench, 'continuous'),
      'typed over': await queueRun(bench, 'typed over'),
    });
  } finally {
    await stack.close();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.stack : String(error));
  process.exit(1);
});
