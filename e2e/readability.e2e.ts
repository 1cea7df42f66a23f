/**
 * What makes the app readable outdoors, in the browser: the suite's own contrast check finds a
 * faint text (and leaves out what it must leave out), a scanner's verdict fills a band across the
 * panel in its colour's light tint with large dark words and keeps its height from one verdict to
 * the next, and the confirmation dialog says that it is one.
 */
import type { Locator, Page } from '@playwright/test';

import { ACCOUNT_EMAILS, badgePayload, EVENTS, RECEIPTS, REGISTRATIONS } from '../server/seed';
import { lowContrastTexts } from './contrast';
import {
  button,
  expect,
  openApp,
  openEvent,
  openMealScanner,
  seededEventName,
  signIn,
  test,
  titledButton,
} from './support';

/**
 * Draws `text` in `color` on `background` at the top of the page, in a box of its own laid over
 * the screen; `under` lays another box over it (a scrim, a picture) when given.
 */
async function plant(
  page: Page,
  spot: { text: string; color: string; background: string; size?: number; top: number },
  under?: 'scrim' | 'video',
): Promise<void> {
  await page.evaluate(
    ({ text, color, background, size, top, under }) => {
      const box = document.createElement('div');
      box.style.cssText = `position:fixed;left:0;right:0;top:${top}px;z-index:10;background:${background}`;
      const words = document.createElement('span');
      words.textContent = text;
      words.style.cssText = `color:${color};font-size:${size}px`;
      if (under === 'video') {
        // A picture under words without a fill of their own: nothing can be said of them.
        box.style.background = 'transparent';
        const picture = document.createElement('video');
        picture.style.cssText = `position:fixed;left:0;right:0;top:${top}px;height:40px;z-index:9`;
        document.body.append(picture);
      }
      box.append(words);
      document.body.append(box);
      if (under === 'scrim') {
        const scrim = document.createElement('div');
        scrim.style.cssText = `position:fixed;inset:0;z-index:11;background:rgba(0,0,0,0.5)`;
        document.body.append(scrim);
      }
    },
    { size: 14, ...spot, under },
  );
}

test('the contrast check names a faint text with its ratio, measures the screen’s own texts, and leaves out a covered one', async ({
  page,
}) => {
  await openApp(page);
  expect(await lowContrastTexts(page)).toEqual([]);

  // The login screen's own subtitle, painted the grey it had: found where it is drawn.
  await page
    .getByText('Connexion par code envoyé à votre email', { exact: true })
    .evaluate((element: HTMLElement) => (element.style.color = '#9E9E9E'));
  const spots = [
    { text: 'Texte pâle', color: '#999999' },
    // Large words need 3:1 only: #888 on white (3.54:1) passes at 24 px, not at 14 px.
    { text: 'Grand texte', color: '#888888', size: 24 },
    { text: 'Petit texte', color: '#888888' },
    // Half-transparent words over a fill: composited, 0.5 × black over white (127.5 each).
    { text: 'Texte voilé', color: 'rgba(0, 0, 0, 0.5)' },
  ];
  for (const [index, spot] of spots.entries())
    await plant(page, { background: '#FFFFFF', top: index * 40, ...spot });
  const found = await lowContrastTexts(page);
  expect(
    found.map(({ text, ratio, needed, color, background }) => [
      text,
      ratio.toFixed(2),
      needed,
      color,
      background,
    ]),
  ).toEqual([
    ['Connexion par code envoyé à votre email', '2.55', 4.5, '#9e9e9e', '#fbf8ff'],
    ['Texte pâle', '2.85', 4.5, '#999999', '#ffffff'],
    ['Petit texte', '3.54', 4.5, '#888888', '#ffffff'],
    ['Texte voilé', '3.98', 4.5, '#808080', '#ffffff'],
  ]);

  // Straight over the camera's picture, or under a dialog's scrim, a text is left out.
  await page.reload();
  await expect(button(page, 'Envoyer le code')).toBeVisible();
  const faint = { color: '#BBBBBB', background: '#FFFFFF' };
  await plant(page, { text: 'Sur la caméra', ...faint, top: 200 }, 'video');
  expect(await lowContrastTexts(page)).toEqual([]);
  await plant(page, { text: 'Sous le voile', ...faint, top: 0 }, 'scrim');
  expect(await lowContrastTexts(page)).toEqual([]);
});

