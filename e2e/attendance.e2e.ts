/**
 * Attendance in the browser, through the real camera path: Chromium's fake camera plays a video
 * of a real QR code, expo-camera grabs its frames and the zxing wasm served by the app decodes
 * them. Badge check-in (success, already checked in, a code that is no badge), the figures
 * reloaded when the scanner closes, receipt orientation (a team, the treasury), the search's
 * requests, and no request leaving the app's origin.
 */
import type { Locator, Page } from '@playwright/test';

import type { DemoServer } from '../server/app';
import { ACCOUNT_EMAILS, badgePayload, EVENTS, RECEIPTS, REGISTRATIONS } from '../server/seed';
import type { RegistrationRecord } from '../server/store';
import { RELAY_PATH } from '../src/platform/relayProtocol';
import { ZXING_WASM_PATH } from '../src/platform/zxingPath';
import { startCameraMonitor, waitForCameraFrames, waitForCameraToShow } from './cameraMonitor';
import { qrLumaPlane } from './qrVideo';
import { readDecodes } from './decoderWatch';
import { stackAddresses } from './stack';
import {
  button,
  escapeRegExp,
  expect,
  field,
  hideTrackProcessor,
  openEvent,
  seededEventName,
  signIn,
  test,
} from './support';
import { callsTo, watchTraffic } from './traffic';

const GREEN = 'rgb(76, 175, 80)';
const LIGHT_ORANGE = 'rgb(255, 243, 224)';
/** The dark shades in which the words of each meaning are written. */
const GREEN_WORDS = 'rgb(27, 94, 32)';
const BLUE_WORDS = 'rgb(13, 71, 161)';
const RED_WORDS = 'rgb(183, 28, 28)';
const ORANGE_WORDS = 'rgb(154, 65, 0)';

/** The event with registrations in every state, classes, teams and receipts. */
const MAIN_EVENT = seededEventName(EVENTS.main);

/** The hint of the search field, which is also its label. */
const SEARCH_HINT = 'Nom, téléphone, n° ou équipe...';

/** The live record of a registration in the test's demo server. */
function registration(demo: DemoServer, id: number): RegistrationRecord {
  const found = demo.store.registrations.find((candidate) => candidate.id === id);
  if (found === undefined) throw new Error(`The demo server has no registration ${id}.`);
  return found;
}

/** The members of the team a receipt names, in the order the server lists them. */
function receiptTeamMembers(demo: DemoServer, receiptText: string): RegistrationRecord[] {
  const receipt = demo.store.receipts.find((candidate) => candidate.text === receiptText);
  if (receipt?.kind !== 'team') throw new Error(`${receiptText} is no team receipt.`);
  return demo.store.registrations.filter((candidate) => candidate.teamId === receipt.targetId);
}

function checkedInCount(demo: DemoServer, eventId: number): number {
  return demo.store.registrations.filter(
    (candidate) => candidate.eventId === eventId && candidate.state === 'checked_in',
  ).length;
}

/**
 * A sentence that names `name` among other words, a blank between them: a verdict or a
 * transient message about the participant, not the name heading a search tile.
 */
function sentenceNaming(page: Page, name: string): Locator {
  const named = escapeRegExp(name);
  return page.getByText(new RegExp(`\\s${named}|${named}\\s`));
}

/** The first colour painted behind an element: its own background or an ancestor's. */
function backgroundBehind(locator: Locator): Promise<string> {
  return locator.evaluate((element) => {
    for (let at: Element | null = element; at !== null; at = at.parentElement) {
      const color = getComputedStyle(at).backgroundColor;
      if (color !== 'rgba(0, 0, 0, 0)' && color !== 'transparent') return color;
    }
    return 'none';
  });
}

/** The figure shown on the event screen's card labelled `label`. */
function statCard(page: Page, label: string): Locator {
  return page.getByLabel(label, { exact: true });
}

