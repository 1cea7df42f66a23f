/**
 * The finance tab in the browser against the demo server: the detailed event's figures in the
 * grouped amount format, a declaration validated after confirming and the dashboard's pending
 * count following, nothing sent when the dialog is cancelled, tapped outside or closed by the
 * browser's back, and a payments screen that says it could not load when the server is gone.
 */
import type { Page } from '@playwright/test';

import type { DemoServer } from '../server/app';
import { FINANCE_EVENTS } from '../server/financeSeed';
import { ACCOUNT_EMAILS } from '../server/seed';
import { FINANCE_EVENT_NAMES, openPayments, signInToDashboard } from './financeSupport';
import { startRewritingProxy } from './rewritingProxy';
import { button, expect, test } from './support';

const N = '\u202f';
/** The dark shades in which the words of each meaning are written. */
const RED_WORDS = 'rgb(183, 28, 28)';
const ORANGE_WORDS = 'rgb(154, 65, 0)';

/** The declarations the seed leaves pending for the detailed event, by their ids. */
const SEEDED_PENDING = [4, 5, 6, 7, 8, 9];

const cards = (page: Page) => button(page, 'Valider');
/** The ids of the detailed event's declarations the demo server holds as pending. */
function pendingIds(demo: DemoServer): number[] {
  return demo.store.finance.declarations
    .filter(({ eventId, state }) => eventId === FINANCE_EVENTS.detailed && state === 'pending')
    .map(({ id }) => id);
}

test('a finance account reads the figures, validates a payment after confirming and sees the count drop', async ({
  page,
  demo,
}) => {
  await signInToDashboard(page, demo.url, FINANCE_EVENT_NAMES.detailed);

  const figures: [string, string][] = [
    ['Budget', `6${N}220${N}000 FCFA`],
    ['Dépenses', `4${N}593${N}650 FCFA`],
    ['Revenus', `2${N}152${N}350 FCFA`],
    ['Solde', `-2${N}441${N}300 FCFA`],
  ];
  for (const [label, value] of figures) {
    await expect(page.getByTestId(`kpi-${label}`).getByText(value, { exact: true })).toBeVisible();
  }
  await expect(page.getByTestId('kpi-Solde').getByText(figures[3][1])).toHaveCSS(
    'color',
    RED_WORDS,
  );
  await expect(page.getByText(`Restant: 1${N}626${N}350 FCFA`, { exact: true })).toBeVisible();
  await expect(page.getByText('74%', { exact: true })).toHaveCSS('color', ORANGE_WORDS);
  await expect(page.getByText('6 en attente', { exact: true })).toHaveCount(2);

  await openPayments(page);
  await expect(cards(page)).toHaveCount(6);
  const first = page.getByTestId('payment-4');
  await expect(
    first.getByText('Wave Marchand · 10/12/2026 à 09:14', { exact: true }),
  ).toBeVisible();
  await expect(first.getByText('Réf: WAV-7F3K9Q2M', { exact: true })).toBeVisible();
  await first.getByRole('button', { name: 'Valider' }).click();
  await expect(page.getByText('Valider le paiement ?', { exact: true })).toBeVisible();
  await expect(
    page.getByText(`Inscription EV1-0004 — Fatou Ndiaye\n25${N}000 FCFA`, { exact: true }),
  ).toBeVisible();
  await cards(page).last().click();

  await expect(cards(page)).toHaveCount(5);
  await expect(page.getByTestId('payment-4')).toHaveCount(0);
  expect(pendingIds(demo)).toEqual(SEEDED_PENDING.slice(1));

  await button(page, 'Retour').last().click();
  await expect(page.getByText('5 en attente', { exact: true })).toHaveCount(2);
});

test('"Annuler", a tap outside the dialog and the browser\'s back send nothing; back leaves the screen open', async ({
  page,
  demo,
}) => {
  await signInToDashboard(page, demo.url, FINANCE_EVENT_NAMES.detailed, ACCOUNT_EMAILS.manager);
  await openPayments(page);
  const dialogTitle = page.getByText('Rejeter le paiement ?', { exact: true });

  await page.getByTestId('payment-6').getByRole('button', { name: 'Rejeter' }).click();
  await expect(dialogTitle).toBeVisible();
  await button(page, 'Annuler').click();
  await expect(dialogTitle).toHaveCount(0);

  await page.getByTestId('payment-6').getByRole('button', { name: 'Rejeter' }).click();
  await expect(dialogTitle).toBeVisible();
  // Near the bottom of the screen, below the dialog: its backdrop.
  await page.mouse.click(195, 820);
  await expect(dialogTitle).toHaveCount(0);

  // The browser's back (a phone browser's back gesture) closes the dialog, not its screen.
  await page.getByTestId('payment-6').getByRole('button', { name: 'Valider' }).click();
  await expect(page.getByText('Valider le paiement ?', { exact: true })).toBeVisible();
  await page.goBack();
  await expect(page.getByText('Valider le paiement ?', { exact: true })).toHaveCount(0);
  await expect(page.getByRole('heading', { name: 'Paiements en attente' })).toBeVisible();

  await expect(cards(page)).toHaveCount(6);
  expect(pendingIds(demo)).toEqual(SEEDED_PENDING);
  await page.goBack();
  await expect(page.getByText('6 en attente', { exact: true })).toHaveCount(2);
  await expect(button(page, 'Valider')).toHaveCount(0);
});

test('with the server gone, the payments screen says it could not load, not that none is pending', async ({
  page,
  demo,
}) => {
  const proxy = await startRewritingProxy(demo.url, {});
  try {
    await signInToDashboard(page, proxy.url, FINANCE_EVENT_NAMES.detailed);
  } finally {
    await proxy.close();
  }
  await openPayments(page);
  await expect(page.getByText(/Serveur injoignable/)).toBeVisible();
  await expect(button(page, 'Réessayer')).toBeVisible();
  await expect(page.getByText('Aucun paiement en attente')).toHaveCount(0);
});
