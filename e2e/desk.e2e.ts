/**
 * The web app on a desk laptop (1280 × 800): screens in a centred column 720 wide under bars
 * that span the window, the event screen's four tools without scrolling, sheets and dialogs
 * 600 wide, and the keyboard: Tab in the order shown in the sign-in steps and in a sheet, Enter
 * in the sign-in fields pressing the step's button, Tab kept inside an open confirmation dialog
 * or sheet, and Escape closing either.
 */
import type { Locator, Page } from '@playwright/test';

import { ACCOUNT_EMAILS } from '../server/seed';
import { RELAY_PATH } from '../src/platform/relayProtocol';
import { DESK_VIEWPORT, PHONE_VIEWPORT } from './browser';
import {
  chooseInRowMenu,
  FINANCE_EVENT_NAMES,
  openLedger,
  openPayments,
  signInToDashboard,
} from './financeSupport';
import {
  button,
  expect,
  field,
  openApp,
  openEvent,
  readCode,
  signIn,
  test,
  titledButton,
} from './support';
import { callsTo, holdRequests, watchTraffic } from './traffic';

test.use({ viewport: DESK_VIEWPORT });

const COLUMN = 720;
const SHEET = 600;
const MAIN_EVENT = 'Convention régionale de la jeunesse 2026';
const TOOLS = [
  'Scanner QR Code',
  'Orienter (scan du reçu)',
  'Rechercher un participant',
  'Voir les classes',
];
const FIGURES = ['Inscrits', 'Confirmés', 'Enregistrés', 'En attente', 'Hommes', 'Femmes'];

async function box(locator: Locator) {
  const found = await locator.boundingBox();
  if (found === null) throw new Error(`${locator.toString()} is not shown.`);
  return found;
}

/** Expects `locator` to be `width` wide (a pixel either way), centred in the desk's window. */
async function expectCentred(locator: Locator, width: number) {
  const { x, width: shown } = await box(locator);
  expect(Math.abs(shown - width)).toBeLessThanOrEqual(1);
  expect(Math.abs(x + shown / 2 - DESK_VIEWPORT.width / 2)).toBeLessThanOrEqual(1);
}

/**
 * How wide the colour behind `locator` reaches: the widest box around it that has the same
 * colour as the nearest one with a colour of its own, up to the first of another colour.
 */
function colourWidth(locator: Locator): Promise<number> {
  return locator.evaluate((element) => {
    let colour: string | null = null;
    let widest = 0;
    for (let at: Element | null = element; at !== null; at = at.parentElement) {
      const { backgroundColor } = getComputedStyle(at);
      if (backgroundColor === 'rgba(0, 0, 0, 0)') continue;
      if (colour !== null && backgroundColor !== colour) break;
      colour = backgroundColor;
      widest = Math.max(widest, at.getBoundingClientRect().width);
    }
    return widest;
  });
}

/** Presses Tab once per name, expecting the focus on what is so named, in turn. */
async function expectTabOrder(page: Page, names: string[]) {
  for (const name of names) {
    await page.keyboard.press('Tab');
    await expect(page.locator(':focus')).toHaveAccessibleName(name);
  }
}

/**
 * On the payments screen of the detailed event, presses "Rejeter" on the fourth payment's card at
 * the keyboard; returns that button and the dialog that asks, once it is shown.
 */
async function askToRejectAtKeyboard(page: Page, serverUrl: string) {
  await signInToDashboard(page, serverUrl, FINANCE_EVENT_NAMES.detailed);
  await openPayments(page);
  const reject = page.getByTestId('payment-4').getByRole('button', { name: 'Rejeter' });
  await reject.focus();
  await page.keyboard.press('Enter');
  const dialog = page.getByTestId('confirm-dialog-surface');
  await expect(dialog.getByText('Rejeter le paiement ?', { exact: true })).toBeVisible();
  return { reject, dialog };
}

