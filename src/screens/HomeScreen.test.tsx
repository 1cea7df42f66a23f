/*
 * Drives the home screen and its tabs against a scripted server, covering the event list, signing
 * out with unsent scans, offline copies and the tabs each capability opens. One server serves all
 * tests, while each test gets a newly signed-in service. Two requests shape the screen, the event
 * list and the user's role, and they arrive independently; that is why many tests wait for a tab
 * before pressing it. Answers are scripted before the action that asks for them. The offline tests
 * also set the clock by hand, since the banner's wording depends on the copy's age.
 */
import { screen, waitFor, within } from '@testing-library/react-native';

import { sendingText, UNCOUNTED_TEXT } from '../hooks/useSignOut';
import { createMemoryPlatform } from '../platform/memory';
import type { OdooService } from '../services/odooService';
import { colors, theme } from '../theme';
import { wallClockAt } from '../test/clock';
import { cutConnection, deferred, rpcResult, signedInAt } from '../test/odoo';
import { navigationTab, navigationTabNames, renderScreen } from '../test/render';
import { backgroundAround, glyph, styleOf } from '../test/styleQueries';
import { startScriptedServer, type ScriptedServer } from '../test/scriptedServer';

const LIST = '/api/event/list';
const ROLE = '/api/event/user/role';

let server: ScriptedServer;
let service: OdooService;
beforeAll(async () => {
  server = await startScriptedServer();
});
// The server outlives the single tests, so it is closed once, after the last.
afterAll(() => server.close());
beforeEach(async () => {
  service = await signedInAt(server);
  // By default the user has no capabilities, which leaves the events tab alone. A test that needs
  // more tabs scripts the role again before rendering.
  server.script(ROLE, rpcResult({ status: 'success', role: 'agent', capabilities: [] }));
});

/**
 * The counter is not reset between tests, so two events do not share an id. A test that needs the
 * number reads it from the event it made.
 */
let nextId = 1;
/** One event as the server lists it. */
function event(name: string, extra: Record<string, unknown> = {}) {
  // `extra` is spread last and may replace any member, even with a value of the wrong type, as the
  // decoding test does.
  return {
    id: nextId++,
    name,
    date_start: '2025-07-01 08:00:00',
    date_end: '2025-07-03 18:00:00',
    location: 'Abidjan',
    state: 'published',
    registration_count: 120,
    confirmed_count: 80,
    checkedin_count: 35,
    ...extra,
  };
}

/**
 * Scripts the whole list at once; called without events, it makes the server answer with an empty
 * list.
 */
const listing = (...events: object[]) => server.script(LIST, rpcResult(events));
const withCapabilities = (...capabilities: string[]) =>
  server.script(ROLE, rpcResult({ status: 'success', role: 'agent', capabilities }));