/** Signs in as a desk agent at the test's demo server and opens the main event. */
async function atMainEvent(page: Page, demo: DemoServer): Promise<void> {
  await signIn(page, ACCOUNT_EMAILS.agent, { serverUrl: demo.url });
  await openEvent(page, MAIN_EVENT);
}

async function openTool(page: Page, tool: string, title: string): Promise<void> {
  await button(page, tool).click();
  await expect(page.getByRole('heading', { name: title, exact: true })).toBeVisible();
}

test('a badge checks its holder in (green, number and badge), then shows blue on a second scan', async ({
  demo,
  qrCamera,
}) => {
  const holder = registration(demo, REGISTRATIONS.confirmed);
  const page = await qrCamera(badgePayload(holder.id));
  const traffic = watchTraffic(page);
  await atMainEvent(page, demo);
  await openTool(page, 'Scanner QR Code', 'Scanner QR');

  const verdict = sentenceNaming(page, holder.name);
  await expect(verdict).toBeVisible();
  await expect(verdict).toHaveCSS('color', GREEN_WORDS);
  await expect(page.getByText(`N° ${holder.uniqueNumber}`, { exact: true })).toBeVisible();
  await expect(page.getByText(`Badge: ${holder.badgeNumber}`, { exact: true })).toBeVisible();
  // The badge is still in view: the camera stays paused while the verdict shows.
  await expect(page.locator('video')).toHaveJSProperty('paused', true);
  // The name itself is not shown, only in the server's message.
  await expect(page.getByText(holder.name, { exact: true })).toHaveCount(0);
  expect(holder).toMatchObject({ state: 'checked_in', checkedInBy: ACCOUNT_EMAILS.agent });
  const checkedInAt = holder.checkedInAt;

  await button(page, 'Scanner suivant').click();
  await expect(verdict).toHaveCSS('color', BLUE_WORDS);
  await expect(page.getByText(`N° ${holder.uniqueNumber}`, { exact: true })).toBeVisible();
  await expect(button(page, 'Scanner suivant')).toBeVisible();
  expect(holder.checkedInAt).toBe(checkedInAt);
  // The badge stayed in view all along: one request per scan, carrying the badge's token.
  expect(callsTo(traffic, '/api/event/checkin/scan')).toEqual([
    { registration_id: holder.id, qr_token: holder.qrToken },
    { registration_id: holder.id, qr_token: holder.qrToken },
  ]);
});

test('the camera held on one badge after "Scanner suivant": the green verdict gives way to the prompt, and the badge is read again only 3 s after the press', async ({
  demo,
  qrCamera,
}) => {
  const holder = registration(demo, REGISTRATIONS.confirmed);
  const page = await qrCamera(badgePayload(holder.id));
  const traffic = watchTraffic(page);
  const scans = () => callsTo(traffic, '/api/event/checkin/scan');
  await atMainEvent(page, demo);
  await openTool(page, 'Scanner QR Code', 'Scanner QR');
  const verdict = sentenceNaming(page, holder.name);
  await expect(verdict).toHaveCSS('color', GREEN_WORDS);

  const pressed = (await relayTimes(page)).now;
  await button(page, 'Scanner suivant').click();
  await expect(page.getByText('Placez le QR code dans le cadre', { exact: true })).toBeVisible();
  // The scanner decodes the badge still in view, and takes none of those reads.
  await expect
    .poll(
      async () => (await readDecodes(page)).filter((d) => d.start > pressed && d.found > 0).length,
    )
    .toBeGreaterThanOrEqual(3);
  expect(scans()).toHaveLength(1);
  await expect(page.getByText('Placez le QR code dans le cadre', { exact: true })).toBeVisible();

  await expect(verdict).toHaveCSS('color', BLUE_WORDS);
  const resent = (await relayTimes(page)).sent.filter((time) => time > pressed);
  expect(resent).toHaveLength(1);
  expect(resent[0] - pressed).toBeGreaterThanOrEqual(3_000);
  expect(scans()).toHaveLength(2);
});

