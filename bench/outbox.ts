/**
 * The gate without network: `npx tsx bench/outbox.ts [--cycles N] [--replay M]` (N: 30 by
 * default, at least 10; M: 500 by default).
 *
 * 1. In the web build (Chromium, the web host's relay, the outbox in IndexedDB), a desk agent's
 *    badge scanner fed by a keyboard scanner (the badge typed at 5 ms a key, then Enter):
 *    Enter → the verdict on screen, online (the demo server answers) and offline (the demo
 *    server stopped: the connection is refused, the scan written to IndexedDB before its verdict
 *    shows), alternately in blocks of five, N of each. Before each online block, the scans
 *    recorded by the offline block before it are sent (an uncounted scan starts the sending),
 *    so the sender never competes with a counted scan.
 * 2. The same two verdicts through the service in Node with the phones' SQLite store (its
 *    statements run by better-sqlite3 on a file, a full sync at each commit): the gate call
 *    answered, against the gate call refused and recorded.
 * 3. The replay of M entries recorded while the demo server was stopped, once it is back: one
 *    run of the sender, the requests in flight counted at every moment; the time per entry.
 * 4. A link that hangs (the demo server reads each request and never answers), in the web
 *    build: Enter → verdict for the first badge and the next three, then, the link back, the
 *    time until nothing waits, and how many answers each badge got from the server.
 *
 * Refused connections are the quickest "no answer" there is, so the offline figures of 1 and 2
 * show what recording costs; on a link that hangs the first gate call waits for its bound
 * first, which 4 measures.
 */
import Database from 'better-sqlite3';
import * as fs from 'node:fs';
import * as http from 'node:http';
import { join } from 'node:path';
import { parseArgs } from 'node:util';

import { chromium, type Page } from '@playwright/test';

import { ACCOUNT_EMAILS, EVENTS, qrToken } from '../server/seed';
import { RELAY_PATH } from '../src/platform/relayProtocol';
import type { RegistrationRecord } from '../server/store';
import { chromiumLaunchOptions, PHONE_VIEWPORT } from '../e2e/browser';
import { findChromium } from '../e2e/chromium';
import { publishAddresses, startStack, type Stack } from '../e2e/stack';
import { button, expect, openEvent, signIn } from '../e2e/support';
import { createMemoryPlatform } from '../src/platform/memory';
import { createSqlOutboxStore } from '../src/platform/sqlOutboxStore';
import type { OdooService } from '../src/services/odooService';
import { signedInAtDemo } from '../src/test/odoo';

const BLOCK = 5;
const MIN_CYCLES = 10;
const NEXT_SCAN = 'Scanner suivant';
const AIM_RATIO = 1.2;

/** The badge text of a registration, as its QR code holds it. */
const badgeOf = (registration: RegistrationRecord) =>
  JSON.stringify({ registration_id: registration.id, qr_token: registration.qrToken });

/** Puts the holder back to "confirmed", so that each online scan is a first check-in. */
function undoCheckin(holder: RegistrationRecord): void {
  holder.state = 'confirmed';
  holder.checkedInAt = null;
  holder.checkedInBy = null;
}

/**
 * Stops the demo server, and drops the connections the relay keeps alive to it: the next
 * request is refused, as when nothing listens, rather than cut on a kept connection.
 */