describe('events tab', () => {
  it('shows one card per event in the order received, with the three figures', async () => {
    // Only the second event changes its registrations, so its card can be recognised by the 7
    // beside the default 80 and 35.
    listing(event('Congrès national'), event('Camp de jeunesse', { registration_count: 7 }));
    renderScreen(service);

    expect(await screen.findByText('Congrès national')).toBeTruthy();
    const names = screen
      .getAllByText(/Congrès national|Camp de jeunesse/)
      .map((n) => n.props.children);
    // Matches come in the order of the tree, so this equality checks the order of the cards as
    // well as their names.
    expect(names).toEqual(['Congrès national', 'Camp de jeunesse']);
    // Both cards contain "80" and "35"; without narrowing to one card, these queries would find
    // two matches and throw.
    const second = within(screen.getByRole('button', { name: 'Camp de jeunesse' }));
    expect(second.getByText('7')).toBeTruthy();
    expect(second.getByText('Inscrits')).toBeTruthy();
    expect(styleOf(second.getByText('80')).color).toBe(colors.darkGreen);
    expect(styleOf(second.getByText('35')).color).toBe(theme.colors.primary);
    expect(styleOf(second.getByText('7')).color).toBe(colors.greyDarker);
    expect(styleOf(second.getByText('Confirmés')).color).toBe(colors.secondaryText);
  });

  // The last row shows that label and colour are chosen separately: "cancel" takes the label of
  // "ongoing" but the background of "published".
  it.each([
    ['published', 'Publié', theme.colors.primaryContainer],
    ['ongoing', 'En cours', colors.lightGreen],
    ['cancel', 'En cours', theme.colors.primaryContainer],
  ])('labels the state "%s" as "%s" on its colour', async (state, label, background) => {
    listing(event('Festival', { state }));
    renderScreen(service);
    expect(await screen.findByText(label)).toBeTruthy();
    expect(backgroundAround(screen.getByText(label))).toBe(background);
    expect(styleOf(screen.getByText(label)).fontSize).toBe(12);
  });

  it('shows the place row only when the event has a location', async () => {
    listing(event('Avec lieu', { location: 'Bouaké' }), event('Sans lieu', { location: '' }));
    renderScreen(service);
    await screen.findByText('Avec lieu');
    const withPlace = within(screen.getByRole('button', { name: 'Avec lieu' }));
    expect(styleOf(withPlace.getByText('Bouaké')).color).toBe(colors.secondaryText);
    // Icons are hidden from accessibility and a plain query skips them. The absence check further
    // down needs the same option, or it would succeed even with the icon drawn.
    expect(withPlace.getByText(glyph('map-marker'), { includeHiddenElements: true })).toBeTruthy();
    const withoutPlace = within(screen.getByRole('button', { name: 'Sans lieu' }));
    expect(
      withoutPlace.queryByText(glyph('map-marker'), { includeHiddenElements: true }),
    ).toBeNull();
    // Proves that the card itself is drawn, so the icon's absence means something.
    expect(withoutPlace.getByText('Inscrits')).toBeTruthy();
  });

  it('shows the empty state in grey when the server lists nothing', async () => {
    // An empty list is a successful answer, so the screen shows its empty state and not an error.
    listing();
    renderScreen(service);
    const text = await screen.findByText('Aucun événement actif');
    expect(styleOf(text).color).toBe(colors.secondaryText);
  });

  it('shows the failure with "Réessayer", which loads again', async () => {
    // A member of the wrong type makes the fresh list and its cached copy fail to decode.
    listing(event('Cassé', { registration_count: 'beaucoup' }));
    const { user } = renderScreen(service);

    const retry = await screen.findByRole('button', { name: 'Réessayer' });
    // The message must name the faulty member, which ties the failure to decoding and not to the
    // connection.
    expect(screen.getByText(/^Exception: .*registration_count/)).toBeTruthy();
    expect(screen.queryByText('Cassé')).toBeNull();

    listing(event('Réparé'));
    await user.press(retry);
    expect(await screen.findByText('Réparé')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Réessayer' })).toBeNull();
  });

  it('reloads from the refresh button, the answer arriving last deciding the list', async () => {
    listing(event('Premier'));
    const { user } = renderScreen(service);
    await screen.findByText('Premier');

    // Holds the first refresh open until the test releases it, so that a second one can overtake
    // it.
    const slow = deferred<ReturnType<typeof rpcResult>>();
    server.script(LIST, () => slow.promise);
    await user.press(screen.getByRole('button', { name: 'Actualiser' }));
    // A reload clears the old cards at once and shows progress in their place.
    expect(screen.queryByText('Premier')).toBeNull();
    expect(screen.getByRole('progressbar')).toBeTruthy();

    // Scripting a new answer does not touch the request already in flight, which still waits on
    // `slow`.
    listing(event('Rapide'));
    await user.press(screen.getByRole('button', { name: 'Actualiser' }));
    expect(await screen.findByText('Rapide')).toBeTruthy();
    // "Lent" belongs to the older request but arrives later, and so it replaces "Rapide".
    slow.resolve(rpcResult([event('Lent')]));
    expect(await screen.findByText('Lent')).toBeTruthy();
    expect(screen.queryByText('Rapide')).toBeNull();
  });

  it('opens the event detail on top when a card is tapped', async () => {
    listing(event('Congrès'));
    const { user } = renderScreen(service);
    await user.press(await screen.findByRole('button', { name: 'Congrès' }));
    expect(await screen.findByRole('button', { name: 'Retour' })).toBeTruthy();
    await user.press(screen.getByRole('button', { name: 'Retour' }));
    // The return takes a moment, so the test waits for the detail's back button to go.
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Retour' })).toBeNull());
  });

  it('signs out from the title bar at once, without waiting for the server', async () => {
    listing(event('Congrès'));
    // This promise never settles, so a sign-out that waited for the server would run into the
    // test's time limit.
    server.script('/api/event/auth/logout', () => new Promise(() => {}));
    const { user } = renderScreen(service);
    await screen.findByText('Congrès');
    await user.press(screen.getByRole('button', { name: 'Se déconnecter' }));
    await waitFor(() => expect(service.isLoggedIn).toBe(false));
    // The server's sign-out is still out: it carries the old session and ends on its own.
    await waitFor(() => expect(server.requests.at(-1)?.path).toBe('/api/event/auth/logout'));
    // The service has already dropped its session locally, yet the request must still carry the
    // old cookie for the server to know which session to end.
    expect(server.requests.at(-1)?.headers.cookie).toBe('session_id=scripted');
  });
});

describe('signing out with scans waiting to be sent', () => {
  // One and three scans cover the singular and the plural wording of the question.
  it.each([
    [1, '1 envoi en attente sera envoyé à votre prochaine connexion.'],
    [3, '3 envois en attente seront envoyés à votre prochaine connexion.'],
  ])(
    'asks first with %d waiting; "Annuler" stays, "Se déconnecter" leaves them for the account',
    async (count, question) => {
      const waiting = await signedInAt(server);
      listing(event('Congrès'));
      // With the connection cut, the scans cannot be delivered and stay in the outbox. This also
      // keeps sign-out from emptying it, so the question has to be asked.
      server.script('/api/event/checkin/scan', cutConnection);
      // Each scan has its own id and token, so `count` different entries are waiting.
      for (let id = 1; id <= count; id++) await waiting.outbox.checkinScan(1, id, `t${id}`);
      const { user } = renderScreen(waiting);
      await screen.findByText('Congrès');

      await user.press(screen.getByRole('button', { name: 'Se déconnecter' }));
      expect(await screen.findByText(question)).toBeOnTheScreen();
      await user.press(screen.getByRole('button', { name: 'Annuler' }));
      await waitFor(() => expect(screen.queryByText(question)).toBeNull());
      // Cancelling must leave the session untouched, which makes the second attempt below
      // possible.
      expect(waiting.isLoggedIn).toBe(true);

      await user.press(screen.getByRole('button', { name: 'Se déconnecter' }));
      await screen.findByText(question);
      // The title bar's button has the same name and stays in the tree behind the dialog, so the
      // last match is the one to press.
      const buttons = screen.getAllByRole('button', { name: 'Se déconnecter' });
      await user.press(buttons[buttons.length - 1]); // the dialog's
      await waitFor(() => expect(waiting.isLoggedIn).toBe(false));
      // The entries are neither dropped nor sent by the sign-out: `count` of them are still there,
      // each in the state "waiting".
      expect(waiting.outbox.entries.map((entry) => entry.state)).toEqual(
        Array(count).fill('waiting'),
      );
    },
  );
});

describe('a shift change', () => {
  it('with the server answering, the scans waiting are sent first, their progress shown, then it signs out', async () => {
    const leaving = await signedInAt(server);
    listing(event('Congrès'));
    // The first step only fills the outbox: two scans made while the connection is cut.
    server.script('/api/event/checkin/scan', cutConnection);
    for (const id of [1, 2]) await leaving.outbox.checkinScan(1, id, `t${id}`);
    // The server is back but answered their first replay with an error: they wait 30 s more.
    server.script('/api/event/checkin/scan', {
      body: '{"error": {"data": {"message": "KeyError"}}}',
    });
    await leaving.outbox.send();
    // Checks the starting point: the server's error has not removed the scans, so there is still
    // something to send at sign-out.
    expect(leaving.outbox.pendingCount()).toBe(2);
    // Must be in place before the button is pressed, since signing out itself triggers the
    // sending.
    server.script(
      '/api/event/checkin/scan',
      rpcResult({ status: 'success', message: 'Bienvenue !' }),
    );
    const { user } = renderScreen(leaving);
    await screen.findByText('Congrès');
    await user.press(screen.getByRole('button', { name: 'Se déconnecter' }));
    await waitFor(() => expect(leaving.isLoggedIn).toBe(false));
    // The last progress message, with both counts at 2, is still readable after the sign-out has
    // finished.
    expect(await screen.findByText(sendingText(2, 2))).toBeOnTheScreen();
    // With everything sent, nothing is left to ask about, so the question about waiting scans does
    // not appear.
    expect(screen.queryByText(/sera envoyé|seront envoyés/)).toBeNull();
    expect(leaving.outbox.entries.map((entry) => entry.state)).toEqual(['confirmed', 'confirmed']);
  });
});

describe('signing out when the outbox store cannot be read', () => {
  it('skips the count question, says why, and signs out', async () => {
    const platform = createMemoryPlatform();
    // Copies the store and replaces only `list`, so reading the entries fails while the other
    // operations stay as they were.
    platform.outboxStore = {
      ...platform.outboxStore,
      list: () => Promise.reject(new Error('quota')),
    };
    const unreadable = await signedInAt(server, platform);
    listing(event('Congrès'));
    const { user } = renderScreen(unreadable);
    await screen.findByText('Congrès');
    await user.press(screen.getByRole('button', { name: 'Se déconnecter' }));
    // An outbox that cannot be counted must not keep the user signed in; the reason is shown
    // instead of a question.
    await waitFor(() => expect(unreadable.isLoggedIn).toBe(false));
    expect(await screen.findByText(UNCOUNTED_TEXT)).toBeOnTheScreen();
    expect(screen.queryByText(/sera envoyé|seront envoyés/)).toBeNull();
  });
});

describe('when the server cannot be reached', () => {
  // In milliseconds, the unit in which the tests move the clock.
  const MINUTE = 60_000;
  // Returns a promise, because the banner appears only after the failed load has fallen back to
  // the copy.
  const banner = (text: string) => screen.findByText(`Hors ligne — données ${text}`);

  it('shows the copy under a banner with its time, on every tab, until a refresh answers again', async () => {
    // The copy is stamped when the list arrives, at 14:32. The failed refresh comes ten minutes
    // later, and the banner must still name 14:32, not 14:42.
    const advance = wallClockAt(2026, 12, 18, 14, 32);
    listing(event('Congrès'));
    withCapabilities('serve_meals', 'validate_payments');
    const { user } = renderScreen(service);
    await screen.findByText('Congrès');
    expect(screen.queryByTestId('offline-banner')).toBeNull();

    // A 502 is handled like an unreachable server: the last good list is shown instead of an
    // error.
    server.script(LIST, { status: 502, body: '' });
    advance(10 * MINUTE);
    await user.press(screen.getByRole('button', { name: 'Actualiser' }));
    expect(await banner('de 14:32')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Congrès' })).toBeTruthy();
    // The refresh action stays, beside the copy.
    expect(screen.getByRole('button', { name: 'Actualiser' })).toBeTruthy();

    // The tabs share one event list, so each shows the same banner with the same time. Waiting for
    // the tab covers the role, which may arrive after the list.
    for (const tab of ['Finance', 'Repas']) {
      await user.press(await waitFor(() => navigationTab(tab)));
      expect(await banner('de 14:32')).toBeTruthy();
    }
    await user.press(navigationTab('Événements'));

    listing(event('Congrès'), event('Gala'));
    await user.press(screen.getByRole('button', { name: 'Actualiser' }));
    expect(await screen.findByText('Gala')).toBeTruthy();
    // A fresh list ends the offline state, and the banner goes with it.
    expect(screen.queryByTestId('offline-banner')).toBeNull();
  });

  it('loads again by itself at the next answer of the server, to any call, and the banner goes', async () => {
    const advance = wallClockAt(2026, 12, 18, 14, 32);
    listing(event('Congrès'));
    const { user } = renderScreen(service);
    await screen.findByText('Congrès');
    server.script(LIST, { status: 502, body: '' });
    advance(10 * MINUTE);
    await user.press(screen.getByRole('button', { name: 'Actualiser' }));
    expect(await banner('de 14:32')).toBeTruthy();
    // The baseline for what follows: only loads started without a tap are to be counted from here.
    const listed = server.requests.filter(({ path }) => path === LIST).length;

    // Another call fails without an answer: the copy stays, nothing is loaded again.
    server.script(ROLE, cutConnection);
    // The call resolves although its connection is cut, so the test needs no catch; what matters
    // is that no answer came.
    await service.getUserRole();
    expect(server.requests.filter(({ path }) => path === LIST)).toHaveLength(listed);
    expect(screen.getByTestId('offline-banner')).toBeTruthy();

    // The server answers another call (here the role): the list comes fresh, without a tap.
    withCapabilities();
    // Scripted before the role is asked for, because the answer to that call sets off the reload
    // at once.
    listing(event('Congrès'), event('Gala'));
    await service.getUserRole();
    expect(await screen.findByText('Gala')).toBeTruthy();
    expect(screen.queryByTestId('offline-banner')).toBeNull();
    // One answer from the server leads to exactly one more load of the list.
    expect(server.requests.filter(({ path }) => path === LIST)).toHaveLength(listed + 1);
  });

  it('two screens showing copies load again once each when the server answers with its own error, not again and again', async () => {
    const advance = wallClockAt(2026, 12, 18, 14, 32);
    // Kept in a variable because its id is part of the statistics path and of the cache key.
    const congres = event('Congrès');
    const stats = `/api/event/${congres.id}/stats`;
    listing(congres);
    const { user } = renderScreen(service);
    await screen.findByText('Congrès');
    // Writes the statistics copy straight into the cache: in this test the server has given no
    // statistics that could have been stored.
    await service._cacheData(`stats_${congres.id}`, { registered: 3 });
    server.script(LIST, { status: 502, body: '' });
    server.script(stats, { status: 502, body: '' });
    advance(10 * MINUTE);
    await user.press(screen.getByRole('button', { name: 'Actualiser' }));
    expect(await banner('de 14:32')).toBeTruthy();
    // The event's screen over the list, both showing their copy.
    await user.press(screen.getByRole('button', { name: 'Congrès' }));
    await screen.findByRole('button', { name: 'Scanner QR Code' });
    // The list lies under the event's screen and is hidden from ordinary queries, so hidden
    // elements must be included to count both banners.
    const banners = () =>
      screen.queryAllByTestId('offline-banner', { includeHiddenElements: true });
    await waitFor(() => expect(banners()).toHaveLength(2));
    const asked = () =>
      server.requests.filter(({ path }) => path === LIST || path === stats).length;
    // Taken once both screens show their copy, so their first failed loads are left out of the
    // count.
    const before = asked();

    // Each screen's load is answered with the server's error, an answer the other one hears.
    const failing = { body: '{"error": {"message": "Boom"}}' };
    // Unlike the 502, an error in the body is an answer, so it tells waiting screens that the
    // server is back. If it also restarted the screen it came from, or the two kept waking each
    // other, the loads would not end.
    server.script(LIST, failing);
    server.script(stats, failing);
    await service.getUserRole();
    await waitFor(() => expect(asked()).toBeGreaterThanOrEqual(before + 2));
    // Two more answers give a repeating load the chance to show itself before the exact count
    // below.
    await service.getUserRole();
    await service.getUserRole();
    // Exactly one load per screen; the wait above accepted more, so that it could not hide a
    // surplus.
    expect(asked()).toBe(before + 2);
    // Both reloads ended in an error, so the copies and their banners remain.
    expect(banners()).toHaveLength(2);
  });

  it('says "d\'hier" for a copy written before midnight', async () => {
    // Twenty minutes after 23:50 it is 00:10 on the next day. The wording follows the calendar
    // day, not the hours elapsed.
    const advance = wallClockAt(2026, 12, 18, 23, 50);
    listing(event('Congrès'));
    const { user } = renderScreen(service);
    await screen.findByText('Congrès');
    server.script(LIST, { status: 502, body: '' });
    advance(20 * MINUTE);
    await user.press(screen.getByRole('button', { name: 'Actualiser' }));
    expect(await banner("d'hier 23:50")).toBeTruthy();
  });

  it('with no answer at all, shows a copy of days before with its date, and its events open', async () => {
    // The month counts from 1 here: passing 1 gives "janv." in the banner. Two days later, neither
    // the bare time nor "d'hier" would be right, so the date is written out.
    const advance = wallClockAt(2027, 1, 4, 14, 32);
    listing(event('Congrès'));
    const { user } = renderScreen(service);
    await screen.findByText('Congrès');
    // A cut connection gives no status at all, and it leads to the copy just as a 502 does.
    server.script(LIST, cutConnection);
    advance(2 * 24 * 60 * MINUTE);
    await user.press(screen.getByRole('button', { name: 'Actualiser' }));
    expect(await banner('du 4 janv. à 14:32')).toBeTruthy();
    await user.press(screen.getByRole('button', { name: 'Congrès' }));
    // An event taken from the copy opens like a fresh one, with its scan button present.
    expect(await screen.findByRole('button', { name: 'Scanner QR Code' })).toBeTruthy();
  });

  // Two ways to end without a list: a 502 with nothing stored to fall back on, and a refusal,
  // which is a real answer from the server and is shown with its own message.
  it.each([
    ['no copy', { status: 502, body: '' }, 'Exception: Erreur serveur: 502'],
    [
      'a refusal',
      rpcResult({ status: 'error', message: 'Accès refusé' }),
      'Exception: Accès refusé',
    ],
  ])(
    'with %s, shows the failure on every tab instead of the empty state; "Réessayer" brings the list',
    async (_case, answer, text) => {
      server.script(LIST, answer);
      withCapabilities('serve_meals');
      const { user } = renderScreen(service);
      expect(await screen.findByText(text)).toBeTruthy();
      expect(screen.queryByText('Aucun événement actif')).toBeNull();
      await user.press(await waitFor(() => navigationTab('Repas')));
      // The failure belongs to the shared event list, so the meals tab shows it too, in place of
      // its hint to load the events first.
      expect(screen.getByText(text)).toBeTruthy();
      expect(screen.queryByText("Chargez d'abord les événements.")).toBeNull();

      listing(event('Congrès'));
      // Pressed on the meals tab: the retry loads the shared list, and this tab then goes on to
      // its own heading.
      await user.press(screen.getByRole('button', { name: 'Réessayer' }));
      expect(
        await screen.findByText("Choisissez l'événement pour pointer les repas :"),
      ).toBeTruthy();
      expect(screen.queryByText(text)).toBeNull();
      expect(screen.queryByTestId('offline-banner')).toBeNull();
    },
  );
});

describe('tabs', () => {
  // With the events tab alone there is no tab bar, so the expected names are empty and not
  // "Événements". The last row gives the meals capability first, yet Finance still comes before
  // Repas: the order is fixed and does not follow the server's.
  it.each([
    [[], []],
    [['serve_meals'], ['Événements', 'Repas']],
    [['validate_payments'], ['Événements', 'Finance']],
    [
      ['serve_meals', 'validate_payments'],
      ['Événements', 'Finance', 'Repas'],
    ],
  ])('with the capabilities %j, shows the tabs %j', async (capabilities, tabs) => {
    listing(event('Congrès'));
    withCapabilities(...capabilities);
    renderScreen(service);
    await screen.findByText('Congrès');
    // The role is loaded apart from the list, so the tabs may appear after the event's name.
    await waitFor(() => expect(navigationTabNames()).toEqual(tabs));
  });

  it('shows only the events tab until the role has arrived', async () => {
    listing(event('Congrès'));
    const role = deferred<ReturnType<typeof rpcResult>>();
    server.script(ROLE, () => role.promise);
    renderScreen(service);
    await screen.findByText('Congrès');
    // The list has arrived but the role is still held back, so no tab bar may be drawn yet.
    expect(navigationTabNames()).toEqual([]);
    // The role's name is "chef" here and "agent" in the other tests, with the same tabs for the
    // same capability.
    role.resolve(rpcResult({ status: 'success', role: 'chef', capabilities: ['serve_meals'] }));
    await waitFor(() => expect(navigationTabNames()).toEqual(['Événements', 'Repas']));
  });

  it('titles the bar by the tab and offers refresh on the events tab only', async () => {
    listing(event('Congrès'));
    withCapabilities('serve_meals');
    const { user } = renderScreen(service);
    await user.press(await waitFor(() => navigationTab('Repas')));

    expect(await screen.findByText("Choisissez l'événement pour pointer les repas :")).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Actualiser' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Se déconnecter' })).toBeTruthy();
    // More than one match is expected: the tab's own label and the title of the bar.
    expect(screen.getAllByText('Repas').length).toBeGreaterThan(1);
  });

  it.each([
    ['Finance', 'validate_payments'],
    ['Repas', 'serve_meals'],
  ])(
    'the %s tab asks to load the events first while none has arrived',
    async (name, capability) => {
      // Holding the list back while the role answers opens the tabs before there is an event to
      // show in them.
      const list = deferred<ReturnType<typeof rpcResult>>();
      server.script(LIST, () => list.promise);
      withCapabilities(capability);
      const { user } = renderScreen(service);
      await user.press(await waitFor(() => navigationTab(name)));
      expect(await screen.findByText("Chargez d'abord les événements.")).toBeTruthy();
      // In place before the list is released, because with a single event the finance tab goes
      // straight to the dashboard, which asks for this summary.
      server.script(
        '/api/event/accountant/summary',
        rpcResult({ status: 'success', summary: { pending_payments: 2 } }),
      );
      list.resolve(rpcResult([event('Congrès')]));
      await waitFor(() => expect(screen.queryByText("Chargez d'abord les événements.")).toBeNull());
      // What the tab then holds has finished loading: the event's dashboard, or the meals list.
      expect(
        await screen.findAllByText(name === 'Finance' ? '2 en attente' : 'Congrès'),
      ).not.toEqual([]);
    },
  );

  it('the finance tab shows the one event’s dashboard at once, and a list for several', async () => {
    listing(event('Seul'));
    withCapabilities('validate_payments');
    server.script(
      '/api/event/accountant/summary',
      rpcResult({ status: 'success', summary: { pending_payments: 2 } }),
    );
    const { user } = renderScreen(service);
    await user.press(await waitFor(() => navigationTab('Finance')));
    expect(await screen.findByText('Finance - Seul')).toBeTruthy();
    // The pending count stands on the budget card and on the payments tile, hence two matches.
    expect(await screen.findAllByText('2 en attente')).toHaveLength(2);
    // With a single event there is nothing to choose, so no card for it is drawn.
    expect(screen.queryByRole('button', { name: 'Seul' })).toBeNull();

    await user.press(navigationTab('Événements'));
    // A second event turns the tab into a list. The reload is made from the events tab, the one
    // that offers "Actualiser".
    listing(event('Un'), event('Deux'));
    await user.press(screen.getByRole('button', { name: 'Actualiser' }));
    await screen.findByText('Deux');
    await user.press(navigationTab('Finance'));
    await user.press(await screen.findByRole('button', { name: 'Deux' }));
    expect(await screen.findByRole('button', { name: 'Retour' })).toBeTruthy();
    // The same dashboard now stands on a page of its own, so the bare name in the page's bar joins
    // the nested "Finance - " title.
    expect(screen.getByText('Deux')).toBeTruthy();
    expect(screen.getByText('Finance - Deux')).toBeTruthy();
    expect(await screen.findAllByText('2 en attente')).toHaveLength(2);
  });

  it('the meals tab lists even one event under its heading and opens the meal scanner', async () => {
    // A single event is listed here all the same, unlike on the finance tab, so the event is
    // confirmed by a tap before the scanner opens.
    listing(event('Seul'));
    withCapabilities('serve_meals');
    const { user } = renderScreen(service);
    await user.press(await waitFor(() => navigationTab('Repas')));
    expect(await screen.findByText("Choisissez l'événement pour pointer les repas :")).toBeTruthy();
    await user.press(screen.getByRole('button', { name: 'Seul' }));
    expect(await screen.findByRole('button', { name: 'Retour' })).toBeTruthy();
  });
});