/** When the page sent each check-in, in its performance timeline, and the time now. */
function relayTimes(page: Page) {
  return page.evaluate((relay) => {
    const sent = performance
      .getEntriesByType('resource')
      .filter((entry) => new URL(entry.name).pathname === relay)
      .map((entry) => entry.startTime);
    return { now: performance.now(), sent };
  }, RELAY_PATH);
}

/**
 * The two ways the scanner takes the camera's frames: read from the camera track (Chromium's
 * track processor), or as the video presents them (browsers without one); and where the decoder
 * watch sees the frames of each come from.
 */
const FRAME_SOURCES = [
  { name: 'frames read from the camera track', from: 'track', hide: false },
  { name: 'frames the video presents', from: 'video', hide: true },
] as const;

for (const source of FRAME_SOURCES) {
  test(`${source.name}: while a verdict shows the scanner decodes nothing, and its camera stream stays open`, async ({
    demo,
    qrCamera,
  }) => {
    const holder = registration(demo, REGISTRATIONS.confirmed);
    const page = await qrCamera(badgePayload(holder.id));
    if (source.hide) await hideTrackProcessor(page.context());
    await atMainEvent(page, demo);
    await openTool(page, 'Scanner QR Code', 'Scanner QR');
    await expect(sentenceNaming(page, holder.name)).toHaveCSS('color', GREEN_WORDS);

    const seen = await readDecodes(page);
    expect(new Set(seen.map(({ from }) => from))).toEqual(new Set([source.from]));
    const decodes = seen.length;
    // Half a second of camera frames, the badge in view all along.
    await startCameraMonitor(page);
    await waitForCameraFrames(page, 15);
    expect(await readDecodes(page)).toHaveLength(decodes);
    const tracks = await page
      .locator('video')
      .first()
      .evaluate((video: HTMLVideoElement) =>
        (video.srcObject as MediaStream).getVideoTracks().map((track) => track.readyState),
      );
    expect(tracks).toEqual(['live']);
  });

  test(`${source.name}: a badge coming into view after blank frames is sent once, and after "Scanner suivant" only once it is back`, async ({
    demo,
    qrCamera,
  }) => {
    const holder = registration(demo, REGISTRATIONS.confirmed);
    // A second and a half of blank frames, then half a second of the badge, looped.
    const page = await qrCamera(badgePayload(holder.id), { blankFrames: 45, frames: 15 });
    if (source.hide) await hideTrackProcessor(page.context());
    const traffic = watchTraffic(page);
    await atMainEvent(page, demo);
    await openTool(page, 'Scanner QR Code', 'Scanner QR');
    await startCameraMonitor(page);
    const verdict = sentenceNaming(page, holder.name);
    await expect(verdict).toHaveCSS('color', GREEN_WORDS);
    // A whole loop of the video under the verdict: the badge leaves and comes back.
    await waitForCameraFrames(page, 60);
    expect(callsTo(traffic, '/api/event/checkin/scan')).toHaveLength(1);

    // Pressed well into the blank frames. The frame shown when the camera paused (the badge) must
    // not be read again: the scanner decodes blank frames until the badge is back.
    await waitForCameraToShow(page, 'blank');
    await waitForCameraFrames(page, 15);
    const pressed = (await relayTimes(page)).now;
    await button(page, 'Scanner suivant').click();
    await expect(verdict).toHaveCSS('color', BLUE_WORDS);
    expect(callsTo(traffic, '/api/event/checkin/scan')).toHaveLength(2);
    const resent = (await relayTimes(page)).sent.filter((time) => time > pressed);
    expect(resent).toHaveLength(1);
    const [first] = (await readDecodes(page)).filter((decode) => decode.start > pressed);
    expect(first.found).toBe(0);
  });

  test(`${source.name}: the camera switched while scanning, the new camera is read, not the old one left open`, async ({
    demo,
    qrCamera,
  }) => {
    const holder = registration(demo, REGISTRATIONS.confirmed);
    const page = await qrCamera(null); // the first camera shows no code
    if (source.hide) await hideTrackProcessor(page.context());
    const traffic = watchTraffic(page);
    await atMainEvent(page, demo);
    await openTool(page, 'Scanner QR Code', 'Scanner QR');
    await expect.poll(async () => (await readDecodes(page)).length).toBeGreaterThan(0);

    // The other camera: a canvas showing the badge. Like expo-camera, which keeps the streams
    // it opened so that switching back is quick, the page leaves the first one running.
    const luma = Buffer.from(qrLumaPlane(badgePayload(holder.id), 640, 480)).toString('base64');
    await page
      .locator('video')
      .first()
      .evaluate((video: HTMLVideoElement, plane: string) => {
        const canvas = document.createElement('canvas');
        canvas.width = 640;
        canvas.height = 480;
        const context = canvas.getContext('2d');
        if (context === null) throw new Error('No 2D canvas.');
        const image = context.createImageData(640, 480);
        const grey = atob(plane);
        for (let index = 0; index < grey.length; index += 1) {
          image.data.fill(grey.charCodeAt(index), 4 * index, 4 * index + 3);
          image.data[4 * index + 3] = 255;
        }
        // A canvas stream delivers a frame each time the canvas is drawn.
        setInterval(() => context.putImageData(image, 0, 0), 33);
        video.srcObject = canvas.captureStream(30);
      }, luma);

    await expect(sentenceNaming(page, holder.name)).toHaveCSS('color', GREEN_WORDS);
    expect(callsTo(traffic, '/api/event/checkin/scan')).toEqual([
      { registration_id: holder.id, qr_token: holder.qrToken },
    ]);
  });
}

