/**
 * The finance screenshots: dashboards (detailed and global), the payments screen's states, the
 * budget, expense and revenue screens, and their form sheets, new and edited, each showing a
 * validation message.
 */
import type { Page, ViewportSize } from '@playwright/test';

import type { DemoServer } from '../server/app';
import {
  chooseInRowMenu,
  FINANCE_EVENT_NAMES,
  LEDGER_SCREENS,
  openLedger,
  openPayments,
  signInToDashboard,
} from './financeSupport';
import { startRewritingProxy } from './rewritingProxy';
import { button, expect } from './support';

/**
 * One screenshot (these and screenshots.ts's own): its file name, and how a fresh page with its
 * own demo server gets there.
 */
export interface Shot {
  file: string;
  /** The text of the QR code the camera shows, for a scanner's shot. */
  camera?: string;
  /** The window's size; a phone's unless told. */
  viewport?: ViewportSize;
  /** Brings a fresh page, with its own demo server, to the state to show. */
  show(page: Page, demo: DemoServer): Promise<void>;
}

/** Signs in, opens the detailed event's (or the named event's) `screen`. */
async function atLedger(
  page: Page,
  demo: DemoServer,
  screen: keyof typeof LEDGER_SCREENS,
  eventName: string = FINANCE_EVENT_NAMES.detailed,
) {
  // Order matters: openLedger presses a tile of the dashboard, and signInToDashboard returns only
  // once that dashboard's title and its "Paiements" tile are visible.
  await signInToDashboard(page, demo.url, eventName);
  await openLedger(page, screen);
}

/** A ledger screen's sheet: a new record's with nothing typed, pressed, or a row's edited one. */
async function atSheet(
  page: Page,
  demo: DemoServer,
  screen: keyof typeof LEDGER_SCREENS,
  row?: string,
) {
  // No event name is passed, so the detailed event is used; a `row` given by a caller must be one
  // of that event's rows.
  await atLedger(page, demo, screen);
  if (row === undefined) {
    // The keys must stay those of LEDGER_SCREENS, since `screen` indexes this object to find the
    // button that opens the empty form.
    const newLabel = {
      expenses: 'Nouvelle dépense',
      revenues: 'Nouveau revenu',
      budget: 'Nouvelle ligne',
    };
    await button(page, newLabel[screen]).click();
    // Submitting the untouched form is what brings up the "Requis" messages.
    await button(page, 'Créer').click();
    // More than one field may show the message, and an expectation on several matches would throw,
    // hence `first()`.
    await expect(page.getByText('Requis', { exact: true }).first()).toBeVisible();
    return;
  }
  await chooseInRowMenu(page, row, 'Modifier');
  // Matched by the start of its label, so whatever follows "Montant" there doesn't matter.
  const amount = page.getByRole('textbox', { name: /^Montant/ });
  // `fill` replaces the amount already in the field. The space inside "1 500" is enough for the
  // form to answer "Montant invalide" on saving, so the record isn't changed.
  await amount.fill('1 500');
  await button(page, 'Enregistrer').click();
  await expect(page.getByText('Montant invalide', { exact: true })).toBeVisible();
}

