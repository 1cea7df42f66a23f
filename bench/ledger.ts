/**
 * A long expense list in the web build: `npx tsx bench/ledger.ts [--runs N] [--step PX]`. The
 * stack of the browser suite (demo server, web export, web host, all on loopback) and Chromium at
 * a phone's size, signed in as the finance account. One event gets 2,000 expenses, another 20
 * (the baseline, measured in the same run); each run opens an event's expense list from its
 * dashboard, then scrolls the list to its end, `PX` pixels a frame (150 unless given: a quick
 * fling), and goes back. The two lists alternate, `N` runs of each (5 unless given), after one
 * warm-up run of each that is not counted.
 *
 * For each opening, in the page's own timeline:
 *
 * - press → first rows painted: from the release of the press on the "Dépenses" tile to the first
 *   frame painted with a row of the list in it;
 * - answer → first rows painted: from the end of the list's answer (the relay request's
 *   `responseEnd`) to that frame: what the client does with the answer (reading it, decoding
 *   the records, drawing the rows);
 * - the answer's round trip and size;
 *
 * and while scrolling to the end, the time between successive animation frames: median, 95th
 * percentile, longest, and how many went over 50 ms; the frames in which the list's bottom edge
 * showed no row (rows not drawn in time); then it checks that the last expense is shown.
 *
 * The app carries no instrumentation: an init script watches the DOM and the presses.
 */
import { parseArgs } from 'node:util';

import { chromium, type Page } from '@playwright/test';

import { chromiumLaunchOptions, PHONE_VIEWPORT } from '../e2e/browser';
import { findChromium } from '../e2e/chromium';
import { openLedger, signInToDashboard } from '../e2e/financeSupport';
import { publishAddresses, startStack } from '../e2e/stack';
import { button, expect, titledButton } from '../e2e/support';
import type { ExpenseRecord, FinanceStore } from '../server/financeStore';
import { EVENTS } from '../server/seed';
import { RELAY_PATH } from '../src/platform/relayProtocol';

/** The aims: rows within this long of the answer, and no frame longer than this while scrolling. */
const AIM_ROWS_MS = 100;
const AIM_FRAME_MS = 50;

/** The two lists: the long one and its baseline, each on an event of the seed. */
const LISTS = [
  { label: '2,000 expenses', count: 2000, eventId: EVENTS.withoutLocation },
  { label: '20 expenses', count: 20, eventId: EVENTS.published },
] as const;

const CATEGORIES = ['venue', 'catering', 'transport', 'equipment', 'communication', 'staff'];

/** Gives `eventId` exactly `count` expenses, dated over the last months, each its own name. */
function seedExpenses(finance: FinanceStore, eventId: number, count: number): void {
  // In place: the server's routes hold the list itself.
  const kept = finance.expenses.filter((expense) => expense.eventId !== eventId);
  finance.expenses.splice(0, finance.expenses.length, ...kept);
  const first = finance.expenses.reduce((highest, { id }) => Math.max(highest, id), 0) + 1;
  for (let index = 0; index < count; index += 1) {
    const expense: ExpenseRecord = {
      id: first + index,
      eventId,
      name: `Achat n° ${index + 1} pour la veillée, fournitures et petits frais`,
      amount: 500 + ((index * 7919) % 50_000) + 0.5 * (index % 2),
      date: new Date(Date.UTC(2026, 0, 1) + (index % 300) * 86_400_000).toISOString().slice(0, 10),
      category: CATEGORIES[index % CATEGORIES.length],
      budgetLineId: null,
      hasProof: false,
      notes: '',
    };
    finance.expenses.push(expense);
  }
}

/**
 * Runs in the page before its own scripts: keeps the time of each release of a press on the
 * "Dépenses" tile, and the time of the first frame painted with a row of the ledger list after
 * it (the row inserted, then the frame, then the task after it).
 */
function watchPage(relayPath: string): void {
  const state = { pressedAt: 0, paintedAt: 0, waiting: false, relayPath };
  (window as unknown as { __ledger: typeof state }).__ledger = state;
  document.addEventListener(
    'pointerup',
    (event) => {
      const target = event.target as Element | null;
      // The tile is a button named by what it shows (its icon, its title, the total).
      const tile = target?.closest('[role="button"]');
      if (!tile?.textContent?.includes('Dépenses')) return;
      state.pressedAt = event.timeStamp;
      state.paintedAt = 0;
      state.waiting = true;
    },
    true,
  );
  const check = () => {
    if (!state.waiting || !document.querySelector('[data-testid^="ledger-row-"]')) return;
    state.waiting = false;
    requestAnimationFrame(() => setTimeout(() => (state.paintedAt = performance.now()), 0));
  };
  const observe = () =>
    new MutationObserver(check).observe(document, { childList: true, subtree: true });
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', observe);
  else observe();
}