test('closing the badge scanner reloads the figures: "Enregistrés" goes up by one', async ({
  demo,
  qrCamera,
}) => {
  const holder = registration(demo, REGISTRATIONS.unattached);
  const before = checkedInCount(demo, EVENTS.main);
  const page = await qrCamera(badgePayload(holder.id));
  await atMainEvent(page, demo);
  const checkedIn = statCard(page, 'Enregistrés');
  await expect(checkedIn.getByText(String(before), { exact: true })).toBeVisible();

  await openTool(page, 'Scanner QR Code', 'Scanner QR');
  await expect(sentenceNaming(page, holder.name)).toHaveCSS('color', GREEN_WORDS);
  await button(page, 'Retour').click();

  await expect(checkedIn.getByText(String(before + 1), { exact: true })).toBeVisible();
  expect(checkedInCount(demo, EVENTS.main)).toBe(before + 1);
});

test('a QR code holding a web address is "QR code non reconnu" in red, and nothing is sent', async ({
  demo,
  qrCamera,
}) => {
  const page = await qrCamera('https://pellavo.example.org/badge/2');
  const traffic = watchTraffic(page);
  await atMainEvent(page, demo);
  await openTool(page, 'Scanner QR Code', 'Scanner QR');

  const verdict = page.getByText('QR code non reconnu', { exact: true });
  await expect(verdict).toBeVisible();
  await expect(verdict).toHaveCSS('color', RED_WORDS);
  await expect(page.getByText(/^(N° |Badge: )/)).toHaveCount(0);
  await expect(button(page, 'Scanner suivant')).toBeVisible();
  expect(callsTo(traffic, '/api/event/checkin/scan')).toEqual([]);
});

