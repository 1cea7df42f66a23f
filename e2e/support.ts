/**
 * What the browser tests share: the `test` with its fixtures (a fresh demo server per test, a
 * browser fed by a fake camera, the content policy watched in every page), reading one-time
 * codes from the demo server's outbox, and signing in through the real login screen.
 */
import { setTimeout as delay } from 'node:timers/promises';

import {
  test as base,
  chromium,
  expect,
  type Browser,
  type BrowserContext,
  type Locator,
  type Page,
} from '@playwright/test';

import { startServer, type DemoServer } from '../server/app';
import { createStore, EVENTS } from '../server/seed';
import { chromiumLaunchOptions, PHONE_VIEWPORT } from './browser';
import { watchDecodes } from './decoderWatch';
import { makeQrVideo, type QrVideoOptions } from './qrVideo';
import { stackAddresses } from './stack';

export { expect };

/** How long `readCode` waits for a code to reach the outbox. */
const CODE_WAIT_MS = 5_000;
const CODE_POLL_MS = 50;

/**
 * The last one-time code the demo server at `serverUrl` sent to `email`, read from its
 * development outbox endpoint. Waits briefly for it (the code is written as the request is
 * answered) and fails after CODE_WAIT_MS.
 */
export async function readCode(serverUrl: string, email: string): Promise<string> {
  const address = `${serverUrl}/dev/outbox?email=${encodeURIComponent(email)}`;
  const deadline = Date.now() + CODE_WAIT_MS;
  for (;;) {
    const answer = await fetch(address);
    if (answer.ok) {
      const { code } = (await answer.json()) as { code?: unknown };
      if (typeof code === 'string' && /^\d{6}$/.test(code)) return code;
      throw new Error(`The outbox answered without a six-digit code: ${JSON.stringify(code)}`);
    }
    if (answer.status !== 404) {
      throw new Error(`The outbox answered ${answer.status}: ${await answer.text()}`);
    }
    if (Date.now() > deadline) throw new Error(`No code reached the outbox for ${email}.`);
    await delay(CODE_POLL_MS);
  }
}

/**
 * Ends every session of `email` on the demo server at `serverUrl` through its development
 * endpoint, as if they had timed out: the app's next call gets the session-expired error.
 */
export async function expireSessions(serverUrl: string, email: string): Promise<void> {
  const answer = await fetch(`${serverUrl}/dev/expire-session`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email }),
  });
  if (!answer.ok) {
    throw new Error(
      `The demo server did not expire the session: ${answer.status} ${await answer.text()}`,
    );
  }
}

/** A text field of the current screen, by its accessibility label (its visible label). */
export function field(page: Page, label: string): Locator {
  return page.getByRole('textbox', { name: label, exact: true });
}

/** A button, by its accessibility label. */
export function button(page: Page, label: string): Locator {
  return page.getByRole('button', { name: label, exact: true });
}

/** The name of the seeded event `id`, as every fresh demo server lists it. */
export function seededEventName(id: number): string {
  const event = createStore().events.find((candidate) => candidate.id === id);
  if (event === undefined) throw new Error(`The seed has no event ${id}.`);
  return event.name;
}

/** `text` as a regular expression that matches it literally. */
export function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/**
 * The button whose name starts with `title`, followed by the rest of what it shows or nothing:
 * a card or a drop-down field is one button named by all it shows, its title first.
 */
export function titledButton(page: Page, title: string): Locator {
  return page.getByRole('button', { name: new RegExp(`^${escapeRegExp(title)}(\\s|$)`) });
}

/** Opens the web app on a fresh page and waits for the login screen. */
export async function openApp(page: Page): Promise<void> {
  await page.goto(stackAddresses().webUrl);
  await expect(field(page, 'URL du serveur')).toBeVisible();
}

/** Where to sign in: the server origin and the database, the build's defaults unless given. */
export interface SignInTarget {
  serverUrl?: string;
  database?: string;
}

/**
 * From the login screen's e-mail step: fills the server, database and e-mail, presses "Envoyer
 * le code" and waits for the code step. Fields left out of `target` keep what they show.
 */
export async function requestCode(page: Page, email: string, target: SignInTarget = {}) {
  if (target.serverUrl !== undefined) await field(page, 'URL du serveur').fill(target.serverUrl);
  if (target.database !== undefined) await field(page, 'Base de données').fill(target.database);
  await field(page, 'Email').fill(email);
  await button(page, 'Envoyer le code').click();
  await expect(field(page, 'Code à 6 chiffres')).toBeVisible();
}

/**
 * Signs in through the real login screen with the code the server e-mailed, and waits for the
 * home screen. `target.serverUrl` also says where the code is read; it defaults to the build's
 * default server.
 */
export async function signIn(page: Page, email: string, target: SignInTarget = {}) {
  await openApp(page);
  await requestCode(page, email, target);
  const code = await readCode(target.serverUrl ?? stackAddresses().defaultServerUrl, email);
  await field(page, 'Code à 6 chiffres').fill(code);
  await button(page, 'Se connecter').click();
  await expect(button(page, 'Se déconnecter')).toBeVisible();
}

/** How many of the main event's registrations the demo server holds as checked in. */
export function checkedInCount(demo: DemoServer): number {
  return demo.store.registrations.filter(
    (candidate) => candidate.eventId === EVENTS.main && candidate.state === 'checked_in',
  ).length;
}

/** From the home screen, opens the event card named `name` and waits for the event's screen. */
export async function openEvent(page: Page, name: string): Promise<void> {
  await titledButton(page, name).click();
  await expect(page.getByRole('heading', { name, exact: true })).toBeVisible();
  await expect(button(page, 'Scanner QR Code')).toBeVisible();
}

