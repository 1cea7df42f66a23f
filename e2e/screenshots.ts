/**
 * Takes README's screenshots (sign-in, home, the event and its tools, the scanners and their
 * verdicts, the home and event screens without their server, the scans recorded without it,
 * the meal scanner and the finance screens, then a few at a desk laptop's size): `npx tsx
 * e2e/screenshots.ts` writes docs/screenshots/*.png at the phone viewport (390 × 844), the
 * desk-*.png ones at 1280 × 800, each from a fresh browser context against the same kind of
 * stack as the browser suite. Names given after it (`login-expired`) retake only those. A shot
 * of a scanner runs in a browser whose fake camera shows its QR code.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import { chromium, type Browser, type Page } from '@playwright/test';

import { INVALID_CODE_MESSAGE } from '../server/auth';
import { startServer, type DemoServer } from '../server/app';
import { NO_MEAL_CHOSEN } from '../server/meals';
import { ACCOUNT_EMAILS, badgePayload, EVENTS, RECEIPTS, REGISTRATIONS } from '../server/seed';
import { ZXING_WASM_PATH } from '../src/platform/zxingPath';
import { chromiumLaunchOptions, DESK_VIEWPORT, PHONE_VIEWPORT } from './browser';
import { findChromium } from './chromium';
import { throwInBundle } from './faultyBundle';
import { FINANCE_SHOTS, type Shot } from './financeShots';
import { OUTBOX_SHOTS } from './outboxShots';
import {
  chooseInRowMenu,
  FINANCE_EVENT_NAMES,
  openLedger,
  signInToDashboard,
} from './financeSupport';
import { firstEventIdAsText, startRewritingProxy } from './rewritingProxy';
import { makeQrVideo } from './qrVideo';
import { publishAddresses, startStack } from './stack';
import {
  button,
  expect,
  expireSessions,
  field,
  launchWithCamera,
  openApp,
  openEvent,
  openMealScanner,
  readCode,
  requestCode,
  signIn,
  titledButton,
} from './support';
import { holdRequests } from './traffic';

/**
 * Resolved from this script's own folder, so the images land in the same place whatever directory
 * the command is run from.
 */
const OUT_DIR = join(__dirname, '..', 'docs', 'screenshots');

/**
 * `serverUrl` defaults to the address of the `demo` passed in the same call. The shots that need a
 * changed answer pass their proxy's address instead, while `demo` stays the server behind it.
 */
async function signedIn(page: Page, demo: DemoServer, email: string, serverUrl = demo.url) {
  await signIn(page, email, { serverUrl });
}

/**
 * The heading is awaited before `shown`, because the same text, an event's name for instance, may
 * already stand on the tab being left. `first()` is there because an assertion on a locator that
 * matches several elements fails.
 */
async function openTab(page: Page, name: string, shown: string) {
  await page.getByRole('tab', { name }).click();
  await expect(page.getByRole('heading', { name })).toBeVisible();
  await expect(page.getByText(shown, { exact: true }).first()).toBeVisible();
}

/**
 * meals-error rewrites the path of `EVENTS.main` while opening the event by this name, so both
 * must go on meaning the same event; otherwise the rewrite would touch an answer that the screen
 * never asks for.
 */
const FIRST_EVENT = 'Convention régionale de la jeunesse 2026';
/**
 * The event opened to show the meal scanner without any meal service.
 */
const VIGIL = 'Veillée de prière des familles';

/** The canteen's account at the meal scanner of `event`; with `held`, no code is read yet. */
async function atMealScanner(page: Page, demo: DemoServer, event: string, held = false) {
  // Held, the decoder's wasm never arrives: the camera shows the badge but reads nothing.
  if (held) await holdRequests(page, ZXING_WASM_PATH);
  // Sign-in comes after the hold above: a decoder already fetched could no longer be held back.
  await signedIn(page, demo, ACCOUNT_EMAILS.meals);
  await openMealScanner(page, event);
}

/** A meal verdict: `message` shown and the "Scanner suivant" button under it. */
async function mealVerdict(page: Page, message: string | RegExp) {
  // A string matches any text that contains it, ignoring case; a RegExp is for a message of which
  // only a part is fixed.
  await expect(page.getByText(message)).toBeVisible();
  await expect(button(page, 'Scanner suivant')).toBeVisible();
}

