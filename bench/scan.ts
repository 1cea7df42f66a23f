/**
 * Badge scan speed in the web build: `npx tsx bench/scan.ts [--scans N]` (30 by default, at
 * least 20). Chromium's fake camera shows one badge; the scanner checks it in, "Scanner suivant"
 * scans it again, and the demo server (in this process) is reset between scans so that every
 * scan is a first check-in. For each scan it takes, in the page:
 *
 * - code reported: the zxing decoder handing expo-camera's scanner a frame's codes, the report
 *   the screen acts on (the last one before the check-in request starts);
 * - the check-in's HTTP round trip: the PerformanceResourceTiming of its relay POST;
 * - verdict painted: the first task after the frame that draws the verdict has been rendered.
 *
 * It prints the medians, their difference (the client's own cost), where that cost goes, and
 * the ratios against baselines measured in the same run: the round trip of a bare relay request
 * to the same server, and the page's frame interval.
 *
 * Everything is timed from outside the app: an init script wraps the decoder's detect() and
 * watches the DOM, so the app carries no instrumentation.
 */
import { parseArgs } from 'node:util';
import { join } from 'node:path';

import type { Page } from '@playwright/test';

import { ACCOUNT_EMAILS, badgePayload, EVENTS, REGISTRATIONS } from '../server/seed';
import type { RegistrationRecord } from '../server/store';
import { RELAY_PATH } from '../src/platform/relayProtocol';
import { findChromium } from '../e2e/chromium';
import { makeQrVideo } from '../e2e/qrVideo';
import { publishAddresses, startStack } from '../e2e/stack';
import { button, cameraContext, launchWithCamera, openEvent, signIn } from '../e2e/support';

const MIN_SCANS = 20;
const NEXT_SCAN = 'Scanner suivant';
/** The aims on loopback, in milliseconds. */
const AIM_CLIENT_COST_MS = 50;
const AIM_CODE_TO_VERDICT_MS = 250;

/** Marks the init script leaves in the page's performance timeline. */
const MARK_DETECTED = 'scan:detected';
const MARK_COMMITTED = 'scan:committed';
const MARK_PAINTED = 'scan:painted';

/**
 * Runs in the page before its own scripts. Wraps detect() of whatever BarcodeDetector the page
 * installs (the polyfill assigns the global; expo-camera's scanner uses it), marking each call
 * that found a code; and watches the DOM for the verdict's "Scanner suivant" button, marking
 * when it is committed and when the frame showing it has been painted (the task after the next
 * animation frame runs once that frame is rendered).
 */
function instrumentPage(marks: { detected: string; committed: string; painted: string }) {
  type Detector = { prototype: { detect(source: unknown): Promise<unknown[]> } };
  const timed = new WeakSet<object>();
  const wrap = (detector: Detector | undefined) => {
    if (detector === undefined || timed.has(detector)) return detector;
    timed.add(detector);
    const detect = detector.prototype.detect;
    detector.prototype.detect = async function (this: unknown, source: unknown) {
      const found = await detect.call(this, source);
      if (found.length > 0) performance.mark(marks.detected);
      return found;
    };
    return detector;
  };
  const holder = globalThis as unknown as { BarcodeDetector?: Detector };
  let current = wrap(holder.BarcodeDetector);
  Object.defineProperty(globalThis, 'BarcodeDetector', {
    configurable: true,
    get: () => current,
    set: (value: Detector) => {
      current = wrap(value);
    },
  });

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
}

/** Reads the marks and the relay request of the scan that just ended; clears the timeline. */
async function readScan(page: Page): Promise<ScanTimes> {
  const raw = await page.evaluate(
    ({ detected, committed, painted, relay }) => {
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
        detected: at(detected),
        committed: at(committed),
        painted: at(painted),
        requests,
      };
      performance.clearMarks();
      performance.clearResourceTimings();
      return result;
    },
    {
      detected: MARK_DETECTED,
      committed: MARK_COMMITTED,
      painted: MARK_PAINTED,
      relay: RELAY_PATH,
    },
  );
  if (raw.requests.length !== 1) {
    throw new Error(`Expected one relay request per scan, saw ${raw.requests.length}.`);
  }
  const [request] = raw.requests;
  const reported = raw.detected.filter((time) => time <= request.start).pop();
  const [committed] = raw.committed;
  const [painted] = raw.painted;
  if (reported === undefined || committed === undefined || painted === undefined) {
    throw new Error(`A mark is missing: ${JSON.stringify(raw)}`);
  }
  return {
    codeToVerdict: painted - reported,
    roundTrip: request.end - request.start,
    beforeRequest: request.start - reported,
    answerToCommit: committed - request.end,
    commitToPaint: painted - committed,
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
function frameInterval(page: Page): Promise<number> {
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

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

function percentile(values: readonly number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(share * sorted.length) - 1)];
}

const ms = (value: number) => `${value.toFixed(1).padStart(7)} ms`;
const ratio = (value: number, base: number) => `${(value / base).toFixed(2).padStart(6)} ×`;

