/**
 * The scanners at the gate without looking, in the browser: a badge or a receipt "typed" by a
 * keyboard-wedge scanner (Playwright's keyboard, 5 ms a key, then Enter or Tab) goes through
 * the same path as a camera read on the badge, receipt and meal scanners, with the camera
 * running or refused (its refusal out of reach under a result); a person typing at
 * 150 ms a key is never taken for a scanner; a symbology identifier sent first is left out, and
 * a second terminator (CR then LF, Tab then Enter) never presses the focused button; each
 * verdict plays its own sound file, served by the app under its content policy; the screen's
 * wake lock is held only while a scanner is open; "Son" silences the sounds and is remembered.
 */
import type { BrowserContext, Page } from '@playwright/test';

import type { DemoServer } from '../server/app';
import { ACCOUNT_EMAILS, badgePayload, EVENTS, RECEIPTS, REGISTRATIONS } from '../server/seed';
import {
  button,
  expect,
  field,
  openEvent,
  openMealScanner,
  signIn,
  test,
  titledButton,
} from './support';
import { callsTo, watchTraffic } from './traffic';

/** The dark shades in which the words of each meaning are written. */
const GREEN_WORDS = 'rgb(27, 94, 32)';
const BLUE_WORDS = 'rgb(13, 71, 161)';
const ORANGE_WORDS = 'rgb(154, 65, 0)';
const MAIN_EVENT = 'Convention régionale de la jeunesse 2026';
const SCAN = '/api/event/checkin/scan';
const RECEIPT = '/api/event/receipt/scan';
const SERVE = '/api/event/meal/scan';
const WEDGE_NOTICE = 'Un lecteur de codes-barres marche sans caméra.';
/** A keyboard-wedge scanner's pace, and a person's. */
const SCANNER_MS_PER_KEY = 5;
const PERSON_MS_PER_KEY = 150;

/** Where the page's recorders keep what the device was asked. */
interface DeviceRecord {
  /** The address of each sound that played, in order (the failure's name before one that did not). */
  played: string[];
  /** "request" and "release" of the screen's wake lock, in order. */
  wakeLock: string[];
}

/**
 * Records in every page of `context` each sound the page plays (the real element plays it; the
 * camera's video is left out) and each wake-lock request and release. A headless browser grants
 * no wake lock, so the lock is a stand-in that only remembers; everything else is the
 * browser's own.
 */
async function recordDevice(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const record = { played: [] as string[], wakeLock: [] as string[] };
    Object.assign(window, { __pellavoDevice: record });
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      const playing = play.call(this);
      // A sound counts once it really plays: loaded, decoded and allowed by the page's policy.
      if (this instanceof HTMLAudioElement) {
        const address = this.src;
        playing.then(
          () => record.played.push(address),
          (error: Error) => record.played.push(`${error.name}: ${address}`),
        );
      }
      return playing;
    };
    Object.defineProperty(navigator, 'wakeLock', {
      value: {
        request: async () => {
          record.wakeLock.push('request');
          return {
            released: false,
            type: 'screen',
            release: async () => {
              record.wakeLock.push('release');
            },
            addEventListener: () => undefined,
            removeEventListener: () => undefined,
          };
        },
      },
    });
  });
}

function deviceRecord(page: Page): Promise<DeviceRecord> {
  return page.evaluate(
    () => (window as unknown as { __pellavoDevice: DeviceRecord }).__pellavoDevice,
  );
}

/** The names of the sound files played so far ("admitted", "already", "refused"). */
async function soundsPlayed(page: Page): Promise<string[]> {
  const { played } = await deviceRecord(page);
  return played.map((address) => /\/sounds\/(\w+)/.exec(address)?.[1] ?? address);
}

/** Types `text` on the page's keyboard at `msPerKey`, then `end`, as a scanner or a person does. */
async function typeCode(page: Page, text: string, msPerKey: number, end = 'Enter') {
  await page.keyboard.type(text, { delay: msPerKey });
  await page.keyboard.press(end);
}

function checkinState(demo: DemoServer, id: number): string | undefined {
  return demo.store.registrations.find((candidate) => candidate.id === id)?.state;
}

async function openScanner(page: Page, demo: DemoServer, tool: string, title: string) {
  await signIn(page, ACCOUNT_EMAILS.agent, { serverUrl: demo.url });
  await openEvent(page, MAIN_EVENT);
  await button(page, tool).click();
  await expect(page.getByRole('heading', { name: title, exact: true })).toBeVisible();
}