/** Signs in as the desk agent and opens the first event's tool labelled `tool`. */
async function atTool(page: Page, demo: DemoServer, tool: string, title: string) {
  // Every tool is opened with the agent's account; the meal scanner has its own account and goes
  // through `atMealScanner`.
  await signedIn(page, demo, ACCOUNT_EMAILS.agent);
  await openEvent(page, FIRST_EVENT);
  await button(page, tool).click();
  // The button's label and the screen's title can differ: "Scanner QR Code" opens "Scanner QR".
  // `exact` keeps a longer heading that merely contains the title from passing.
  await expect(page.getByRole('heading', { name: title, exact: true })).toBeVisible();
}

/**
 * The badge scanner's or the receipt scanner's verdict for the code the camera shows; then,
 * when given, the verdict's button labelled `press` pressed until `shown` is seen.
 */
function verdictShot(
  file: string,
  camera: string,
  tool: string,
  title: string,
  then?: { press: string; shown: string },
): Shot {
  // `camera` holds the text of the QR code, not a picture; `browserFor` turns it into the video
  // that the fake camera plays.
  return {
    file,
    camera,
    async show(page, demo) {
      await atTool(page, demo, tool, title);
      // Waits for the button, not for a message, so one helper serves accepted and refused codes
      // alike. The verdict's wording is not checked here: a shot that depends on it needs its own
      // assertion, as scanner-already has.
      await expect(button(page, 'Scanner suivant')).toBeVisible();
      if (then === undefined) return;
      await button(page, then.press).click();
      // The text may match more than once, also in screens kept hidden under the top one. Hidden
      // matches are dropped first, then the last visible one is taken, so the assertion has a
      // single element to look at.
      await expect(page.getByText(then.shown).filter({ visible: true }).last()).toBeVisible();
    },
  };
}

/** A scanner with a code in view but not read: the camera runs, the screen keeps its prompt. */
function scanningShot(file: string, tool: string, title: string, prompt: string): Shot {
  // Any code would do for the camera, since it is never decoded; the receipt is also used for the
  // badge scanner's shot.
  return {
    file,
    camera: RECEIPTS.team,
    async show(page, demo) {
      // Held, the decoder's wasm never arrives: the camera shows the code but reads nothing.
      await holdRequests(page, ZXING_WASM_PATH);
      // The hold has to be in place before the scanner opens and asks for its decoder.
      await atTool(page, demo, tool, title);
      await expect(page.getByText(prompt, { exact: true })).toBeVisible();
      // The prompt alone does not prove that the camera has started. A playing video does, and the
      // assertion is retried until it plays.
      await expect(page.locator('video')).toHaveJSProperty('paused', false);
    },
  };
}

/**
 * `BADGE` and `RECEIPT` are button labels on the event screen, given to `atTool` as `tool`; a
 * label changed in the app has to change here too.
 */
const BADGE = 'Scanner QR Code';
const RECEIPT = 'Orienter (scan du reçu)';
const SEARCH_HINT = 'Nom, téléphone, n° ou équipe...';

/** The visible "Hors ligne" banner (the screens under the top one stay in the page, hidden). */
function offlineBanner(page: Page) {
  return page.getByText(/^Hors ligne — données /).filter({ visible: true });
}

/** Opens the badge scanner of the first event in a browser with no camera. */
async function scannerWithoutCamera(page: Page, demo: DemoServer) {
  // `main` grants the camera permission only to shots with a `camera`, so a shot using this helper
  // must not set one.
  await signedIn(page, demo, ACCOUNT_EMAILS.agent);
  await titledButton(page, FIRST_EVENT).click();
  await button(page, 'Scanner QR Code').click();
  await expect(page.getByText('Un lecteur de codes-barres marche sans caméra.')).toBeVisible();
}

/**
 * Shots run in this order, but none relies on another: each gets a new server and a new context,
 * so it may empty the store, expire sessions or stop the server. `file` is both the image's name
 * and the name accepted on the command line, so it must be unique.
 */
