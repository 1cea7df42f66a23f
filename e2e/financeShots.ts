/** The finance screenshots: dashboards (detailed and global) and the payments screen's states. */
import { ACCOUNT_EMAILS } from '../server/seed';
import { FINANCE_EVENT_NAMES, openDashboard, openPayments } from './financeSupport';
import { startRewritingProxy } from './rewritingProxy';
import type { Shot } from './screenshots';
import { button, expect, signIn } from './support';

export const FINANCE_SHOTS: Shot[] = [
  {
    file: 'finance-dashboard.png',
    async show(page, demo) {
      await signIn(page, ACCOUNT_EMAILS.payments, { serverUrl: demo.url });
      await openDashboard(page, FINANCE_EVENT_NAMES.detailed);
    },
  },
  {
    file: 'finance-dashboard-lines.png',
    async show(page, demo) {
      await signIn(page, ACCOUNT_EMAILS.payments, { serverUrl: demo.url });
      await openDashboard(page, FINANCE_EVENT_NAMES.detailed);
      await button(page, 'Gérer').scrollIntoViewIfNeeded();
      await page.getByText('Service de sécurité', { exact: true }).scrollIntoViewIfNeeded();
    },
  },
  {
    file: 'finance-dashboard-global.png',
    async show(page, demo) {
      await signIn(page, ACCOUNT_EMAILS.payments, { serverUrl: demo.url });
      await openDashboard(page, FINANCE_EVENT_NAMES.global);
    },
  },
  {
    file: 'finance-payments.png',
    async show(page, demo) {
      await signIn(page, ACCOUNT_EMAILS.payments, { serverUrl: demo.url });
      await openDashboard(page, FINANCE_EVENT_NAMES.detailed);
      await openPayments(page);
      await expect(button(page, 'Valider')).toHaveCount(6);
    },
  },
  {
    file: 'finance-payments-confirm.png',
    async show(page, demo) {
      await signIn(page, ACCOUNT_EMAILS.payments, { serverUrl: demo.url });
      await openDashboard(page, FINANCE_EVENT_NAMES.detailed);
      await openPayments(page);
      await page.getByTestId('payment-4').getByRole('button', { name: 'Valider' }).click();
      await expect(page.getByText('Valider le paiement ?', { exact: true })).toBeVisible();
    },
  },
  {
    file: 'finance-payments-empty.png',
    async show(page, demo) {
      await signIn(page, ACCOUNT_EMAILS.payments, { serverUrl: demo.url });
      await openDashboard(page, FINANCE_EVENT_NAMES.none);
      await openPayments(page);
      await expect(page.getByText('Aucun paiement en attente', { exact: true })).toBeVisible();
    },
  },
  {
    file: 'finance-payments-error.png',
    async show(page, demo) {
      const proxy = await startRewritingProxy(demo.url, {});
      await signIn(page, ACCOUNT_EMAILS.payments, { serverUrl: proxy.url });
      await openDashboard(page, FINANCE_EVENT_NAMES.detailed);
      await proxy.close();
      await openPayments(page);
      await expect(button(page, 'Réessayer')).toBeVisible();
    },
  },
];
