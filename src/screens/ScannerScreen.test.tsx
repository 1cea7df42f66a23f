/*
 * Follows the badge scanner screen from a read to its verdict on two servers: the demo server,
 * whose seeded registrations really change state, and a scripted one whose answers a test can
 * choose, hold back or cut. Reads enter through the camera callback, through a detection handed
 * straight to the preview, or as keys from a simulated keyboard scanner. Results are read from the
 * screen, the recorded requests and the effects noted by the memory device. Both servers last for
 * the whole run, so recorded requests are emptied before each test, while the demo registrations
 * keep the state earlier tests gave them.
 */
import { act, screen, waitFor } from '@testing-library/react-native';

import { startServer, type DemoServer } from '../../server/app';
import { ACCOUNT_EMAILS, badgePayload, EVENTS, REGISTRATIONS } from '../../server/seed';
import { EventModel } from '../models/eventModel';
import { CameraPreview, type Detection } from '../platform/camera';
import {
  createMemoryPlatform,
  createMemoryPreferences,
  createMemoryScanDevice,
  type MemoryScanDevice,
} from '../platform/memory';
import type { VerdictKind } from '../platform/types';
import type { OdooService } from '../services/odooService';
import {
  scannerCallback,
  scanQr,
  scriptCameraPermission,
  shownCamera,
  shownController,
} from '../test/camera';
import { cutConnection, deferred, rpcResult, signedInAt, signedInAtDemo } from '../test/odoo';
import { renderScreen } from '../test/render';
import {
  startScriptedServer,
  type ScriptedAnswer,
  type ScriptedServer,
} from '../test/scriptedServer';
import { shownVerdict } from '../test/styleQueries';
import { clockText } from '../core/frenchDates';
import { OFFLINE_NOTE } from '../widgets/offlineOutcome';

const SCAN = '/api/event/checkin/scan';
const PROMPT = 'Placez le QR code dans le cadre';
/**
 * The looks are compared whole, icon and colour together, with what the verdict on screen shows.
 */
const GREEN = { icon: 'check-circle', color: '#4CAF50' };
const BLUE = { icon: 'information', color: '#2196F3' };
const RED = { icon: 'alert-circle', color: '#F44336' };
const RECORDED = { icon: 'cloud-upload-outline', color: '#B39DDB' };
/**
 * Has the same colour as `RECORDED`, so the icon alone tells a repeated badge from a newly
 * recorded one.
 */
const DUPLICATE = { icon: 'history', color: '#B39DDB' };

const scripted = EventModel.fromJson({ id: 7, name: 'Congrès des jeunes' });
const welcome = (name: string) => `Bienvenue, ${name} ! Présence enregistrée.`;
/**
 * The badge number is deliberately empty: the screen must then leave out its "Badge: " line.
 */
const success = rpcResult({
  status: 'success',
  message: welcome('Awa Koné'),
  registration: { name: 'Awa Koné', unique_number: 'EV7-0015', badge_number: '' },
});

let demo: DemoServer;
let demoService: OdooService;
let demoEvent: EventModel;
let server: ScriptedServer;
let service: OdooService;
beforeAll(async () => {
  // Port 0 lets the system pick a free port, so test files running side by side do not collide.
  // What is written to `/dev/null` is discarded.
  [demo, server] = await Promise.all([
    startServer({ port: 0, quiet: true, outboxPath: '/dev/null' }),
    startScriptedServer(),
  ]);
  demoService = await signedInAtDemo(demo, ACCOUNT_EMAILS.agent);
  // The demo event is taken from the server's own list, so the screen gets the event as the app
  // would read it.
  const events = await demoService.getEvents();
  demoEvent = events.find((event) => event.id === EVENTS.main)!;
  service = await signedInAt(server);
});
afterAll(() => Promise.all([demo.close(), server.close()]));

// The camera reports a code at most once per 250 ms; each scan of a test comes a second after
// the last one, so that the camera passes it on.
let clockSkew = 0;
/**
 * Kept from before the spy is installed. Calling `Date.now` inside its own replacement would
 * recurse without end.
 */
const realNow = Date.now.bind(Date);
// Grants the camera by default; the test of a refused camera overrides this in its own body.
beforeEach(() => {
  scriptCameraPermission(true);
  // Empties the array in place, so the server goes on recording into the same one.
  server.requests.length = 0;
  // The skew is read at each call and is not reset between tests, so a scan in a new test still
  // comes at least a second after the last one. After three scans the clock is 3000 ms ahead.
  jest.spyOn(Date, 'now').mockImplementation(() => realNow() + clockSkew);
});
// Also removes the spies that single tests put on `checkinScan` and `console.error`, so their
// recorded calls do not carry over.
afterEach(() => jest.restoreAllMocks());

