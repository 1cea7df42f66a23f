/**
 * The ledger screens in the browser against the demo server: an expense created, edited and
 * deleted through the form sheet with what goes on the wire, a revenue and a budget line the
 * same way, a refused budget-line delete with its message, the budget mode switched, a sheet
 * closed without a value in each way it can be, a second tap on a sheet going down after its
 * save, the sheet's focused field and button in sight above an on-screen keyboard, the add
 * button above a message, and the dashboard following every change.
 */
import type { Locator, Page } from '@playwright/test';

import type { DemoServer } from '../server/app';
import { FINANCE_EVENTS } from '../server/financeSeed';
import {
  chooseInRowMenu,
  FINANCE_EVENT_NAMES,
  openLedger,
  signInToDashboard,
} from './financeSupport';
import { button, expect, test, titledButton } from './support';
import { callsTo, watchTraffic } from './traffic';

const N = '\u202f';

/** A day the server writes "2027-01-05", as the lists show it: "5 janv. 2027" (the browser's own French calendar). */
function frenchDay(day: string): string {
  return new Date(`${day}T00:00:00`).toLocaleDateString('fr-FR', {
    day: 'numeric',
    month: 'short',
    year: 'numeric',
  });
}
const ACCOUNTANT = '/api/event/accountant/';

/** The sheet, while it is open. */
const sheet = (page: Page) => page.getByTestId('bottom-sheet');
/**
 * `exact` matters here: by default Playwright matches a role's name as a case-insensitive
 * substring, so a longer label containing `name` would match too.
 */
const textbox = (page: Page, name: string) => page.getByRole('textbox', { name, exact: true });

/** The figure of the dashboard's key figure `label`. */
const kpi = (page: Page, label: string, value: string) =>
  page.getByTestId(`kpi-${label}`).getByText(value, { exact: true });

/** The record of `records` the server added last. */
const newest = <T extends { id: number }>(records: T[]) =>
  records.reduce((last, record) => (record.id > last.id ? record : last));

/**
 * `last()` takes the latest match in document order, since Playwright refuses to click a locator
 * that matches several elements. Waiting for "Paiements" lets callers read the dashboard's figures
 * straight after this returns.
 */
async function backToDashboard(page: Page) {
  await button(page, 'Retour').last().click();
  await expect(titledButton(page, 'Paiements')).toBeVisible();
}

/** Fills the sheet's fields that are given, and picks `choice` in its drop-down labelled `choiceLabel`. */
async function fillSheet(
  page: Page,
  fields: Record<string, string>,
  choice?: [label: string, entry: string],
) {
  // `fill` replaces what a field holds, so an edit needs no clearing first, and fields left out of
  // `fields` keep their prefilled value.
  for (const [name, value] of Object.entries(fields)) await textbox(page, name).fill(value);
  if (choice) {
    await titledButton(page, choice[0]).click();
    await page.getByRole('menuitem', { name: choice[1], exact: true }).click();
  }
}

