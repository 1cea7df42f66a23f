/**
 * A returning member on a cheap phone, in the web build:
 * `npx tsx bench/cheap-phone.ts [--runs N] [--cpu-slowdown F] [--trace FILE] [--baseline DIR]`
 * (5 runs of each profile, a processor 4 × slower unless given). One Chromium whose fake camera
 * shows a badge, two contexts signed in once (their HTTP cache, localStorage and IndexedDB stay,
 * as on a phone that has opened the app before): one where the web app's worker runs (installed
 * before the first run, so every opening is served by it, as on a phone with no network) and
 * one where it is blocked (every opening revalidates the page over the link). Then runs of two
 * profiles, alternated, each followed by the same run in the other context:
 *
 * - "cheap phone": the processor slowed F × (DevTools `Emulation.setCPUThrottlingRate`) and the
 *   emulated link of bench/first-screen.ts (1.6 Mbit/s down, 750 kbit/s up, 150 ms round trip);
 * - "this machine": neither.
 *
 * Each run opens the app in a new page of that context and times (a) the start of navigation →
 * the events list painted (the event's card shown, the home screen's sign-out button, the icon
 * font drawn), then opens the event and times (b) "Scanner QR Code" pressed (its pointer going
 * down) → the verdict painted (the badge, always in view, is checked in; the demo server is put
 * back between runs). For each figure it prints the median and range, with a baseline of the
 * same profile: the document's own response.
 *
 * It also prints where the time of the median cheap-phone run went: its timeline (the page's
 * scripts and files with their source, each server call by its path, long tasks, the marks), and
 * with --trace a Chrome trace of one more cheap-phone run (open it in DevTools' Performance
 * panel). The app carries no instrumentation: init scripts watch the DOM, the presses and the
 * page's fetches.
 *
 * With --baseline, DIR is another export of the web app (`npx tsx scripts/exportWeb.ts
 * --out-dir DIR` in a checkout of an earlier commit): a second web host serves it, with a context
 * of its own signed in on it (its worker, if it has one, blocked), and every run of this build is
 * followed by the same run of that one, so that before and after are measured alternately in the
 * same session.
 */
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';

import type { Browser, BrowserContext, CDPSession, Page } from '@playwright/test';

import { ACCOUNT_EMAILS, badgePayload, EVENTS, REGISTRATIONS } from '../server/seed';
import type { RegistrationRecord } from '../server/store';
import { findChromium } from '../e2e/chromium';
import { makeQrVideo } from '../e2e/qrVideo';
import { E2E_DATABASE, publishAddresses, startStack } from '../e2e/stack';
import { DECODE_MEASURE } from '../e2e/decoderWatch';
import {
  button,
  cameraContext,
  expect,
  field,
  launchWithCamera,
  readCode,
  requestCode,
  titledButton,
} from '../e2e/support';
import { RELAY_PATH } from '../src/platform/relayProtocol';
import { startWebHost } from '../web/host';

/** The emulated phone link, as in bench/first-screen.ts. */
const LINK = { downKbit: 1600, upKbit: 750, roundTripMs: 150 };
const AIM_EVENTS_MS = 800;
const AIM_VERDICT_MS = 700;

const MARKS = {
  events: 'cheap:events',
  pressed: 'cheap:pressed',
  verdict: 'cheap:verdict',
  /** Prefixes of the marks of each relay call: its path follows. */
  callSent: 'call:sent ',
  callAnswered: 'call:answered ',
  longTask: 'long task',
  cameraPicture: 'camera: first picture',
};

/**
 * Runs in the page before its own scripts. Marks the events list painted (an event card named
 * `eventName`, the sign-out button, text drawn in a loaded font face), the press on "Scanner QR
 * Code" (its pointer going down) and the verdict painted (its "Scanner suivant" button); each
 * "painted" mark is taken in the task after the frame that shows it. Wraps fetch to mark each
 * relay call, sent and answered, by the path it asks for.
 */