/** The camera reads `text`, a second after its last report. */
function scan(text: string) {
  clockSkew += 1000;
  scanQr(text);
}

/**
 * A detection reaching the screen straight from the scan view, whatever the camera does, a
 * second after the last one.
 */
function detect(detection: Detection) {
  clockSkew += 1000;
  // Calls the preview's `onDetect` without passing through the camera controller, so a stopped
  // controller does not filter these detections.
  act(() => screen.UNSAFE_getByType(CameraPreview).props.onDetect(detection));
}

/**
 * The scripted server receives other calls too, such as the event's statistics, so the path is
 * filtered before counting.
 */
const scanRequests = () => server.requests.filter((r) => r.path === SCAN);

/** Renders the scanner of `event`; resolves once the camera is shown and scanning. */
async function renderScanner(target: OdooService, event: EventModel, device?: MemoryScanDevice) {
  // The camera appears some time after the first drawing. Scanning before its callback exists
  // would reach nothing, hence the wait.
  const view = renderScreen(target, { name: 'Scanner', params: { event } }, device);
  await waitFor(() => expect(scannerCallback()).toBeDefined());
  return view;
}

/** The verdict on screen with `message`: its icon and the colour it means. */
async function verdict(message: string | RegExp) {
  // Waits for the message first, because the look is read once from whatever is drawn at that
  // moment.
  await screen.findByText(message);
  return shownVerdict();
}

describe('ScannerScreen against the demo server', () => {
  // The demo store is shared by the whole file and an admission changes it for good. The
  // registrations expected to be admitted are therefore each admitted in one test, while the
  // refused and already checked-in ones can be used again.
  it.each([
    [
      'a confirmed participant: checked in',
      REGISTRATIONS.confirmed,
      badgePayload(REGISTRATIONS.confirmed),
      welcome('Aminata Traoré'),
      GREEN,
      ['N° EV1-0002', 'Badge: 002'],
    ],
    [
      'a participant already checked in',
      REGISTRATIONS.checkedIn,
      badgePayload(REGISTRATIONS.checkedIn),
      'Moussa Diallo est déjà enregistré(e).',
      BLUE,
      ['N° EV1-0003', 'Badge: 003'],
    ],
    [
      'a registration not confirmed: refused with its registration',
      REGISTRATIONS.draft,
      badgePayload(REGISTRATIONS.draft),
      'Inscription non confirmée : enregistrement impossible.',
      RED,
      ['N° EV1-0011', 'Badge: 011'],
    ],
    [
      'a badge with a wrong token: refused without one',
      REGISTRATIONS.unattached,
      JSON.stringify({ registration_id: REGISTRATIONS.unattached, qr_token: 'forged' }),
      'QR code invalide pour cette inscription.',
      RED,
      [],
    ],
  ])('%s', async (_case, id, payload, message, look, lines) => {
    // Read before the scan, since each outcome other than an admission must leave this state as it
    // was.
    const before = demo.store.registrations.find((r) => r.id === id)!.state;
    await renderScanner(demoService, demoEvent);
    expect(screen.getByText('Convention régionale de la jeunesse 2026')).toBeOnTheScreen();
    scan(payload);
    expect(await verdict(message)).toEqual(look);
    // Compares the full list of detail lines, so an unexpected line fails as well as a missing
    // one; the forged badge must show none.
    expect(screen.queryAllByText(/^(N° |Badge: )/).map((t) => t.props.children)).toEqual(lines);
    expect(screen.getByRole('button', { name: 'Scanner suivant' })).toBeOnTheScreen();
    expect(shownController().getState().active).toBe(false); // it waits for "Scanner suivant"
    const after = demo.store.registrations.find((r) => r.id === id)!.state;
    // `GREEN` is compared by identity, which works because the table holds that same constant
    // object.
    expect(after).toBe(look === GREEN ? 'checked_in' : before);
  });

  it('"Scanner suivant" scans again: the same badge is then already checked in', async () => {
    const { user } = await renderScanner(demoService, demoEvent);
    scan(badgePayload(REGISTRATIONS.teamMember));
    expect(await verdict(welcome('Jean-Baptiste Kouamé'))).toEqual(GREEN);

    await user.press(screen.getByRole('button', { name: 'Scanner suivant' }));
    expect(screen.getByText(PROMPT)).toBeOnTheScreen();
    expect(screen.queryByText(welcome('Jean-Baptiste Kouamé'))).toBeNull();
    expect(scannerCallback()).toBeDefined();

    // The helper moves the clock on by a second, so the camera reports the same code again and the
    // server, not the throttle, gives the second verdict.
    scan(badgePayload(REGISTRATIONS.teamMember));
    expect(await verdict('Jean-Baptiste Kouamé est déjà enregistré(e).')).toEqual(BLUE);
    expect(screen.getByText('N° EV1-0014')).toBeOnTheScreen();
  });
});