test('an expense is created, seen with the total, edited and deleted; the dashboard follows', async ({
  page,
  demo,
}) => {
  const traffic = watchTraffic(page);
  await signInToDashboard(page, demo.url, FINANCE_EVENT_NAMES.detailed);
  await openLedger(page, 'expenses');
  await expect(page.getByText(`Total: 4${N}593${N}650 FCFA`, { exact: true })).toBeVisible();

  await button(page, 'Nouvelle dépense').click();
  await expect(sheet(page).getByText('Nouvelle dépense', { exact: true })).toBeVisible();
  await fillSheet(page, { Description: 'Gaz', 'Montant (FCFA)': '1500' }, [
    'Catégorie',
    'Transport',
  ]);
  await button(page, 'Créer').click();
  await expect(sheet(page)).toHaveCount(0);

  const [created] = traffic.relayed.filter((call) => call.path === `${ACCOUNTANT}expense/create`);
  expect(created.params).toEqual({
    event_id: FINANCE_EVENTS.detailed,
    name: 'Gaz',
    amount: 1500,
    category: 'transport',
    notes: '',
  });
  expect(created.body).toContain('"amount":1500.0,');
  const expense = newest(demo.store.finance.expenses);
  expect(expense).toMatchObject({ name: 'Gaz', amount: 1500, notes: '' });
  const row = page.getByTestId(`ledger-row-${expense.id}`);
  await expect(
    row.getByText(`Transport · ${frenchDay(expense.date)}`, { exact: true }),
  ).toBeVisible();
  await expect(row.getByText(`1${N}500 FCFA`, { exact: true })).toBeVisible();
  await expect(page.getByText(`Total: 4${N}595${N}150 FCFA`, { exact: true })).toBeVisible();

  await chooseInRowMenu(page, `ledger-row-${expense.id}`, 'Modifier');
  await expect(sheet(page).getByText('Modifier la dépense', { exact: true })).toBeVisible();
  await expect(textbox(page, 'Montant (FCFA)')).toHaveValue('1500');
  await fillSheet(page, { 'Montant (FCFA)': '2000.5', 'Notes (optionnel)': 'Deux bouteilles' });
  await button(page, 'Enregistrer').click();
  await expect(sheet(page)).toHaveCount(0);
  const updates = callsTo(traffic, `${ACCOUNTANT}expense/update`);
  expect(updates.map((params) => Object.entries(params))).toEqual([
    [
      ['expense_id', expense.id],
      ['name', 'Gaz'],
      ['amount', 2000.5],
      ['category', 'transport'],
      ['notes', 'Deux bouteilles'],
    ],
  ]);
  await expect(row.getByText(`2${N}001 FCFA`, { exact: true })).toBeVisible();

  await backToDashboard(page);
  await expect(kpi(page, 'Dépenses', `4${N}595${N}651 FCFA`)).toBeVisible();
  await openLedger(page, 'expenses');

  await chooseInRowMenu(page, `ledger-row-${expense.id}`, 'Supprimer');
  await expect(page.getByText('Supprimer la dépense ?', { exact: true })).toBeVisible();
  await expect(page.getByText(`Gaz - 2${N}001 FCFA`, { exact: true })).toBeVisible();
  await button(page, 'Supprimer').last().click();
  await expect(row).toHaveCount(0);
  await expect(page.getByText(`Total: 4${N}593${N}650 FCFA`, { exact: true })).toBeVisible();
  expect(demo.store.finance.expenses.some(({ id }) => id === expense.id)).toBe(false);

  await backToDashboard(page);
  await expect(kpi(page, 'Dépenses', `4${N}593${N}650 FCFA`)).toBeVisible();
});

