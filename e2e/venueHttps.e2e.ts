/**
 * The web app on a venue's network, every byte on loopback: the browser maps the name
 * pellavo.lan to 127.0.0.1. Over plain http:// the page is no secure context, so the login
 * screen says to open it in https:// and asks for no code; served over HTTPS by the web host
 * itself, with the certificate the demo makes for a LAN, the whole sign-in works.
 */
import { chromium, type Browser, type Page } from '@playwright/test';

import { ACCOUNT_EMAILS } from '../server/seed';
import { startWebHost, type WebHost } from '../web/host';
import { makeSelfSignedCertificate } from '../web/selfSignedCertificate';
import { chromiumLaunchOptions, DESK_VIEWPORT, PHONE_VIEWPORT } from './browser';
import { stackAddresses } from './stack';
import { button, expect, field, readCode, test } from './support';

const NAME = 'pellavo.lan';
const INSECURE_TEXT =
  'Ouvrez Pellavo en https:// : ce navigateur refuse de garder la session sur une page non sécurisée';

/** A browser that finds pellavo.lan at 127.0.0.1, and nowhere else. */
function launchOnLan(): Promise<Browser> {
  return chromium.launch(chromiumLaunchOptions([`--host-resolver-rules=MAP ${NAME} 127.0.0.1`]));
}

/** The requests the page makes to its relay, as they are sent. */
function relayed(page: Page): string[] {
  const seen: string[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === '/relay') seen.push(request.url());
  });
  return seen;
}

// eslint-disable-next-line no-empty-pattern -- Playwright reads a test's fixtures from this pattern
test('over plain http on a network name, the login says to use https and sends nothing', async ({}, testInfo) => {
  const browser = await launchOnLan();
  try {
    const page = await browser.newPage({ viewport: PHONE_VIEWPORT, locale: 'fr-FR' });
    const requests = relayed(page);
    await page.goto(stackAddresses().webUrl.replace('127.0.0.1', NAME));
    expect(await page.evaluate(() => window.isSecureContext)).toBe(false);
    const notice = page.getByText(INSECURE_TEXT, { exact: true });
    await expect(notice).toBeVisible();
    await expect(button(page, 'Envoyer le code')).toBeDisabled();
    await page.screenshot({ path: testInfo.outputPath('insecure-phone.png') });
    await page.setViewportSize(DESK_VIEWPORT);
    await expect(notice).toBeVisible();
    await page.screenshot({ path: testInfo.outputPath('insecure-desk.png') });
    await field(page, 'Email').fill(ACCOUNT_EMAILS.manager);
    await field(page, 'Email').press('Enter');
    // Nothing asked the server for a code.
    await expect(field(page, 'Code à 6 chiffres')).toHaveCount(0);
    expect(requests).toEqual([]);
  } finally {
    await browser.close();
  }
});

test('served over HTTPS under its public name, the app signs in', async () => {
  const { cert, key } = makeSelfSignedCertificate([NAME]);
  const { distDir, defaultServerUrl } = stackAddresses();
  let host: WebHost | undefined;
  const browser = await launchOnLan();
  try {
    // An IPv4 loopback address written as IPv6: the host takes it for a network address and
    // asks for what it needs there (its name, HTTPS, the servers it relays to).
    host = await startWebHost({
      port: 0,
      host: '::ffff:127.0.0.1',
      distDir,
      tls: { cert, key },
      publicHosts: [NAME],
      allowedOrigins: [defaultServerUrl],
    });
    const context = await browser.newContext({
      viewport: PHONE_VIEWPORT,
      locale: 'fr-FR',
      ignoreHTTPSErrors: true,
      serviceWorkers: 'block',
    });
    const page = await context.newPage();
    await page.goto(`https://${NAME}:${host.port}/`);
    expect(await page.evaluate(() => window.isSecureContext)).toBe(true);
    await expect(page.getByText(INSECURE_TEXT)).toHaveCount(0);
    const email = ACCOUNT_EMAILS.manager;
    await field(page, 'Email').fill(email);
    await button(page, 'Envoyer le code').click();
    await field(page, 'Code à 6 chiffres').fill(await readCode(defaultServerUrl, email));
    await button(page, 'Se connecter').click();
    await expect(button(page, 'Se déconnecter')).toBeVisible();
  } finally {
    await browser.close();
    await host?.close();
  }
});