describe('ScannerScreen', () => {
  // The messages separate three levels: text that is not a badge, a badge with data missing, and
  // valid JSON of the wrong shape. The array parses correctly, so it fails later, with the general
  // "Erreur: " prefix.
  it.each([
    ['a web address', 'https://pellavo.example.org/inscription', 'QR code non reconnu'],
    [
      'an identifier mixing digits and letters',
      '{"registration_id": "12a", "qr_token": "t"}',
      'QR code non reconnu',
    ],
    ['no token', '{"registration_id": 12}', 'QR code invalide: données manquantes'],
    [
      'a null token',
      '{"registration_id": 12, "qr_token": null}',
      'QR code invalide: données manquantes',
    ],
    [
      'the JSON text of an array',
      '[12, "t"]',
      'Erreur: Exception: Le QR code ne contient pas un objet JSON (reçu : une liste).',
    ],
  ])('a QR code holding %s is refused on the device', async (_case, text, message) => {
    await renderScanner(service, scripted);
    scan(text);
    expect(await verdict(message)).toEqual(RED);
    expect(screen.queryByText(/^(N° |Badge: )/)).toBeNull();
    // The refusal is decided on the phone, so the server must not have been asked at all.
    expect(scanRequests()).toHaveLength(0);
  });

  it('sends the identifier and token of a valid badge; an empty badge number shows no "Badge: " line', async () => {
    server.script(SCAN, success);
    await renderScanner(service, scripted);
    // The types are swapped on purpose: the identifier comes as the text "15" and is sent as the
    // number 15, while the token comes as a number and is sent as the text "123456".
    scan('{"registration_id": "15", "qr_token": 123456}');
    expect(await verdict(welcome('Awa Koné'))).toEqual(GREEN);
    expect(screen.getByText('N° EV7-0015')).toBeOnTheScreen();
    expect(screen.queryByText(/^Badge: /)).toBeNull();
    expect(JSON.parse(scanRequests()[0].body).params).toEqual({
      registration_id: 15,
      qr_token: '123456',
    });
  });

  it('makes exactly one request for twenty detections in a row, and none while the verdict is shown', async () => {
    // Holding the answer keeps the first request open while the other nineteen detections arrive.
    const answer = deferred<ScriptedAnswer>();
    server.script(SCAN, () => answer.promise);
    const { user } = await renderScanner(service, scripted);
    const badge = { codes: [{ value: '{"registration_id": 15, "qr_token": "abc"}' }] };

    // `detect` goes round the controller, so what holds back the repeated requests here has to be
    // the screen itself.
    for (let i = 0; i < 20; i += 1) detect(badge);
    await waitFor(() => expect(scanRequests()).toHaveLength(1));
    expect(screen.getByText('Connexion au serveur…')).toBeOnTheScreen();
    expect(screen.getByRole('progressbar')).toBeOnTheScreen();
    expect(shownController().getState().active).toBe(false);

    answer.resolve(success);
    await verdict(welcome('Awa Koné'));
    expect(screen.queryByRole('progressbar')).toBeNull();
    // A second burst, this time over a shown verdict. Its effect is checked by the total at the
    // end: one request from the first burst and one after "Scanner suivant" make two.
    for (let i = 0; i < 20; i += 1) detect(badge);
    expect(screen.getByText(welcome('Awa Koné'))).toBeOnTheScreen();

    server.script(SCAN, success);
    await user.press(screen.getByRole('button', { name: 'Scanner suivant' }));
    detect(badge);
    await verdict(welcome('Awa Koné'));
    expect(scanRequests()).toHaveLength(2);
  });

  it('between scans the camera runs on with its one callback and what it reads is dropped; closing ends it', async () => {
    // The event page is opened first so that the scanner can be closed with its back button; this
    // scripts the statistics of that event.
    server.script('/api/event/7/stats', rpcResult({ status: 'success', stats: {} }));
    server.script(SCAN, success);
    const { user, scanDevice } = renderScreen(service, {
      name: 'EventDetail',
      params: { event: scripted },
    });
    await user.press(await screen.findByRole('button', { name: 'Scanner QR Code' }));
    await waitFor(() => expect(scannerCallback()).toBeDefined());
    // Keeps the function itself for the identity checks below: stopping and resuming must not give
    // the camera a new callback.
    const callback = scannerCallback();
    const controller = shownController();
    const badge = '{"registration_id": 15, "qr_token": "abc"}';

    scan(badge);
    await verdict(welcome('Awa Koné'));
    expect(controller.getState().active).toBe(false);
    // Written as "not false" so that a camera without an explicit `active` property also counts as
    // running.
    expect(shownCamera()?.props.active).not.toBe(false);
    expect(scannerCallback()).toBe(callback);
    // Counted just before the extra read, so that even a pulse from a dropped badge would show as
    // a difference.
    const effects = scanDevice.effects.length;
    scan(badge); // read by the running camera, dropped by the stopped controller: no pulse
    expect(scanDevice.effects).toHaveLength(effects);

    await user.press(screen.getByRole('button', { name: 'Scanner suivant' }));
    expect(controller.getState().active).toBe(true);
    expect(scannerCallback()).toBe(callback);
    scan(badge);
    await verdict(welcome('Awa Koné'));
    expect(scanRequests()).toHaveLength(2);

    // The event page stays underneath with a back button of its own; the last match is the
    // scanner's.
    const backButtons = screen.getAllByLabelText('Retour');
    await user.press(backButtons[backButtons.length - 1]);
    await waitFor(() => expect(shownCamera()).toBeNull());
    expect(controller.getState().released).toBe(true);
  });

  it('ignores a detection whose code has no text', async () => {
    server.script(SCAN, success);
    await renderScanner(service, scripted);
    // The code object is there but has no `value`. No progress bar may appear, and the single
    // request counted at the end comes from the real badge that follows.
    detect({ codes: [{}] });
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(scannerCallback()).toBeDefined();

    scan('{"registration_id": 15, "qr_token": "abc"}');
    await verdict(welcome('Awa Koné'));
    expect(scanRequests()).toHaveLength(1);
  });

  // Each case shows which text wins. The HTTP status is reported rather than the "boom" of its
  // body, and the detailed `data.message` is preferred to the general "Odoo Server Error".
  it.each([
    [
      'an HTTP 500 with a JSON-RPC body',
      { status: 500, body: '{"error": {"message": "boom"}}' },
      'Erreur: Exception: Erreur serveur: 500',
    ],
    [
      'a JSON-RPC error',
      {
        body: JSON.stringify({
          jsonrpc: '2.0',
          id: 1,
          error: { message: 'Odoo Server Error', data: { message: 'Session expirée' } },
        }),
      },
      'Erreur: Exception: Session expirée',
    ],
    [
      'an answer that is not an object',
      rpcResult([1, 2]),
      'Erreur: Exception: Réponse inattendue du serveur : un objet est attendu.',
    ],
  ])('shows %s as "Erreur: " and a sentence, and stays usable', async (_case, failure, message) => {
    server.script(SCAN, failure);
    const { user } = await renderScanner(service, scripted);
    scan('{"registration_id": 15, "qr_token": "abc"}');
    expect(await verdict(message)).toEqual(RED);

    // The same badge is scanned again after the failure, which shows that a failed request leaves
    // nothing behind to block the next one.
    server.script(SCAN, success);
    await user.press(screen.getByRole('button', { name: 'Scanner suivant' }));
    scan('{"registration_id": 15, "qr_token": "abc"}');
    expect(await verdict(welcome('Awa Koné'))).toEqual(GREEN);
  });

  it('drops an answer that arrives after the scanner was closed', async () => {
    server.script('/api/event/7/stats', rpcResult({ status: 'success', stats: {} }));
    const answer = deferred<ScriptedAnswer>();
    server.script(SCAN, () => answer.promise);
    // The spy still calls the real method. It is there to record the returned promise, which the
    // test awaits after the screen has closed.
    const checkin = jest.spyOn(service, 'checkinScan');
    const { user } = renderScreen(service, { name: 'EventDetail', params: { event: scripted } });
    await user.press(await screen.findByRole('button', { name: 'Scanner QR Code' }));
    await waitFor(() => expect(scannerCallback()).toBeDefined());
    scan('{"registration_id": 15, "qr_token": "abc"}');
    await waitFor(() => expect(scanRequests()).toHaveLength(1));

    const backButtons = screen.getAllByLabelText('Retour');
    await user.press(backButtons[backButtons.length - 1]);
    await waitFor(() => expect(screen.queryByText('Scanner QR')).toBeNull());
    // Installed after the screen has closed, so it counts errors logged from the late answer
    // onwards and not those of the opening.
    const errors = jest.spyOn(console, 'error');
    answer.resolve(success);
    // Waits until the service call has settled. Checking sooner could pass merely because the
    // answer had not arrived yet.
    await act(() => checkin.mock.results[0].value);

    expect(screen.queryByText(welcome('Awa Koné'))).toBeNull();
    expect(screen.getByRole('button', { name: 'Scanner QR Code' })).toBeOnTheScreen();
    expect(errors).not.toHaveBeenCalled();
  });
});

