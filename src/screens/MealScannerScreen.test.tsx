/*
 * Drives the meal scanner screen through its visible text, its camera callback and a keyboard
 * scanner, and checks the verdicts, the requests sent and the scans recorded offline. One group of
 * tests runs on seeded demo data; the others script the server's answers path by path. A typical
 * test scripts the meal list, renders the screen, waits for the selector to show a service, feeds
 * a badge and then awaits the verdict. That wait matters because the serve request carries the
 * service selected at the moment of the scan. The tests share a spy on the list loads and a clock
 * offset that moves forward with simulated reads.
 */
import { act, screen, waitFor, within } from '@testing-library/react-native';

import { NO_MEAL_CHOSEN } from '../../server/meals';
import { ACCOUNT_EMAILS, badgePayload, EVENTS, REGISTRATIONS } from '../../server/seed';
import { EventModel } from '../models/eventModel';
import { CameraPreview, type Detection } from '../platform/camera';
import type { VerdictKind } from '../platform/types';
import { OdooService } from '../services/odooService';
import { scannerCallback, scanQr, shownController } from '../test/camera';
import { cutConnection, deferred, rpcResult, signedInAt } from '../test/odoo';
import { navigationTab, renderScreen } from '../test/render';
import { scannerSuite } from '../test/scannerSuite';
import type { ScriptedAnswer } from '../test/scriptedServer';
import { shownVerdict } from '../test/styleQueries';
import { clockText } from '../core/frenchDates';
import { OFFLINE_NOTE } from '../widgets/offlineOutcome';
import { NO_SERVICE_OFFLINE } from './MealScannerScreen';

/**
 * The 7 in this path is the id of the `scripted` event below. The two must change together, or the
 * answers scripted here would not match the list the screen asks for.
 */
const MEALS = '/api/event/7/meals';
const SCAN = '/api/event/meal/scan';
const FIELD = 'Service de repas';
const PROMPT = 'Scannez le badge du participant';
const NO_MEALS = 'Aucun service de repas. Générez-les depuis le back-office.';
/**
 * These five looks are compared whole with what `shownVerdict` returns, so both the icon and the
 * colour must match. The last two share a colour and differ by icon alone: a scan newly recorded
 * offline against one already waiting.
 */
const GREEN = { icon: 'check-circle', color: '#4CAF50' };
const ORANGE = { icon: 'information', color: '#FF9800' };
const RED = { icon: 'alert-circle', color: '#F44336' };
const RECORDED = { icon: 'cloud-upload-outline', color: '#B39DDB' };
const DUPLICATE = { icon: 'history', color: '#B39DDB' };

/**
 * The default event of `renderMeals`. It goes through `fromJson`, so the screen gets a real model
 * rather than a plain object.
 */
const scripted = EventModel.fromJson({ id: 7, name: 'Congrès des jeunes' });
/**
 * The current service, which the screen selects by itself. With `served_count` 3 its entry reads
 * "Déjeuner — 3 servi(s)", the text most tests wait for before scanning.
 */
const LUNCH = { id: 21, name: 'Déjeuner', served_count: 3, is_current: true };
const DINNER = { id: 22, name: 'Dîner', served_count: 0, is_current: false };
/**
 * With no argument this gives a successful answer holding an empty list; the order of the
 * arguments is the order of the entries in the selector's menu.
 */
const mealList = (...meals: object[]) => rpcResult({ status: 'success', meals });
/**
 * Raw text as a QR code would hold it. Once parsed it is sent as `registration_id` 15 and
 * `qr_token` "abc", the values expected wherever `serveParams` is checked after this badge.
 */
const BADGE = '{"registration_id": 15, "qr_token": "abc"}';
const served = rpcResult({ status: 'success', message: 'Bon appétit, Awa Koné !' });

const suite = scannerSuite(ACCOUNT_EMAILS.meals);
// Every meal list load of a test, to wait for those still on their way.
let mealLoads: jest.SpiedFunction<OdooService['loadMeals']>;
// The spy sits on the prototype, so it also sees the services made by `signedInAt` inside a test.
// It still calls the real method, and its recorded results are the promises that `verdict` waits
// for.
beforeEach(() => {
  mealLoads = jest.spyOn(OdooService.prototype, 'loadMeals');
});
// Puts back the real `loadMeals` and `Date.now`, along with spies set inside a test such as the
// one on `console.error`. The two `beforeEach` hooks then install fresh ones, so call counts start
// from zero.
afterEach(() => jest.restoreAllMocks());

/**
 * Filters the request log at the moment of the call, so inside `waitFor` it has to be called again
 * on each try, as the tests do, rather than kept in a variable.
 */
