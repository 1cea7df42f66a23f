/**
 * First-screen weight and speed of the web build:
 * `npx tsx bench/first-screen.ts [--runs N] [--device-scale F]` (5 runs, device pixel ratio 1
 * unless given; a phone's is 2 to 3, which picks a larger login icon). The stack of the browser
 * suite (demo server, web export, web host, all on loopback) and Chromium, each run in a fresh
 * context with the browser cache disabled, once on an emulated phone link (1.6 Mbit/s down,
 * 750 kbit/s up, 150 ms round trip; the DevTools network emulation) and once without
 * throttling. For each it takes:
 *
 * - the bytes received (on the wire, headers included) by kind: JS, fonts, images, other;
 * - the time from the start of navigation to the sign-in form usable: its "Envoyer le code"
 *   button shown, every web font of the page loaded and the icons drawn;
 * - then signs in (a fresh demo server per run): what is fetched in the code step (from the
 *   press on "Envoyer le code" until the network is quiet, as while the user reads the e-mail),
 *   and from the press on "Se connecter" to the home screen usable (events listed, fonts
 *   loaded, icons drawn), with the time that takes.
 *
 * Baselines of the same run: the link's floor for those bytes (their transfer time at the
 * emulated rate plus the round trips of the document, the bundle and the font) and the
 * document alone (index.html's response end).
 *
 * Everything is timed from outside the app: an init script watches the DOM and the fonts.
 */
import { parseArgs } from 'node:util';
import { join } from 'node:path';

import {
  chromium,
  type Browser,
  type BrowserContext,
  type CDPSession,
  type Page,
} from '@playwright/test';

import { startServer } from '../server/app';
import { ACCOUNT_EMAILS, EVENTS } from '../server/seed';
import { chromiumLaunchOptions, PHONE_VIEWPORT } from '../e2e/browser';
import { findChromium } from '../e2e/chromium';
import { publishAddresses, stackAddresses, startStack } from '../e2e/stack';
import { button, expect, field, readCode, requestCode } from '../e2e/support';

/** The emulated phone link. */
const LINK = { downKbit: 1600, upKbit: 750, roundTripMs: 150 };
/** The aims on that link. */
const AIM_FIRST_SCREEN_KB = 500;
const AIM_FIRST_SCREEN_MS = 4000;
const AIM_HOME_KB = 200;

const MARK_BUTTON = 'first:button';
const MARK_USABLE = 'first:usable';
const MARK_HOME = 'home:usable';

type Kind = 'JS' | 'fonts' | 'images' | 'other';
const KINDS: readonly Kind[] = ['JS', 'fonts', 'images', 'other'];

interface Received {
  url: string;
  kind: Kind;
  bytes: number;
  encoding: string;
}

/**
 * Runs in the page before its own scripts. Marks the first moment the sign-in button is in the
 * DOM, the first moment the form is usable (that button, every font face of the page loaded,
 * and text drawn in an icon font), and later the first moment the home screen is usable (its
 * sign-out button, an event card and the same font conditions). Checks on every DOM change and
 * every font load; each mark is taken once the frame showing it has been painted.
 */