/** Puts the badge's holder back to "confirmed", so that the next scan checks them in again. */
function undoCheckin(holder: RegistrationRecord): void {
  holder.state = 'confirmed';
  holder.checkedInAt = null;
  holder.checkedInBy = null;
}

/**
 * Scans the badge `scans` times after a first scan that is not counted (it loads and compiles the
 * decoder's wasm); after each counted scan, one bare relay request. Starts on the event screen.
 */
async function runScans(page: Page, holder: RegistrationRecord, serverUrl: string, scans: number) {
  const times: ScanTimes[] = [];
  const bare: number[] = [];
  await page.evaluate(() => {
    performance.clearMarks();
    performance.clearResourceTimings();
  });
  await button(page, 'Scanner QR Code').click();
  for (let scan = 0; scan <= scans; scan += 1) {
    await page.waitForFunction(
      (name) => performance.getEntriesByName(name).length > 0,
      MARK_PAINTED,
    );
    if (holder.state !== 'checked_in') throw new Error(`Scan ${scan} checked nobody in.`);
    const measured = await readScan(page);
    if (scan > 0) {
      times.push(measured);
      bare.push(await bareRelayRoundTrip(page, serverUrl));
    }
    undoCheckin(holder);
    if (scan < scans) await button(page, NEXT_SCAN).click();
  }
  return { times, bare };
}

function report(times: readonly ScanTimes[], bare: readonly number[], frame: number): void {
  const pick = (key: keyof ScanTimes) => times.map((entry) => entry[key]);
  const bareRelay = median(bare);
  const line = (label: string, value: number, p90 = '') =>
    console.log(`${label.padEnd(40)}${ms(value)}${p90.padStart(10)}${ratio(value, bareRelay)}`);
  const row = (label: string, values: readonly number[]) =>
    line(label, median(values), ms(percentile(values, 0.9)));

  const codeToVerdict = median(pick('codeToVerdict'));
  const clientCost = codeToVerdict - median(pick('roundTrip'));
  console.log(`\nBadge scan, web build, Chromium fake camera, loopback: ${times.length} scans`);
  console.log(`${''.padEnd(40)}${'median'.padStart(10)}${'p90'.padStart(10)}  × bare relay`);
  row('code reported → verdict painted', pick('codeToVerdict'));
  row('check-in HTTP round trip (relay POST)', pick('roundTrip'));
  line("client's own cost (difference)", clientCost);
  console.log('  where it goes:');
  row('    code reported → request sent', pick('beforeRequest'));
  row('    answer received → verdict in DOM', pick('answerToCommit'));
  row('    verdict in DOM → frame painted', pick('commitToPaint'));
  console.log('Baselines of this run:');
  row('  bare relay round trip (no session)', bare);
  console.log(
    `${'  frame interval'.padEnd(40)}${ms(frame)}; ` +
      `client's own cost = ${(clientCost / frame).toFixed(1)} frames`,
  );
  const aim = (value: number, limit: number) =>
    `${value < limit ? 'met' : 'MISSED'} (< ${limit} ms)`;
  console.log(
    `Aims: client's own cost ${aim(clientCost, AIM_CLIENT_COST_MS)}; ` +
      `code → verdict ${aim(codeToVerdict, AIM_CODE_TO_VERDICT_MS)}.`,
  );
}

async function main(): Promise<void> {
  const { values } = parseArgs({ options: { scans: { type: 'string', default: '30' } } });
  const scans = Number(values.scans);
  if (!Number.isInteger(scans) || scans < MIN_SCANS) {
    throw new Error(`--scans must be an integer of at least ${MIN_SCANS}.`);
  }
  if (findChromium() === undefined) throw new Error('No Chromium: set CHROMIUM_PATH.');

  const stack = await startStack();
  try {
    publishAddresses(stack);
    const { store } = stack.server;
    const holder = store.registrations.find(({ id }) => id === REGISTRATIONS.unattached);
    const event = store.events.find(({ id }) => id === EVENTS.main);
    if (holder === undefined || event === undefined) throw new Error('The seed has changed.');
    // The stack's folder is removed when it closes.
    const videoFile = join(stack.folder, 'badge.y4m');
    await makeQrVideo(badgePayload(holder.id), videoFile);
    const browser = await launchWithCamera(videoFile);
    try {
      const context = await cameraContext(browser);
      // tsx compiles with esbuild's keepNames, which wraps named functions in __name(); the
      // page code handed to the browser needs that helper too.
      await context.addInitScript({ content: 'globalThis.__name ??= (target) => target;' });
      await context.addInitScript(instrumentPage, {
        detected: MARK_DETECTED,
        committed: MARK_COMMITTED,
        painted: MARK_PAINTED,
      });
      const page = await context.newPage();
      await signIn(page, ACCOUNT_EMAILS.agent);
      await openEvent(page, event.name);
      const { times, bare } = await runScans(page, holder, stack.defaultServerUrl, scans);
      report(times, bare, await frameInterval(page));
    } finally {
      await browser.close();
    }
  } finally {
    await stack.close();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.stack : String(error));
  process.exit(1);
});