test('a badge typed by a keyboard scanner beside the running camera: one request, each verdict heard', async ({
  demo,
  qrCamera,
}) => {
  const page = await qrCamera(null); // the camera runs, with no code in view
  await page.clock.install();
  await recordDevice(page.context());
  const traffic = watchTraffic(page);
  const scans = () => callsTo(traffic, SCAN);
  await openScanner(page, demo, 'Scanner QR Code', 'Scanner QR');
  await expect(page.locator('video')).toHaveJSProperty('paused', false);
  expect((await deviceRecord(page)).wakeLock).toEqual(['request']);

  const badge = badgePayload(REGISTRATIONS.confirmed);
  await typeCode(page, badge.slice(0, 20), PERSON_MS_PER_KEY); // a person on the page's keyboard
  await expect(page.getByText('Placez le QR code dans le cadre', { exact: true })).toBeVisible();
  expect(scans()).toEqual([]);

  await typeCode(page, badge, SCANNER_MS_PER_KEY);
  const welcome = page.getByText('Bienvenue, Aminata Traoré ! Présence enregistrée.');
  await expect(welcome).toHaveCSS('color', GREEN_WORDS);
  expect(scans()).toEqual([JSON.parse(badge)]);
  expect(checkinState(demo, REGISTRATIONS.confirmed)).toBe('checked_in');
  await expect.poll(() => soundsPlayed(page)).toEqual(['admitted']);
  // The scan paused the camera as a camera read does.
  await expect(page.locator('video')).toHaveJSProperty('paused', true);

  await button(page, 'Scanner suivant').click();
  await page.clock.fastForward(2_000); // the same badge within 2 s would be the same scan
  await typeCode(page, badge, SCANNER_MS_PER_KEY);
  await expect(page.getByText('Aminata Traoré est déjà enregistré(e).')).toHaveCSS(
    'color',
    BLUE_WORDS,
  );
  await expect.poll(() => soundsPlayed(page)).toEqual(['admitted', 'already']);

  await button(page, 'Scanner suivant').click();
  await typeCode(page, 'https://pellavo.example.org/badge', SCANNER_MS_PER_KEY);
  await expect(page.getByText('QR code non reconnu', { exact: true })).toBeVisible();
  await expect.poll(() => soundsPlayed(page)).toEqual(['admitted', 'already', 'refused']);
  expect(scans()).toHaveLength(2);

  await button(page, 'Retour').click();
  await expect(button(page, 'Scanner QR Code')).toBeVisible();
  await expect
    .poll(async () => (await deviceRecord(page)).wakeLock)
    .toEqual(['request', 'release']);
});

test('a keyboard scanner typing three badges while verdicts show: each checked in with its own request and verdict; at a desk Enter presses "Scanner suivant"; this phone lists them', async ({
  page,
  demo,
}) => {
  const traffic = watchTraffic(page);
  await openScanner(page, demo, 'Scanner QR Code', 'Scanner QR');
  await expect(page.getByText('0 scans sur ce téléphone', { exact: true })).toBeVisible();
  const queue: [number, string, string][] = [
    [REGISTRATIONS.confirmed, 'Bienvenue, Aminata Traoré ! Présence enregistrée.', GREEN_WORDS],
    [REGISTRATIONS.checkedIn, 'Moussa Diallo est déjà enregistré(e).', BLUE_WORDS],
    [
      REGISTRATIONS.teamMember,
      'Bienvenue, Jean-Baptiste Kouamé ! Présence enregistrée.',
      GREEN_WORDS,
    ],
  ];
  for (const [id, message, color] of queue) {
    // Typed while the last verdict shows, nothing pressed in between.
    await typeCode(page, badgePayload(id), SCANNER_MS_PER_KEY);
    await expect(page.getByText(message, { exact: true })).toHaveCSS('color', color);
  }
  expect(callsTo(traffic, SCAN)).toEqual(queue.map(([id]) => JSON.parse(badgePayload(id))));
  await expect(page.getByText('3 scans sur ce téléphone', { exact: true })).toBeVisible();

  // Nothing has the focus: Enter presses "Scanner suivant", and so does Space. A person presses
  // them a keystroke of theirs after the scanner's Enter; one sooner would be the scanner's own
  // second terminator.
  await expect(page.locator('body')).toBeFocused();
  await page.waitForTimeout(PERSON_MS_PER_KEY);
  await page.keyboard.press('Enter');
  await expect(page.getByText('Placez le QR code dans le cadre', { exact: true })).toBeVisible();
  await typeCode(page, 'https://pellavo.example.org/badge', SCANNER_MS_PER_KEY);
  await expect(page.getByText('QR code non reconnu', { exact: true })).toBeVisible();
  await page.waitForTimeout(PERSON_MS_PER_KEY);
  await page.keyboard.press(' ');
  await expect(page.getByText('Placez le QR code dans le cadre', { exact: true })).toBeVisible();
  expect(callsTo(traffic, SCAN)).toHaveLength(3);

  await button(page, 'Derniers scans').click();
  await expect(page.getByText(/^\d\d:\d\d · /)).toHaveText([
    /· Code illisible$/,
    /· Jean-Baptiste Kouamé$/,
    /· Moussa Diallo$/,
    /· Aminata Traoré$/,
  ]);
});