function watchPage(marks: {
  button: string;
  usable: string;
  home: string;
  homeText: string;
}): void {
  const done = new Set<string>();
  const markPainted = (name: string) => {
    if (done.has(name)) return;
    done.add(name);
    requestAnimationFrame(() => setTimeout(() => performance.mark(name), 0));
  };
  const shown = (selector: string) => {
    const element = document.querySelector<HTMLElement>(selector);
    return element !== null && element.offsetParent !== null;
  };
  const unquote = (family: string) => family.trim().replace(/^["']|["']$/g, '');
  const fontsReady = () => {
    const families = new Set<string>();
    let allLoaded = true;
    document.fonts.forEach((face) => {
      families.add(unquote(face.family));
      if (face.status !== 'loaded') allLoaded = false;
    });
    if (families.size === 0 || !allLoaded) return false;
    // Some text is drawn in a loaded face: the icons are no longer empty placeholders.
    let drawn = false;
    document.querySelectorAll<HTMLElement>('div, span').forEach((element) => {
      if (drawn || element.childElementCount !== 0 || (element.textContent ?? '') === '') return;
      drawn = families.has(unquote(getComputedStyle(element).fontFamily.split(',')[0]));
    });
    return drawn;
  };
  const check = () => {
    if (!done.has(marks.button) && shown('[aria-label="Envoyer le code"]')) {
      markPainted(marks.button);
    }
    if (done.has(marks.button) && !done.has(marks.usable) && fontsReady()) {
      if (shown('[aria-label="Envoyer le code"]')) markPainted(marks.usable);
    }
    if (
      !done.has(marks.home) &&
      shown('[aria-label="Se déconnecter"]') &&
      (document.body.textContent ?? '').includes(marks.homeText) &&
      fontsReady()
    ) {
      markPainted(marks.home);
    }
  };
  const observe = () => {
    new MutationObserver(check).observe(document, {
      childList: true,
      subtree: true,
      attributes: true,
      characterData: true,
    });
    document.fonts.addEventListener('loadingdone', check);
    check();
  };
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', observe);
  else observe();
}

/** The kind of a response, from its MIME type, else from what Chromium took it for. */
function kindOf(mimeType: string, resourceType: string): Kind {
  if (/javascript|ecmascript/.test(mimeType) || resourceType === 'Script') return 'JS';
  if (mimeType.startsWith('font/') || /font/.test(mimeType) || resourceType === 'Font') {
    return 'fonts';
  }
  if (mimeType.startsWith('image/') || resourceType === 'Image') return 'images';
  return 'other';
}

/** Records every response of the page through the DevTools protocol; `received` grows. */
async function recordNetwork(session: CDPSession, throttled: boolean) {
  await session.send('Network.enable');
  await session.send('Network.setCacheDisabled', { cacheDisabled: true });
  if (throttled) {
    await session.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: LINK.roundTripMs,
      downloadThroughput: (LINK.downKbit * 1000) / 8,
      uploadThroughput: (LINK.upKbit * 1000) / 8,
    });
  }
  const pending = new Map<string, Omit<Received, 'bytes'>>();
  const received: Received[] = [];
  /** Requests sent and not yet finished (or failed). */
  const inFlight = new Set<string>();
  session.on('Network.requestWillBeSent', ({ requestId }) => inFlight.add(requestId));
  session.on('Network.loadingFailed', ({ requestId }) => inFlight.delete(requestId));
  session.on('Network.responseReceived', ({ requestId, type, response }) => {
    const headers = Object.fromEntries(
      Object.entries(response.headers).map(([name, value]) => [name.toLowerCase(), value]),
    );
    pending.set(requestId, {
      url: response.url,
      kind: kindOf(response.mimeType, type),
      encoding: String(headers['content-encoding'] ?? ''),
    });
  });
  session.on('Network.loadingFinished', ({ requestId, encodedDataLength }) => {
    inFlight.delete(requestId);
    const response = pending.get(requestId);
    if (response === undefined) return;
    pending.delete(requestId);
    received.push({ ...response, bytes: encodedDataLength });
  });
  /** Resolves once every request sent so far has finished loading (or failed). */
  const settled = async (page: Page) => {
    while (inFlight.size > 0) await page.evaluate(() => new Promise(requestAnimationFrame));
  };
  return { received, settled };
}

/** The time of a mark of the page's timeline (from the start of navigation), once it is set. */
async function markTime(page: Page, name: string): Promise<number> {
  await page.waitForFunction((mark) => performance.getEntriesByName(mark).length > 0, name, {
    timeout: 120_000,
  });
  return page.evaluate((mark) => performance.getEntriesByName(mark)[0].startTime, name);
}