function watchPage({
  marks,
  eventName,
  relay,
}: {
  marks: typeof MARKS;
  eventName: string;
  relay: string;
}) {
  const done = new Set<string>();
  // Checked in an animation frame: the frame drawn after it shows what was found, and the task
  // after that frame marks it.
  const once = (name: string, ready: () => boolean) => {
    if (done.has(name) || !ready()) return;
    done.add(name);
    setTimeout(() => performance.mark(name), 0);
  };
  const shown = (selector: string) => {
    const element = document.querySelector<HTMLElement>(selector);
    return element !== null && element.offsetParent !== null;
  };
  const eventCardShown = () =>
    Array.from(document.querySelectorAll<HTMLElement>('[role="button"]')).some(
      (card) => card.offsetParent !== null && (card.textContent ?? '').startsWith(eventName),
    );
  const iconsDrawn = () => {
    let loaded = false;
    document.fonts.forEach((face) => {
      if (face.status === 'loaded') loaded = true;
    });
    return loaded;
  };
  const check = () => {
    once(
      marks.events,
      () => shown('[aria-label="Se déconnecter"]') && eventCardShown() && iconsDrawn(),
    );
    once(marks.verdict, () => done.has(marks.pressed) && shown('[aria-label="Scanner suivant"]'));
  };
  document.addEventListener(
    'pointerdown',
    (event) => {
      const target = event.target instanceof Element ? event.target : null;
      if (target?.closest('[aria-label="Scanner QR Code"]') && !done.has(marks.pressed)) {
        done.add(marks.pressed);
        performance.mark(marks.pressed);
      }
    },
    true,
  );
  document.addEventListener(
    'loadeddata',
    (event) => {
      if (event.target instanceof HTMLVideoElement) performance.mark(marks.cameraPicture);
    },
    true,
  );
  const pageFetch = globalThis.fetch;
  globalThis.fetch = async (input, init) => {
    const address = input instanceof Request ? input.url : String(input);
    let path = '';
    if (new URL(address, location.href).pathname === relay && typeof init?.body === 'string') {
      path = new URL((JSON.parse(init.body) as { url: string }).url).pathname;
      performance.mark(marks.callSent + path);
    }
    const answer = await pageFetch(input, init);
    if (path !== '') performance.mark(marks.callAnswered + path);
    return answer;
  };
  // At most one check a frame, after the DOM or the fonts changed: checking at every change
  // cost the page itself tens of milliseconds on a slowed processor.
  let checkAsked = false;
  const askCheck = () => {
    if (checkAsked) return;
    checkAsked = true;
    requestAnimationFrame(() => {
      checkAsked = false;
      check();
    });
  };
  const observe = () => {
    new MutationObserver(askCheck).observe(document, {
      childList: true,
      subtree: true,
      characterData: true,
    });
    document.fonts.addEventListener('loadingdone', askCheck);
    askCheck();
  };
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', observe);
  else observe();
  // Long tasks are not kept in the timeline: each becomes a measure of its own.
  new PerformanceObserver((list) => {
    for (const task of list.getEntries()) {
      performance.measure(marks.longTask, { start: task.startTime, duration: task.duration });
    }
  }).observe({ type: 'longtask', buffered: true });
}

/** One entry of a run's timeline, in milliseconds from the start of navigation. */
interface TimelineEntry {
  start: number;
  end: number;
  what: string;
}

interface Run {
  build: string;
  cheap: boolean;
  eventsMs: number;
  verdictMs: number;
  documentMs: number;
  timeline: TimelineEntry[];
}

/** Slows the page's processor and link for a cheap-phone run; leaves both alone otherwise. */
async function emulate(session: CDPSession, cheap: boolean, cpuSlowdown: number) {
  if (!cheap) return;
  await session.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  await session.send('Network.enable');
  await session.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: LINK.roundTripMs,
    downloadThroughput: (LINK.downKbit * 1000) / 8,
    uploadThroughput: (LINK.upKbit * 1000) / 8,
  });
}