test('a team receipt checks the two members not yet present in, in list order', async ({
  demo,
  qrCamera,
}) => {
  const page = await qrCamera(RECEIPTS.team);
  const traffic = watchTraffic(page);
  await atMainEvent(page, demo);
  await openTool(page, 'Orienter (scan du reçu)', 'Orientation');

  const members = receiptTeamMembers(demo, RECEIPTS.team);
  const [first, , last] = members;
  // The fixture's team: three members, the second one checked in before the event.
  expect(members.map((member) => member.state)).toEqual(['confirmed', 'checked_in', 'confirmed']);
  const rows = members.map((_, index) => page.getByTestId(`member-${index}`));
  for (const [index, member] of members.entries()) {
    await expect(rows[index].getByText(member.name, { exact: true })).toBeVisible();
  }
  await expect(rows[1].getByText('Présent', { exact: true })).toBeVisible();
  await expect(rows[1].getByRole('button')).toHaveCount(0);

  await button(page, 'Tout marquer présents (2)').click();

  for (const row of rows) {
    await expect(row.getByText('Présent', { exact: true })).toBeVisible();
    await expect(row.getByRole('button', { name: 'Présent' })).toHaveCount(0);
  }
  await expect(page.getByRole('button', { name: /^Tout marquer présents/ })).toHaveCount(0);
  expect(callsTo(traffic, '/api/event/checkin/direct')).toEqual([
    { registration_id: first.id },
    { registration_id: last.id },
  ]);
  expect(members.map((member) => member.state)).toEqual(['checked_in', 'checked_in', 'checked_in']);
});

test('a receipt with money owed shows the orange treasury card, the amount grouped in FCFA', async ({
  demo,
  qrCamera,
}) => {
  const debtor = registration(demo, REGISTRATIONS.partialPayment);
  const due = debtor.fee - debtor.amountPaid;
  expect(due).toBeGreaterThanOrEqual(1000); // large enough to show a thousands separator
  const page = await qrCamera(RECEIPTS.treasury);
  await atMainEvent(page, demo);
  await openTool(page, 'Orienter (scan du reçu)', 'Orientation');

  // The server writes amounts as reals (15000.0); the screen groups them, with the currency.
  const grouped = String(due).replace(/\B(?=(\d{3})+$)/g, '\u202f');
  const owed = page.getByText(`Reste à payer : ${grouped} FCFA`, { exact: true });
  await expect(owed).toBeVisible();
  const title = page.getByText(debtor.name, { exact: true });
  await expect(title).toBeVisible();
  expect(await backgroundBehind(owed)).toBe(LIGHT_ORANGE);
  expect(await backgroundBehind(title)).toBe(LIGHT_ORANGE);
  const message = page.getByText('Paiement incomplet : orientez vers la trésorerie.');
  await expect(message).toHaveCSS('color', ORANGE_WORDS);
  await expect(button(page, 'Confirmer la présence')).toHaveCount(0);
  await expect(button(page, 'Scanner suivant')).toBeVisible();
  expect(debtor.state).toBe('partial_payment');
});

// What the search shows (the tile, its badge, the message) is checked in search.e2e.ts; the demo
// server ignores blanks when it matches, so only the request itself shows that they are dropped.
test('search sends the name without its blanks, and again after a check-in by hand', async ({
  page,
  demo,
}) => {
  const participant = registration(demo, REGISTRATIONS.confirmed);
  const traffic = watchTraffic(page);
  await atMainEvent(page, demo);
  await openTool(page, 'Rechercher un participant', 'Rechercher');

  await field(page, SEARCH_HINT).fill(`  ${participant.name}  `);
  await button(page, 'Rechercher').click();
  const tile = page.getByTestId(`registration-${participant.id}`);
  await tile.getByRole('button', { name: 'Check-in' }).click();
  const message = sentenceNaming(page, participant.name);
  await expect(message).toBeVisible();
  expect(await backgroundBehind(message)).toBe(GREEN);
  await expect(tile.getByLabel('Enregistré', { exact: true })).toBeVisible();

  const search = { event_id: EVENTS.main, query: participant.name };
  expect(callsTo(traffic, '/api/event/checkin/search')).toEqual([search, search]);
  expect(callsTo(traffic, '/api/event/checkin/direct')).toEqual([
    { registration_id: participant.id },
  ]);
  expect(participant.state).toBe('checked_in');
});

