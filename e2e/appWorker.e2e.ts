/**
 * The web app's service worker, in the only tests that let it run (every other test blocks it):
 * each starts a web host of its own on the suite's build, which it stops and starts again on
 * the same port, so that "no network" is a host that is not there.
 *
 * - Installed, then the browser closed and reopened (a profile kept on disk) with neither the
 *   host nor the demo server, its clock 31 minutes on: the page comes from the worker and draws,
 *   the events list shows its old copy, the event's scanner opens and records a badge offline,
 *   which reaches the demo server once when both are back (the relay's calls never through the
 *   worker).
 * - Installable (the browser reports nothing missing). A new version while pages are open: it waits, offered by "Nouvelle version — Recharger"
 *   except over a scanner; the page that asks reloads into it, and a page still running the
 *   old version still finds its own lazy chunk, which the new host no longer has.
 */
import { cp, readdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import { chromium, type BrowserContext, type Page } from '@playwright/test';

import { writeServiceWorker } from '../scripts/serviceWorker';
import type { DemoServer } from '../server/app';
import { ACCOUNT_EMAILS, badgePayload, createStore, EVENTS, REGISTRATIONS } from '../server/seed';
import { RELAY_PATH } from '../src/platform/relayProtocol';
import { startWebHost, type WebHost } from '../web/host';
import { chromiumLaunchOptions, PHONE_VIEWPORT } from './browser';
import { makeQrVideo } from './qrVideo';
import { stackAddresses } from './stack';
import {
  button,
  checkedInCount,
  collectPolicyViolations,
  expect,
  fakeCameraArgs,
  field,
  openEvent,
  readCode,
  requestCode,
  test,
  titledButton,
} from './support';

const MAIN_EVENT = createStore().events.find((event) => event.id === EVENTS.main)?.name ?? '';
const RECORDED = 'Enregistré hors ligne — à confirmer';
const UPDATE = 'Nouvelle version — Recharger';

/** A browser whose profile lives in `profile`, its camera playing `videoFile`, workers allowed. */
function launchProfile(profile: string, videoFile?: string): Promise<BrowserContext> {
  return chromium.launchPersistentContext(profile, {
    ...chromiumLaunchOptions(fakeCameraArgs(videoFile)),
    viewport: PHONE_VIEWPORT,
    locale: 'fr-FR',
    permissions: ['camera'],
    serviceWorkers: 'allow',
  });
}

/** Signs in through the login screen of the app served at `webUrl`, against `demo`. */
async function signInAt(page: Page, webUrl: string, demo: DemoServer): Promise<void> {
  await page.goto(webUrl);
  await requestCode(page, ACCOUNT_EMAILS.agent, { serverUrl: demo.url });
  await field(page, 'Code à 6 chiffres').fill(await readCode(demo.url, ACCOUNT_EMAILS.agent));
  await button(page, 'Se connecter').click();
  await expect(button(page, 'Se déconnecter')).toBeVisible();
}

/** Waits until the app's worker has installed the build and serves the page. */
async function servedByWorker(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
    timeout: 20_000,
  });
}