describe('ScannerScreen without an answer from the server', () => {
  const badge = (id: number) => `{"registration_id": ${id}, "qr_token": "t${id}"}`;
  // Keeps the order of sending and any repeats, so both a badge sent twice and one sent too early
  // can be seen.
  const sentIds = () =>
    scanRequests().map((request) => JSON.parse(request.body).params.registration_id);

  it('records the badge in its own colour, sound and vibration, tells the same badge again, and sends it once the server answers', async () => {
    // A service of its own starts with an empty outbox, and what this test leaves waiting stays
    // out of the shared service.
    const offline = await signedInAt(server);
    server.script(SCAN, cutConnection);
    const { user, scanDevice } = await renderScanner(offline, scripted);
    expect(screen.queryByText(/en attente$/)).toBeNull();

    scan(badge(15));
    expect(await verdict('Enregistré hors ligne — à confirmer')).toEqual(RECORDED);
    expect(screen.queryByText(/^(N° |Badge: )/)).toBeNull();
    expect(await screen.findByText('1 envoi en attente')).toBeOnTheScreen();
    expect(screen.getByText(OFFLINE_NOTE)).toBeOnTheScreen();
    expect(scanDevice.effects).toEqual(heardAndFelt('offline'));

    await user.press(screen.getByRole('button', { name: 'Scanner suivant' }));
    scan(badge(15));
    // The destructuring takes the one recorded entry. The expected time comes from its
    // `scannedAt`, because the test clock is skewed and may reach another minute by the time of
    // the second scan.
    const [entry] = offline.outbox.entries;
    const at = clockText(new Date(entry.scannedAt));
    expect(await verdict(`Déjà scanné sur ce téléphone à ${at} (en attente)`)).toEqual(DUPLICATE);
    // The first scan left three effects, a pulse, a sound and a vibration, so the effects of the
    // second begin at index 3.
    expect(scanDevice.effects.slice(3)).toEqual(heardAndFelt('already'));
    expect(offline.outbox.entries).toHaveLength(1);
    expect(sentIds()).toEqual([15]); // the same badge is not asked again

    // The link is down: the next badge is recorded without asking the server.
    await user.press(screen.getByRole('button', { name: 'Scanner suivant' }));
    scan(badge(16));
    await verdict('Enregistré hors ligne — à confirmer');
    expect(await screen.findByText('2 envois en attente')).toBeOnTheScreen();
    expect(screen.getByText(OFFLINE_NOTE)).toBeOnTheScreen();
    expect(sentIds()).not.toContain(16);
    // The run has to end before the server is made to answer, so that the `send` below starts a
    // new one.
    await waitFor(() => expect(offline.outbox.sending).toBe(false)); // its probe, without answer

    // The server answers again: the next run sends what waited, the title bar no longer says
    // the phone is offline, and the next badge goes through.
    server.script(SCAN, success);
    await act(() => offline.outbox.send());
    await waitFor(() => expect(screen.queryByText(/en attente$/)).toBeNull());
    // Matches on the beginning of the text, so the note is also found if something follows it.
    expect(screen.queryByText(new RegExp(`^${OFFLINE_NOTE}`))).toBeNull();
    // Sent entries stay in the outbox as confirmed rather than being removed, which is why two are
    // still expected.
    expect(offline.outbox.entries.map((kept) => kept.state)).toEqual(['confirmed', 'confirmed']);
    await user.press(screen.getByRole('button', { name: 'Scanner suivant' }));
    scan(badge(17));
    expect(await verdict(welcome('Awa Koné'))).toEqual(GREEN);
    // Badge 16 was first recorded without a request, so exactly one is expected for it. Badge 15
    // had already been asked once when the connection was cut.
    expect(sentIds().filter((id) => id === 16)).toEqual([16]);
    expect(sentIds().at(-1)).toBe(17);
  });

  it('a scan that could not be kept on the device says so in red', async () => {
    // The store is replaced before signing in, so the service is built on the one that fails.
    const platform = createMemoryPlatform();
    platform.outboxStore = {
      ...platform.outboxStore,
      // Adding is the one operation that fails; the others are copied from the working store.
      add: () => Promise.reject(new Error('disk full')),
    };
    const offline = await signedInAt(server, platform);
    server.script(SCAN, cutConnection);
    const { user } = await renderScanner(offline, scripted);
    scan(badge(15));
    expect(await verdict('Hors ligne — scan non enregistré, réessayez')).toEqual(RED);
    expect(screen.queryByText(/en attente$/)).toBeNull();
    // This phone's list says so too: nothing of it waits to be sent.
    await user.press(screen.getByRole('button', { name: 'Derniers scans' }));
    // The row names the registration by its number, because no answer came back with a name. The
    // time is matched by its shape, since it depends on when the test runs.
    await screen.findByText(/^\d\d:\d\d · Inscription n° 15$/);
    expect(screen.queryByText('En attente')).toBeNull();
    expect(screen.getByText('Non enregistré')).toBeOnTheScreen();
  });
});

