/**
 * The gate on the networks a venue really has, in the browser, badges typed by a keyboard
 * scanner: a link that reads requests and never answers (the first badge recorded within 4 s,
 * the next ones at once, the title bar saying the phone works offline, each badge once on the
 * server once the link is back); a proxy's 502 and a captive portal's page (recorded, never
 * "À vérifier" however often the replay meets them); an outbox store whose open never settles
 * (online verdicts as usual, a scan without an answer said not kept, the sign-out working).
 */
import type { Page } from '@playwright/test';

import type { DemoServer, Outage } from '../server/app';
import { ACCOUNT_EMAILS, badgePayload, REGISTRATIONS } from '../server/seed';
import { button, expect, field, openEvent, signIn, test } from './support';
import { RELAY_PATH } from '../src/platform/relayProtocol';
import { callsTo, watchTraffic } from './traffic';

const MAIN_EVENT = 'Convention régionale de la jeunesse 2026';
const SCAN = '/api/event/checkin/scan';
const RECORDED = 'Enregistré hors ligne — à confirmer';
const OFFLINE_NOTE = 'Hors ligne — les scans sont gardés';
/** The dark shades in which the verdicts' words are told. */
const OFFLINE = 'rgb(94, 53, 177)';
const RED = 'rgb(183, 28, 28)';
const GREEN = 'rgb(27, 94, 32)';
/** A keyboard-wedge scanner's pace. */
const MS_PER_KEY = 2;

/** Three confirmed registrations of the main event, not checked in. */
const BADGES = [REGISTRATIONS.confirmed, REGISTRATIONS.teamMember, REGISTRATIONS.master];

/**
 * Types a badge's QR text as a keyboard scanner does, then Enter, which ends the scan; gives the
 * time of that Enter (the scan's own moment, whatever the typing of its keys took).
 */
async function typeBadge(page: Page, registration: number): Promise<number> {
  await page.keyboard.type(badgePayload(registration), { delay: MS_PER_KEY });
  const ended = Date.now();
  await page.keyboard.press('Enter');
  return ended;
}

/** The state of each of these registrations at the server. */
function checkedIn(demo: DemoServer, ids: readonly number[]): string[] {
  return ids.map(
    (id) => demo.store.registrations.find((registration) => registration.id === id)?.state ?? '',
  );
}

/** Signs in as the agent, opens the main event and its badge scanner. */
async function openScanner(page: Page, demo: DemoServer): Promise<void> {
  await signIn(page, ACCOUNT_EMAILS.agent, { serverUrl: demo.url });
  await openEvent(page, MAIN_EVENT);
  await button(page, 'Scanner QR Code').click();
  await expect(page.getByRole('heading', { name: 'Scanner QR', exact: true })).toBeVisible();
}

/** Presses "Envoyer maintenant" and waits for the answer to the run's first request. */
async function sendNow(page: Page): Promise<void> {
  const answered = page.waitForResponse(
    (response) =>
      new URL(response.url()).pathname === RELAY_PATH &&
      (response.request().postData() ?? '').includes(SCAN),
  );
  await button(page, 'Envoyer maintenant').click();
  await answered;
}

/** The state of each row of "Envois hors ligne", newest first. */
function states(page: Page): Promise<string[]> {
  return page
    .getByTestId(/^outbox-/)
    .evaluateAll((rows) =>
      rows.map(
        (row) =>
          ['En attente', 'Confirmé', 'À vérifier'].find((state) =>
            row.textContent?.includes(state),
          ) ?? '',
      ),
    );
}