/** The finance screenshots, in README's order. */
export const FINANCE_SHOTS: Shot[] = [
  {
    file: 'finance-dashboard.png',
    // No wait is needed here: signInToDashboard ends by waiting for the dashboard.
    async show(page, demo) {
      await signInToDashboard(page, demo.url, FINANCE_EVENT_NAMES.detailed);
    },
  },
  {
    file: 'finance-dashboard-lines.png',
    async show(page, demo) {
      await signInToDashboard(page, demo.url, FINANCE_EVENT_NAMES.detailed);
      await button(page, 'Gérer').scrollIntoViewIfNeeded();
      // The last scroll decides what the picture shows; each one does nothing when its element is
      // already in view.
      await page.getByText('Service de sécurité', { exact: true }).scrollIntoViewIfNeeded();
    },
  },
  {
    file: 'finance-dashboard-global.png',
    async show(page, demo) {
      await signInToDashboard(page, demo.url, FINANCE_EVENT_NAMES.global);
    },
  },
  {
    file: 'finance-payments.png',
    async show(page, demo) {
      await signInToDashboard(page, demo.url, FINANCE_EVENT_NAMES.detailed);
      await openPayments(page);
      // The title can show before the list does, so this waits for the six declarations the seed
      // leaves pending, ids 4 to 9. A change to that seed changes this count.
      await expect(button(page, 'Valider')).toHaveCount(6);
    },
  },
  {
    file: 'finance-payments-confirm.png',
    async show(page, demo) {
      await signInToDashboard(page, demo.url, FINANCE_EVENT_NAMES.detailed);
      await openPayments(page);
      // Looked up inside one payment's card, because each pending payment has its own "Valider"
      // and a click needs a single match. The dialog is left unanswered, so nothing is validated.
      await page.getByTestId('payment-4').getByRole('button', { name: 'Valider' }).click();
      await expect(page.getByText('Valider le paiement ?', { exact: true })).toBeVisible();
    },
  },
  {
    file: 'finance-payments-empty.png',
    async show(page, demo) {
      await signInToDashboard(page, demo.url, FINANCE_EVENT_NAMES.none);
      await openPayments(page);
      await expect(page.getByText('Aucun paiement en attente', { exact: true })).toBeVisible();
    },
  },
  {
    file: 'finance-payments-error.png',
    async show(page, demo) {
      const proxy = await startRewritingProxy(demo.url, {});
      await signInToDashboard(page, proxy.url, FINANCE_EVENT_NAMES.detailed);
      // Closed after signing in and before opening the payments: the app keeps the proxy's
      // address, so sign-in succeeds and the next load finds no server.
      await proxy.close();
      await openPayments(page);
      await expect(button(page, 'Réessayer')).toBeVisible();
    },
  },
  {
    file: 'finance-budget-lines.png',
    async show(page, demo) {
      await atLedger(page, demo, 'budget');
      await expect(page.getByTestId('budget-total')).toBeVisible();
    },
  },
  {
    file: 'finance-budget-global.png',
    async show(page, demo) {
      await atLedger(page, demo, 'budget', FINANCE_EVENT_NAMES.global);
      await expect(page.getByText('Budget global', { exact: true })).toBeVisible();
    },
  },
  {
    file: 'finance-budget-refused.png',
    async show(page, demo) {
      await atLedger(page, demo, 'budget');
      // This line must have expenses linked to it in the seed; the refusal shown below depends on
      // them.
      await chooseInRowMenu(page, 'budget-line-5', 'Supprimer');
      // The last match is the confirmation's button.
      await button(page, 'Supprimer').last().click();
      await expect(page.getByText('Impossible de supprimer (dépenses liées).')).toBeVisible();
    },
  },
  {
    file: 'finance-budget-empty.png',
    async show(page, demo) {
      await atLedger(page, demo, 'budget', FINANCE_EVENT_NAMES.none);
      // The empty list of lines shows once "Détaillé" is chosen.
      await button(page, 'Détaillé').click();
      await expect(page.getByText('Aucune ligne de budget', { exact: true })).toBeVisible();
    },
  },
  {
    file: 'finance-expenses.png',
    async show(page, demo) {
      await atLedger(page, demo, 'expenses');
      // Only the start is matched, so the wait holds whatever the seeded amounts add up to.
      await expect(page.getByText(/^Total: /)).toBeVisible();
    },
  },
  {
    file: 'finance-revenues.png',
    async show(page, demo) {
      await atLedger(page, demo, 'revenues');
      await expect(page.getByText(/^Total: /)).toBeVisible();
    },
  },
  {
    file: 'finance-expenses-error.png',
    async show(page, demo) {
      const proxy = await startRewritingProxy(demo.url, {});
      await signInToDashboard(page, proxy.url, FINANCE_EVENT_NAMES.detailed);
      await proxy.close();
      // The screen's title still appears without a server; "Réessayer" is what proves the load
      // failed.
      await openLedger(page, 'expenses');
      await expect(button(page, 'Réessayer')).toBeVisible();
    },
  },
  {
    file: 'finance-expense-new.png',
    show: (page, demo) => atSheet(page, demo, 'expenses'),
  },
  {
    file: 'finance-expense-edit.png',
    // Passing a row selects atSheet's editing path, which ends on the invalid amount instead of
    // "Requis".
    show: (page, demo) => atSheet(page, demo, 'expenses', 'ledger-row-5'),
  },
  {
    file: 'finance-revenue-new.png',
    show: (page, demo) => atSheet(page, demo, 'revenues'),
  },
  {
    file: 'finance-revenue-edit.png',
    show: (page, demo) => atSheet(page, demo, 'revenues', 'ledger-row-2'),
  },
  {
    file: 'finance-budget-line-new.png',
    show: (page, demo) => atSheet(page, demo, 'budget'),
  },
  {
    file: 'finance-budget-line-edit.png',
    // Budget rows carry `budget-line-` ids, unlike the `ledger-row-` ids of expenses and revenues.
    show: (page, demo) => atSheet(page, demo, 'budget', 'budget-line-1'),
  },
];