test('a scanner sending its symbology identifier first and two terminators: the code alone is read, the second terminator never reaches the page', async ({
  page,
  demo,
}) => {
  await page.clock.install();
  const traffic = watchTraffic(page);
  await openScanner(page, demo, 'Scanner QR Code', 'Scanner QR');
  const heading = page.getByRole('heading', { name: 'Scanner QR', exact: true });
  const badge = badgePayload(REGISTRATIONS.confirmed);
  // "Retour" has the focus: an Enter that reached the page would press it and leave the scanner.
  const back = button(page, 'Retour');

  await back.focus();
  await typeCode(page, `]Q1${badge}`, SCANNER_MS_PER_KEY); // CR …
  await page.keyboard.press('Enter'); // … then LF
  await expect(page.getByText('Bienvenue, Aminata Traoré ! Présence enregistrée.')).toHaveCSS(
    'color',
    GREEN_WORDS,
  );
  await expect(heading).toBeVisible();

  await button(page, 'Scanner suivant').click();
  await page.clock.fastForward(2_000); // the same badge within 2 s would be the same scan
  await back.focus();
  await typeCode(page, `]Q1${badge}`, SCANNER_MS_PER_KEY, 'Tab');
  await page.keyboard.press('Enter');
  await expect(page.getByText('Aminata Traoré est déjà enregistré(e).')).toHaveCSS(
    'color',
    BLUE_WORDS,
  );
  await expect(heading).toBeVisible();
  await expect(back).toBeFocused();
  expect(callsTo(traffic, SCAN)).toEqual([JSON.parse(badge), JSON.parse(badge)]);
});

test('a person typing the badge into the search field at 150 ms a key searches; nothing is checked in', async ({
  page,
  demo,
}) => {
  const traffic = watchTraffic(page);
  await openScanner(page, demo, 'Rechercher un participant', 'Rechercher');
  const badge = badgePayload(REGISTRATIONS.confirmed);
  await field(page, 'Nom, téléphone, n° ou équipe...').click();
  await typeCode(page, badge, PERSON_MS_PER_KEY);
  await expect(field(page, 'Nom, téléphone, n° ou équipe...')).toHaveValue(badge);
  await expect.poll(() => callsTo(traffic, '/api/event/checkin/search').length).toBe(1);
  expect(callsTo(traffic, SCAN)).toEqual([]);
  expect(checkinState(demo, REGISTRATIONS.confirmed)).toBe('confirmed');
});

test('with the camera refused, a keyboard scanner alone checks in, and the screen says so', async ({
  page,
  demo,
}) => {
  await recordDevice(page.context());
  const traffic = watchTraffic(page);
  await openScanner(page, demo, 'Scanner QR Code', 'Scanner QR');
  await expect(page.getByText(/^Accès à la caméra refusé/)).toBeVisible();
  await expect(page.getByText(WEDGE_NOTICE, { exact: true })).toBeVisible();

  const badge = badgePayload(REGISTRATIONS.teamMember);
  await typeCode(page, badge, SCANNER_MS_PER_KEY);
  await expect(page.getByText('Bienvenue, Jean-Baptiste Kouamé ! Présence enregistrée.')).toHaveCSS(
    'color',
    GREEN_WORDS,
  );
  expect(callsTo(traffic, SCAN)).toEqual([JSON.parse(badge)]);
  await expect.poll(() => soundsPlayed(page)).toEqual(['admitted']);
});