interface Opening {
  pressToRowsMs: number;
  answerToRowsMs: number;
  roundTripMs: number;
  answerBytes: number;
}

/** The times of the last press on the tile, the first rows painted and the list's answer. */
async function readOpening(page: Page): Promise<Opening> {
  await page.waitForFunction(
    () => (window as unknown as { __ledger: { paintedAt: number } }).__ledger.paintedAt > 0,
  );
  return page.evaluate(() => {
    const { pressedAt, paintedAt, relayPath } = (
      window as unknown as {
        __ledger: { pressedAt: number; paintedAt: number; relayPath: string };
      }
    ).__ledger;
    // The list's load is the one relay request sent after the press.
    const [answer] = (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
      .filter((entry) => new URL(entry.name).pathname === relayPath && entry.startTime > pressedAt)
      .sort((a, b) => a.startTime - b.startTime);
    return {
      pressToRowsMs: paintedAt - pressedAt,
      answerToRowsMs: paintedAt - answer.responseEnd,
      roundTripMs: answer.responseEnd - answer.startTime,
      answerBytes: answer.encodedBodySize,
    };
  });
}

/** What a scroll to the end gives: the time between frames, and the frames that showed a gap. */
interface Scroll {
  frames: number[];
  /** Frames in which the list's bottom (just above the room left under the last row) showed no row. */
  blank: number;
}

/**
 * Scrolls the list to its end, `step` pixels each animation frame, and gives the time between
 * successive frames, from the first scrolled one to the one that reached the end, and how many
 * frames showed no row at the list's bottom edge.
 */
function scrollToEnd(page: Page, step: number): Promise<Scroll> {
  return page.evaluate(
    (pixels) =>
      new Promise<Scroll>((resolve) => {
        const list = document.querySelector<HTMLElement>('[data-testid="ledger-list"]');
        if (!list) throw new Error('No list to scroll.');
        const box = list.getBoundingClientRect();
        const frames: number[] = [];
        let blank = 0;
        let last = 0;
        const tick = (now: number) => {
          if (last > 0) frames.push(now - last);
          last = now;
          // Above the room left under the last row for the floating button.
          const edge = document.elementFromPoint(box.left + 40, box.bottom - 100);
          if (!edge?.closest('[data-testid^="ledger-row-"]')) blank += 1;
          if (list.scrollTop + list.clientHeight >= list.scrollHeight - 1) {
            resolve({ frames, blank });
            return;
          }
          list.scrollTop += pixels;
          requestAnimationFrame(tick);
        };
        requestAnimationFrame(tick);
      }),
    step,
  );
}

interface Run extends Opening, Scroll {
  list: (typeof LISTS)[number];
}

/** From the finance tab's list of events, one opening of `list`'s expenses, its scroll, and back. */
async function measure(page: Page, list: (typeof LISTS)[number], eventName: string, step: number) {
  await titledButton(page, eventName).click();
  await expect(titledButton(page, 'Paiements')).toBeVisible();
  await openLedger(page, 'expenses');
  const opening = await readOpening(page);
  await expect(page.getByText(/^Total: /)).toBeVisible();
  const scroll = await scrollToEnd(page, step);
  // The last row of a list sorted newest first: the oldest expense with the lowest id.
  const lastRow = await page.evaluate(() => {
    const rows = Array.from(document.querySelectorAll('[data-testid^="ledger-row-"]'));
    return rows.at(-1)?.getAttribute('data-testid') ?? '';
  });
  await expect(page.getByTestId(lastRow)).toBeInViewport();
  await button(page, 'Retour').last().click();
  await button(page, 'Retour').last().click();
  await expect(titledButton(page, eventName)).toBeVisible();
  return { list, ...scroll, ...opening };
}

// ---------------------------------------------------------------- report

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

function percentile(values: readonly number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))];
}