async function markTime(page: Page, name: string): Promise<number> {
  await page.waitForFunction((mark) => performance.getEntriesByName(mark).length > 0, name, {
    timeout: 60_000,
  });
  return page.evaluate((mark) => performance.getEntriesByName(mark)[0].startTime, name);
}

/** The page's files, server calls, long tasks and marks so far, in time order. */
function readTimeline(page: Page): Promise<TimelineEntry[]> {
  return page.evaluate(
    ({ marks, relay, decodeMeasure }) => {
      const entries: { start: number; end: number; what: string }[] = [];
      const [navigation] = performance.getEntriesByType(
        'navigation',
      ) as PerformanceNavigationTiming[];
      entries.push({ start: 0, end: navigation.responseEnd, what: 'document' });
      entries.push({
        start: navigation.responseEnd,
        end: navigation.domContentLoadedEventEnd,
        what: 'document parsed, its scripts run (DOMContentLoaded)',
      });
      for (const entry of performance.getEntriesByType('resource') as PerformanceResourceTiming[]) {
        const { pathname } = new URL(entry.name);
        if (pathname === relay) continue;
        const source =
          entry.transferSize > 0
            ? `${(entry.transferSize / 1000).toFixed(1)} KB over the link`
            : entry.decodedBodySize > 0
              ? 'from the cache'
              : 'revalidated or empty';
        const name = pathname.length > 60 ? `…${pathname.slice(-59)}` : pathname;
        entries.push({
          start: entry.startTime,
          end: entry.responseEnd,
          what: `${name} (${source})`,
        });
      }
      const sent = performance
        .getEntriesByType('mark')
        .filter((mark) => mark.name.startsWith(marks.callSent));
      const answered = performance
        .getEntriesByType('mark')
        .filter((mark) => mark.name.startsWith(marks.callAnswered));
      for (const mark of sent) {
        const path = mark.name.slice(marks.callSent.length);
        const end = answered.find(
          (other) => other.name === marks.callAnswered + path && other.startTime >= mark.startTime,
        );
        entries.push({ start: mark.startTime, end: end?.startTime ?? NaN, what: `call ${path}` });
      }
      for (const task of performance.getEntriesByName(marks.longTask, 'measure')) {
        entries.push({
          start: task.startTime,
          end: task.startTime + task.duration,
          what: 'long task',
        });
      }
      for (const paint of performance.getEntriesByType('paint')) {
        entries.push({ start: paint.startTime, end: paint.startTime, what: paint.name });
      }
      for (const decode of performance.getEntriesByName(decodeMeasure, 'measure')) {
        const { found } = (decode as PerformanceMeasure).detail as { found: number };
        entries.push({
          start: decode.startTime,
          end: decode.startTime + decode.duration,
          what: `decode (${found} found)`,
        });
      }
      for (const name of [marks.events, marks.pressed, marks.cameraPicture, marks.verdict]) {
        for (const mark of performance.getEntriesByName(name)) {
          entries.push({ start: mark.startTime, end: mark.startTime, what: name });
        }
      }
      return entries.sort((a, b) => a.start - b.start);
    },
    { marks: MARKS, relay: RELAY_PATH, decodeMeasure: DECODE_MEASURE },
  );
}

/** Puts the badge's holder back to "confirmed", so that the next run checks them in again. */
function undoCheckin(holder: RegistrationRecord): void {
  holder.state = 'confirmed';
  holder.checkedInAt = null;
  holder.checkedInBy = null;
}

/**
 * One build of the app under test: where it is served and a context signed in on it, with the
 * web app's worker let run (installed before the runs) or blocked.
 */
interface Build {
  name: string;
  webUrl: string;
  context: BrowserContext;
}

interface Bench {
  holder: RegistrationRecord;
  eventName: string;
  cpuSlowdown: number;
}