const requestsTo = (path: string) => suite.server.requests.filter((r) => r.path === path);
/**
 * The `params` member of the JSON-RPC body of each serve request, in sending order. A member left
 * out of the request is absent here too, which lets `toEqual` compare exact payloads.
 */
const serveParams = () => requestsTo(SCAN).map((r) => JSON.parse(r.body).params);

// A badge held back from the camera after "Scanner suivant" is read again once it has been out
// of view for a moment: each read of a test comes a second after the last one, a badge shown
// anew.
let clockSkew = 0;
/**
 * Captured before the spy replaces `Date.now`. Calling `Date.now()` inside the mock instead would
 * call the mock itself without end.
 */
const realNow = Date.now.bind(Date);
beforeEach(() => {
  jest.spyOn(Date, 'now').mockImplementation(() => realNow() + clockSkew);
});

/** The camera reads `text`, a second after its last report. */
function scan(text: string) {
  // The offset is not reset between tests; it keeps growing, and only the gap of at least 1000 ms
  // between two reads matters. Tests that need a badge to stay in view call `scanQr` directly and
  // skip this step.
  clockSkew += 1000;
  scanQr(text);
}

/**
 * A detection reaching the screen straight from the scan view, whatever the camera does, a
 * second after the last one.
 */
function detect(text: string) {
  clockSkew += 1000;
  const detection: Detection = { codes: [{ value: text }] };
  // Calls the preview's `onDetect` prop directly, so the detection arrives even when the camera
  // controller is inactive. That puts the screen's own guard against extra detections to the test,
  // not the camera's pause.
  act(() => screen.UNSAFE_getByType(CameraPreview).props.onDetect(detection));
}

/** Renders the meal scanner of `event`; resolves once the camera is shown and scanning. */
async function renderMeals(target: OdooService, event: EventModel = scripted) {
  const view = renderScreen(target, { name: 'MealScanner', params: { event } });
  // Rendering alone is not enough: a badge fed before the callback exists would have nothing to
  // receive it.
  await waitFor(() => expect(scannerCallback()).toBeDefined());
  return view;
}

/** The text the selector shows: the chosen entry, or "" when none is. */
function selectorValue(): string {
  const field = screen.getByRole('button', { name: FIELD });
  // The negative lookahead skips a text that is exactly the field's label and accepts everything
  // else, the empty string included. A blank selector therefore gives "" instead of making the
  // query throw.
  const [value] = within(field).getAllByText(/^(?!Service de repas$)/);
  return String(value.props.children);
}

/** Waits until the selector shows `text`. */
async function selectorShows(text: string) {
  await waitFor(() => expect(selectorValue()).toBe(text));
}

/** The verdict on screen: its icon and colour, the colour of `message`, which must be shown. */
async function verdict(message: string) {
  // The "Scanner suivant" button marks that a verdict is on screen. The message is then looked up
  // inside the verdict block, so the same words elsewhere on the screen do not count.
  await screen.findByRole('button', { name: 'Scanner suivant' });
  expect(within(screen.getByTestId('verdict')).getByText(message)).toBeOnTheScreen();
  // Read before the wait below, so the look returned is that of the verdict just found, even if
  // the screen changes while the reload lands.
  const look = shownVerdict();
  // A verdict from the server starts a reload of the list: let it land now, inside act, rather
  // than during whatever the test does next.
  await act(async () => {
    // `allSettled` rather than `all`: some tests make a list load fail on purpose, and that
    // rejection must not fail the helper.
    await Promise.allSettled(mealLoads.mock.results.map((result) => result.value));
    // The promises settling is not yet the screen updating. One more turn of the event loop lets
    // the handlers chained on them run while still inside `act`.
    await new Promise<void>((resolve) => setImmediate(resolve));
  });
  return look;
}

async function next(user: ReturnType<typeof renderScreen>['user']) {
  await user.press(screen.getByRole('button', { name: 'Scanner suivant' }));
  // Checked without waiting: the press alone must bring the prompt back, so the caller can feed
  // the next badge at once.
  expect(screen.getByText(PROMPT)).toBeOnTheScreen();
}