interface Run {
  throttled: boolean;
  firstScreen: Received[];
  /** From the press on "Envoyer le code" until the network is quiet again. */
  codeStep: Received[];
  /** From the press on "Se connecter" until the home screen is usable and the network quiet. */
  home: Received[];
  buttonMs: number;
  usableMs: number;
  documentMs: number;
  /** From the press on "Se connecter" to the home screen usable. */
  homeMs: number;
}

async function measure(
  browser: Browser,
  throttled: boolean,
  folder: string,
  deviceScaleFactor: number,
): Promise<Run> {
  const demo = await startServer({
    port: 0,
    quiet: true,
    outboxPath: join(folder, 'outbox.jsonl'),
  });
  let context: BrowserContext | undefined;
  try {
    context = await browser.newContext({
      viewport: PHONE_VIEWPORT,
      deviceScaleFactor,
      locale: 'fr-FR',
    });
    // tsx compiles with esbuild's keepNames, which wraps named functions in __name(); the
    // page code handed to the browser needs that helper too.
    await context.addInitScript({ content: 'globalThis.__name ??= (target) => target;' });
    const event = demo.store.events.find(({ id }) => id === EVENTS.main);
    if (event === undefined) throw new Error('The seed has changed.');
    await context.addInitScript(watchPage, {
      button: MARK_BUTTON,
      usable: MARK_USABLE,
      home: MARK_HOME,
      homeText: event.name,
    });
    const page = await context.newPage();
    const network = await recordNetwork(await context.newCDPSession(page), throttled);

    await page.goto(stackAddresses().webUrl, { timeout: 120_000 });
    const usableMs = await markTime(page, MARK_USABLE);
    const buttonMs = await markTime(page, MARK_BUTTON);
    const documentMs = await page.evaluate(() => {
      const [navigation] = performance.getEntriesByType(
        'navigation',
      ) as PerformanceNavigationTiming[];
      return navigation.responseEnd;
    });
    await network.settled(page);
    const firstScreen = network.received.splice(0);

    const email = ACCOUNT_EMAILS.manager;
    await requestCode(page, email, { serverUrl: demo.url });
    await field(page, 'Code à 6 chiffres').fill(await readCode(demo.url, email));
    await network.settled(page);
    const codeStep = network.received.splice(0);
    const pressed = await page.evaluate(() => performance.now());
    await button(page, 'Se connecter').click();
    const homeMs = (await markTime(page, MARK_HOME)) - pressed;
    await expect(button(page, 'Se déconnecter')).toBeVisible();
    await network.settled(page);
    const home = network.received.splice(0);
    return { throttled, firstScreen, codeStep, home, buttonMs, usableMs, documentMs, homeMs };
  } finally {
    await context?.close();
    await demo.close();
  }
}

// ---------------------------------------------------------------- report

const kb = (bytes: number) => `${(bytes / 1000).toFixed(1)} KB`;
const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;