/** One reopening of the app, then the event and the scanner, in a new page of the context. */
async function measure(
  bench: Bench,
  build: Build,
  cheap: boolean,
  tracePath?: string,
): Promise<Run> {
  const page = await build.context.newPage();
  try {
    const session = await build.context.newCDPSession(page);
    await emulate(session, cheap, bench.cpuSlowdown);
    const browser = build.context.browser();
    if (tracePath !== undefined && browser !== null) {
      await browser.startTracing(page, { path: tracePath, screenshots: true });
    }
    await page.goto(build.webUrl, { timeout: 60_000 });
    const eventsMs = await markTime(page, MARKS.events);
    const documentMs = await page.evaluate(
      () =>
        (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming).responseEnd,
    );
    await titledButton(page, bench.eventName).click();
    await expect(button(page, 'Scanner QR Code')).toBeVisible();
    await button(page, 'Scanner QR Code').click();
    const verdictMs = (await markTime(page, MARKS.verdict)) - (await markTime(page, MARKS.pressed));
    if (tracePath !== undefined && browser !== null) await browser.stopTracing();
    if (bench.holder.state !== 'checked_in') throw new Error('The scan checked nobody in.');
    undoCheckin(bench.holder);
    const timeline = await readTimeline(page);
    return { build: build.name, cheap, eventsMs, verdictMs, documentMs, timeline };
  } finally {
    await page.close();
  }
}

// ---------------------------------------------------------------- report

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

const ms = (value: number) => `${Math.round(value)} ms`;
const spread = (values: readonly number[]) =>
  `${ms(median(values))} (${ms(Math.min(...values))}–${ms(Math.max(...values))})`;

/** The figures of one build: each profile's medians and ranges, the aims, the timeline. */
function report(runs: readonly Run[], cpuSlowdown: number): void {
  const profiles = [
    {
      cheap: true,
      title:
        `cheap phone: processor ${cpuSlowdown} × slower, link ${LINK.downKbit / 1000} Mbit/s ` +
        `down, ${LINK.upKbit} kbit/s up, ${LINK.roundTripMs} ms round trip`,
    },
    { cheap: false, title: 'this machine: no throttling (loopback)' },
  ];
  console.log(`\n== ${runs[0].build}`);
  for (const { cheap, title } of profiles) {
    const mine = runs.filter((run) => run.cheap === cheap);
    console.log(`\n${title}; HTTP cache warm; ${mine.length} runs, median (range)`);
    const row = (label: string, values: readonly number[]) =>
      console.log(`  ${label.padEnd(56)}${spread(values)}`);
    row(
      'reopened signed in → events list shown',
      mine.map((run) => run.eventsMs),
    );
    row(
      '"Scanner QR Code" pressed, badge in view → verdict',
      mine.map((run) => run.verdictMs),
    );
    row(
      '  baseline: the document alone',
      mine.map((run) => run.documentMs),
    );
  }
  const cheapRuns = runs.filter((run) => run.cheap);
  const events = median(cheapRuns.map((run) => run.eventsMs));
  const verdict = median(cheapRuns.map((run) => run.verdictMs));
  const met = (ok: boolean) => (ok ? 'met' : 'MISSED');
  console.log(
    `\nAims on the cheap phone: events list ≤ ${ms(AIM_EVENTS_MS)} ${met(events <= AIM_EVENTS_MS)}` +
      `, verdict ≤ ${ms(AIM_VERDICT_MS)} ${met(verdict <= AIM_VERDICT_MS)}`,
  );
  // The timeline of the cheap-phone run whose events figure is the median one.
  const sorted = [...cheapRuns].sort((a, b) => a.eventsMs - b.eventsMs);
  const middle = sorted[Math.floor((sorted.length - 1) / 2)];
  console.log('\nTimeline of the median cheap-phone run (ms from the start of navigation):');
  for (const { start, end, what } of middle.timeline) {
    const span =
      end > start ? `${ms(start).padStart(8)} → ${ms(end).padStart(8)}` : ms(start).padStart(8);
    console.log(`  ${span.padEnd(22)}${what}`);
  }
}