test('the home screen stands in the centred column, its title and navigation bars across the window', async ({
  page,
  demo,
}) => {
  await signIn(page, ACCOUNT_EMAILS.manager, { serverUrl: demo.url });
  await expect(page.getByRole('tab', { name: 'Repas' })).toBeVisible();
  // The list's 12 of padding either side stand inside the column.
  await expectCentred(titledButton(page, MAIN_EVENT), COLUMN - 2 * 12);
  // The title bar's contents from the column's left edge to its right one.
  const columnLeft = (DESK_VIEWPORT.width - COLUMN) / 2;
  expect((await box(page.getByRole('heading', { name: 'Événements' }))).x).toBeGreaterThan(
    columnLeft,
  );
  const signOut = await box(button(page, 'Se déconnecter'));
  const roomRight = columnLeft + COLUMN - (signOut.x + signOut.width);
  expect(roomRight).toBeGreaterThanOrEqual(0);
  expect(roomRight).toBeLessThan(12);
  // The navigation bar across the window, its tabs over the column.
  const tabs = page.getByRole('tablist');
  await expectCentred(tabs, COLUMN);
  expect(await colourWidth(tabs)).toBe(DESK_VIEWPORT.width);
});

test('the event screen shows its four tools without scrolling, its figures three a row, and two a row on a phone', async ({
  page,
  demo,
}) => {
  await signIn(page, ACCOUNT_EMAILS.agent, { serverUrl: demo.url });
  await openEvent(page, MAIN_EVENT);
  for (const tool of TOOLS) await expect(button(page, tool)).toBeInViewport({ ratio: 1 });
  await expectCentred(button(page, 'Scanner QR Code'), COLUMN - 2 * 12);
  const figures = await Promise.all(
    FIGURES.map((label) => box(page.getByLabel(label, { exact: true }).filter({ visible: true }))),
  );
  expect(figures.map(({ y }) => Math.round(y))).toEqual([
    ...Array<number>(3).fill(Math.round(figures[0].y)),
    ...Array<number>(3).fill(Math.round(figures[3].y)),
  ]);

  // A phone keeps its two a row, each card 1.8 times as wide as it is high.
  await page.setViewportSize(PHONE_VIEWPORT);
  await expect
    .poll(async () => {
      const { width, height } = await box(page.getByLabel('Inscrits', { exact: true }).last());
      return Math.round((width / height) * 10) / 10;
    })
    .toBe(1.8);
  const [first, second, third] = await Promise.all(
    FIGURES.slice(0, 3).map((label) => box(page.getByLabel(label, { exact: true }).last())),
  );
  expect(second.y).toBe(first.y);
  expect(third.y).toBeGreaterThan(first.y);
});

test('a sheet rises from the bottom 600 wide, centred, and Tab goes through it in the order shown; a dialog is 600 wide', async ({
  page,
  demo,
}) => {
  await signInToDashboard(page, demo.url, FINANCE_EVENT_NAMES.detailed);
  await openLedger(page, 'expenses');
  await button(page, 'Nouvelle dépense').click();
  const sheet = page.getByTestId('bottom-sheet');
  // Risen once its foot is at the window's.
  await expect
    .poll(async () => {
      const { y, height } = await box(sheet);
      return Math.round(y + height);
    })
    .toBe(DESK_VIEWPORT.height);
  await expectCentred(sheet, SHEET);

  // From where the sheet leaves the focus, its fields in order, then its button.
  await expectTabOrder(page, [
    'Description',
    'Montant (FCFA)',
    'Catégorie Autre',
    'Notes (optionnel)',
    'Créer',
  ]);
  await page.keyboard.press('Escape');
  await expect(sheet).toHaveCount(0);

  await chooseInRowMenu(page, 'ledger-row-5', 'Supprimer');
  await expectCentred(page.getByTestId('confirm-dialog-surface'), SHEET);
});

test('an open confirmation dialog keeps Tab on its two buttons, and gives the focus back when it closes', async ({
  page,
  demo,
}) => {
  const { reject, dialog } = await askToRejectAtKeyboard(page, demo.url);

  // The focus starts on "Annuler" and goes round the two buttons both ways, never reaching the
  // screen under the dialog.
  const focused = page.locator(':focus');
  await expect(focused).toHaveAccessibleName('Annuler');
  const keys: [string, string][] = [
    ['Tab', 'Rejeter'],
    ['Tab', 'Annuler'],
    ['Tab', 'Rejeter'],
    ['Shift+Tab', 'Annuler'],
    ['Shift+Tab', 'Rejeter'],
  ];
  for (const [key, name] of keys) {
    await page.keyboard.press(key);
    await expect(dialog.locator(':focus')).toHaveAccessibleName(name);
  }
  // Sent to the screen under the dialog by a script, the focus comes back into the dialog.
  await button(page, 'Actualiser').focus();
  await expect(dialog.locator(':focus')).toHaveAccessibleName('Annuler');

  // "Annuler" at the keyboard closes it; the focus is back on the card's button.
  await page.keyboard.press('Enter');
  await expect(dialog).toHaveCount(0);
  await expect(reject).toBeFocused();
  expect(demo.store.finance.declarations.find(({ id }) => id === 4)?.state).toBe('pending');
});