test('a revenue and a budget line are created, edited and deleted; the dashboard follows', async ({
  page,
  demo,
}) => {
  await signInToDashboard(page, demo.url, FINANCE_EVENT_NAMES.detailed);

  await openLedger(page, 'revenues');
  await button(page, 'Nouveau revenu').click();
  await fillSheet(page, { Description: 'Quête du dimanche', 'Montant (FCFA)': '45000' }, [
    'Source',
    'Don',
  ]);
  await button(page, 'Créer').click();
  const revenue = newest(demo.store.finance.revenues);
  const revenueRow = page.getByTestId(`ledger-row-${revenue.id}`);
  await expect(
    revenueRow.getByText(`Don · ${frenchDay(revenue.date)}`, { exact: true }),
  ).toBeVisible();
  await chooseInRowMenu(page, `ledger-row-${revenue.id}`, 'Modifier');
  await fillSheet(page, { 'Montant (FCFA)': '50000' });
  await button(page, 'Enregistrer').click();
  await expect(revenueRow.getByText(`50${N}000 FCFA`, { exact: true })).toBeVisible();
  await backToDashboard(page);
  await expect(kpi(page, 'Revenus', `2${N}202${N}350 FCFA`)).toBeVisible();

  await openLedger(page, 'revenues');
  await chooseInRowMenu(page, `ledger-row-${revenue.id}`, 'Supprimer');
  await button(page, 'Supprimer').last().click();
  await expect(revenueRow).toHaveCount(0);
  await backToDashboard(page);
  await expect(kpi(page, 'Revenus', `2${N}152${N}350 FCFA`)).toBeVisible();

  await openLedger(page, 'budget');
  await button(page, 'Nouvelle ligne').click();
  await expect(sheet(page).getByText('Nouvelle ligne de budget', { exact: true })).toBeVisible();
  await fillSheet(page, { Description: 'Fleurs', 'Montant prévu (FCFA)': '80000' }, [
    'Catégorie',
    'Décoration',
  ]);
  await button(page, 'Créer').click();
  const line = newest(demo.store.finance.budgetLines);
  expect(line).toMatchObject({ name: 'Fleurs', plannedAmount: 80000, category: 'decoration' });
  const tile = page.getByTestId(`budget-line-${line.id}`);
  await expect(tile.getByText(`Prévu: 80${N}000 FCFA`, { exact: true })).toBeVisible();
  await chooseInRowMenu(page, `budget-line-${line.id}`, 'Modifier');
  await expect(textbox(page, 'Montant prévu (FCFA)')).toHaveValue('80000');
  await fillSheet(page, { 'Montant prévu (FCFA)': '120000' });
  await button(page, 'Enregistrer').click();
  await expect(tile.getByText(`Prévu: 120${N}000 FCFA`, { exact: true })).toBeVisible();
  await backToDashboard(page);
  await expect(kpi(page, 'Budget', `6${N}340${N}000 FCFA`)).toBeVisible();

  await openLedger(page, 'budget');
  await chooseInRowMenu(page, `budget-line-${line.id}`, 'Supprimer');
  await button(page, 'Supprimer').last().click();
  await expect(tile).toHaveCount(0);
  await expect(page.getByText('Impossible de supprimer (dépenses liées).')).toHaveCount(0);
  await backToDashboard(page);
  await expect(kpi(page, 'Budget', `6${N}220${N}000 FCFA`)).toBeVisible();
});

test('a budget line with expenses is not deleted: its message shows for 4 seconds and the line stays', async ({
  page,
  demo,
}) => {
  await signInToDashboard(page, demo.url, FINANCE_EVENT_NAMES.detailed);
  await openLedger(page, 'budget');
  const tile = page.getByTestId('budget-line-5');
  await chooseInRowMenu(page, 'budget-line-5', 'Supprimer');
  await expect(page.getByText('Supprimer la ligne ?', { exact: true })).toBeVisible();
  await button(page, 'Supprimer').last().click();

  const message = page.getByText('Impossible de supprimer (dépenses liées).', { exact: true });
  await expect(message).toBeVisible();
  const shownAt = Date.now();
  // The limit is well above the expected 4 seconds, so a message that stays somewhat too long
  // fails on the measured bounds below, with its duration reported.
  await expect(message).toHaveCount(0, { timeout: 8_000 });
  const shownFor = Date.now() - shownAt;
  // The clock starts when the test notices the message and stops when it notices its absence, so
  // both ends carry some polling delay. The bounds leave half a second below 4 seconds and one and
  // a half above.
  expect(shownFor).toBeGreaterThan(3_500);
  expect(shownFor).toBeLessThan(5_500);
  await expect(tile).toBeVisible();
  expect(demo.store.finance.budgetLines.some(({ id }) => id === 5)).toBe(true);
});

test('the refused delete\'s message lifts "Nouvelle ligne" above it, and ends when its screen closes', async ({
  page,
  demo,
}) => {
  await signInToDashboard(page, demo.url, FINANCE_EVENT_NAMES.detailed);
  await openLedger(page, 'budget');
  const add = button(page, 'Nouvelle ligne');
  const resting = await settledBox(add);
  expect(resting.y + resting.height).toBe(844 - 16);

  await chooseInRowMenu(page, 'budget-line-5', 'Supprimer');
  await button(page, 'Supprimer').last().click();
  const message = page.getByTestId('toast');
  await expect(message.getByText('Impossible de supprimer (dépenses liées).')).toBeVisible();
  const shown = await settledBox(message);
  const raised = await settledBox(add);
  // 16 between the button and the message, as between the button and the bottom edge.
  expect(raised.y + raised.height).toBe(shown.y - 16);
  await add.click();
  await expect(sheet(page).getByText('Nouvelle ligne de budget', { exact: true })).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(sheet(page)).toHaveCount(0);

  await chooseInRowMenu(page, 'budget-line-5', 'Supprimer');
  await button(page, 'Supprimer').last().click();
  await expect(message).toBeVisible();
  await backToDashboard(page);
  await expect(page.getByText('Impossible de supprimer (dépenses liées).')).toHaveCount(0, {
    timeout: 1_000,
  });
});