const SHOTS: Shot[] = [
  {
    file: 'login-email.png',
    async show(page) {
      await openApp(page);
      await field(page, 'Email').fill(ACCOUNT_EMAILS.manager);
    },
  },
  {
    file: 'login-code-error.png',
    async show(page, demo) {
      await openApp(page);
      await requestCode(page, ACCOUNT_EMAILS.manager, { serverUrl: demo.url });
      const code = await readCode(demo.url, ACCOUNT_EMAILS.manager);
      // Picks a code that is certain to be wrong. If the mail says 482913, 123456 is typed; only
      // if the mail says 123456 itself is 654321 typed instead.
      await field(page, 'Code à 6 chiffres').fill(code === '123456' ? '654321' : '123456');
      await button(page, 'Se connecter').click();
      await expect(page.getByText(INVALID_CODE_MESSAGE, { exact: true })).toBeVisible();
    },
  },
  {
    file: 'login-expired.png',
    async show(page, demo) {
      await signedIn(page, demo, ACCOUNT_EMAILS.manager);
      await expect(page.getByText(FIRST_EVENT, { exact: true })).toBeVisible();
      // Expired only once the list is on screen, so that the refusal meets an app already signed
      // in; the refresh below is the request that runs into it.
      await expireSessions(demo.url, ACCOUNT_EMAILS.manager);
      await button(page, 'Actualiser').click();
      await expect(page.getByText('Votre session a expiré. Reconnectez-vous.')).toBeVisible();
    },
  },
  {
    file: 'home-events.png',
    async show(page, demo) {
      await signedIn(page, demo, ACCOUNT_EMAILS.manager);
      await expect(page.getByRole('tab', { name: 'Repas' })).toBeVisible();
      await expect(page.getByText(FIRST_EVENT, { exact: true })).toBeVisible();
    },
  },
  {
    file: 'home-finance.png',
    async show(page, demo) {
      await signedIn(page, demo, ACCOUNT_EMAILS.manager);
      await expect(page.getByText(FIRST_EVENT, { exact: true })).toBeVisible();
      await openTab(page, 'Finance', FIRST_EVENT);
    },
  },
  {
    file: 'home-meals.png',
    async show(page, demo) {
      await signedIn(page, demo, ACCOUNT_EMAILS.manager);
      await expect(page.getByText(FIRST_EVENT, { exact: true })).toBeVisible();
      await openTab(page, 'Repas', "Choisissez l'événement pour pointer les repas :");
    },
  },
  {
    file: 'home-empty.png',
    async show(page, demo) {
      // Empties the array in place, before sign-in, so that the first list the app receives has no
      // event. The server belongs to this shot alone, so the next one has its events again.
      demo.store.events.splice(0);
      await signedIn(page, demo, ACCOUNT_EMAILS.meals);
      await expect(page.getByRole('tab', { name: 'Repas' })).toBeVisible();
      await expect(page.getByText('Aucun événement actif', { exact: true })).toBeVisible();
    },
  },
  {
    file: 'home-error.png',
    async show(page, demo) {
      // Only the event list is altered; the sign-in requests pass through the proxy unchanged, so
      // the app gets as far as the home screen before it meets the list it refuses.
      const proxy = await startRewritingProxy(demo.url, { '/api/event/list': firstEventIdAsText });
      try {
        await signedIn(page, demo, ACCOUNT_EMAILS.meals, proxy.url);
        await expect(page.getByRole('tab', { name: 'Repas' })).toBeVisible();
        await expect(button(page, 'Réessayer')).toBeVisible();
      } finally {
        // `main` closes the demo server but knows nothing of this proxy, so the shot must close
        // it, also when an assertion above fails.
        await proxy.close();
      }
    },
  },
  {
    file: 'scanner-no-camera.png',
    show: scannerWithoutCamera,
  },
  {
    file: 'scanner-keyboard.png',
    async show(page, demo) {
      await scannerWithoutCamera(page, demo);
      // Types the badge as a barcode reader does, one key every 5 ms, with Enter to end the code.
      await page.keyboard.type(badgePayload(REGISTRATIONS.confirmed), { delay: 5 });
      await page.keyboard.press('Enter');
      await expect(
        page.getByText('Bienvenue, Aminata Traoré ! Présence enregistrée.'),
      ).toBeVisible();
    },
  },
  {
    file: 'scanner-continuous.png',
    async show(page, demo) {
      // The scanner's resume, 1.5 s after the verdict, is held back so that the shot has it.
      await page.addInitScript(() => {
        // The original is kept first: calling `window.setTimeout` inside the replacement would
        // call the replacement again without end.
        const setTimer = window.setTimeout;
        // Every timer of exactly 1500 ms is dropped and gets the id 0, which `clearTimeout`
        // ignores; one of 1499 ms still runs. If the app's delay changes, this number must follow,
        // or the scanner resumes before the shot.
        window.setTimeout = ((handler: TimerHandler, ms?: number, ...rest: unknown[]) =>
          ms === 1500 ? 0 : setTimer(handler, ms, ...rest)) as typeof window.setTimeout;
      });
      // An init script runs only in pages loaded after it is added, so the app must be opened
      // after the replacement above, not before.
      await scannerWithoutCamera(page, demo);
      await page.getByRole('switch', { name: 'Scan continu' }).click();
      await page.keyboard.type(badgePayload(REGISTRATIONS.confirmed), { delay: 5 });
      await page.keyboard.press('Enter');
      await expect(
        page.getByRole('progressbar', { name: 'Reprise automatique du scan' }),
      ).toBeVisible();
      // The bar's animation reads the clock: stopped, it stays where it is for the shot.
      await page.evaluate(() => {
        // The instant is read once and returned from then on. With a bar that kept moving, no two
        // screenshots would be identical and `settledScreenshot` would give up.
        const stoppedAt = Date.now();
        Date.now = () => stoppedAt;
      });
    },
  },
  {
    file: 'scanner-recent.png',
    async show(page, demo) {
      await scannerWithoutCamera(page, demo);
      // Three registrations in different states, so that the list shows different outcomes.
      for (const id of [REGISTRATIONS.confirmed, REGISTRATIONS.checkedIn, REGISTRATIONS.draft]) {
        await page.keyboard.type(badgePayload(id), { delay: 5 });
        await page.keyboard.press('Enter');
        await expect(button(page, 'Scanner suivant')).toBeVisible();
      }
      // The count proves that all three scans were recorded, which the button awaited in the loop
      // cannot do alone, since it looks the same after each verdict.
      await expect(page.getByText('3 scans sur ce téléphone')).toBeVisible();
      await button(page, 'Derniers scans').click();
      await expect(page.getByText(/Inscription non confirmée/).last()).toBeVisible();
    },
  },
  {
    file: 'event-detail.png',
    async show(page, demo) {
      await signedIn(page, demo, ACCOUNT_EMAILS.agent);
      await openEvent(page, FIRST_EVENT);
    },
  },
  scanningShot('scanner-scanning.png', BADGE, 'Scanner QR', 'Placez le QR code dans le cadre'),
  verdictShot('scanner-success.png', badgePayload(REGISTRATIONS.confirmed), BADGE, 'Scanner QR'),
  {
    file: 'scanner-already.png',
    camera: badgePayload(REGISTRATIONS.checkedIn),
    // Waits for the message itself, because the button that `verdictShot` waits for would also
    // appear under another verdict.
    async show(page, demo) {
      await atTool(page, demo, BADGE, 'Scanner QR');
      await expect(page.getByText(/déjà enregistré/)).toBeVisible();
    },
  },
  verdictShot('scanner-error.png', 'https://pellavo.example.org/badge/2', BADGE, 'Scanner QR'),
  scanningShot('orientation-scanning.png', RECEIPT, 'Orientation', 'Scannez le reçu présenté'),
  verdictShot('orientation-treasury.png', RECEIPTS.treasury, RECEIPT, 'Orientation'),
  verdictShot('orientation-individual.png', RECEIPTS.individual, RECEIPT, 'Orientation'),
  verdictShot('orientation-individual-confirmed.png', RECEIPTS.individual, RECEIPT, 'Orientation', {
    press: 'Confirmer la présence',
    shown: 'Déjà enregistré',
  }),
  verdictShot('orientation-master.png', RECEIPTS.master, RECEIPT, 'Orientation'),
  verdictShot('orientation-team.png', RECEIPTS.team, RECEIPT, 'Orientation'),
  verdictShot('orientation-team-done.png', RECEIPTS.team, RECEIPT, 'Orientation', {
    press: 'Tout marquer présents (2)',
    // The last member's message: all three are present.
    shown: 'Bienvenue, Aïcha Sow ! Présence enregistrée.',
  }),
  verdictShot('orientation-error.png', 'RCPT-0000000000000000', RECEIPT, 'Orientation'),
  {
    file: 'search-invitation.png',
    async show(page, demo) {
      await atTool(page, demo, 'Rechercher un participant', 'Rechercher');
    },
  },
  {
    file: 'search-results.png',
    async show(page, demo) {
      await atTool(page, demo, 'Rechercher un participant', 'Rechercher');
      await field(page, SEARCH_HINT).fill('a');
      await button(page, 'Rechercher').click();
      await expect(page.getByTestId(`registration-${REGISTRATIONS.confirmed}`)).toBeVisible();
    },
  },
  {
    file: 'search-checked-in.png',
    async show(page, demo) {
      await atTool(page, demo, 'Rechercher un participant', 'Rechercher');
      await field(page, SEARCH_HINT).fill('Aminata');
      await button(page, 'Rechercher').click();
      await button(page, 'Check-in').click();
      // Both signs are awaited: the welcome message and the mark labelled "Enregistré".
      await expect(page.getByText(/^Bienvenue, /)).toBeVisible();
      await expect(page.getByLabel('Enregistré', { exact: true })).toBeVisible();
    },
  },
  {
    file: 'classes.png',
    async show(page, demo) {
      await atTool(page, demo, 'Voir les classes', 'Classes');
      await expect(titledButton(page, 'Classe des Aigles')).toBeVisible();
    },
  },
  {
    file: 'classes-expanded.png',
    async show(page, demo) {
      await atTool(page, demo, 'Voir les classes', 'Classes');
      await titledButton(page, 'Classe des Aigles').click();
      await expect(page.getByText('Kouassi Yao', { exact: true })).toBeVisible();
    },
  },
  {
    file: 'screen-fault.png',
    async show(page, demo) {
      // Set up before the app is opened, because the fault has to be in the bundle when the page
      // loads it.
      await throwInBundle(
        page,
        '"Classes"',
        "Cannot read properties of undefined (reading 'name')",
      );
      await signedIn(page, demo, ACCOUNT_EMAILS.agent);
      // `atTool` cannot be used here: it waits for the tool's heading, whereas this shot expects
      // an alert in place of the screen.
      await titledButton(page, FIRST_EVENT).click();
      await button(page, 'Voir les classes').click();
      await expect(page.getByRole('alert')).toBeVisible();
    },
  },
  {
    file: 'home-offline.png',
    async show(page, demo) {
      await signedIn(page, demo, ACCOUNT_EMAILS.manager);
      await expect(page.getByText(FIRST_EVENT, { exact: true })).toBeVisible();
      // Stopped only after the list has been shown, so that the app has a copy to fall back on.
      // `main` still calls `close` on this server afterwards, so closing must work on a stopped
      // one.
      await demo.stop();
      await button(page, 'Actualiser').click();
      await expect(offlineBanner(page)).toBeVisible();
    },
  },
  {
    file: 'home-offline-error.png',
    async show(page, demo) {
      // The page's clock, to age the copy past its 30 minutes.
      await page.clock.install();
      await signedIn(page, demo, ACCOUNT_EMAILS.manager);
      await expect(page.getByText(FIRST_EVENT, { exact: true })).toBeVisible();
      await demo.stop();
      // 31 minutes, one more than the copy's age limit. The server is already stopped by then, so
      // nothing can renew the copy and the refresh ends in the error.
      await page.clock.fastForward('31:00');
      await button(page, 'Actualiser').click();
      await expect(button(page, 'Réessayer')).toBeVisible();
    },
  },
  {
    file: 'event-offline.png',
    async show(page, demo) {
      await signedIn(page, demo, ACCOUNT_EMAILS.agent);
      await openEvent(page, FIRST_EVENT);
      // Stopped after the event has opened, so its copy exists and the banner appears. The next
      // shot stops the server before opening the event and gets the error instead.
      await demo.stop();
      await button(page, 'Actualiser').click();
      await expect(offlineBanner(page)).toBeVisible();
    },
  },
  {
    file: 'event-offline-error.png',
    async show(page, demo) {
      await signedIn(page, demo, ACCOUNT_EMAILS.agent);
      // The list first, so that its copy shows the event once the server is gone.
      await expect(titledButton(page, FIRST_EVENT)).toBeVisible();
      await demo.stop();
      await openEvent(page, FIRST_EVENT);
      await expect(button(page, 'Réessayer').filter({ visible: true })).toBeVisible();
    },
  },
  {
    file: 'meals-selector.png',
    camera: badgePayload(REGISTRATIONS.confirmed),
    async show(page, demo) {
      // Held so that the badge in view is not served: the menu keeps its count of 2. meals-served
      // lets the same badge be read and expects 3.
      await atMealScanner(page, demo, FIRST_EVENT, true);
      await titledButton(page, 'Service de repas').click();
      await expect(
        page.getByRole('menuitem', { name: 'Déjeuner du 19/12 — 2 servi(s)', exact: true }),
      ).toBeVisible();
    },
  },
  {
    file: 'meals-served.png',
    camera: badgePayload(REGISTRATIONS.confirmed),
    async show(page, demo) {
      await atMealScanner(page, demo, FIRST_EVENT);
      await mealVerdict(page, 'Bon appétit, Aminata Traoré ! Déjeuner du 19/12 servi.');
      await expect(titledButton(page, 'Service de repas')).toContainText('3 servi(s)');
    },
  },
  {
    file: 'meals-already.png',
    camera: badgePayload(REGISTRATIONS.checkedIn),
    async show(page, demo) {
      await atMealScanner(page, demo, FIRST_EVENT);
      await mealVerdict(page, /^Moussa Diallo a déjà été servi\(e\)/);
    },
  },
  {
    file: 'meals-refused.png',
    camera: badgePayload(REGISTRATIONS.cancelled),
    async show(page, demo) {
      await atMealScanner(page, demo, FIRST_EVENT);
      await mealVerdict(page, 'Inscription annulée : repas refusé.');
    },
  },
  {
    file: 'meals-none.png',
    camera: badgePayload(REGISTRATIONS.confirmed),
    async show(page, demo) {
      await atMealScanner(page, demo, VIGIL, true);
      await expect(
        page.getByText('Aucun service de repas. Générez-les depuis le back-office.'),
      ).toBeVisible();
    },
  },
  {
    file: 'meals-no-meal-chosen.png',
    camera: badgePayload(REGISTRATIONS.confirmed),
    async show(page, demo) {
      // No meal is marked as current when the app signs in. The scan is not held here, because the
      // message awaited is the server's answer to it.
      demo.store.meals.services.forEach((meal) => (meal.isCurrent = false));
      await atMealScanner(page, demo, FIRST_EVENT);
      await mealVerdict(page, NO_MEAL_CHOSEN);
    },
  },
  {
    file: 'meals-error.png',
    camera: badgePayload(REGISTRATIONS.confirmed),
    async show(page, demo) {
      const proxy = await startRewritingProxy(demo.url, {
        // The body is replaced by plain text while the status passes unchanged, so the app fails
        // on an answer that is not JSON rather than on an error status.
        [`/api/event/${EVENTS.main}/meals`]: () => 'Service Unavailable',
      });
      try {
        // Repeats the steps of `atMealScanner` because that helper cannot take the proxy's
        // address.
        await holdRequests(page, ZXING_WASM_PATH);
        await signedIn(page, demo, ACCOUNT_EMAILS.meals, proxy.url);
        await openMealScanner(page, FIRST_EVENT);
        await expect(button(page, 'Réessayer')).toBeVisible();
      } finally {
        await proxy.close();
      }
    },
  },
  ...OUTBOX_SHOTS,
  ...FINANCE_SHOTS,
  {
    file: 'desk-home.png',
    viewport: DESK_VIEWPORT,
    async show(page, demo) {
      await signedIn(page, demo, ACCOUNT_EMAILS.manager);
      await expect(page.getByRole('tab', { name: 'Repas' })).toBeVisible();
      await expect(page.getByText(FIRST_EVENT, { exact: true })).toBeVisible();
    },
  },
  {
    file: 'desk-event.png',
    viewport: DESK_VIEWPORT,
    async show(page, demo) {
      await signedIn(page, demo, ACCOUNT_EMAILS.agent);
      await openEvent(page, FIRST_EVENT);
    },
  },
  {
    file: 'desk-finance.png',
    viewport: DESK_VIEWPORT,
    async show(page, demo) {
      await signInToDashboard(page, demo.url, FINANCE_EVENT_NAMES.detailed);
    },
  },
  {
    file: 'desk-sheet.png',
    viewport: DESK_VIEWPORT,
    async show(page, demo) {
      await signInToDashboard(page, demo.url, FINANCE_EVENT_NAMES.detailed);
      await openLedger(page, 'expenses');
      await chooseInRowMenu(page, 'ledger-row-5', 'Modifier');
      await expect(page.getByText('Modifier la dépense', { exact: true })).toBeVisible();
    },
  },
];

