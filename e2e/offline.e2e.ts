/**
 * The app with its server gone mid-session: the demo server stops listening after sign-in, the
 * lists show their offline copy under the "Hors ligne" banner with its time, and once the
 * server is back a refresh removes the banner. Badges and meals scanned meanwhile are recorded
 * on the device ("Enregistré hors ligne — à confirmer"), the same one again is told, they stay
 * over a reload and a sign-out, and are sent once, under their own account only, when the
 * server answers again; a replay the server refuses is told after the fact.
 */
import type { Page } from '@playwright/test';

import { ACCOUNT_EMAILS, badgePayload, createStore, EVENTS, REGISTRATIONS } from '../server/seed';
import { RELAY_PATH } from '../src/platform/relayProtocol';
import { ZXING_WASM_PATH } from '../src/platform/zxingPath';
import {
  button,
  checkedInCount,
  expect,
  field,
  openEvent,
  openMealScanner,
  signIn,
  test,
  titledButton,
} from './support';
import { callsTo, holdRequests, watchTraffic } from './traffic';

/** The dark purple in which a scan recorded on the device is told. */
const OFFLINE_WORDS = 'rgb(94, 53, 177)';
const RECORDED = 'Enregistré hors ligne — à confirmer';
/** The scanners' title bar while the link is judged down. */
const OFFLINE_NOTE = 'Hors ligne — les scans sont gardés';
const SCAN = '/api/event/checkin/scan';
const SERVE = '/api/event/meal/scan';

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