async function cutOff(stack: Stack): Promise<void> {
  await stack.server.stop();
  http.globalAgent.destroy();
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

const fixed = (value: number) => value.toFixed(1);
const spread = (values: readonly number[]) =>
  `${fixed(median(values)).padStart(6)} ms (${fixed(Math.min(...values))}–${fixed(Math.max(...values))})`;

/** Marks, in the page, each Enter typed and each verdict drawn ("Scanner suivant" appearing). */
function instrumentPage(next: string) {
  window.addEventListener(
    'keydown',
    (event) => {
      if (event.key === 'Enter') performance.mark('enter');
    },
    true,
  );
  let shownBefore = false;
  new MutationObserver(() => {
    const shown = Array.from(document.querySelectorAll('[aria-label]')).some(
      (element) => element.getAttribute('aria-label') === next,
    );
    if (shown && !shownBefore) performance.mark('verdict');
    shownBefore = shown;
  }).observe(document, { subtree: true, childList: true });
}

/** Types the badge as a keyboard scanner does; gives Enter → the verdict drawn, in ms. */
async function scanOnce(page: Page, badge: string): Promise<number> {
  const before = await page.evaluate(() => performance.getEntriesByName('verdict').length);
  await page.keyboard.type(badge, { delay: 5 });
  await page.keyboard.press('Enter');
  await page.waitForFunction(
    (count) => performance.getEntriesByName('verdict').length > count,
    before,
  );
  const elapsed = await page.evaluate(() => {
    const enter = performance.getEntriesByName('enter').at(-1)!.startTime;
    return performance.getEntriesByName('verdict').at(-1)!.startTime - enter;
  });
  await button(page, NEXT_SCAN).click();
  await expect(button(page, NEXT_SCAN)).toHaveCount(0);
  return elapsed;
}

/**
 * Leaves the badge scanner for the event screen, whose figures the server answers (the link is
 * back), waits until nothing waits to be sent, and opens the scanner again.
 */
async function sendWhatWaits(page: Page): Promise<void> {
  await button(page, 'Retour').click();
  await expect(button(page, 'Scanner QR Code')).toBeVisible();
  await expect(page.getByText(/envois? en attente$/)).toHaveCount(0, { timeout: 60_000 });
  await button(page, 'Scanner QR Code').click();
  await expect(page.getByText('Un lecteur de codes-barres marche sans caméra.')).toBeVisible();
}

/** Part 1: Enter → verdict in the web build, online and offline in alternate blocks. */
async function browserVerdicts(stack: Stack, cycles: number, holders: RegistrationRecord[]) {
  const browser = await chromium.launch(chromiumLaunchOptions());
  const online: number[] = [];
  const offline: number[] = [];
  try {
    const context = await browser.newContext({ viewport: PHONE_VIEWPORT, locale: 'fr-FR' });
    await context.addInitScript(instrumentPage, NEXT_SCAN);
    const page = await context.newPage();
    await signIn(page, ACCOUNT_EMAILS.agent);
    const event = stack.server.store.events.find(({ id }) => id === EVENTS.main)!;
    await openEvent(page, event.name);
    await button(page, 'Scanner QR Code').click();
    await expect(page.getByText('Un lecteur de codes-barres marche sans caméra.')).toBeVisible();
    await scanOnce(page, badgeOf(holders[0])); // the first request of the page, not counted
    let next = 1;
    const take = () => holders[next++ % holders.length];
    while (online.length < cycles || offline.length < cycles) {
      // The last block's scans are sent first: closing the scanner reloads the event's
      // figures, whose answer brings the link back and starts the sending.
      await stack.server.start();
      await sendWhatWaits(page);
      for (let scan = 0; scan < BLOCK && online.length < cycles; scan++) {
        const holder = take();
        undoCheckin(holder);
        online.push(await scanOnce(page, badgeOf(holder)));
      }
      await cutOff(stack);
      for (let scan = 0; scan < BLOCK && offline.length < cycles; scan++) {
        offline.push(await scanOnce(page, badgeOf(take())));
      }
    }
  } finally {
    await browser.close();
    await stack.server.start();
  }
  return { online, offline };
}

/**
 * Part 4: a link that hangs, in the web build: Enter → verdict for four badges in a row, then
 * the link back and the time until nothing waits; the server's answers per badge.
 */
async function hangingLink(stack: Stack, holders: RegistrationRecord[]) {
  const browser = await chromium.launch(chromiumLaunchOptions());
  try {
    const context = await browser.newContext({ viewport: PHONE_VIEWPORT, locale: 'fr-FR' });
    await context.addInitScript(instrumentPage, NEXT_SCAN);
    const page = await context.newPage();
    const answers = new Map<number, number>();
    page.on('response', (response) => {
      const asked = response.request().postData() ?? '';
      if (new URL(response.url()).pathname !== RELAY_PATH || !asked.includes('checkin/scan'))
        return;
      if (response.status() !== 200) return;
      const id = JSON.parse(JSON.parse(asked).body).params.registration_id as number;
      answers.set(id, (answers.get(id) ?? 0) + 1);
    });
    await signIn(page, ACCOUNT_EMAILS.agent);
    const event = stack.server.store.events.find(({ id }) => id === EVENTS.main)!;
    await openEvent(page, event.name);
    await button(page, 'Scanner QR Code').click();
    await expect(page.getByText('Un lecteur de codes-barres marche sans caméra.')).toBeVisible();
    for (const holder of holders) undoCheckin(holder);
    stack.server.setOutage('hang');
    const verdicts: number[] = [];
    for (const holder of holders) verdicts.push(await scanOnce(page, badgeOf(holder)));
    // The link back: the hanging connections are dropped, the server answers again.
    await stack.server.stop();
    await stack.server.start();
    stack.server.setOutage(null);
    const started = performance.now();
    await sendWhatWaits(page);
    const sentMs = performance.now() - started;
    const checkedIn = holders.filter((holder) => holder.state === 'checked_in').length;
    return { verdicts, sentMs, checkedIn, answers: holders.map((h) => answers.get(h.id) ?? 0) };
  } finally {
    await browser.close();
    stack.server.setOutage(null);
    await stack.server.start();
  }
}

/** `count` confirmed registrations of the main event, added to the demo server's store. */
function addRegistrations(stack: Stack, count: number): RegistrationRecord[] {
  const { registrations } = stack.server.store;
  const model = registrations.find((r) => r.eventId === EVENTS.main)!;
  const first = Math.max(...registrations.map((r) => r.id)) + 1;
  const added = Array.from({ length: count }, (_, index) => ({
    ...model,
    state: 'confirmed' as const,
    checkedInAt: null,
    checkedInBy: null,
    id: first + index,
    name: `Participant ${index + 1}`,
    uniqueNumber: `EV1-B${String(index + 1).padStart(4, '0')}`,
    qrToken: qrToken(first + index),
  }));
  registrations.push(...added);
  return added;
}

/** A service signed in at the stack's demo server, its outbox in SQLite on a file. */
async function serviceOnSqlite(stack: Stack, file: string) {
  const inFlight = { now: 0, most: 0 };
  const platform = createMemoryPlatform({
    outboxStore: createSqlOutboxStore(async () => {
      const db = new Database(file);
      return {
        exec: async (sql) => void db.exec(sql),
        run: async (sql, params) => void db.prepare(sql).run(...params),
        all: async (sql, params) => db.prepare(sql).all(...params) as Record<string, unknown>[],
      };
    }),
  });
  const { post } = platform.http;
  platform.http = {
    post: async (...args) => {
      inFlight.now += 1;
      inFlight.most = Math.max(inFlight.most, inFlight.now);
      try {
        return await post(...args);
      } finally {
        inFlight.now -= 1;
      }
    },
  };
  const service = await signedInAtDemo(stack.server, ACCOUNT_EMAILS.agent, platform);
  return { service, inFlight };
}

/** Part 2: the gate call through the service in Node, answered, and recorded in SQLite. */
async function nodeVerdicts(stack: Stack, service: OdooService, holders: RegistrationRecord[]) {
  const time = async (holder: RegistrationRecord) => {
    const started = performance.now();
    const gated = await service.outbox.checkinScan(EVENTS.main, holder.id, holder.qrToken);
    return { ms: performance.now() - started, kind: gated.kind };
  };
  const online: number[] = [];
  const offline: number[] = [];
  for (let block = 0; block < holders.length / (2 * BLOCK); block++) {
    const some = holders.slice(block * 2 * BLOCK, (block + 1) * 2 * BLOCK);
    await stack.server.start();
    // The last block's scans are sent first: their replay's answer brings the link back.
    await service.outbox.send();
    for (const holder of some.slice(0, BLOCK)) {
      const { ms, kind } = await time(holder);
      if (kind !== 'answered') throw new Error('An online scan was not answered.');
      online.push(ms);
    }
    await cutOff(stack);
    for (const holder of some.slice(BLOCK)) {
      const { ms, kind } = await time(holder);
      if (kind !== 'recorded') throw new Error('An offline scan was not recorded.');
      offline.push(ms);
    }
  }
  await stack.server.start();
  await service.outbox.send(); // leaves nothing waiting for the replay below
  return { online, offline };
}

/** Part 3: `count` entries recorded with the server stopped, then sent in one run. */
async function replay(stack: Stack, file: string, count: number) {
  const holders = addRegistrations(stack, count);
  const { service, inFlight } = await serviceOnSqlite(stack, file);
  await cutOff(stack);
  for (const holder of holders) {
    const gated = await service.outbox.checkinScan(EVENTS.main, holder.id, holder.qrToken);
    if (gated.kind !== 'recorded') throw new Error('A scan was not recorded.');
  }
  await stack.server.start();
  inFlight.most = 0;
  const started = performance.now();
  const run = await service.outbox.send();
  const ms = performance.now() - started;
  const states = service.outbox.entries.map((entry) => entry.state);
  const confirmed = states.filter((state) => state === 'confirmed').length;
  const checkedIn = holders.filter((holder) => holder.state === 'checked_in').length;
  return { run, ms, confirmed, checkedIn, most: inFlight.most };
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      cycles: { type: 'string', default: '30' },
      replay: { type: 'string', default: '500' },
    },
  });
  const cycles = Number(values.cycles);
  const count = Number(values.replay);
  if (!Number.isInteger(cycles) || cycles < MIN_CYCLES) {
    throw new Error(`--cycles must be an integer of at least ${MIN_CYCLES}.`);
  }
  if (!Number.isInteger(count) || count < 1) throw new Error('--replay must be a whole number.');
  if (findChromium() === undefined) throw new Error('No Chromium: set CHROMIUM_PATH.');

  const stack = await startStack();
  try {
    publishAddresses(stack);
    const holders = stack.server.store.registrations.filter(
      (r) => r.eventId === EVENTS.main && r.state === 'confirmed',
    );
    const web = await browserVerdicts(stack, cycles, holders);

    const file = join(stack.folder, 'outbox.db');
    const gate = addRegistrations(stack, 2 * cycles);
    const { service } = await serviceOnSqlite(stack, join(stack.folder, 'gate.db'));
    const node = await nodeVerdicts(stack, service, gate);
    const replayed = await replay(stack, file, count);
    const hanging = await hangingLink(stack, addRegistrations(stack, 4));

    const ratio = (figures: { online: number[]; offline: number[] }) =>
      median(figures.offline) / median(figures.online);
    console.log(`Enter → verdict, web build (IndexedDB), ${cycles} of each:`);
    console.log(`  online   ${spread(web.online)}`);
    console.log(`  offline  ${spread(web.offline)}`);
    console.log(`  offline / online: ${ratio(web).toFixed(2)} × (aim ≤ ${AIM_RATIO} ×)`);
    console.log(`Gate call → verdict, service in Node (SQLite, full sync), ${cycles} of each:`);
    console.log(`  online   ${spread(node.online)}`);
    console.log(`  offline  ${spread(node.offline)}`);
    console.log(`  offline / online: ${ratio(node).toFixed(2)} ×`);
    console.log(`Replay of ${count} entries against the demo server (SQLite):`);
    console.log(
      `  ${fixed(replayed.ms)} ms, ${(replayed.ms / count).toFixed(2)} ms an entry; run ended ` +
        `"${replayed.run.ended}"; ${replayed.confirmed} confirmed, ${replayed.checkedIn} checked ` +
        `in at the server; at most ${replayed.most} request in flight`,
    );
    const [first, ...next] = hanging.verdicts;
    console.log('A link that hangs (the server reads each request, never answers), web build:');
    console.log(`  first badge ${fixed(first)} ms, next three ${next.map(fixed).join(', ')} ms`);
    console.log(
      `  the link back: nothing waits after ${fixed(hanging.sentMs)} ms; ${hanging.checkedIn} of ` +
        `4 checked in; the server's answers per badge ${hanging.answers.join(', ')}`,
    );
    fs.rmSync(file, { force: true });
  } finally {
    await stack.close();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.stack : String(error));
  process.exit(1);
});