/** What a verdict of `kind` gives after the detection's pulse: its sound and its pattern. */
const heardAndFelt = (kind: VerdictKind) => ['pulse', `sound:${kind}`, `vibrate:${kind}`];

describe('ScannerScreen at the gate without looking', () => {
  // Two different causes end in `refused`: the server's refusal and a code the phone cannot read.
  // At the gate they sound and feel the same.
  it.each<[string, string, string, VerdictKind]>([
    ['checked in', badgePayload(REGISTRATIONS.master), welcome('Kouassi Yao'), 'admitted'],
    [
      'already checked in',
      badgePayload(REGISTRATIONS.checkedIn),
      'Moussa Diallo est déjà enregistré(e).',
      'already',
    ],
    [
      'refused by the server',
      badgePayload(REGISTRATIONS.draft),
      'Inscription non confirmée : enregistrement impossible.',
      'refused',
    ],
    ['unreadable', 'https://pellavo.example.org/inscription', 'QR code non reconnu', 'refused'],
  ])('a badge %s gives its own sound and vibration once', async (_case, payload, message, kind) => {
    const { scanDevice } = await renderScanner(demoService, demoEvent);
    scan(payload);
    await screen.findByText(message);
    // The full list is compared, so a sound played twice or effects in another order would fail.
    expect(scanDevice.effects).toEqual(heardAndFelt(kind));
  });

  it('"Son" silences the sounds, not the vibration, and the phone remembers it', async () => {
    server.script(SCAN, success);
    // One set of preferences is given to two devices in turn, which stands for the same phone
    // opening the scanner twice.
    const prefs = createMemoryPreferences();
    const first = await renderScanner(service, scripted, createMemoryScanDevice(prefs));
    expect(screen.getByRole('switch', { name: 'Son' })).toBeChecked();
    await first.user.press(screen.getByRole('switch', { name: 'Son' }));
    expect(screen.getByRole('switch', { name: 'Son' })).not.toBeChecked();
    scan('{"registration_id": 15, "qr_token": "abc"}');
    await verdict(welcome('Awa Koné'));
    expect(first.scanDevice.effects).toEqual(['pulse', 'vibrate:admitted']);
    first.unmount();

    const again = await renderScanner(service, scripted, createMemoryScanDevice(prefs));
    // The saved choice can arrive after the first drawing, so the switch is waited for before
    // scanning.
    await waitFor(() => expect(screen.getByRole('switch', { name: 'Son' })).not.toBeChecked());
    scan('{"registration_id": 15, "qr_token": "abc"}');
    await verdict(welcome('Awa Koné'));
    expect(again.scanDevice.effects).toEqual(['pulse', 'vibrate:admitted']);

    await again.user.press(screen.getByRole('switch', { name: 'Son' }));
    await again.user.press(screen.getByRole('button', { name: 'Scanner suivant' }));
    scan('{"registration_id": 15, "qr_token": "abc"}');
    // Two effects came from the muted scan and three from this one with sound, five in all; the
    // slice from index 2 leaves those of the last scan.
    await waitFor(() => expect(again.scanDevice.effects).toHaveLength(5));
    expect(again.scanDevice.effects.slice(2)).toEqual(heardAndFelt('admitted'));
    await waitFor(() => expect(prefs.entries()).toEqual({ scanner_sound: 'on' }));
  });

  it('keeps the screen on while open, and plays nothing for a verdict that comes after it closed', async () => {
    const answer = deferred<ScriptedAnswer>();
    server.script(SCAN, () => answer.promise);
    const checkin = jest.spyOn(service, 'checkinScan');
    const { scanDevice, unmount } = await renderScanner(service, scripted);
    // Counts the requests to keep the screen on that are still held: one while the scanner is
    // open, none once it is unmounted.
    expect(scanDevice.awakeHolds()).toBe(1);
    scan('{"registration_id": 15, "qr_token": "abc"}');
    await waitFor(() => expect(scanRequests()).toHaveLength(1));

    unmount();
    expect(scanDevice.awakeHolds()).toBe(0);
    answer.resolve(success);
    await act(() => checkin.mock.results[0].value);
    // The pulse belongs to the read, which happened before closing. The verdict's sound and
    // vibration must not follow it.
    expect(scanDevice.effects).toEqual(['pulse']);
  });

  it('checks in a badge typed by a keyboard scanner with one request, like a camera read', async () => {
    server.script(SCAN, success);
    const { scanDevice, user } = await renderScanner(service, scripted);
    const badge = '{"registration_id": 15, "qr_token": "abc"}';

    // At 150 ms per key the text arrives at the pace of a person typing, so it must not be taken
    // for a badge.
    act(() => void scanDevice.type(badge, { msPerKey: 150 })); // a person at a keyboard
    expect(scanRequests()).toHaveLength(0);

    act(() => void scanDevice.type(badge));
    expect(await verdict(welcome('Awa Koné'))).toEqual(GREEN);
    expect(scanRequests()).toHaveLength(1);
    expect(JSON.parse(scanRequests()[0].body).params).toEqual({
      registration_id: 15,
      qr_token: 'abc',
    });
    // A typed badge gives the same pulse, sound and vibration as one read by the camera.
    expect(scanDevice.effects).toEqual(heardAndFelt('admitted'));

    act(() => void scanDevice.type(badge)); // the same badge again at once: the same scan
    expect(scanRequests()).toHaveLength(1);
    await user.press(screen.getByRole('button', { name: 'Scanner suivant' }));
    // Ends the code with Tab instead of the default key. The token is missing, so the verdict
    // comes from the phone and the request count stays at one.
    act(() => void scanDevice.type('{"registration_id": 12}', { end: 'Tab' }));
    expect(await verdict('QR code invalide: données manquantes')).toEqual(RED);
    expect(scanRequests()).toHaveLength(1);
  });

  it('works with a keyboard scanner alone when the camera is refused, and says so', async () => {
    scriptCameraPermission(false);
    server.script(SCAN, success);
    // Renders directly instead of through `renderScanner`, which waits for a camera callback that
    // does not come when permission is refused.
    const { scanDevice } = renderScreen(service, { name: 'Scanner', params: { event: scripted } });
    expect(
      await screen.findByText('Un lecteur de codes-barres marche sans caméra.'),
    ).toBeOnTheScreen();
    act(() => void scanDevice.type('{"registration_id": 15, "qr_token": "abc"}'));
    expect(await verdict(welcome('Awa Koné'))).toEqual(GREEN);
    expect(scanRequests()).toHaveLength(1);
  });
});