test('with the demo server stopped: the copy under the banner with its time, a scan recorded offline, the banner gone and the scan sent once it is back', async ({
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
  await expect(page.getByText(RECORDED, { exact: true })).toHaveCSS('color', OFFLINE_WORDS);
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
  // The list's answer started the sending of the badge recorded meanwhile.
  await expect.poll(() => checkedInCount(demo)).toBe(Number(checkedIn) + 1);
});

/** The texts "à HH:MM" a scan made between `from` and `to` (page clock) may show. */
async function scanTimes(page: Page, from: number, to: number): Promise<string[]> {
  const banners = await bannerTexts(page, from, to);
  return banners.map((text) => `à ${text.slice(-5)}`);
}

/** Text shown on the screen on top (the screens under it stay in the page, hidden). */
function shown(page: Page, text: string | RegExp) {
  return page.getByText(text, { exact: typeof text === 'string' }).filter({ visible: true });
}

/** Signs out from the home screen, answering the question about the scans waiting. */
async function signOutLeaving(page: Page, question: string): Promise<void> {
  await button(page, 'Se déconnecter').click();
  await expect(page.getByText(question, { exact: true })).toBeVisible();
  await button(page, 'Se déconnecter').last().click(); // the dialog's
  await expect(field(page, 'Email')).toBeVisible();
}

/** An icon's glyph (the icon font's private-use characters), alone on its line. */
const ICON_LINE = /^[\u{E000}-\u{F8FF}\u{F0000}-\u{FFFFD}]+$/u;

/** Opens "Envois hors ligne" from the event screen; gives its rows, each as its lines of text. */
async function outboxRows(page: Page): Promise<string[][]> {
  await button(page, 'Envois hors ligne').click();
  await expect(page.getByRole('heading', { name: 'Envois hors ligne', exact: true })).toBeVisible();
  const rows = await page.getByTestId(/^outbox-/).allInnerTexts();
  return rows.map((row) => row.split('\n').filter((line) => !ICON_LINE.test(line)));
}

test('a badge scanned while the server is stopped: recorded, told again, kept over a reload, and sent once under its own account only', async ({
  demo,
  qrCamera,
}) => {
  const holder = demo.store.registrations.find((r) => r.id === REGISTRATIONS.confirmed)!;
  const page = await qrCamera(badgePayload(holder.id));
  const traffic = watchTraffic(page);
  await signIn(page, ACCOUNT_EMAILS.agent, { serverUrl: demo.url });
  await openEvent(page, MAIN_EVENT);
  await demo.stop();

  const before = await pageNow(page);
  await button(page, 'Scanner QR Code').click();
  await expect(page.getByText(RECORDED, { exact: true })).toHaveCSS('color', OFFLINE_WORDS);
  const times = await scanTimes(page, before, await pageNow(page));
  await expect(shown(page, OFFLINE_NOTE)).toBeVisible();
  await expect(shown(page, '1 envoi en attente')).toBeVisible();

  // The badge is still in view: the next scan reads it again, and nothing new is recorded.
  await button(page, 'Scanner suivant').click();
  const again = page.getByText(/^Déjà scanné sur ce téléphone à \d\d:\d\d \(en attente\)$/);
  await expect(again).toHaveCSS('color', OFFLINE_WORDS);
  expect(times.map((time) => `Déjà scanné sur ce téléphone ${time} (en attente)`)).toContain(
    await again.textContent(),
  );
  expect(callsTo(traffic, SCAN)).toHaveLength(1);
  await button(page, 'Retour').click();
  await expect(shown(page, '1 envoi en attente')).toBeVisible();

  // Kept on the device: a reload still counts it.
  await page.reload();
  await openEvent(page, MAIN_EVENT);
  await expect(shown(page, '1 envoi en attente')).toBeVisible();
  await button(page, 'Retour').click();
  await signOutLeaving(page, '1 envoi en attente sera envoyé à votre prochaine connexion.');

  // Another account, the server back: nothing of the first account's is sent.
  await demo.start();
  await signIn(page, ACCOUNT_EMAILS.meals, { serverUrl: demo.url });
  await openEvent(page, MAIN_EVENT);
  expect(await outboxRows(page)).toEqual([]);
  await expect(page.getByText('Aucun envoi hors ligne', { exact: true })).toBeVisible();
  expect(callsTo(traffic, SCAN)).toHaveLength(1);
  expect(holder.state).toBe('confirmed');
  await button(page, 'Retour').click();
  await button(page, 'Retour').click();
  await button(page, 'Se déconnecter').click(); // nothing waits for this account: no question
  await expect(field(page, 'Email')).toBeVisible();

  // The first account back: sent once, confirmed.
  await signIn(page, ACCOUNT_EMAILS.agent, { serverUrl: demo.url });
  await expect.poll(() => holder.state).toBe('checked_in');
  await openEvent(page, MAIN_EVENT);
  await expect(shown(page, /envois? en attente$/)).toHaveCount(0);
  const [row] = await outboxRows(page);
  expect(row).toEqual([
    holder.name,
    expect.stringMatching(/^Badge · \d\d:\d\d$/),
    'Confirmé',
    `Bienvenue, ${holder.name} ! Présence enregistrée.`,
  ]);
  expect(callsTo(traffic, SCAN)).toEqual([
    { registration_id: holder.id, qr_token: holder.qrToken },
    { registration_id: holder.id, qr_token: holder.qrToken },
  ]);
  expect(holder.checkedInBy).toBe(ACCOUNT_EMAILS.agent);
});

test('a replay the server refuses is told after the fact, once, and listed "Refusé" with its message', async ({
  demo,
  qrCamera,
}) => {
  const holder = demo.store.registrations.find((r) => r.id === REGISTRATIONS.cancelled)!;
  const page = await qrCamera(badgePayload(holder.id));
  await signIn(page, ACCOUNT_EMAILS.agent, { serverUrl: demo.url });
  await openEvent(page, MAIN_EVENT);
  await demo.stop();
  await button(page, 'Scanner QR Code').click();
  await expect(page.getByText(RECORDED, { exact: true })).toBeVisible();
  await button(page, 'Retour').click();
  await button(page, 'Retour').click();

  await demo.start();
  await button(page, 'Actualiser').click(); // its answer starts the sending
  const told = page.getByText('1 envoi refusé après coup — voir « Envois hors ligne »', {
    exact: true,
  });
  await expect(told).toBeVisible();
  await openEvent(page, MAIN_EVENT);
  const [row] = await outboxRows(page);
  expect(row).toEqual([
    holder.name, // the server's answer named the participant
    expect.stringMatching(/^Badge · \d\d:\d\d$/),
    'Refusé',
    'Inscription annulée : enregistrement impossible.',
  ]);
  expect(holder.state).toBe('cancelled');
});

test('a meal served while the server is stopped: recorded with its service, told again, kept over a reload, and served once when it is back', async ({
  demo,
  qrCamera,
}) => {
  const holder = demo.store.registrations.find((r) => r.id === REGISTRATIONS.confirmed)!;
  const meal = demo.store.meals.services.find((m) => m.eventId === EVENTS.main && m.isCurrent)!;
  const served = () =>
    demo.store.meals.served.filter(
      (record) => record.mealId === meal.id && record.registrationId === holder.id,
    );
  const page = await qrCamera(badgePayload(holder.id));
  const traffic = watchTraffic(page);
  const decoder = await holdRequests(page, ZXING_WASM_PATH);
  await signIn(page, ACCOUNT_EMAILS.meals, { serverUrl: demo.url });
  await openMealScanner(page, MAIN_EVENT);
  await expect(titledButton(page, 'Service de repas')).toContainText(meal.name);
  await demo.stop();
  decoder.release();

  await expect(
    page.getByText('Repas enregistré hors ligne — à confirmer', { exact: true }),
  ).toHaveCSS('color', OFFLINE_WORDS);
  await expect(shown(page, OFFLINE_NOTE)).toBeVisible();
  await expect(shown(page, '1 envoi en attente')).toBeVisible();
  await button(page, 'Scanner suivant').click();
  await expect(
    page.getByText(/^Déjà scanné sur ce téléphone à \d\d:\d\d \(en attente\)$/),
  ).toHaveCSS('color', OFFLINE_WORDS);
  expect(callsTo(traffic, SERVE)).toEqual([
    { registration_id: holder.id, qr_token: holder.qrToken, meal_id: meal.id },
  ]);

  await page.reload();
  await openMealScanner(page, MAIN_EVENT);
  await expect(shown(page, '1 envoi en attente')).toBeVisible();
  expect(served()).toEqual([]);

  await demo.start();
  // Opened again, the meal list answers (the copy stood in for it): the sending starts.
  await button(page, 'Retour').click();
  await openMealScanner(page, MAIN_EVENT);
  await expect(shown(page, /envois? en attente$/)).toHaveCount(0);
  expect(served()).toHaveLength(1);
  expect(callsTo(traffic, SERVE).at(-1)).toEqual({
    registration_id: holder.id,
    qr_token: holder.qrToken,
    meal_id: meal.id,
  });
});