describe('MealScannerScreen against the demo server', () => {
  const mainEvent = EventModel.fromJson({
    id: EVENTS.main,
    name: 'Convention régionale de la jeunesse 2026',
  });

  it('picks the current service, serves a badge with it, counts it, then finds it served', async () => {
    const { user } = await renderMeals(suite.demoService, mainEvent);
    expect(screen.getByText('Pointage des repas')).toBeOnTheScreen();
    expect(screen.getByText('Scannez le QR du badge')).toBeOnTheScreen();
    expect(screen.getByText(PROMPT)).toBeOnTheScreen();
    // The starting count of the seeded service. The test follows it from 2 to 3 after the first
    // serve, and expects it to stay at 3 when the same badge comes back.
    await selectorShows('Déjeuner du 19/12 — 2 servi(s)');

    await user.press(screen.getByRole('button', { name: FIELD }));
    const entries = (await screen.findAllByRole('menuitem')).map((e) => e.props.accessibilityLabel);
    expect(entries).toHaveLength(10);
    expect(entries.slice(0, 5)).toEqual([
      'Déjeuner du 18/12 — 6 servi(s)',
      'Dîner du 18/12 — 6 servi(s)',
      'Petit-déjeuner du 19/12 — 6 servi(s)',
      'Déjeuner du 19/12 — 2 servi(s)',
      'Dîner du 19/12 — 0 servi(s)',
    ]);
    // Chooses the entry that was already selected, which leaves the menu without changing the
    // service the next badge is served with.
    await user.press(screen.getByRole('menuitem', { name: 'Déjeuner du 19/12 — 2 servi(s)' }));

    scan(badgePayload(REGISTRATIONS.confirmed));
    expect(await verdict('Bon appétit, Aminata Traoré ! Déjeuner du 19/12 servi.')).toEqual(GREEN);
    expect(shownController().getState().active).toBe(false); // it waits for "Scanner suivant"
    await selectorShows('Déjeuner du 19/12 — 3 servi(s)');

    await next(user);
    detect(badgePayload(REGISTRATIONS.confirmed));
    // The server's message holds the time of the first serve, which the test cannot know
    // beforehand. The pattern finds the text, and its exact content is then handed to `verdict` to
    // check the look.
    const already = await screen.findByText(
      /^Aminata Traoré a déjà été servi\(e\) pour « Déjeuner du 19\/12 » à \d\d:\d\d\.$/,
    );
    expect(await verdict(String(already.props.children))).toEqual(ORANGE);
    await selectorShows('Déjeuner du 19/12 — 3 servi(s)');
  });

  it('says the vigil has no service, and serves there without "meal_id"', async () => {
    const vigil = EventModel.fromJson({
      id: EVENTS.withoutLocation,
      name: 'Veillée de prière des familles',
    });
    // The spy lets the call through to the demo server, so the refusal shown is the real answer
    // while the arguments stay readable.
    const serve = jest.spyOn(suite.demoService, 'serveMeal');
    await renderMeals(suite.demoService, vigil);
    expect(await screen.findByText(NO_MEALS)).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: FIELD })).toBeNull();

    // The badge has to belong to someone registered for this same event, so the holder is looked
    // up in the demo store. The refusal then comes from the absent service and not from the badge.
    const holder = suite.demo.store.registrations.find(
      (r) => r.eventId === EVENTS.withoutLocation,
    )!;
    scan(badgePayload(holder.id));
    expect(await verdict(NO_MEAL_CHOSEN)).toEqual(RED);
    // The third argument is the service. It is undefined here because the list is empty, and the
    // server answers with `NO_MEAL_CHOSEN`.
    expect(serve).toHaveBeenCalledWith(holder.id, holder.qrToken, undefined, undefined);
  });
});