test('Escape closes an open confirmation dialog answering no, and the focus goes back to the card', async ({
  page,
  demo,
}) => {
  const { reject, dialog } = await askToRejectAtKeyboard(page, demo.url);

  await page.keyboard.press('Escape');
  await expect(dialog).toHaveCount(0);
  await expect(reject).toBeFocused();
  await expect(page.getByRole('heading', { name: 'Paiements en attente' })).toBeVisible();
  expect(demo.store.finance.declarations.find(({ id }) => id === 4)?.state).toBe('pending');
});

test('an open sheet keeps Tab inside it both ways, and gives the focus back when it closes', async ({
  page,
  demo,
}) => {
  await signInToDashboard(page, demo.url, FINANCE_EVENT_NAMES.detailed);
  await openLedger(page, 'expenses');
  const add = button(page, 'Nouvelle dépense');
  await add.focus();
  await page.keyboard.press('Enter');
  const sheet = page.getByTestId('bottom-sheet');
  await expect(sheet.getByText('Nouvelle dépense', { exact: true })).toBeVisible();

  // Past its button, round to the backdrop's "Fermer" and the first field; back the other way.
  const focused = page.locator(':focus');
  await expectTabOrder(page, ['Description', 'Montant (FCFA)', 'Catégorie Autre']);
  const keys: [string, string][] = [
    ['Tab', 'Notes (optionnel)'],
    ['Tab', 'Créer'],
    ['Tab', 'Fermer'],
    ['Tab', 'Description'],
    ['Shift+Tab', 'Fermer'],
    ['Shift+Tab', 'Créer'],
  ];
  for (const [key, name] of keys) {
    await page.keyboard.press(key);
    await expect(focused).toHaveAccessibleName(name);
  }
  // Sent to the screen under the sheet by a script, the focus comes back into it.
  await button(page, 'Actualiser').focus();
  await expect(
    page.getByRole('dialog', { name: 'Nouvelle dépense' }).locator(':focus'),
  ).toHaveCount(1);

  // The list of categories, opened in the sheet, takes the keyboard and gives it back.
  await titledButton(page, 'Catégorie').focus();
  await page.keyboard.press('Enter');
  await expect(page.getByRole('menuitem').first()).toBeVisible();
  await page.keyboard.press('Tab');
  await expect(page.getByRole('menu').locator(':focus')).toHaveCount(1);

  await page.keyboard.press('Escape');
  await expect(sheet).toHaveCount(0);
  await expect(add).toBeFocused();
});

test('the sign-in steps take Tab in the order shown, and Enter in a field presses the step’s button', async ({
  page,
  demo,
}) => {
  await openApp(page);
  await expectTabOrder(page, ['URL du serveur', 'Base de données', 'Email', 'Envoyer le code']);

  // Enter in any field checks the fields, as the button does.
  await field(page, 'URL du serveur').fill('');
  await field(page, 'Base de données').press('Enter');
  await expect(page.getByText('URL requise', { exact: true })).toBeVisible();

  // While the code is asked for, the button is disabled, and so is Enter.
  const traffic = watchTraffic(page);
  const held = await holdRequests(page, RELAY_PATH);
  await field(page, 'URL du serveur').fill(demo.url);
  await field(page, 'Email').fill(ACCOUNT_EMAILS.agent);
  await field(page, 'Email').press('Enter');
  await expect(page.getByRole('progressbar', { name: 'Chargement' })).toBeVisible();
  await field(page, 'Email').press('Enter');
  held.release();
  await expect(field(page, 'Code à 6 chiffres')).toBeVisible();
  expect(callsTo(traffic, '/api/event/auth/request_otp')).toHaveLength(1);
  await expectTabOrder(page, [
    'Code à 6 chiffres',
    'Se connecter',
    'Renvoyer le code',
    "Modifier l'email",
  ]);

  await field(page, 'Code à 6 chiffres').fill(await readCode(demo.url, ACCOUNT_EMAILS.agent));
  await field(page, 'Code à 6 chiffres').press('Enter');
  await expect(button(page, 'Se déconnecter')).toBeVisible();
});