/** From the home screen's meals tab, opens the meal scanner of the event named `name`. */
export async function openMealScanner(page: Page, name: string): Promise<void> {
  await page.getByRole('tab', { name: 'Repas' }).click();
  await button(page, name).click();
  await expect(
    page.getByRole('heading', { name: 'Pointage des repas', exact: true }),
  ).toBeVisible();
  await expect(page.getByText('Scannez le badge du participant', { exact: true })).toBeVisible();
}

/**
 * Chromium with its fake capture device playing `videoFile` (a .y4m, see makeQrVideo) as the
 * camera, or without one its own moving test pattern, and the permission prompt answered yes.
 */
export function launchWithCamera(videoFile?: string): Promise<Browser> {
  return chromium.launch(chromiumLaunchOptions(fakeCameraArgs(videoFile)));
}

/** Chromium's switches for a fake camera playing `videoFile`, its prompt answered yes. */
export function fakeCameraArgs(videoFile?: string): string[] {
  return [
    '--use-fake-device-for-media-stream',
    ...(videoFile === undefined ? [] : [`--use-file-for-fake-video-capture=${videoFile}`]),
    '--use-fake-ui-for-media-stream',
  ];
}

/**
 * A fresh phone-sized context of `browser` with the camera permission granted, whose pages
 * record every decode of their QR decoder (see decoderWatch.ts). The web app's worker is
 * blocked unless `serviceWorkers` lets it run: a page that a worker served would slip past the
 * tests' routes.
 */
export async function cameraContext(
  browser: Browser,
  serviceWorkers: 'allow' | 'block' = 'block',
): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: PHONE_VIEWPORT,
    permissions: ['camera'],
    serviceWorkers,
  });
  await watchDecodes(context);
  return context;
}

/**
 * Hides the browser's track processor (MediaStreamTrackProcessor) from every page `context`
 * opens from now on, so the scanner takes the frames its video presents, as it does in browsers
 * without one.
 */
export async function hideTrackProcessor(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    delete (globalThis as { MediaStreamTrackProcessor?: unknown }).MediaStreamTrackProcessor;
  });
}

/** The page function through which a context's documents report policy violations. */
const VIOLATION_BINDING = '__pellavoPolicyViolation';

/**
 * Collects into `seen` every Content-Security-Policy violation in the pages of `context`: the
 * `securitypolicyviolation` events of its documents (directive, what was blocked, where) and
 * the console's reports of them, which also cover what a document's event does not (workers).
 */
export async function collectPolicyViolations(
  context: BrowserContext,
  seen: string[],
): Promise<void> {
  await context.exposeBinding(VIOLATION_BINDING, (_source, text: string) => {
    seen.push(text);
  });
  await context.addInitScript((binding: string) => {
    const report = (window as unknown as Record<string, (text: string) => void>)[binding];
    document.addEventListener('securitypolicyviolation', (event) => {
      const blocked = event.blockedURI === '' ? 'inline' : event.blockedURI;
      report(
        `${event.effectiveDirective} refused ${blocked} ` +
          `(${event.sourceFile || 'document'}:${event.lineNumber}) ${event.sample}`.trim(),
      );
    });
  }, VIOLATION_BINDING);
  context.on('console', (message) => {
    if (/Content[ -]Security[ -]Policy/i.test(message.text())) {
      seen.push(`console: ${message.text()}`);
    }
  });
}

interface Fixtures {
  /**
   * The content-policy violations of every page the test opened, through `page`, `context` or
   * `qrCamera`. The test fails on any that is left here when it ends; a test that provokes one
   * on purpose empties it after checking it.
   */
  policyViolations: string[];
  /** A demo server of this test alone, freshly seeded, on a free loopback port. */
  demo: DemoServer;
  /**
   * Opens a page in a browser whose camera shows the QR code of `text` (after blank frames, when
   * `video` asks for them), or with null Chromium's own picture, which holds no code. Each call
   * launches its own browser (the fake camera is fixed at launch); all are closed after the test.
   */
  qrCamera: (text: string | null, video?: QrVideoOptions) => Promise<Page>;
}

export const test = base.extend<Fixtures>({
  policyViolations: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads a fixture's needs from this pattern
    async ({}, provide) => {
      const seen: string[] = [];
      await provide(seen);
      expect(seen, 'Content-Security-Policy violations').toEqual([]);
    },
    { auto: true },
  ],
  context: async ({ context, policyViolations }, provide) => {
    await collectPolicyViolations(context, policyViolations);
    await provide(context);
  },
  // eslint-disable-next-line no-empty-pattern -- Playwright reads a fixture's needs from this pattern
  demo: async ({}, provide, testInfo) => {
    const server = await startServer({
      port: 0,
      quiet: true,
      outboxPath: testInfo.outputPath('outbox.jsonl'),
    });
    await provide(server);
    await server.close();
  },
  qrCamera: async ({ policyViolations }, provide, testInfo) => {
    const browsers: Browser[] = [];
    await provide(async (text, video) => {
      let videoFile: string | undefined;
      if (text !== null) {
        videoFile = testInfo.outputPath(`camera-${browsers.length + 1}.y4m`);
        await makeQrVideo(text, videoFile, video);
      }
      const browser = await launchWithCamera(videoFile);
      browsers.push(browser);
      const context = await cameraContext(browser);
      await collectPolicyViolations(context, policyViolations);
      return context.newPage();
    });
    await Promise.all(browsers.map((browser) => browser.close()));
  },
});