test('a decoder whose wasm failed to load loads it again a second later and reads the badge', async ({
  demo,
  qrCamera,
}) => {
  const holder = registration(demo, REGISTRATIONS.confirmed);
  const page = await qrCamera(badgePayload(holder.id));
  // The decoder's first two loads fail as in a network blip: each fetches the wasm to compile it
  // as it streams in, then once more as a whole, and both fail. Every later fetch goes through.
  const FAILED_LOAD = 2;
  const FAILED_LOADS = 2;
  const fetchedAt: number[] = [];
  await page.context().route(
    (url) => url.pathname === ZXING_WASM_PATH,
    async (route) => {
      fetchedAt.push(Date.now());
      const failing = fetchedAt.length <= FAILED_LOAD * FAILED_LOADS;
      await (failing ? route.abort('internetdisconnected') : route.continue());
    },
  );
  await atMainEvent(page, demo);
  await openTool(page, 'Scanner QR Code', 'Scanner QR');

  await expect(sentenceNaming(page, holder.name)).toHaveCSS('color', GREEN_WORDS);
  expect(holder.state).toBe('checked_in');
  // Two failed loads, then one that served every decode after it: no reload in a loop.
  expect(fetchedAt).toHaveLength(FAILED_LOAD * FAILED_LOADS + 1);
  // A load a second after the one that failed, not at the next frame.
  expect(fetchedAt[FAILED_LOAD] - fetchedAt[FAILED_LOAD - 1]).toBeGreaterThanOrEqual(900);
});

test("the decoder's wasm is fetched while the event screen shows, before the scanner is opened", async ({
  demo,
  page,
}) => {
  const fetched: string[] = [];
  page.on('requestfinished', (request) => {
    if (new URL(request.url()).pathname === ZXING_WASM_PATH) fetched.push(request.url());
  });
  await signIn(page, ACCOUNT_EMAILS.agent, { serverUrl: demo.url });
  expect(fetched).toEqual([]);
  await openEvent(page, MAIN_EVENT);
  await expect.poll(() => fetched.length).toBeGreaterThan(0);
  await expect(page.getByRole('heading', { name: 'Scanner QR', exact: true })).toHaveCount(0);
});

test('no request leaves the app origin: the decoder wasm comes from the app itself', async ({
  demo,
  qrCamera,
}) => {
  const holder = registration(demo, REGISTRATIONS.master);
  const page = await qrCamera(badgePayload(holder.id));
  const traffic = watchTraffic(page);
  await atMainEvent(page, demo);
  await openTool(page, 'Scanner QR Code', 'Scanner QR');
  await expect(sentenceNaming(page, holder.name)).toHaveCSS('color', GREEN_WORDS);
  await button(page, 'Retour').click();
  // A badge is no receipt: the orientation scanner decodes it too, and the server refuses it.
  await openTool(page, 'Orienter (scan du reçu)', 'Orientation');
  await expect(button(page, 'Scanner suivant')).toBeVisible();
  await button(page, 'Retour').click();
  await openTool(page, 'Voir les classes', 'Classes');
  await button(page, 'Retour').click();
  await openTool(page, 'Rechercher un participant', 'Rechercher');
  await field(page, SEARCH_HINT).fill(holder.name);
  await button(page, 'Rechercher').click();
  await expect(page.getByTestId(`registration-${holder.id}`)).toBeVisible();

  const appOrigin = new URL(stackAddresses().webUrl).origin;
  const elsewhere = traffic.urls.filter((url) => {
    const { protocol, origin } = new URL(url);
    // data: and blob: addresses are made in the page and fetch nothing.
    return protocol !== 'data:' && protocol !== 'blob:' && origin !== appOrigin;
  });
  expect(elsewhere).toEqual([]);
  expect(traffic.urls).toContain(`${appOrigin}${ZXING_WASM_PATH}`);
  expect(traffic.relayed.length).toBeGreaterThan(0);
});