describe('MealScannerScreen', () => {
  it('makes one request for twenty detections while busy, and none while the verdict shows', async () => {
    suite.server.script(MEALS, mealList(LUNCH));
    // Holds the serve answer back until `resolve` is called, which keeps the screen busy for as
    // long as the test needs.
    const answer = deferred<ScriptedAnswer>();
    suite.server.script(SCAN, () => answer.promise);
    const { user } = await renderMeals(suite.service);
    await selectorShows('Déjeuner — 3 servi(s)');

    // `detect` goes past the paused camera, so all twenty reach the screen. The single request
    // shows that the first detection blocks the others until its answer comes.
    for (let i = 0; i < 20; i += 1) detect(BADGE);
    await waitFor(() => expect(requestsTo(SCAN)).toHaveLength(1));
    expect(screen.getByText('Connexion au serveur…')).toBeOnTheScreen();
    expect(shownController().getState().active).toBe(false);

    answer.resolve(served);
    expect(await verdict('Bon appétit, Awa Koné !')).toEqual(GREEN);
    for (let i = 0; i < 20; i += 1) detect(BADGE);
    // Two list requests: the one made on opening and the reload after the served badge. Waiting
    // for the second also gives any wrongly sent serve request time to appear before the next line
    // counts them.
    await waitFor(() => expect(requestsTo(MEALS)).toHaveLength(2));
    expect(requestsTo(SCAN)).toHaveLength(1);

    suite.server.script(SCAN, served);
    await next(user);
    expect(scannerCallback()).toBeDefined();
    detect(BADGE);
    await verdict('Bon appétit, Awa Koné !');
    expect(requestsTo(SCAN)).toHaveLength(2);
  });

  it('sends a service picked by hand once; the reload picks the current one again', async () => {
    suite.server.script(MEALS, mealList(LUNCH, DINNER));
    suite.server.script(SCAN, served);
    const { user } = await renderMeals(suite.service);
    await selectorShows('Déjeuner — 3 servi(s)');
    await user.press(screen.getByRole('button', { name: FIELD }));
    await user.press(await screen.findByRole('menuitem', { name: 'Dîner — 0 servi(s)' }));
    expect(selectorValue()).toBe('Dîner — 0 servi(s)');

    // Scripted before the badge is read, because the verdict triggers the reload. Lunch is still
    // the current service in this answer, so the hand-picked dinner gives way to it.
    suite.server.script(MEALS, mealList(LUNCH, { ...DINNER, served_count: 1 }));
    // The types are swapped on purpose: the identifier is a string and the token a number. The
    // payload expected below shows them converted, to the number 42 and the string "123456".
    detect('{"registration_id": "42", "qr_token": 123456}');
    await verdict('Bon appétit, Awa Koné !');
    await selectorShows('Déjeuner — 3 servi(s)');

    await next(user);
    detect(BADGE);
    await verdict('Bon appétit, Awa Koné !');
    expect(serveParams()).toEqual([
      { registration_id: 42, qr_token: '123456', meal_id: 22 },
      { registration_id: 15, qr_token: 'abc', meal_id: 21 },
    ]);
  });

  // Each row is a case name, the result the server sends and the expected look. Only "success" is
  // green and "already_served" orange; a missing or different status falls to red, and a null or
  // absent message shows as an empty text.
  it.each([
    ['success', { status: 'success' }, GREEN],
    ['already_served', { status: 'already_served', message: null }, ORANGE],
    ['no status', {}, RED],
    ['another status', { status: 'no_meal_selected' }, RED],
  ])(
    'shows a result with %s and no message in its look, with an empty text, and reloads',
    async (_case, result, look) => {
      suite.server.script(MEALS, mealList(LUNCH));
      suite.server.script(SCAN, rpcResult(result));
      await renderMeals(suite.service);
      await selectorShows('Déjeuner — 3 servi(s)');
      detect(BADGE);
      expect(await verdict('')).toEqual(look);
      // Even the red results reload the list here, because the server did answer with a result
      // object. The failures tested further down, which give no such result, leave the list alone.
      await waitFor(() => expect(requestsTo(MEALS)).toHaveLength(2));
    },
  );

  // Two messages cover different faults: "non reconnu" for text that is not JSON or an identifier
  // that is not a number, "invalide" for a missing or null member. Valid JSON that is not an
  // object is reported as an error instead.
  it.each([
    ['plain text', 'Bon pour un repas', 'QR code non reconnu.'],
    [
      'an identifier mixing digits and letters',
      '{"registration_id": "12a", "qr_token": "t"}',
      'QR code non reconnu.',
    ],
    ['no token', '{"registration_id": 12}', 'QR code invalide.'],
    ['a null identifier', '{"registration_id": null, "qr_token": "t"}', 'QR code invalide.'],
    [
      'the JSON text of an array',
      '[12, "t"]',
      'Erreur : Exception: Le QR code ne contient pas un objet JSON (reçu : une liste).',
    ],
  ])('refuses a code holding %s on the device', async (_case, text, message) => {
    suite.server.script(MEALS, mealList(LUNCH));
    await renderMeals(suite.service);
    await selectorShows('Déjeuner — 3 servi(s)');
    scan(text);
    expect(await verdict(message)).toEqual(RED);
    // The refusal is decided on the device: no serve request leaves, and the list is not asked for
    // again after the load made on opening.
    expect(requestsTo(SCAN)).toHaveLength(0);
    expect(requestsTo(MEALS)).toHaveLength(1);
  });

  // Three ways for a serve to fail: the HTTP status, a JSON-RPC error and a result of the wrong
  // type. With a 500 the status is reported and the "boom" of the body is ignored; with a JSON-RPC
  // error the inner `data.message` wins over the outer one.
  it.each([
    [
      'an HTTP 500 with a JSON-RPC body',
      { status: 500, body: '{"error": {"message": "boom"}}' },
      'Erreur : Exception: Erreur serveur: 500',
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
      'Erreur : Exception: Session expirée',
    ],
    [
      'a result that is not an object',
      rpcResult('servi'),
      'Erreur : Exception: Réponse inattendue du serveur : un objet est attendu.',
    ],
  ])('shows %s in red, reloads nothing, and scans again', async (_case, failure, message) => {
    suite.server.script(MEALS, mealList(LUNCH));
    suite.server.script(SCAN, failure);
    const { user } = await renderMeals(suite.service);
    await selectorShows('Déjeuner — 3 servi(s)');
    detect(BADGE);
    expect(await verdict(message)).toEqual(RED);
    expect(requestsTo(MEALS)).toHaveLength(1);

    // The new answer is scripted before scanning resumes, showing that a failure leaves the
    // scanner able to serve the same badge again.
    suite.server.script(SCAN, served);
    await next(user);
    detect(BADGE);
    expect(await verdict('Bon appétit, Awa Koné !')).toEqual(GREEN);
  });

  it('reads absent members as null, leaves the field blank without a current service, and then sends no "meal_id"', async () => {
    // Neither entry counts as current: the first has no `is_current`, and the second has the
    // string 'true', which is not the boolean. The selector therefore starts blank instead of
    // taking the first entry.
    suite.server.script(MEALS, mealList({ id: 5 }, { ...DINNER, is_current: 'true' }));
    suite.server.script(SCAN, served);
    const { user } = await renderMeals(suite.service);
    await selectorShows('');
    await user.press(screen.getByRole('button', { name: FIELD }));
    const entries = await screen.findAllByRole('menuitem');
    expect(entries.map((e) => e.props.accessibilityLabel)).toEqual([
      'null — null servi(s)',
      'Dîner — 0 servi(s)',
    ]);
    await user.press(entries[0]);
    expect(selectorValue()).toBe('null — null servi(s)');
    // This reload has no current service either, so the pick of entry 5 is not replaced by another
    // one and the field goes blank again.
    suite.server.script(MEALS, mealList({ id: 5 }, DINNER));
    detect(BADGE);
    await verdict('Bon appétit, Awa Koné !');
    await selectorShows('');

    await next(user);
    detect(BADGE);
    await verdict('Bon appétit, Awa Koné !');
    // The first badge carries the hand-picked `meal_id` 5. The second is read with a blank
    // selector, and the member is left out entirely rather than sent as null.
    expect(serveParams()).toEqual([
      { registration_id: 15, qr_token: 'abc', meal_id: 5 },
      { registration_id: 15, qr_token: 'abc' },
    ]);
  });

  it('shows the empty text when the list answers another status', async () => {
    // The answer does hold a service, but the status is not "success", so its `meals` are ignored
    // and the screen shows the same text as for an empty list.
    suite.server.script(MEALS, rpcResult({ status: 'error', meals: [LUNCH] }));
    await renderMeals(suite.service);
    expect(await screen.findByText(NO_MEALS)).toBeOnTheScreen();
  });

  it('shows a list never loaded as a failure with "Réessayer", and its copy after a failed reload', async () => {
    // A service of its own is needed: a copy of the list left by an earlier load would be shown in
    // place of the failure this test looks for.
    const uncopied = await signedInAt(suite.server); // no copy of the list yet
    suite.server.script(MEALS, { status: 503, body: '' });
    const { user } = await renderMeals(uncopied);
    expect(await screen.findByText('Exception: Erreur serveur: 503')).toBeOnTheScreen();
    expect(screen.queryByText(NO_MEALS)).toBeNull();
    expect(screen.queryByRole('button', { name: FIELD })).toBeNull();
    expect(scannerCallback()).toBeDefined(); // the camera still scans

    suite.server.script(MEALS, mealList(LUNCH, DINNER));
    await user.press(screen.getByRole('button', { name: 'Réessayer' }));
    await selectorShows('Déjeuner — 3 servi(s)');
    await user.press(screen.getByRole('button', { name: FIELD }));
    await user.press(await screen.findByRole('menuitem', { name: 'Dîner — 0 servi(s)' }));

    suite.server.script(MEALS, { status: 503, body: '' });
    suite.server.script(SCAN, served);
    detect(BADGE);
    await verdict('Bon appétit, Awa Koné !');
    // The three loads are the failed opening, the successful "Réessayer" and the reload after the
    // serve, which meets the second 503.
    await waitFor(() => expect(mealLoads).toHaveBeenCalledTimes(3));
    // Index 2 is that third load. The `catch` keeps a rejection from ending the test, since what
    // matters is what the selector shows once the load is over.
    await act(() => mealLoads.mock.results[2].value.catch(() => undefined));
    // The failed reload gives the list's copy: the pick held for the one badge, no failure shown.
    expect(selectorValue()).toBe('Déjeuner — 3 servi(s)');
    expect(screen.queryByRole('button', { name: 'Réessayer' })).toBeNull();
  });

  it('drops a serve answer that arrives after the scanner was closed, and reloads nothing', async () => {
    // This test enters through the app's navigation instead of `renderMeals`, because it needs a
    // screen to go back to. The event list and a role with `serve_meals` are scripted so that the
    // "Repas" tab and the event can be pressed.
    suite.server.script('/api/event/list', rpcResult([{ id: 7, name: 'Congrès des jeunes' }]));
    suite.server.script(
      '/api/event/user/role',
      rpcResult({ status: 'success', role: 'agent', capabilities: ['serve_meals'] }),
    );
    suite.server.script(MEALS, mealList(LUNCH));
    const answer = deferred<ScriptedAnswer>();
    suite.server.script(SCAN, () => answer.promise);
    // Gives access to the promise of the pending serve, so the test can wait for the late answer
    // itself once the scanner is gone.
    const serve = jest.spyOn(suite.service, 'serveMeal');
    const { user } = renderScreen(suite.service);
    await user.press(await waitFor(() => navigationTab('Repas')));
    await user.press(await screen.findByRole('button', { name: 'Congrès des jeunes' }));
    expect(await screen.findByText('Pointage des repas')).toBeOnTheScreen();
    await waitFor(() => expect(scannerCallback()).toBeDefined());
    await selectorShows('Déjeuner — 3 servi(s)');
    scan(BADGE);
    await waitFor(() => expect(requestsTo(SCAN)).toHaveLength(1));

    await user.press(screen.getByRole('button', { name: 'Retour' }));
    await waitFor(() => expect(screen.queryByText('Pointage des repas')).toBeNull());
    // Set only after the scanner has closed, so it records what the late answer causes and not
    // messages from the earlier navigation.
    const errors = jest.spyOn(console, 'error');
    answer.resolve(served);
    await act(() => serve.mock.results[0].value);
    // Whatever the screen would do with the answer is done by the next turn of the event loop.
    await act(() => new Promise<void>((resolve) => setImmediate(resolve)));

    expect(screen.queryByText('Bon appétit, Awa Koné !')).toBeNull();
    expect(screen.getByText("Choisissez l'événement pour pointer les repas :")).toBeOnTheScreen();
    // The single load is the one made on opening. A second would mean the closed screen had still
    // acted on the serve answer.
    expect(mealLoads).toHaveBeenCalledTimes(1);
    expect(errors).not.toHaveBeenCalled();
  });
});