/** The verdict's band: its box, its fill, and the size and colour of its words. */
async function band(page: Page): Promise<{
  box: { x: number; width: number; height: number };
  fill: string;
  fontSize: number;
  color: string;
}> {
  const verdict = page.getByRole('alert');
  await expect(verdict).toBeVisible();
  const box = (await verdict.boundingBox())!;
  const words = verdict.getByText(/\p{L}/u);
  return {
    box: { x: box.x, width: box.width, height: Math.round(box.height) },
    fill: await verdict.evaluate((element) => getComputedStyle(element).backgroundColor),
    fontSize: parseFloat(await words.evaluate((element) => getComputedStyle(element).fontSize)),
    color: await words.evaluate((element) => getComputedStyle(element).color),
  };
}

/** Waits for a verdict that says `message`. */
function verdictSaying(page: Page, message: RegExp): Locator {
  return page.getByRole('alert').filter({ hasText: message });
}

test('a verdict fills a band across the scanner in its light tint, large and dark, as high for a one-line verdict as for a two-line one', async ({
  demo,
  qrCamera,
}) => {
  const page = await qrCamera(badgePayload(REGISTRATIONS.unattached));
  await signIn(page, ACCOUNT_EMAILS.agent, { serverUrl: demo.url });
  await openEvent(page, seededEventName(EVENTS.main));
  await button(page, 'Scanner QR Code').click();

  // "Bienvenue, … ! Présence enregistrée." takes two lines; "… est déjà enregistré(e)." one.
  await expect(verdictSaying(page, /Présence enregistrée/)).toBeVisible();
  const welcome = await band(page);
  await button(page, 'Scanner suivant').click();
  await expect(verdictSaying(page, /déjà enregistré/)).toBeVisible();
  const already = await band(page);

  const { width } = page.viewportSize()!;
  for (const shown of [welcome, already]) {
    expect(shown.box).toMatchObject({ x: 0, width });
    expect(shown.fontSize).toBeGreaterThanOrEqual(24);
  }
  expect(already.box.height).toBe(welcome.box.height);
  // Green then blue, each as its light tint, the words in the hue's dark shade.
  expect([welcome.fill, welcome.color]).toEqual(['rgb(226, 242, 227)', 'rgb(27, 94, 32)']);
  expect([already.fill, already.color]).toEqual(['rgb(219, 238, 253)', 'rgb(13, 71, 161)']);
});

test('the meal scanner and the receipt scanner show their verdicts in the same band', async ({
  demo,
  qrCamera,
}) => {
  const canteen = await qrCamera(badgePayload(REGISTRATIONS.confirmed));
  await signIn(canteen, ACCOUNT_EMAILS.meals, { serverUrl: demo.url });
  await openMealScanner(canteen, seededEventName(EVENTS.main));
  await expect(verdictSaying(canteen, /Bon appétit, /)).toBeVisible();

  const desk = await qrCamera(RECEIPTS.treasury);
  await signIn(desk, ACCOUNT_EMAILS.agent, { serverUrl: demo.url });
  await openEvent(desk, seededEventName(EVENTS.main));
  await button(desk, 'Orienter (scan du reçu)').click();
  await expect(verdictSaying(desk, /trésorerie/)).toBeVisible();

  const served = await band(canteen);
  const owed = await band(desk);
  for (const shown of [served, owed]) {
    expect(shown.box).toMatchObject({ x: 0, width: canteen.viewportSize()!.width });
    expect(shown.fontSize).toBeGreaterThanOrEqual(24);
  }
  expect(owed.box.height).toBe(served.box.height);
  expect([served.fill, served.color]).toEqual(['rgb(226, 242, 227)', 'rgb(27, 94, 32)']);
  // Orange: sent to the treasury.
  expect([owed.fill, owed.color]).toEqual(['rgb(255, 239, 214)', 'rgb(154, 65, 0)']);
});

test('the confirmation dialog is a modal dialog named by its title', async ({ page, demo }) => {
  await signIn(page, ACCOUNT_EMAILS.manager, { serverUrl: demo.url });
  await page.getByRole('tab', { name: 'Finance' }).click();
  await titledButton(page, seededEventName(EVENTS.main)).click();
  await titledButton(page, 'Dépenses').click();
  await button(page, 'Menu').first().click();
  await page.getByRole('menuitem', { name: 'Supprimer' }).click();

  const dialog = page.getByRole('dialog', { name: 'Supprimer la dépense ?' });
  await expect(dialog).toBeVisible();
  await expect(dialog).toHaveAttribute('aria-modal', 'true');
  await expect(dialog.getByRole('button', { name: 'Annuler' })).toBeVisible();
});