test('switching to "Global" shows the global card without the button, and the dashboard follows', async ({
  page,
  demo,
}) => {
  await signInToDashboard(page, demo.url, FINANCE_EVENT_NAMES.detailed);
  await openLedger(page, 'budget');
  await expect(button(page, 'Nouvelle ligne')).toBeVisible();
  await button(page, 'Global').click();

  await expect(page.getByText('Budget global', { exact: true })).toBeVisible();
  await expect(page.getByText(`6${N}000${N}000 FCFA`, { exact: true })).toBeVisible();
  await expect(button(page, 'Nouvelle ligne')).toHaveCount(0);
  await expect(page.getByTestId('budget-line-1')).toHaveCount(0);
  expect(demo.store.finance.budgets.find(({ eventId }) => eventId === 1)?.mode).toBe('global');

  await backToDashboard(page);
  await expect(kpi(page, 'Budget', `6${N}000${N}000 FCFA`)).toBeVisible();
  await expect(page.getByTestId('kpi-Budget').getByText('Global', { exact: true })).toBeVisible();
});

/** Where `locator` is once it has stopped moving (the sheet rises when it opens). */
async function settledBox(locator: Locator) {
  let last = await locator.boundingBox();
  for (;;) {
    // Waits for one animation frame of the page: the promise hands its resolve function to
    // `requestAnimationFrame`.
    await locator.page().evaluate(() => new Promise(requestAnimationFrame));
    const box = await locator.boundingBox();
    // Settled means the same `y` on two successive readings. A null box, for an element that is
    // not visible, never counts, and the loop has no limit besides the test's own timeout.
    if (box && last && box.y === last.y) return box;
    last = box;
  }
}

/** Ways of closing the sheet without saving. */
const CLOSINGS: [string, (page: Page) => Promise<void>][] = [
  // Near the top of the screen, above the sheet: its backdrop.
  ['a tap outside it', (page) => page.mouse.click(195, 60)],
  [
    'a drag of its top downwards',
    async (page) => {
      // The sheet must be at rest first, or the press would land where its top was during the
      // rise.
      const top = await settledBox(page.getByTestId('bottom-sheet-top'));
      await page.mouse.move(top.x + top.width / 2, top.y + 10);
      await page.mouse.down();
      // Ten moves of 25 pixels take the pointer from 10 to 260 pixels below the sheet's initial
      // top, so the page sees a gradual drag instead of one jump.
      for (let step = 1; step <= 10; step += 1) {
        await page.mouse.move(top.x + top.width / 2, top.y + 10 + step * 25);
      }
      await page.mouse.up();
    },
  ],
  [
    "the browser's back button",
    async (page) => {
      // The braces drop the response that `goBack` resolves to, as the list's type wants a promise
      // of nothing.
      await page.goBack();
    },
  ],
  ['the Escape key', (page) => page.keyboard.press('Escape')],
];

for (const [way, close] of CLOSINGS) {
  test(`closing a sheet by ${way} sends nothing and loads nothing`, async ({ page, demo }) => {
    const traffic = watchTraffic(page);
    await signInToDashboard(page, demo.url, FINANCE_EVENT_NAMES.detailed);
    await openLedger(page, 'expenses');
    await expect(page.getByText(/^Total: /)).toBeVisible();
    await button(page, 'Nouvelle dépense').click();
    await fillSheet(page, { Description: 'Gaz', 'Montant (FCFA)': '1500' });
    // Counted once the total is on screen and the sheet is filled, so a higher count later can
    // only come from a load made after this point.
    const loads = callsTo(traffic, `${ACCOUNTANT}expenses`).length;

    await close(page);
    await expect(sheet(page)).toHaveCount(0);
    await expect(page.getByRole('heading', { name: 'Dépenses' })).toBeVisible();
    await expect(page.getByText(/^Total: /)).toBeVisible();
    expect(callsTo(traffic, `${ACCOUNTANT}expenses`)).toHaveLength(loads);
    expect(callsTo(traffic, `${ACCOUNTANT}expense/create`)).toHaveLength(0);

    // The screen is still there under it: one more back goes to the dashboard.
    await backToDashboard(page);
  });
}