describe('MealScannerScreen without an answer from the server', () => {
  it('records the serve with its service, tells the same badge and service again, records another service', async () => {
    // A separate signed-in service gives the test its own outbox, so the pending counts of 1 and
    // then 2 come from this test's scans alone.
    const offline = await signedInAt(suite.server);
    suite.server.script(MEALS, mealList(LUNCH, DINNER));
    suite.server.script(SCAN, cutConnection);
    const { user, scanDevice } = await renderMeals(offline);
    await selectorShows('Déjeuner — 3 servi(s)');

    detect(BADGE);
    expect(await verdict('Repas enregistré hors ligne — à confirmer')).toEqual(RECORDED);
    expect(await screen.findByText('1 envoi en attente')).toBeOnTheScreen();
    expect(screen.getByText(OFFLINE_NOTE)).toBeOnTheScreen();
    // The order is part of the check: the pulse for the read comes first, then the sound and
    // vibration of the offline outcome.
    expect(scanDevice.effects).toEqual(['pulse', 'sound:offline', 'vibrate:offline']);
    expect(requestsTo(MEALS)).toHaveLength(1); // no reload of a list that cannot come

    await next(user);
    detect(BADGE);
    // The time expected in the message is taken from the recorded entry itself, so the test does
    // not depend on when it runs.
    const at = clockText(new Date(offline.outbox.entries[0].scannedAt));
    expect(await verdict(`Déjà scanné sur ce téléphone à ${at} (en attente)`)).toEqual(DUPLICATE);
    // Still one request after two reads: the repeated badge is recognised from the pending entry,
    // without asking the server again.
    expect(serveParams()).toHaveLength(1);

    await next(user);
    await user.press(screen.getByRole('button', { name: FIELD }));
    await user.press(await screen.findByRole('menuitem', { name: 'Dîner — 0 servi(s)' }));
    // The same badge is accepted this time because the service differs. A pending serve is a
    // duplicate only when both badge and service match, so this one becomes a second entry.
    detect(BADGE);
    await verdict('Repas enregistré hors ligne — à confirmer');
    expect(await screen.findByText('2 envois en attente')).toBeOnTheScreen();
    expect(screen.getByText(OFFLINE_NOTE)).toBeOnTheScreen();
    // Keeps only the members under test, since an entry also carries values such as `scannedAt`
    // that change from run to run.
    expect(
      offline.outbox.entries.map(({ kind, registrationId, token, mealId, mealName }) => ({
        kind,
        registrationId,
        token,
        mealId,
        mealName,
      })),
    ).toEqual([
      { kind: 'meal', registrationId: 15, token: 'abc', mealId: 21, mealName: 'Déjeuner' },
      { kind: 'meal', registrationId: 15, token: 'abc', mealId: 22, mealName: 'Dîner' },
    ]);
  });
});