const ms = (value: number) => `${value.toFixed(1)} ms`;
const range = (values: readonly number[]) =>
  `${ms(median(values))} (${ms(Math.min(...values))} to ${ms(Math.max(...values))})`;

function report(runs: readonly Run[], step: number): void {
  const [long, short] = LISTS.map((list) => runs.filter((run) => run.list === list));
  for (const mine of [long, short]) {
    const frames = mine.flatMap((run) => run.frames);
    const { label } = mine[0].list;
    console.log(`\n${label}: ${mine.length} runs, scrolled ${step} px a frame`);
    console.log(`  press → first rows painted   ${range(mine.map((r) => r.pressToRowsMs))}`);
    console.log(`  answer → first rows painted  ${range(mine.map((r) => r.answerToRowsMs))}`);
    console.log(`  answer's round trip          ${range(mine.map((r) => r.roundTripMs))}`);
    console.log(`  answer's size                ${(mine[0].answerBytes / 1000).toFixed(1)} KB`);
    console.log(
      `  frames while scrolling       ${frames.length}: median ${ms(median(frames))}, ` +
        `95th percentile ${ms(percentile(frames, 0.95))}, longest ${ms(Math.max(...frames))}, ` +
        `${frames.filter((frame) => frame > AIM_FRAME_MS).length} over ${AIM_FRAME_MS} ms`,
    );
    console.log(
      `  longest frame per run        ${mine.map((r) => ms(Math.max(...r.frames))).join(', ')}`,
    );
    console.log(
      `  frames with a gap at the bottom edge, per run: ${mine.map((r) => r.blank).join(', ')}`,
    );
  }
  const ratio = (pick: (run: Run) => number) =>
    `${(median(long.map(pick)) / median(short.map(pick))).toFixed(2)} ×`;
  console.log(
    `\n2,000 against 20: press → rows ${ratio((r) => r.pressToRowsMs)}, ` +
      `answer → rows ${ratio((r) => r.answerToRowsMs)}, ` +
      `median frame ${(median(long.flatMap((r) => r.frames)) / median(short.flatMap((r) => r.frames))).toFixed(2)} ×`,
  );
  const rowsMet = median(long.map((r) => r.answerToRowsMs)) <= AIM_ROWS_MS;
  const framesMet = long.every((r) => Math.max(...r.frames) <= AIM_FRAME_MS);
  console.log(
    `aims: rows within ${AIM_ROWS_MS} ms of the answer ${rowsMet ? 'met' : 'MISSED'}; ` +
      `no frame over ${AIM_FRAME_MS} ms while scrolling ${framesMet ? 'met' : 'MISSED'}`,
  );
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      runs: { type: 'string', default: '5' },
      step: { type: 'string', default: '150' },
    },
  });
  const runs = Number(values.runs);
  const step = Number(values.step);
  if (!Number.isInteger(runs) || runs < 1) throw new Error('--runs must be a positive integer.');
  if (!(step > 0)) throw new Error('--step must be a positive number of pixels.');
  if (findChromium() === undefined) throw new Error('No Chromium: set CHROMIUM_PATH.');

  const stack = await startStack();
  try {
    publishAddresses(stack);
    const { store } = stack.server;
    for (const list of LISTS) seedExpenses(store.finance, list.eventId, list.count);
    const names = LISTS.map((list) => {
      const event = store.events.find(({ id }) => id === list.eventId);
      if (!event) throw new Error('The seed has changed.');
      return event.name;
    });
    const browser = await chromium.launch(chromiumLaunchOptions());
    try {
      const context = await browser.newContext({ viewport: PHONE_VIEWPORT, locale: 'fr-FR' });
      // tsx compiles with esbuild's keepNames, which wraps named functions in __name(); the
      // page code handed to the browser needs that helper too.
      await context.addInitScript({ content: 'globalThis.__name ??= (target) => target;' });
      await context.addInitScript(watchPage, RELAY_PATH);
      const page = await context.newPage();
      await signInToDashboard(page, stack.defaultServerUrl, names[1]);
      await button(page, 'Retour').last().click();
      const measured: Run[] = [];
      // Interleaved, so that a busy spell of the shared machine falls on both lists; the
      // first run of each warms the page up and is left out.
      for (let run = 0; run <= runs; run += 1) {
        for (const [index, list] of LISTS.entries()) {
          const result = await measure(page, list, names[index], step);
          if (run > 0) measured.push(result);
        }
      }
      report(measured, step);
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