test('a long list scrolls to its last expense', async ({ page, demo }) => {
  await signInToDashboard(page, demo.url, FINANCE_EVENT_NAMES.overspent);
  await openLedger(page, 'expenses');
  // On equal dates the strict `<` keeps the expense that comes first in the store.
  const oldest = demo.store.finance.expenses
    .filter(({ eventId }) => eventId === FINANCE_EVENTS.overspent)
    .reduce((first, expense) => (expense.date < first.date ? expense : first));
  // The oldest expense has no row in the page before scrolling, so its later appearance shows that
  // scrolling brings it in.
  await expect(page.getByTestId(`ledger-row-${oldest.id}`)).toHaveCount(0);
  const list = page.getByTestId('ledger-list');
  // At most 40 turns of 4000 pixels. Running out of turns raises nothing here; the visibility
  // check after the loop then fails.
  for (let step = 0; step < 40; step += 1) {
    if ((await page.getByTestId(`ledger-row-${oldest.id}`).count()) > 0) break;
    // Wheel events go to whatever lies under the pointer, so it has to be over the list.
    await list.hover();
    await page.mouse.wheel(0, 4000);
  }
  await expect(page.getByTestId(`ledger-row-${oldest.id}`)).toBeVisible();
});

/**
 * Each ledger screen's sheet: the button that opens it, its amount field, the name of its
 * records on the server, and the dashboard's figure once 1 500 more is counted once.
 */
const DOUBLE_TAPS = [
  [
    'expenses',
    'Nouvelle dépense',
    'Montant (FCFA)',
    'expense',
    ['Dépenses', `4${N}595${N}150 FCFA`],
  ],
  ['revenues', 'Nouveau revenu', 'Montant (FCFA)', 'revenue', ['Revenus', `2${N}153${N}850 FCFA`]],
  [
    'budget',
    'Nouvelle ligne',
    'Montant prévu (FCFA)',
    'budget-line',
    ['Budget', `6${N}221${N}500 FCFA`],
  ],
] as const;

/** The records of `kind` the demo server holds. */
function recordsOf(demo: DemoServer, kind: (typeof DOUBLE_TAPS)[number][3]) {
  const { expenses, revenues, budgetLines } = demo.store.finance;
  return { expense: expenses, revenue: revenues, 'budget-line': budgetLines }[kind];
}

/**
 * Taps the sheet's button `label`, then taps there again once the sheet has begun to go down
 * (checking that it was still drawn, else the second tap proved nothing), and waits for it to
 * be gone.
 */
async function tapTwice(page: Page, label: string): Promise<void> {
  const save = await settledBox(button(page, label));
  const centre = { x: save.x + save.width / 2, y: save.y + save.height / 2 };
  await page.mouse.click(centre.x, centre.y);
  expect(await tapWhileClosing(page, centre)).toBe(true);
  await expect(sheet(page)).toHaveCount(0);
}

/**
 * Waits until the sheet has begun to go down, then taps at `target`, and tells whether the sheet
 * was still drawn when the tap came.
 */
async function tapWhileClosing(page: Page, target: { x: number; y: number }): Promise<boolean> {
  await page.evaluate(
    () =>
      new Promise<void>((moving) => {
        const taps = window as { sheetAtTap?: boolean };
        const drawn = () => document.querySelector('[data-testid="bottom-sheet"]');
        document.addEventListener('pointerdown', () => (taps.sheetAtTap = drawn() !== null), {
          capture: true,
          once: true,
        });
        const watch = () => {
          const shown = drawn();
          if (shown === null || new DOMMatrix(getComputedStyle(shown).transform).m42 > 0) moving();
          else requestAnimationFrame(watch);
        };
        watch();
      }),
  );
  await page.mouse.click(target.x, target.y);
  return page.evaluate(() => (window as { sheetAtTap?: boolean }).sheetAtTap === true);
}