/**
 * A context of `browser` for the build served at `webUrl`, watched by the init scripts and
 * signed in through the build's own login screen against the demo server at `serverUrl`. With
 * `worker`, the web app's worker may run, and the sign-in waits until it serves the page (a
 * build without one is measured without); otherwise it is blocked.
 */
async function signedInContext(
  browser: Browser,
  name: string,
  webUrl: string,
  serverUrl: string,
  eventName: string,
  worker: boolean,
): Promise<Build> {
  const context = await cameraContext(browser, worker ? 'allow' : 'block');
  // tsx compiles with esbuild's keepNames, which wraps named functions in __name(); the page
  // code handed to the browser needs that helper too.
  await context.addInitScript({ content: 'globalThis.__name ??= (target) => target;' });
  await context.addInitScript(watchPage, { marks: MARKS, eventName, relay: RELAY_PATH });
  const page = await context.newPage();
  await page.goto(webUrl);
  const email = ACCOUNT_EMAILS.agent;
  await requestCode(page, email, { serverUrl, database: E2E_DATABASE });
  await field(page, 'Code à 6 chiffres').fill(await readCode(serverUrl, email));
  await button(page, 'Se connecter').click();
  await expect(button(page, 'Se déconnecter')).toBeVisible();
  if (worker) {
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
      timeout: 60_000,
    });
  }
  await page.close();
  return { name: `${name}, worker ${worker ? 'running' : 'blocked'}`, webUrl, context };
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      runs: { type: 'string', default: '5' },
      'cpu-slowdown': { type: 'string', default: '4' },
      trace: { type: 'string' },
      baseline: { type: 'string' },
    },
  });
  const runs = Number(values.runs);
  if (!Number.isInteger(runs) || runs < 1) throw new Error('--runs must be a positive integer.');
  const cpuSlowdown = Number(values['cpu-slowdown']);
  if (!(cpuSlowdown >= 1 && cpuSlowdown <= 20)) {
    throw new Error('--cpu-slowdown must be a number from 1 to 20.');
  }
  if (findChromium() === undefined) throw new Error('No Chromium: set CHROMIUM_PATH.');

  const stack = await startStack();
  try {
    publishAddresses(stack);
    const { store } = stack.server;
    const holder = store.registrations.find(({ id }) => id === REGISTRATIONS.unattached);
    const event = store.events.find(({ id }) => id === EVENTS.main);
    if (holder === undefined || event === undefined) throw new Error('The seed has changed.');
    const videoFile = join(stack.folder, 'badge.y4m');
    await makeQrVideo(badgePayload(holder.id), videoFile);
    const baseline =
      values.baseline === undefined
        ? undefined
        : await startWebHost({ port: 0, distDir: resolve(values.baseline) });
    const browser = await launchWithCamera(videoFile);
    try {
      const serverUrl = stack.defaultServerUrl;
      const builds: Build[] = [];
      for (const worker of [true, false]) {
        builds.push(
          await signedInContext(browser, 'this build', stack.webUrl, serverUrl, event.name, worker),
        );
      }
      if (baseline !== undefined) {
        builds.push(
          await signedInContext(
            browser,
            `baseline ${values.baseline}`,
            baseline.url,
            serverUrl,
            event.name,
            false,
          ),
        );
      }
      const bench: Bench = { holder, eventName: event.name, cpuSlowdown };
      // One run of each, not counted: the scanner's files join the cache.
      for (const build of builds)
        for (const cheap of [false, true]) await measure(bench, build, cheap);
      const measured: Run[] = [];
      // Alternated, so that a busy spell of the shared machine falls on every build and profile.
      for (let run = 0; run < runs; run += 1) {
        for (const cheap of [true, false]) {
          for (const build of builds) measured.push(await measure(bench, build, cheap));
        }
      }
      if (values.trace !== undefined) await measure(bench, builds[0], true, values.trace);
      for (const { name } of builds)
        report(
          measured.filter((run) => run.build === name),
          cpuSlowdown,
        );
    } finally {
      await browser.close();
      await baseline?.close();
    }
  } finally {
    await stack.close();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.stack : String(error));
  process.exit(1);
});
