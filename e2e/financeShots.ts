/** The finance screenshots: dashboards (detailed and global) and the payments screen's states. */
import { FINANCE_EVENT_NAMES, openPayments, signInToDashboard } from './financeSupport';
import { startRewritingProxy } from './rewritingProxy';
import type { Shot } from './screenshots';
import { button, expect } from './support';

/** The finance screenshots, in README's order. */
export const FINANCE_SHOTS: Shot[] = [
  {
    file: 'finance-dashboard.png',
    async show(page, demo) {
      await signInToDashboard(page, demo.url, FINANCE_EVENT_NAMES.detailed);
    },
  },
  {
    file: 'finance-dashboard-lines.png',
    async show(page, demo) {
      await signInToDashboard(page, demo.url, FINANCE_EVENT_NAMES.detailed);
      await button(page, 'Gérer').scrollIntoViewIfNeeded();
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
      await expect(button(page, 'Valider')).toHaveCount(6);
    },
  },
  {
    file: 'finance-payments-confirm.png',
    async show(page, demo) {
      await signInToDashboard(page, demo.url, FINANCE_EVENT_NAMES.detailed);
      await openPayments(page);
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
      await proxy.close();
      await openPayments(page);
      await expect(button(page, 'Réessayer')).toBeVisible();
    },
  },
];
