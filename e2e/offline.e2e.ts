/**
 * The app with its server gone mid-session: the demo server stops listening after sign-in, the
 * lists show their offline copy under the "Hors ligne" banner with its time, a badge scan fails
 * with a sentence naming the server, and once the server is back a refresh removes the banner.
 */
import type { Page } from '@playwright/test';

import type { DemoServer } from '../server/app';
import { ACCOUNT_EMAILS, badgePayload, createStore, EVENTS, REGISTRATIONS } from '../server/seed';
import { RELAY_PATH } from '../src/platform/relayProtocol';
import { button, expect, openEvent, signIn, test, titledButton } from './support';

const RED = 'rgb(244, 67, 54)';

const MAIN_EVENT = createStore().events.find((event) => event.id === EVENTS.main)?.name ?? '';

/** The page's clock, in milliseconds since the epoch. */
function pageNow(page: Page): Promise<number> {
  return page.evaluate(() => Date.now());
}

/**
 * The banner texts a copy written between `from` and `to` (page clock) may show: one per
 * minute in between, the copy's local time as the page writes it.
 */
function bannerTexts(page: Page, from: number, to: number): Promise<string[]> {
  return page.evaluate(
    ([start, end]) => {
      const texts: string[] = [];
      const two = (value: number) => String(value).padStart(2, '0');
      for (let at = start - (start % 60_000); at <= end; at += 60_000) {
        const time = new Date(at);
        texts.push(`Hors ligne — données de ${two(time.getHours())}:${two(time.getMinutes())}`);
      }
      return texts;
    },
    [from, to],
  );
}

/**
 * The banner of the screen on top (the screens under it stay in the page, hidden), checked
 * against the times its copy may have been written.
 */
async function expectBanner(page: Page, written: string[]): Promise<void> {
  const banner = page.getByText(/^Hors ligne — données /).filter({ visible: true });
  await expect(banner).toBeVisible();
  expect(written).toContain(await banner.textContent());
}

function checkedInCount(demo: DemoServer): number {
  return demo.store.registrations.filter(
    (candidate) => candidate.eventId === EVENTS.main && candidate.state === 'checked_in',
  ).length;
}

test('with the demo server stopped: the copy under the banner with its time, a scan failing in red, the banner gone once it is back', async ({
  demo,
  qrCamera,
}) => {
  const page = await qrCamera(badgePayload(REGISTRATIONS.confirmed));
  const signInStarted = await pageNow(page);
  await signIn(page, ACCOUNT_EMAILS.agent, { serverUrl: demo.url });
  await expect(titledButton(page, MAIN_EVENT)).toBeVisible();
  const eventsWritten = await bannerTexts(page, signInStarted, await pageNow(page));
  const opened = await pageNow(page);
  await openEvent(page, MAIN_EVENT);
  const checkedIn = String(checkedInCount(demo));
  const figure = page.getByLabel('Enregistrés', { exact: true }).getByText(checkedIn, {
    exact: true,
  });
  await expect(figure).toBeVisible();
  const statsWritten = await bannerTexts(page, opened, await pageNow(page));
  await button(page, 'Retour').click();
  await expect(page.getByText(/^Hors ligne/).filter({ visible: true })).toHaveCount(0);

  await demo.stop();
  await button(page, 'Actualiser').click();
  await expectBanner(page, eventsWritten);
  await expect(titledButton(page, MAIN_EVENT)).toBeVisible();

  await openEvent(page, MAIN_EVENT);
  await expectBanner(page, statsWritten);
  await expect(figure).toBeVisible();

  await button(page, 'Scanner QR Code').click();
  const verdict = page.getByText(/^Erreur: /);
  await expect(verdict).toBeVisible();
  await expect(verdict).toHaveCSS('color', RED);
  const host = new URL(demo.url).host;
  await expect(verdict).toHaveText(
    `Erreur: Exception: Serveur injoignable (connexion refusée) : ${host}`,
  );
  // Closing the scanner reloads the figures: still the copy.
  await button(page, 'Retour').click();
  await expectBanner(page, statsWritten);
  await button(page, 'Retour').click();

  await demo.start();
  const listed = page.waitForResponse(
    (response) =>
      new URL(response.url()).pathname === RELAY_PATH &&
      (response.request().postData() ?? '').includes('/api/event/list'),
  );
  await button(page, 'Actualiser').click();
  expect((await listed).status()).toBe(200);
  // The cards come back with the answer: the list was replaced by the progress indicator.
  await expect(titledButton(page, MAIN_EVENT)).toBeVisible();
  await expect(page.getByText(/^Hors ligne/).filter({ visible: true })).toHaveCount(0);
  expect(String(checkedInCount(demo))).toBe(checkedIn);
});
