/**
 * Meal service in the browser, through the real camera path (Chromium's fake camera playing a
 * real badge QR code, decoded by the zxing wasm the app serves): the meals account opens the
 * meals tab and an event, finds the current service chosen, serves a badge with it and finds
 * the same badge served on the next scan; an event without services says so and serves without
 * a "meal_id".
 *
 * The camera starts by itself as the scanner opens, and so would race the meal list: the
 * decoder's wasm is held until the selector shows what the test expects, so the badge is read
 * only then.
 */
import type { Page } from '@playwright/test';

import type { DemoServer } from '../server/app';
import { NO_MEAL_CHOSEN } from '../server/meals';
import { ACCOUNT_EMAILS, badgePayload, EVENTS, REGISTRATIONS } from '../server/seed';
import { ZXING_WASM_PATH } from '../src/platform/zxingPath';
import { button, expect, openMealScanner, signIn, test, titledButton } from './support';
import { callsTo, holdRequests, watchTraffic } from './traffic';

/** The dark shades in which the words of each meaning are written. */
const GREEN_WORDS = 'rgb(27, 94, 32)';
const RED_WORDS = 'rgb(183, 28, 28)';
const ORANGE_WORDS = 'rgb(154, 65, 0)';
const SERVE = '/api/event/meal/scan';
const NO_MEALS = 'Aucun service de repas. Générez-les depuis le back-office.';

/** Signs in as the canteen's account and opens the meal scanner of the event `eventId`. */
async function atMealScanner(page: Page, demo: DemoServer, eventId: number): Promise<void> {
  const event = demo.store.events.find((candidate) => candidate.id === eventId);
  if (!event) throw new Error(`The demo server has no event ${eventId}.`);
  await signIn(page, ACCOUNT_EMAILS.meals, { serverUrl: demo.url });
  await openMealScanner(page, event.name);
}

test('the current service is chosen and serves a badge once; the count rises, the repeat is orange', async ({
  demo,
  qrCamera,
}) => {
  const holder = demo.store.registrations.find((r) => r.id === REGISTRATIONS.confirmed)!;
  const meal = demo.store.meals.services.find((m) => m.eventId === EVENTS.main && m.isCurrent)!;
  const page = await qrCamera(badgePayload(holder.id));
  const traffic = watchTraffic(page);
  const decoder = await holdRequests(page, ZXING_WASM_PATH);
  await atMealScanner(page, demo, EVENTS.main);

  const selector = titledButton(page, 'Service de repas');
  await expect(selector).toContainText(`${meal.name} — 2 servi(s)`);
  // Opened as soon as it shows, the list holds every service of the event; choosing closes it.
  await selector.click();
  const entries = page.getByRole('menuitem');
  await expect(entries).toHaveCount(
    demo.store.meals.services.filter((m) => m.eventId === EVENTS.main).length,
  );
  await page.getByRole('menuitem', { name: `${meal.name} — 2 servi(s)`, exact: true }).click();
  await expect(entries).toHaveCount(0);
  decoder.release();

  const verdict = page.getByText(`Bon appétit, ${holder.name} ! ${meal.name} servi.`, {
    exact: true,
  });
  await expect(verdict).toHaveCSS('color', GREEN_WORDS);
  await expect(selector).toContainText(`${meal.name} — 3 servi(s)`);
  // The badge is still in view: the camera stays paused while the verdict shows.
  await expect(page.locator('video')).toHaveJSProperty('paused', true);

  await button(page, 'Scanner suivant').click();
  const already = page.getByText(`${holder.name} a déjà été servi(e) pour « ${meal.name} » à`);
  await expect(already).toHaveCSS('color', ORANGE_WORDS);
  await expect(selector).toContainText(`${meal.name} — 3 servi(s)`);
  const badge = { registration_id: holder.id, qr_token: holder.qrToken, meal_id: meal.id };
  expect(callsTo(traffic, SERVE)).toEqual([badge, badge]);
  const records = demo.store.meals.served.filter(
    (record) => record.mealId === meal.id && record.registrationId === holder.id,
  );
  expect(records).toHaveLength(1);
});

test('an event without services says so, and a badge there goes without "meal_id"', async ({
  demo,
  qrCamera,
}) => {
  const holder = demo.store.registrations.find(
    (r) => r.eventId === EVENTS.withoutLocation && r.state === 'confirmed',
  )!;
  const page = await qrCamera(badgePayload(holder.id));
  const traffic = watchTraffic(page);
  const decoder = await holdRequests(page, ZXING_WASM_PATH);
  await atMealScanner(page, demo, EVENTS.withoutLocation);

  await expect(page.getByText(NO_MEALS, { exact: true })).toBeVisible();
  await expect(titledButton(page, 'Service de repas')).toHaveCount(0);
  decoder.release();

  await expect(page.getByText(NO_MEAL_CHOSEN, { exact: true })).toHaveCSS('color', RED_WORDS);
  expect(callsTo(traffic, SERVE)).toStrictEqual([
    { registration_id: holder.id, qr_token: holder.qrToken },
  ]);
  expect(demo.store.meals.served.some((record) => record.registrationId === holder.id)).toBe(false);
});
