/**
 * What the browser keeps of an account: its offline copies under names that carry a digest of
 * the account, never its e-mail, all removed at sign-out; and what an earlier version or another
 * account left behind, removed when the app starts.
 */
import type { Page } from '@playwright/test';

import { ACCOUNT_EMAILS } from '../server/seed';
import { stackAddresses } from './stack';
import { button, expect, openApp, signIn, test } from './support';

/** Every localStorage entry of the page. */
function storage(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => ({ ...window.localStorage }));
}

const ACCOUNT_COPY = /^account_[0-9a-f]{64}_cache_events(_ts)?$/;

test("sign-out leaves none of the account's copies, and no key ever names the e-mail", async ({
  page,
}) => {
  const email = ACCOUNT_EMAILS.manager;
  await signIn(page, email);
  await expect
    .poll(async () => Object.keys(await storage(page)).filter((key) => ACCOUNT_COPY.test(key)))
    .toHaveLength(2);
  const signedIn = await storage(page);
  expect(Object.keys(signedIn).filter((key) => key.includes(email))).toEqual([]);

  await button(page, 'Se déconnecter').click();
  await expect(button(page, 'Envoyer le code')).toBeVisible();
  const after = await storage(page);
  expect(Object.keys(after).filter((key) => key.startsWith('account_'))).toEqual([]);
  expect(JSON.stringify(after)).not.toContain(email);
});

test('the start removes the copies of no signed-in account', async ({ page }) => {
  await openApp(page);
  const { defaultServerUrl } = stackAddresses();
  await page.evaluate((server) => {
    const event = '[{"id": 1, "name": "Gala"}]';
    // Written by an earlier version, e-mail and all, and by an account since signed out.
    localStorage.setItem(
      `cache_${JSON.stringify([server, 'demo', 'ancien@exemple.ci'])}events`,
      event,
    );
    localStorage.setItem('cache_events', event);
    localStorage.setItem(`account_${'a'.repeat(64)}_cache_events`, event);
    localStorage.setItem('pellavo_theme', 'kept');
  }, defaultServerUrl);
  await page.reload();
  await expect(button(page, 'Envoyer le code')).toBeVisible();
  await expect
    .poll(async () => Object.keys(await storage(page)).sort())
    .not.toContain('cache_events');
  const left = await storage(page);
  expect(Object.keys(left).filter((key) => /^(cache_|account_)/.test(key))).toEqual([]);
  expect(left.pellavo_theme).toBe('kept');
});