describe('ScannerScreen with a queue at the gate', () => {
  const badge = (id: number) => `{"registration_id": ${id}, "qr_token": "t${id}"}`;
  const NAMES: Record<number, string> = { 15: 'Awa Koné', 16: 'Ibrahim Touré', 17: 'Fatou Diop' };
  /** Answers each badge with its holder's welcome; 17 is already checked in. */
  const answerByBadge = ({ body }: { body: string }) => {
    // The answer is built from the identifier in the request, so each verdict proves which badge
    // was sent. Badge 17 gives "EV7-0017", "017" and the status `already_checked_in`.
    const id = JSON.parse(body).params.registration_id as number;
    return rpcResult({
      status: id === 17 ? 'already_checked_in' : 'success',
      message: id === 17 ? `${NAMES[id]} est déjà enregistré(e).` : welcome(NAMES[id]),
      registration: { name: NAMES[id], unique_number: `EV7-00${id}`, badge_number: `0${id}` },
    });
  };

  it('checks in each badge a keyboard scanner types while a verdict shows, one request each; Enter presses "Scanner suivant"', async () => {
    // A fresh sign-in makes the counter start at 0 instead of including scans made by other tests.
    const fresh = await signedInAt(server);
    server.script(SCAN, answerByBadge);
    const { scanDevice } = await renderScanner(fresh, scripted);
    expect(screen.getByText('0 scans sur ce téléphone')).toBeOnTheScreen();

    act(() => void scanDevice.type(badge(15)));
    expect(await verdict(welcome('Awa Koné'))).toEqual(GREEN);
    // Typed while the previous verdict is still shown, without pressing "Scanner suivant" in
    // between.
    act(() => void scanDevice.type(badge(16)));
    expect(await verdict(welcome('Ibrahim Touré'))).toEqual(GREEN);
    act(() => void scanDevice.type(badge(17)));
    expect(await verdict('Fatou Diop est déjà enregistré(e).')).toEqual(BLUE);
    expect(scanRequests().map((r) => JSON.parse(r.body).params.registration_id)).toEqual([
      15, 16, 17,
    ]);
    expect(await screen.findByText('3 scans sur ce téléphone')).toBeOnTheScreen();

    // An empty code amounts to the end key alone. Sent to a focused control, the key is left to
    // that control and the verdict stays.
    expect(scanDevice.type('', { ontoControl: true })).toEqual([false]); // a focused button's
    expect(screen.getByText('Fatou Diop est déjà enregistré(e).')).toBeOnTheScreen();
    let taken: boolean[] = [];
    // The result is assigned inside the callback because `act` does not hand it back; `void` keeps
    // the callback from returning a value.
    act(() => void (taken = scanDevice.type('')));
    expect(taken).toEqual([true]);
    expect(screen.getByText(PROMPT)).toBeOnTheScreen();
    expect(shownController().getState().active).toBe(true);
  });

  it('"Derniers scans" lists this phone’s scans of the event newest first, online or waiting; they stay for the next opening', async () => {
    const signedIn = await signedInAt(server);
    server.script(SCAN, answerByBadge);
    const first = await renderScanner(signedIn, scripted);
    scan(badge(15));
    await verdict(welcome('Awa Koné'));
    // An unreadable code is counted and listed like any other scan, although no request is made
    // for it.
    act(() => void first.scanDevice.type('not a badge'));
    await verdict('QR code non reconnu');
    server.script(SCAN, cutConnection);
    act(() => void first.scanDevice.type(badge(16)));
    await verdict('Enregistré hors ligne — à confirmer');
    expect(await screen.findByText('3 scans sur ce téléphone')).toBeOnTheScreen();
    // Closes the screen but keeps the same signed-in service, so the second opening has to find
    // the scans outside the component.
    first.unmount();

    const { user } = await renderScanner(signedIn, scripted);
    expect(await screen.findByText('3 scans sur ce téléphone')).toBeOnTheScreen();
    await user.press(screen.getByRole('button', { name: 'Derniers scans' }));
    const rows = await screen.findAllByText(/^\d\d:\d\d · /);
    // The first five characters are the time, such as "09:14", and are cut off because they vary.
    // Badge 16 appears by number since its request was cut, while badge 15 has the name the server
    // returned.
    expect(rows.map((row) => String(row.props.children).slice(5))).toEqual([
      ' · Inscription n° 16',
      ' · Code illisible',
      ' · Awa Koné',
    ]);
    // Same order as the rows, newest first. The unreadable code counts as "En ligne": it has its
    // verdict and nothing of it waits to be sent.
    expect(screen.getAllByText(/^En (ligne|attente)$/).map((t) => t.props.children)).toEqual([
      'En attente',
      'En ligne',
      'En ligne',
    ]);
    expect(screen.getAllByText(welcome('Awa Koné')).length).toBeGreaterThan(0);
  });
});