/** Most frames a screen may take to settle (labels floating, ripples fading) before a shot. */
const MAX_SETTLE_FRAMES = 40;

/**
 * A screenshot once the page has stopped moving: the first one identical to the one before.
 * Screens animate with JavaScript (floating labels, ripples), which no CSS switch turns off.
 */
async function settledScreenshot(page: Page): Promise<Buffer> {
  // With frames A, B, B the loop compares B with A, goes on, then finds B equal to B and returns
  // it. At most 41 screenshots are taken, this one included.
  let previous = await page.screenshot();
  for (let frame = 0; frame < MAX_SETTLE_FRAMES; frame += 1) {
    // Waits for the browser's next frame; two screenshots within one frame could be equal while an
    // animation is still running.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
    const current = await page.screenshot();
    // Compares the PNG bytes, so a single pixel that differs counts as movement.
    if (current.equals(previous)) return current;
    previous = current;
  }
  throw new Error('The page kept moving; no screenshot taken.');
}

/** The browser of a shot: the plain one, or one whose fake camera shows the shot's QR code. */
async function browserFor(shot: Shot, plain: Browser, folder: string): Promise<Browser> {
  // Must return the very same object: `main` compares it with its own browser to decide whether to
  // close it.
  if (shot.camera === undefined) return plain;
  // scanner-error.png gives camera-scanner-error.y4m, so shots sharing the folder do not overwrite
  // each other's video.
  const video = join(folder, `camera-${shot.file.replace(/\.png$/, '')}.y4m`);
  await makeQrVideo(shot.camera, video);
  // The video is fixed when the browser starts, which is why each camera shot needs a browser of
  // its own.
  return launchWithCamera(video);
}