test('installed, then reopened with no host, no server and the clock 31 minutes on: the app draws, the event list its old copy, a badge recorded offline reaches the server once when they are back', async ({
  demo,
  policyViolations,
}, testInfo) => {
  test.setTimeout(90_000);
  const { distDir } = stackAddresses();
  const video = testInfo.outputPath('badge.y4m');
  await makeQrVideo(badgePayload(REGISTRATIONS.confirmed), video);
  const profile = testInfo.outputPath('profile');
  let host: WebHost = await startWebHost({ port: 0, distDir });
  const { port, url } = host;

  const first = await launchProfile(profile, video);
  await collectPolicyViolations(first, policyViolations);
  const page = first.pages()[0] ?? (await first.newPage());
  await signInAt(page, url, demo);
  await openEvent(page, MAIN_EVENT);
  await servedByWorker(page);
  await first.close();

  await host.close();
  await demo.stop();
  const before = checkedInCount(demo);
  const again = await launchProfile(profile, video);
  try {
    await collectPolicyViolations(again, policyViolations);
    await again.clock.install({ time: Date.now() + 31 * 60_000 });
    const reopened = again.pages()[0] ?? (await again.newPage());
    const opened = await reopened.goto(url);
    expect(opened?.fromServiceWorker()).toBe(true);
    // The list's copy is older than 30 minutes: it stands in all the same, with its time.
    const banner = reopened.getByText(/^Hors ligne — données (de|d'hier|du) /);
    await expect(banner.filter({ visible: true })).toBeVisible();
    await openEvent(reopened, MAIN_EVENT);
    // The event's figures keep their 30 minutes: the failure, with the tools under it.
    await expect(button(reopened, 'Réessayer')).toBeVisible();
    await button(reopened, 'Scanner QR Code').click();
    await expect(reopened.getByText(RECORDED, { exact: true })).toBeVisible();
    await button(reopened, 'Retour').click();
    await button(reopened, 'Retour').click();

    host = await startWebHost({ port, distDir });
    await demo.start();
    const listed = reopened.waitForResponse(
      (response) =>
        new URL(response.url()).pathname === RELAY_PATH &&
        (response.request().postData() ?? '').includes('/api/event/list'),
    );
    await button(reopened, 'Actualiser').click();
    // The relay's calls go to the network, never through the worker.
    expect((await listed).fromServiceWorker()).toBe(false);
    await expect(titledButton(reopened, MAIN_EVENT)).toBeVisible();
    await expect(reopened.getByText(/^Hors ligne/).filter({ visible: true })).toHaveCount(0);
    await expect.poll(() => checkedInCount(demo)).toBe(before + 1);
    await openEvent(reopened, MAIN_EVENT);
    await expect(reopened.getByText(/envois? en attente/)).toHaveCount(0);
    expect(checkedInCount(demo)).toBe(before + 1);
  } finally {
    await again.close();
    await host.close();
  }
});

/** Files of the build that are asked again at each install unless they are copied. */
const UNCHANGED_AND_GONE = ['manifest.webmanifest', 'icon-512.png', 'favicon.ico'];

/** The lazy chunk of the screen stack in the build under `distDir`, by its address. */
async function stackChunk(distDir: string): Promise<string> {
  const folder = join(distDir, '_expo/static/js/web');
  const name = (await readdir(folder)).find((file) => /^AppNavigator-.*\.js$/.test(file));
  if (name === undefined) throw new Error('The build has no AppNavigator chunk.');
  return `/_expo/static/js/web/${name}`;
}

/**
 * A next version of the build under `distDir`, written to `nextDir`: its screen stack's chunk
 * under another name, and so, as a new export names them, every bundle that names it, up to the
 * page; no compressed copies (they would be of the old files); its worker written anew; a few
 * unchanged files left out of the folder.
 */
async function nextVersion(
  distDir: string,
  nextDir: string,
): Promise<{ old: string; next: string }> {
  await cp(distDir, nextDir, { recursive: true });
  const folder = join(nextDir, '_expo/static/js/web');
  for (const file of await readdir(nextDir, { recursive: true })) {
    if (/\.(br|gz)$/.test(file)) await rm(join(nextDir, file));
  }
  const renamed = new Map<string, string>();
  const giveNewName = async (name: string) => {
    const next = name.replace(
      /-[0-9a-f]+\.js$/,
      `-${String(renamed.size + 1).padStart(32, 'f')}.js`,
    );
    renamed.set(name, next);
    await rename(join(folder, name), join(folder, next));
  };
  await giveNewName((await stackChunk(nextDir)).slice('/_expo/static/js/web/'.length));
  const rewrite = async (path: string): Promise<boolean> => {
    const text = await readFile(path, 'utf8');
    let changed = text;
    for (const [from, to] of renamed) changed = changed.replaceAll(from, to);
    if (changed !== text) await writeFile(path, changed);
    return changed !== text;
  };
  for (let more = true; more;) {
    more = false;
    for (const file of await readdir(folder)) {
      if (!renamed.has(file) && ![...renamed.values()].includes(file)) {
        if (await rewrite(join(folder, file))) {
          await giveNewName(file);
          more = true;
        }
      }
    }
  }
  await rewrite(join(nextDir, 'index.html'));
  await writeServiceWorker(nextDir);
  // Files the new version lists unchanged, gone from its host: its install can only copy them
  // from the version in use, by their revision, or fail.
  for (const file of UNCHANGED_AND_GONE) await rm(join(nextDir, file));
  const [[old, next]] = renamed;
  return { old: `/_expo/static/js/web/${old}`, next: `/_expo/static/js/web/${next}` };
}

test('a new version while pages are open: offered except over a scanner, the page that asks reloads into it, one still on the old version keeps its lazy chunk', async ({
  demo,
  policyViolations,
}, testInfo) => {
  test.setTimeout(90_000);
  const { distDir } = stackAddresses();
  let host: WebHost = await startWebHost({ port: 0, distDir });
  const { port, url } = host;
  const context = await launchProfile(testInfo.outputPath('profile'));
  try {
    await collectPolicyViolations(context, policyViolations);
    const asking = context.pages()[0] ?? (await context.newPage());
    await signInAt(asking, url, demo);
    await servedByWorker(asking);
    const staying = await context.newPage();
    await staying.goto(url);
    await expect(button(staying, 'Se déconnecter')).toBeVisible();
    await servedByWorker(staying);
    await expect(button(asking, UPDATE)).toHaveCount(0);
    // Installable: the browser finds nothing missing (manifest, icons, worker).
    const session = await context.newCDPSession(asking);
    const { installabilityErrors } = await session.send('Page.getInstallabilityErrors');
    expect(installabilityErrors).toEqual([]);

    const { old, next } = await nextVersion(distDir, testInfo.outputPath('next'));
    await host.close();
    host = await startWebHost({ port, distDir: testInfo.outputPath('next') });
    await openEvent(asking, MAIN_EVENT);
    await button(asking, 'Scanner QR Code').click();
    await expect(button(asking, 'Retour')).toBeVisible();
    await asking.evaluate(async () => {
      await (await navigator.serviceWorker.getRegistration())?.update();
    });
    const waits = () =>
      asking.evaluate(async () => {
        const registration = await navigator.serviceWorker.getRegistration();
        return registration?.waiting != null;
      });
    await expect.poll(waits, { timeout: 20_000 }).toBe(true);
    // Not over the scanner; on the screen under it, and on the other page.
    await expect(button(staying, UPDATE)).toBeVisible();
    await expect(button(asking, UPDATE)).toHaveCount(0);
    await button(asking, 'Retour').click();
    await expect(button(asking, UPDATE)).toBeVisible();

    const loaded = asking.waitForEvent('load');
    await button(asking, UPDATE).click();
    await loaded;
    await expect(button(asking, 'Se déconnecter')).toBeVisible();
    await expect(button(asking, UPDATE)).toHaveCount(0);
    const chunks = await asking.evaluate(() =>
      performance.getEntriesByType('resource').map((entry) => new URL(entry.name).pathname),
    );
    expect(chunks).toContain(next);

    // The old version's page: its chunk, gone from the host, is still served from its cache.
    expect((await fetch(`${url}${old}`)).status).toBe(404);
    expect(await staying.evaluate((address) => fetch(address).then((r) => r.status), old)).toBe(
      200,
    );
    const caches = await staying.evaluate(() => globalThis.caches.keys());
    expect(caches.filter((name) => name !== 'pellavo-book')).toHaveLength(2);
  } finally {
    await context.close();
    await host.close();
  }
});
