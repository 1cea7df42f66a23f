/** What the finance browser tests and screenshots share: reaching an event's dashboard and payments. */
import type { Page } from '@playwright/test';

import { ACCOUNT_EMAILS } from '../server/seed';
import { expect, signIn, titledButton } from './support';

/** The seeded events, by the finances each one shows. */
export const FINANCE_EVENT_NAMES = {
  detailed: 'Convention régionale de la jeunesse 2026',
  global: 'Séminaire des moniteurs',
  /** Several hundred expenses. */
  overspent: 'Retraite de Pentecôte 2026',
  none: 'Veillée de prière des familles',
} as const;

/**
 * Signs in at `serverUrl` (as the finance account unless told), opens the finance tab, then
 * the event's dashboard from the tab's list.
 */
export async function signInToDashboard(
  page: Page,
  serverUrl: string,
  eventName: string,
  email: string = ACCOUNT_EMAILS.payments,
): Promise<void> {
  await signIn(page, email, { serverUrl });
  await page.getByRole('tab', { name: 'Finance' }).click();
  await titledButton(page, eventName).click();
  await expect(page.getByRole('heading', { name: `Finance - ${eventName}` })).toBeVisible();
  await expect(titledButton(page, 'Paiements')).toBeVisible();
}

/** From a dashboard, opens "Paiements" and waits for its title. */
export async function openPayments(page: Page): Promise<void> {
  await titledButton(page, 'Paiements').click();
  await expect(page.getByRole('heading', { name: 'Paiements en attente' })).toBeVisible();
}

/** The dashboard's tiles that open the ledger screens, with each screen's title. */
export const LEDGER_SCREENS = {
  expenses: { tile: 'Dépenses', title: 'Dépenses' },
  revenues: { tile: 'Revenus', title: 'Revenus' },
  budget: { tile: 'Lignes de budget', title: 'Budget' },
} as const;

/** From a dashboard, opens a ledger screen by its tile and waits for its title. */
export async function openLedger(page: Page, screen: keyof typeof LEDGER_SCREENS): Promise<void> {
  const { tile, title } = LEDGER_SCREENS[screen];
  await titledButton(page, tile).click();
  await expect(page.getByRole('heading', { name: title })).toBeVisible();
}

/** Chooses `entry` ("Modifier", "Supprimer") in the menu of the row with test id `rowId`. */
export async function chooseInRowMenu(page: Page, rowId: string, entry: string): Promise<void> {
  await page.getByTestId(rowId).getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('menuitem', { name: entry }).click();
}