describe('MealScannerScreen with the link down', () => {
  // Builds a distinct badge for each id, for example 15 gives the token "t15", so two reads in a
  // row are not taken for the same person.
  const badge = (id: number) => `{"registration_id": ${id}, "qr_token": "t${id}"}`;

  it('a service picked by hand holds for one badge, then the current one is picked again', async () => {
    const offline = await signedInAt(suite.server);
    suite.server.script(MEALS, mealList(LUNCH, DINNER));
    suite.server.script(SCAN, cutConnection);
    const { user } = await renderMeals(offline);
    await selectorShows('Déjeuner — 3 servi(s)');
    await user.press(screen.getByRole('button', { name: FIELD }));
    await user.press(await screen.findByRole('menuitem', { name: 'Dîner — 0 servi(s)' }));
    detect(badge(15));
    await verdict('Repas enregistré hors ligne — à confirmer');
    // The return to lunch has to happen without a server verdict too; otherwise the second badge
    // below would be recorded for dinner.
    await selectorShows('Déjeuner — 3 servi(s)');
    await next(user);
    detect(badge(16));
    await verdict('Repas enregistré hors ligne — à confirmer');
    expect(
      offline.outbox.entries.map(({ registrationId, mealId }) => [registrationId, mealId]),
    ).toEqual([
      [15, DINNER.id],
      [16, LUNCH.id],
    ]);
  });

  it("opened without network, the list's copy gives the current service", async () => {
    const offline = await signedInAt(suite.server);
    suite.server.script(MEALS, mealList(LUNCH, DINNER));
    const first = await renderMeals(offline);
    await selectorShows('Déjeuner — 3 servi(s)');
    // Closes the first screen but keeps the same service object, through which the second screen
    // gets the list copied by the first load.
    first.unmount();

    suite.server.script(MEALS, cutConnection);
    suite.server.script(SCAN, cutConnection);
    await renderMeals(offline);
    await selectorShows('Déjeuner — 3 servi(s)');
    detect(badge(15));
    await verdict('Repas enregistré hors ligne — à confirmer');
    // The recorded service can only come from that copy, as the second screen's own list request
    // was cut.
    expect(offline.outbox.entries.map((entry) => entry.mealId)).toEqual([LUNCH.id]);
  });

  // The opposite of the previous test: this service has not loaded a list before, so there is no
  // copy to choose a service from.
  it('with no service known, it says at once that nothing can be recorded, and records nothing', async () => {
    const offline = await signedInAt(suite.server);
    suite.server.script(MEALS, cutConnection);
    suite.server.script(SCAN, cutConnection);
    await renderMeals(offline);
    expect(await screen.findByText(NO_SERVICE_OFFLINE)).toBeOnTheScreen();
    detect(badge(15));
    expect(await verdict(NO_SERVICE_OFFLINE)).toEqual(RED);
    // The badge is refused before any request is tried, and the outbox stays empty: a serve
    // without a service is not recorded for later.
    expect(requestsTo(SCAN)).toHaveLength(0);
    expect(offline.outbox.entries).toEqual([]);
  });
});