test('a link that never answers: the first badge recorded within 4 s, the next at once, each sent once when it is back', async ({
  demo,
  qrCamera,
}) => {
  const page = await qrCamera(null); // the camera runs, with no code in view
  const traffic = watchTraffic(page);
  await openScanner(page, demo);
  demo.setOutage('hang');

  const times: number[] = [];
  for (const [index, badge] of BADGES.entries()) {
    if (index > 0) await button(page, 'Scanner suivant').click();
    const started = await typeBadge(page, badge);
    if (index === 0) await expect(page.getByText('Connexion au serveur…')).toBeVisible();
    await expect(page.getByText(RECORDED, { exact: true })).toHaveCSS('color', OFFLINE);
    times.push(Date.now() - started);
  }
  expect(times[0]).toBeLessThan(4000);
  for (const next of times.slice(1)) expect(next).toBeLessThan(1000);
  // The screens under the scanner stay in the page, hidden.
  const shown = (text: string) => page.getByText(text, { exact: true }).filter({ visible: true });
  await expect(shown(OFFLINE_NOTE)).toBeVisible();
  await expect(shown('3 envois en attente')).toBeVisible();
  // Only the first badge waited on the link.
  expect(callsTo(traffic, SCAN)[0]).toEqual(JSON.parse(badgePayload(BADGES[0])));

  // The link comes back (the connections left hanging are dropped): everything is sent.
  await demo.stop();
  await demo.start();
  demo.setOutage(null);
  await button(page, 'Retour').click();
  await button(page, 'Envois hors ligne').click();
  await expect
    .poll(async () => {
      const send = button(page, 'Envoyer maintenant');
      if (await send.isEnabled()) await send.click();
      return states(page);
    })
    .toEqual(['Confirmé', 'Confirmé', 'Confirmé']);
  expect(checkedIn(demo, BADGES)).toEqual(['checked_in', 'checked_in', 'checked_in']);
});

for (const [outage, what] of [
  ['bad-gateway', "a proxy's 502"],
  ['portal', "a captive portal's page"],
] as [Outage, string][]) {
  test(`${what}: the badge is recorded, its replays never make it "À vérifier", and it is confirmed once the server answers`, async ({
    demo,
    qrCamera,
  }) => {
    const page = await qrCamera(null);
    await openScanner(page, demo);
    demo.setOutage(outage);
    await typeBadge(page, BADGES[0]);
    await expect(page.getByText(RECORDED, { exact: true })).toHaveCSS('color', OFFLINE);
    await expect(page.getByText(/^Erreur/)).toHaveCount(0);

    await button(page, 'Retour').click();
    await button(page, 'Envois hors ligne').click();
    for (let press = 0; press < 4; press++) {
      await sendNow(page);
      await expect(button(page, 'Envoyer maintenant')).toBeEnabled(); // the run has ended
      expect(await states(page)).toEqual(['En attente']);
    }
    demo.setOutage(null);
    await sendNow(page);
    await expect.poll(() => states(page)).toEqual(['Confirmé']);
    expect(checkedIn(demo, [BADGES[0]])).toEqual(['checked_in']);
  });
}

test('an outbox store whose open never settles: online verdicts as usual, a scan without an answer said not kept, the sign-out works', async ({
  demo,
  qrCamera,
}) => {
  const page = await qrCamera(null);
  await page.context().addInitScript(() => {
    const open = IDBFactory.prototype.open;
    IDBFactory.prototype.open = function (this: IDBFactory, name: string, version?: number) {
      // The outbox's database: a request that never succeeds nor fails.
      if (name === 'pellavo-outbox') return {} as IDBOpenDBRequest;
      return open.call(this, name, version);
    };
  });
  await openScanner(page, demo);

  await typeBadge(page, BADGES[0]);
  await expect(page.getByText('Bienvenue, Aminata Traoré ! Présence enregistrée.')).toHaveCSS(
    'color',
    GREEN,
  );

  await demo.stop();
  await button(page, 'Scanner suivant').click();
  await typeBadge(page, BADGES[1]);
  await expect(
    page.getByText('Hors ligne — scan non enregistré, réessayez', { exact: true }),
  ).toHaveCSS('color', RED);
  await expect(page.getByText(RECORDED, { exact: true })).toHaveCount(0);

  await demo.start();
  await button(page, 'Retour').click();
  await button(page, 'Retour').click();
  await button(page, 'Se déconnecter').click();
  await expect(field(page, 'Email')).toBeVisible();
  await expect(page.getByText(/^Envois hors ligne illisibles/)).toBeVisible();
});