async function main(): Promise<void> {
  if (findChromium() === undefined) throw new Error('No Chromium: set CHROMIUM_PATH.');
  await mkdir(OUT_DIR, { recursive: true });
  const stack = await startStack();
  publishAddresses(stack);
  const browser = await chromium.launch(chromiumLaunchOptions());
  try {
    // The first two arguments are the runtime and the script. The extension is optional:
    // `login-expired` and `login-expired.png` select the same shot.
    const wanted = process.argv.slice(2).map((name) => name.replace(/\.png$/, ''));
    const shots = SHOTS.filter(
      (shot) => wanted.length === 0 || wanted.includes(shot.file.replace(/\.png$/, '')),
    );
    if (shots.length === 0) throw new Error(`No screenshot is named ${wanted.join(', ')}.`);
    // One failing shot ends the run: its error leaves the loop after the `finally` blocks, and the
    // images already written stay.
    for (const shot of shots) {
      // Port 0 lets the system choose a free port; shots read the address from `demo.url`.
      const demo = await startServer({
        port: 0,
        quiet: true,
        outboxPath: join(stack.folder, 'outbox-shots.jsonl'),
      });
      const shotBrowser = await browserFor(shot, browser, stack.folder);
      // Service workers are blocked because requests they make can escape the page's request
      // interception.
      const context = await shotBrowser.newContext({
        viewport: shot.viewport ?? PHONE_VIEWPORT,
        locale: 'fr-FR',
        permissions: shot.camera === undefined ? [] : ['camera'],
        serviceWorkers: 'block',
      });
      try {
        const page = await context.newPage();
        await shot.show(page, demo);
        // No focus ring or hover left from the last click.
        await page.mouse.move(0, 0);
        await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
        await writeFile(join(OUT_DIR, shot.file), await settledScreenshot(page));
        console.log(`docs/screenshots/${shot.file}`);
      } finally {
        await context.close();
        // The plain browser is shared by the shots without a camera and is closed once, after the
        // loop; closing it here would break the next of them.
        if (shotBrowser !== browser) await shotBrowser.close();
        await demo.close();
      }
    }
  } finally {
    await browser.close();
    await stack.close();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.stack : String(error));
  // Exits explicitly, so a server or browser still open cannot keep the process alive, and a
  // calling script sees the failure.
  process.exit(1);
});