function byKind(received: readonly Received[]): Record<Kind | 'total', number> {
  const sums = { JS: 0, fonts: 0, images: 0, other: 0, total: 0 };
  for (const { kind, bytes } of received) {
    sums[kind] += bytes;
    sums.total += bytes;
  }
  return sums;
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

const range = (values: readonly number[], show: (value: number) => string) =>
  `${show(median(values))} (${show(Math.min(...values))} to ${show(Math.max(...values))})`;

function listFiles(title: string, received: readonly Received[]): void {
  console.log(`  ${title}:`);
  for (const { url, kind, bytes, encoding } of received) {
    const { pathname } = new URL(url);
    const name = pathname.length > 64 ? `…${pathname.slice(-63)}` : pathname;
    console.log(
      `    ${kind.padEnd(7)}${kb(bytes).padStart(11)}  ${(encoding || '-').padEnd(5)} ${name}`,
    );
  }
}

function bytesLine(label: string, received: readonly Received[]): string {
  const sums = byKind(received);
  return (
    `${label.padEnd(22)}${kb(sums.total).padStart(10)}  ` +
    KINDS.map((kind) => `${kind} ${kb(sums[kind])}`).join(', ')
  );
}

/** The link's floor for `bytes`: their transfer at the emulated rate and `trips` round trips. */
function floorMs(bytes: number, trips: number): number {
  return (bytes * 8) / LINK.downKbit + trips * LINK.roundTripMs;
}

function report(runs: readonly Run[], scale: number): void {
  for (const throttled of [true, false]) {
    const mine = runs.filter((run) => run.throttled === throttled);
    const [first] = mine;
    const link = throttled
      ? `emulated link (${LINK.downKbit / 1000} Mbit/s down, ${LINK.upKbit} kbit/s up, ` +
        `${LINK.roundTripMs} ms round trip)`
      : 'no throttling (loopback)';
    console.log(
      `\nFirst screen, ${link}, cache disabled, device pixel ratio ${scale}: ${mine.length} runs`,
    );
    console.log(bytesLine('  first screen', first.firstScreen));
    console.log(bytesLine('  code step', first.codeStep));
    console.log(bytesLine('  home after sign-in', first.home));
    listFiles('first screen, file by file (first run)', first.firstScreen);
    listFiles('code step, file by file (first run)', first.codeStep);
    listFiles('home screen after sign-in, file by file (first run)', first.home);
    const usable = mine.map((run) => run.usableMs);
    const times = (label: string, values: number[]) =>
      console.log(`  ${label.padEnd(27)}${range(values, seconds)}`);
    times(
      'sign-in button shown',
      mine.map((run) => run.buttonMs),
    );
    times('sign-in form usable', usable);
    times(
      'home usable after press',
      mine.map((run) => run.homeMs),
    );
    const documentMs = median(mine.map((run) => run.documentMs));
    console.log(`  baseline: document alone   ${seconds(documentMs)}`);
    if (throttled) {
      const total = byKind(first.firstScreen).total;
      // Three sequential fetches at least: the document, then the bundle, then the font.
      const floor = floorMs(total, 3);
      console.log(
        `  baseline: link floor       ${seconds(floor)} for ${kb(total)}; ` +
          `usable = ${(median(usable) / floor).toFixed(2)} × the floor, ` +
          `${(median(usable) / documentMs).toFixed(1)} × the document alone`,
      );
      // What the app fetches after the first screen until the home screen is usable.
      const homeKb = (byKind(first.codeStep).total + byKind(first.home).total) / 1000;
      const met = (ok: boolean) => (ok ? 'met' : 'MISSED');
      console.log(
        `  aims: first screen ${met(total / 1000 <= AIM_FIRST_SCREEN_KB)} ` +
          `(${kb(total)} ≤ ${AIM_FIRST_SCREEN_KB} KB), ` +
          `${met(median(usable) <= AIM_FIRST_SCREEN_MS)} ` +
          `(${seconds(median(usable))} ≤ ${AIM_FIRST_SCREEN_MS / 1000} s); ` +
          `code step and home ${met(homeKb <= AIM_HOME_KB)} ` +
          `(${homeKb.toFixed(1)} KB ≤ ${AIM_HOME_KB} KB)`,
      );
    }
  }
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      runs: { type: 'string', default: '5' },
      'device-scale': { type: 'string', default: '1' },
    },
  });
  const runs = Number(values.runs);
  if (!Number.isInteger(runs) || runs < 1) throw new Error('--runs must be a positive integer.');
  const deviceScale = Number(values['device-scale']);
  if (!(deviceScale >= 1 && deviceScale <= 4)) {
    throw new Error('--device-scale must be a number from 1 to 4.');
  }
  if (findChromium() === undefined) throw new Error('No Chromium: set CHROMIUM_PATH.');

  const stack = await startStack();
  try {
    publishAddresses(stack);
    const browser = await chromium.launch(chromiumLaunchOptions());
    try {
      const measured: Run[] = [];
      // Interleaved, so that a busy spell of the shared machine falls on both profiles.
      for (let run = 0; run < runs; run += 1) {
        for (const throttled of [true, false]) {
          measured.push(await measure(browser, throttled, stack.folder, deviceScale));
        }
      }
      report(measured, deviceScale);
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