test('with the camera refused, the keyboard and screen readers reach the receipt result alone, not the camera under it', async ({
  page,
  demo,
}) => {
  await openScanner(page, demo, 'Orienter (scan du reçu)', 'Orientation');
  const allow = button(page, 'Autoriser la caméra');
  await expect(allow).toBeVisible();
  await typeCode(page, RECEIPTS.treasury, SCANNER_MS_PER_KEY);
  await expect(page.getByText('Paiement incomplet : orientez vers la trésorerie.')).toBeVisible();
  await expect(allow).toHaveCount(0);
  await expect(page.getByText(WEDGE_NOTICE, { exact: true })).toHaveCount(0);
  // Tab round the whole page, more than once: the result's controls, never the camera's.
  const reached = new Set<string>();
  for (let press = 0; press < 20; press += 1) {
    await page.keyboard.press('Tab');
    reached.add(
      await page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? ''),
    );
  }
  expect(reached).toContain('Scanner suivant');
  expect(reached).not.toContain('Autoriser la caméra');

  await button(page, 'Scanner suivant').click();
  await expect(allow).toBeVisible();
});

test('a receipt typed by a keyboard scanner ending with Tab, "Son" off: orange, felt not heard, and remembered', async ({
  page,
  demo,
}) => {
  await recordDevice(page.context());
  const traffic = watchTraffic(page);
  await openScanner(page, demo, 'Orienter (scan du reçu)', 'Orientation');
  const sound = page.getByRole('switch', { name: 'Son', exact: true });
  await expect(sound).toBeChecked();
  await sound.click();
  await expect(sound).not.toBeChecked();

  await typeCode(page, RECEIPTS.treasury, SCANNER_MS_PER_KEY, 'Tab');
  await expect(page.getByText('Paiement incomplet : orientez vers la trésorerie.')).toHaveCSS(
    'color',
    ORANGE_WORDS,
  );
  expect(callsTo(traffic, RECEIPT)).toEqual([{ qr_data: RECEIPTS.treasury }]);
  expect(await soundsPlayed(page)).toEqual([]);

  await button(page, 'Retour').click();
  await button(page, 'Orienter (scan du reçu)').click();
  await expect(page.getByRole('switch', { name: 'Son', exact: true })).not.toBeChecked();
});

test('a badge typed by a keyboard scanner at the canteen is served the current meal, once', async ({
  page,
  demo,
}) => {
  await page.clock.install();
  await recordDevice(page.context());
  const traffic = watchTraffic(page);
  const holder = demo.store.registrations.find((r) => r.id === REGISTRATIONS.confirmed)!;
  const meal = demo.store.meals.services.find((m) => m.eventId === EVENTS.main && m.isCurrent)!;
  await signIn(page, ACCOUNT_EMAILS.meals, { serverUrl: demo.url });
  await openMealScanner(page, MAIN_EVENT);
  await expect(titledButton(page, 'Service de repas')).toContainText(`${meal.name} — 2 servi(s)`);

  const badge = badgePayload(holder.id);
  await typeCode(page, badge, SCANNER_MS_PER_KEY);
  const verdict = page.getByText(`Bon appétit, ${holder.name} ! ${meal.name} servi.`, {
    exact: true,
  });
  await expect(verdict).toHaveCSS('color', GREEN_WORDS);
  expect(callsTo(traffic, SERVE)).toEqual([{ ...JSON.parse(badge), meal_id: meal.id }]);
  await expect.poll(() => soundsPlayed(page)).toEqual(['admitted']);

  // Typed again at once, it is the same scan: nothing is sent, the verdict stays.
  await typeCode(page, badge, SCANNER_MS_PER_KEY);
  await expect(verdict).toBeVisible();
  expect(callsTo(traffic, SERVE)).toHaveLength(1);

  await button(page, 'Scanner suivant').click();
  await page.clock.fastForward(2_000);
  await typeCode(page, badge, SCANNER_MS_PER_KEY);
  await expect(page.getByText(`${holder.name} a déjà été servi(e)`)).toHaveCSS(
    'color',
    ORANGE_WORDS,
  );
  await expect.poll(() => soundsPlayed(page)).toEqual(['admitted', 'already']);
  expect(callsTo(traffic, SERVE)).toHaveLength(2);
});