for (const [screen, newLabel, amountLabel, kind, [figure, value]] of DOUBLE_TAPS) {
  test(`a second tap on "Créer" or "Enregistrer" as the ${screen} sheet goes down sends nothing: one record, listed and counted once`, async ({
    page,
    demo,
  }) => {
    const traffic = watchTraffic(page);
    await signInToDashboard(page, demo.url, FINANCE_EVENT_NAMES.detailed);
    await openLedger(page, screen);
    await button(page, newLabel).click();
    await fillSheet(page, { Description: 'Bâches', [amountLabel]: '1500' });
    await tapTwice(page, 'Créer');

    expect(callsTo(traffic, `${ACCOUNTANT}${kind}/create`)).toHaveLength(1);
    const made = recordsOf(demo, kind).filter(({ name }) => name === 'Bâches');
    expect(made).toHaveLength(1);
    await button(page, 'Actualiser').click();
    const row = kind === 'budget-line' ? `budget-line-${made[0].id}` : `ledger-row-${made[0].id}`;
    await expect(page.getByTestId(row)).toBeVisible();
    await expect(page.getByText('Bâches', { exact: true })).toHaveCount(1);

    await chooseInRowMenu(page, row, 'Modifier');
    await fillSheet(page, { 'Notes (optionnel)': 'Revu' });
    await tapTwice(page, 'Enregistrer');
    expect(callsTo(traffic, `${ACCOUNTANT}${kind}/update`)).toHaveLength(1);
    await backToDashboard(page);
    await expect(kpi(page, figure, value)).toBeVisible();
  });
}

/** What a phone keeps in sight of a 844-high page above an on-screen keyboard. */
const ABOVE_KEYBOARD = 360;

/**
 * The two ways a phone browser gives the keyboard room: the page's own height shrinks (Android's
 * Chrome, as the page's viewport tag asks), or only the visual viewport does while the page keeps
 * its height (iOS Safari), which a page zoom reproduces here.
 */
const KEYBOARDS: [string, (page: Page) => Promise<void>][] = [
  ['the page shrinks', (page) => page.setViewportSize({ width: 390, height: ABOVE_KEYBOARD })],
  [
    'only the visual viewport shrinks',
    async (page) => {
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Emulation.setPageScaleFactor', { pageScaleFactor: 844 / ABOVE_KEYBOARD });
    },
  ],
];

/** Where `locator` lies in the visual viewport: its top and bottom from the viewport's top, and the viewport's height. */
function placeInSight(locator: Locator) {
  return locator.evaluate((element) => {
    const box = element.getBoundingClientRect();
    const sight = window.visualViewport!;
    return {
      top: box.top - sight.offsetTop,
      bottom: box.bottom - sight.offsetTop,
      height: sight.height,
    };
  });
}

for (const [way, shrink] of KEYBOARDS) {
  test(`with the keyboard up (${way}), the sheet keeps its focused field and its button in sight`, async ({
    page,
    demo,
  }) => {
    await signInToDashboard(page, demo.url, FINANCE_EVENT_NAMES.detailed);
    await expect(page.locator('meta[name="viewport"]')).toHaveAttribute(
      'content',
      /, interactive-widget=resizes-content$/,
    );
    await openLedger(page, 'expenses');
    await button(page, 'Nouvelle dépense').click();
    await settledBox(sheet(page));
    const notes = textbox(page, 'Notes (optionnel)');
    await notes.click();

    await shrink(page);
    for (const shown of [notes, button(page, 'Créer')]) {
      await expect
        .poll(async () => {
          const { top, bottom, height } = await placeInSight(shown);
          return { below: top >= 0, above: bottom <= height, shrunk: height <= ABOVE_KEYBOARD + 1 };
        })
        .toEqual({ below: true, above: true, shrunk: true });
    }
    await expect(notes).toBeFocused();
    await page.keyboard.type('Deux bouteilles');
    await expect(notes).toHaveValue('Deux bouteilles');
  });
}