describe('MealScannerScreen at the canteen without looking', () => {
  // Each row gives a case name, the server's answer, the message shown and the kind of verdict.
  // The kind names both the sound and the vibration, so the third effect expected for "served" is
  // `vibrate:admitted`.
  it.each<[string, ScriptedAnswer, string, VerdictKind]>([
    ['served', served, 'Bon appétit, Awa Koné !', 'admitted'],
    [
      'already served',
      rpcResult({ status: 'already_served', message: 'Déjà servi à 12:04.' }),
      'Déjà servi à 12:04.',
      'already',
    ],
    [
      'refused',
      rpcResult({ status: 'error', message: 'Inscription annulée.' }),
      'Inscription annulée.',
      'refused',
    ],
  ])('a badge %s gives its own sound and vibration once', async (_case, answer, message, kind) => {
    suite.server.script(MEALS, mealList(LUNCH));
    suite.server.script(SCAN, answer);
    const { scanDevice } = await renderMeals(suite.service);
    await selectorShows('Déjeuner — 3 servi(s)');
    scan(BADGE);
    await verdict(message);
    // Comparing the whole list also proves that nothing is played twice and that no other
    // verdict's signal is mixed in.
    expect(scanDevice.effects).toEqual(['pulse', `sound:${kind}`, `vibrate:${kind}`]);
  });

  it('serves a badge typed by a keyboard scanner with one request, the chosen service and "Son" off', async () => {
    suite.server.script(MEALS, mealList(LUNCH));
    suite.server.script(SCAN, served);
    const { scanDevice, user } = await renderMeals(suite.service);
    await selectorShows('Déjeuner — 3 servi(s)');
    await user.press(screen.getByRole('switch', { name: 'Son' }));

    // `void` drops what `type` returns, so the `act` callback returns nothing and `act` stays
    // synchronous.
    act(() => void scanDevice.type(BADGE));
    await verdict('Bon appétit, Awa Koné !');
    expect(serveParams()).toEqual([{ registration_id: 15, qr_token: 'abc', meal_id: 21 }]);
    // With "Son" off only the sound entry is missing; the pulse and the vibration remain.
    expect(scanDevice.effects).toEqual(['pulse', 'vibrate:admitted']);
    expect(scanDevice.awakeHolds()).toBe(1);
  });
});

describe('MealScannerScreen with a queue at the canteen', () => {
  const badge = (id: number) => `{"registration_id": ${id}, "qr_token": "t${id}"}`;

  it('serves each badge a keyboard scanner types while a verdict shows, and counts this phone’s scans', async () => {
    const fresh = await signedInAt(suite.server);
    suite.server.script(MEALS, mealList(LUNCH));
    // The answer is computed from each request and repeats its `registration_id`, which ties each
    // verdict to the badge just typed rather than to the one before.
    suite.server.script(SCAN, ({ body }) =>
      rpcResult({
        status: 'success',
        message: `Servi : ${JSON.parse(body).params.registration_id}`,
      }),
    );
    const { scanDevice } = await renderMeals(fresh);
    await selectorShows('Déjeuner — 3 servi(s)');
    // `next` is not called between badges: a typed badge is taken while the previous verdict is
    // still showing, and replaces it.
    for (const id of [15, 16, 17]) {
      act(() => void scanDevice.type(badge(id)));
      await verdict(`Servi : ${id}`);
    }
    expect(serveParams().map((params) => params.registration_id)).toEqual([15, 16, 17]);
    expect(await screen.findByText('3 scans sur ce téléphone')).toBeOnTheScreen();
  });

  it('with "Scan continu", shows the time left after a meal served, then scans again by itself; the same badge still in view is not served twice', async () => {
    const fresh = await signedInAt(suite.server);
    suite.server.script(MEALS, mealList(LUNCH));
    suite.server.script(SCAN, served);
    const { user } = await renderMeals(fresh);
    await selectorShows('Déjeuner — 3 servi(s)');
    await user.press(screen.getByRole('switch', { name: 'Scan continu' }));
    expect(screen.getByRole('switch', { name: 'Scan continu' })).toBeChecked();

    // Uses `scanQr` and not `scan`, so the clock is not pushed forward by a second. The repeat
    // further down then counts as the same badge still in view.
    scanQr(BADGE);
    await verdict('Bon appétit, Awa Koné !');
    expect(
      screen.getByRole('progressbar', { name: 'Reprise automatique du scan' }),
    ).toBeOnTheScreen();
    // Nothing is pressed here: the prompt has to come back when the countdown ends. The timeout is
    // raised to 3000 ms because the default of `waitFor` is one second.
    await waitFor(() => expect(screen.getByText(PROMPT)).toBeOnTheScreen(), { timeout: 3000 });
    expect(shownController().getState().active).toBe(true);
    scanQr(BADGE); // the same badge, still in the hand
    expect(screen.getByText(PROMPT)).toBeOnTheScreen();
    // The camera is active again by now, so the count staying at 1 shows that the badge was held
    // back, not that the scanner was still paused.
    expect(requestsTo(SCAN)).toHaveLength(1);
  });
});
