/*
 * Renders the class list screen and drives it through its buttons, against two local servers
 * started once for all the tests. The demo server supplies a seeded event, while the scripted one
 * gives whatever answer a test sets for the classes path, and that answer can be replaced halfway
 * through. Scripted tests therefore set an answer before rendering, because the screen loads as it
 * opens. The offline tests also move a clock by hand, as the age of the cached copy decides
 * whether it is shown.
 */
import { act, screen, waitFor, within } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';

import { type DemoServer, startServer } from '../../server/app';
import { ACCOUNT_EMAILS, EVENTS } from '../../server/seed';
import { parseJson } from '../core/json/parser';
import type { JsonObject } from '../core/json/value';
import { EventModel } from '../models/eventModel';
import { createMemoryPlatform } from '../platform/memory';
import { colors, textShade, theme } from '../theme';
import { wallClockAt } from '../test/clock';
import { deferred, rpcResult, signedInAt, signedInAtDemo } from '../test/odoo';
import { renderScreen } from '../test/render';
import { startScriptedServer, type ScriptedServer } from '../test/scriptedServer';
import { backgroundAround, icons, styleOf } from '../test/styleQueries';

/**
 * The 7 here is the id of EVENT, and it appears again in the cache key 'classes_7'; the three must
 * agree.
 */
const CLASSES = '/api/event/7/classes';
/**
 * Has to equal the screen's own text. Several tests assert its absence, and those checks would
 * pass without proving anything if the wording drifted apart.
 */
const EMPTY = 'Aucune classe pour cet événement';
const MINUTE = 60_000;

const EVENT = EventModel.fromJson(parseJson('{"id": 7, "name": "Congrès"}') as JsonObject);

let scripted: ScriptedServer;
let demo: DemoServer;
// Port 0 lets the system pick a free port, so parallel test runs do not collide.
beforeAll(async () => {
  [scripted, demo] = await Promise.all([
    startScriptedServer(),
    startServer({ port: 0, quiet: true, outboxPath: '/dev/null' }),
  ]);
});
// Returning the promise makes the runner wait until both servers are closed.
afterAll(() => Promise.all([scripted.close(), demo.close()]));

/** One member as the server sends it. */
function member(name: string, extra: Record<string, unknown> = {}) {
  // The extra fields are spread last, so they override the defaults. Members built without an id
  // all share id 1.
  return {
    id: 1,
    name,
    unique_number: 'EV7-0001',
    phone: '+225 07 00',
    gender: 'female',
    state: 'confirmed',
    is_master: false,
    ...extra,
  };
}

/**
 * Called without arguments, this is a successful answer with an empty list, which differs from a
 * refusal.
 */
const classes = (...list: object[]) => rpcResult({ status: 'success', classes: list });
const header = (name: string) => screen.getByRole('button', { name });
/**
 * Counts member rows by the bullet between number and phone. The queryAll form gives an empty list
 * for closed cards, where getAll would throw.
 */
const memberRows = () => screen.queryAllByText(/ • /);

/** The member row holding `name`: the smallest view around it that holds a " • " line. */
function rowOf(name: string) {
  // Climbs from the name and stops at the first ancestor that contains a bullet line, which is one
  // member's row and not the whole panel. The name must match exactly one text: "Maître: Kouassi
  // Yao" in a header is a different full text, so it does not clash with the row's "Kouassi Yao".
  let node = screen.getByText(name).parent;
  while (node && within(node).queryAllByText(/ • /).length === 0) node = node.parent;
  return within(node!);
}

/** The class list of EVENT at the scripted responder, at 09:00 on a clock the test moves. */
async function openAtScripted(answer: Parameters<ScriptedServer['script']>[1]) {
  // The returned advance function moves this clock on, so a test can age the cached copy without
  // waiting.
  const advance = wallClockAt(2026, 12, 18, 9, 0);
  const platform = createMemoryPlatform();
  const service = await signedInAt(scripted, platform);
  scripted.script(CLASSES, answer);
  const rendered = renderScreen(service, { name: 'ClassList', params: { event: EVENT } });
  return { ...rendered, platform, advance };
}

describe('the seeded event at the demo server', () => {
  async function openMain() {
    const service = await signedInAtDemo(demo, ACCOUNT_EMAILS.agent);
    const event = (await service.getEvents()).find(({ id }) => id === EVENTS.main);
    const rendered = renderScreen(service, { name: 'ClassList', params: { event } });
    // Waiting for a class name here means the tests start from a loaded list and can use the
    // immediate getBy queries.
    await screen.findByText('Classe des Aigles');
    return rendered;
  }

  it('lists the classes collapsed, in the server order, with master line and count', async () => {
    await openMain();
    expect(screen.getByText('Classes')).toBeTruthy();
    // The anchored pattern picks out the class names only, in the order they are drawn, so the
    // comparison checks the order as well as the content.
    const names = screen.getAllByText(/^Classe des /).map((n) => n.props.children);
    expect(names).toEqual(['Classe des Aigles', 'Classe des Colombes', 'Classe des Lions']);
    expect(screen.getByText('Maître: Kouassi Yao')).toBeTruthy();
    // Two master lines for three classes: the checks on Classe des Lions show that it is the one
    // without.
    expect(screen.getAllByText(/^Maître: /)).toHaveLength(2);
    const lions = within(header('Classe des Lions'));
    expect(lions.queryByText(/Maître/)).toBeNull();
    expect(lions.getByText('0')).toBeTruthy();
    expect(within(header('Classe des Aigles')).getByText('7')).toBeTruthy();
    expect(memberRows()).toHaveLength(0);
    // Three down chevrons for three classes mean that every card starts closed.
    expect(icons(screen, 'chevron-down')).toHaveLength(3);
  });

  it('opens a card onto its members with their states, and closes it again', async () => {
    const { user } = await openMain();
    await user.press(header('Classe des Aigles'));

    expect(memberRows()).toHaveLength(7);
    const master = screen.getByText('Kouassi Yao');
    expect(styleOf(master).fontWeight).toBe('bold');
    expect(styleOf(screen.getByText('Aminata Traoré')).fontWeight).not.toBe('bold');
    // One "Maître" tag, on the master's row, between the name and the state badge.
    const row = rowOf('Kouassi Yao');
    expect(row.getByText('Maître')).toBeTruthy();
    // Texts come back in tree order, so the first three prove the sequence of name, tag and badge;
    // the number line after them is cut off.
    const texts = row.getAllByText(/./).map((n) => n.props.children);
    expect(texts.slice(0, 3)).toEqual(['Kouassi Yao', 'Maître', 'Confirmé']);
    expect(rowOf('Aminata Traoré').queryByText('Maître')).toBeNull();
    // A string matches the whole text, so the header's "Maître: Kouassi Yao" is not counted and
    // only the tag remains.
    expect(screen.getAllByText('Maître')).toHaveLength(1);
    expect(styleOf(screen.getByText('En attente')).color).toBe(colors.darkOrange);
    expect(styleOf(screen.getByText('Partiel')).color).toBe(textShade(colors.amber));
    expect(header('Classe des Aigles')).toBeExpanded();
    expect(icons(within(header('Classe des Aigles')), 'chevron-up')).toHaveLength(1);

    // The same header toggles the card, so a second press has to remove all seven rows.
    await user.press(header('Classe des Aigles'));
    expect(memberRows()).toHaveLength(0);
  });

  it('says a class without members has none', async () => {
    const { user } = await openMain();
    await user.press(header('Classe des Lions'));
    const text = screen.getByText('Aucun membre dans cette classe');
    expect(styleOf(text).color).toBe(colors.secondaryText);
    expect(memberRows()).toHaveLength(0);
  });
});

describe('cards and rows', () => {
  it('shows the count as sent (25) and the members received (3); no master line without a master', async () => {
    // The count of 25 and the three members disagree, which proves that the pill shows
    // member_count and not the length of the list. Binta has a null id and the other two share id
    // 1, so the rows cannot depend on distinct ids.
    const { user } = await openAtScripted(
      classes({
        id: 3,
        name: 'Classe des Lions',
        master_name: '',
        member_count: 25,
        members: [member('Awa'), member('Binta', { id: null }), member('Coumba')],
      }),
    );
    await screen.findByText('Classe des Lions');
    expect(screen.queryByText(/Maître/)).toBeNull();
    expect(screen.getByText('25')).toBeTruthy();

    await user.press(header('Classe des Lions'));

    // The number, the bullet and the phone are separate JSX children, so they arrive as an array
    // and are joined before comparing.
    expect(memberRows().map((n) => n.props.children.join(''))).toEqual([
      'EV7-0001 • +225 07 00',
      'EV7-0001 • +225 07 00',
      'EV7-0001 • +225 07 00',
    ]);
    expect(screen.getAllByText(/^(Awa|Binta|Coumba)$/)).toHaveLength(3);
  });

  // Zero takes the singular in French, so 0 and 1 both read "membre" and 7 reads "membres".
  it.each([
    [7, '7 membres'],
    [1, '1 membre'],
    [0, '0 membre'],
  ])('reads the count %i out with its unit: "%s"', async (count, label) => {
    await openAtScripted(classes({ name: 'Classe des Aigles', member_count: count }));
    const pill = await screen.findByText(String(count));
    expect(pill.props.accessibilityLabel).toBe(label);
  });

  it('paints the header, panel and rows in their colours', async () => {
    const { user } = await openAtScripted(
      classes({
        name: 'Classe des Aigles',
        master_name: 'Kouassi Yao',
        member_count: 2,
        members: [
          member('Kouassi Yao', { gender: 'male', is_master: true }),
          member('Ndèye', { unique_number: null, phone: '', state: 'draft' }),
        ],
      }),
    );
    const name = await screen.findByText('Classe des Aigles');
    expect(styleOf(name)).toMatchObject({
      fontWeight: 'bold',
      fontSize: theme.fonts.titleMedium.fontSize,
    });
    expect(styleOf(screen.getByText('Maître: Kouassi Yao')).color).toBe(textShade(colors.amber));
    expect(styleOf(icons(screen, 'account')[0]).color).toBe(textShade(colors.amber));
    const count = screen.getByText('2');
    expect(styleOf(count)).toMatchObject({ color: theme.colors.primary, fontWeight: 'bold' });
    expect(backgroundAround(count)).toBe(theme.colors.primaryContainer);
    expect(styleOf(icons(screen, 'chevron-down')[0]).color).toBe(colors.grey);

    await user.press(header('Classe des Aigles'));

    const tag = screen.getByText('Maître');
    expect(styleOf(tag).color).toBe(textShade(colors.amber));
    expect(backgroundAround(tag)).toBe(colors.lightAmber);
    // A null number and an empty phone leave only the bullet with its spaces. The default
    // normalizer trims text, so the identity function is needed for ' • ' to match.
    const empty = screen.getByText(' • ', { normalizer: (text) => text });
    expect(styleOf(empty)).toMatchObject({ color: colors.secondaryText, fontSize: 12 });
    expect(backgroundAround(empty)).toBe('#FAFAFA');
    expect(styleOf(screen.getByText('Brouillon')).color).toBe(colors.secondaryText);
    const [male] = icons(screen, 'gender-male');
    let circle = male.parent;
    // Climbs from the icon to the first ancestor with a background, which is the avatar's circle.
    // The screen passes a radius of 16, hence 32 by 32 here.
    while (circle && styleOf(circle).backgroundColor === undefined) circle = circle.parent;
    expect(styleOf(circle!)).toMatchObject({
      width: 32,
      height: 32,
      borderRadius: 16,
      backgroundColor: '#C5CAE9',
    });
  });
});

describe('loading', () => {
  it('shows the empty text with the grey class icon for an event without classes', async () => {
    await openAtScripted(classes());
    const text = await screen.findByText(EMPTY);
    expect(styleOf(text).color).toBe(colors.secondaryText);
    // Comparing the whole list of colours also proves that there is exactly one class icon.
    expect(icons(screen, 'school').map((icon) => styleOf(icon).color)).toEqual([colors.grey]);
  });

  it('shows the spinner while loading, and reloads by the refresh button and by pulling', async () => {
    // The answer is held back until resolve is called, so the spinner can be checked without
    // racing the server.
    const first = deferred<ReturnType<typeof classes>>();
    const { user } = await openAtScripted(() => first.promise);
    expect(screen.getByRole('progressbar')).toBeTruthy();
    first.resolve(classes({ name: 'Classe A' }));
    await screen.findByText('Classe A');

    // Each reload gets a new class name, since finding the old one again would not show that a
    // second request was made.
    scripted.script(CLASSES, classes({ name: 'Classe B' }));
    await user.press(screen.getByRole('button', { name: 'Actualiser' }));
    await screen.findByText('Classe B');

    scripted.script(CLASSES, classes({ name: 'Classe C' }));
    // Calls the handler of the pull directly instead of simulating the gesture; act lets React
    // apply the state updates it causes.
    act(() => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    expect(await screen.findByText('Classe C')).toBeTruthy();
  });

  it('applies the answers in the order they arrive: the last one wins', async () => {
    const slow = deferred<ReturnType<typeof classes>>();
    let calls = 0;
    // Only the first request waits on the slow promise. The second, sent by the refresh button
    // while the first is still open, is answered at once.
    const { user } = await openAtScripted(() =>
      ++calls === 1 ? slow.promise : classes({ name: 'Réponse rapide' }),
    );
    await user.press(screen.getByRole('button', { name: 'Actualiser' }));
    await screen.findByText('Réponse rapide');

    // The older request is answered after the newer one, and its classes replace those on screen:
    // arrival order counts, not the order of sending.
    slow.resolve(classes({ name: 'Réponse lente' }));

    expect(await screen.findByText('Réponse lente')).toBeTruthy();
    expect(screen.queryByText('Réponse rapide')).toBeNull();
  });

  // Loaded at 09:00, the copy is still used at 09:10 and the banner gives the time of the load,
  // not the current one. At 09:31 it is too old, so no class is listed and the server's failure is
  // shown instead.
  it.each([
    [10, ['Classe des Aigles'], 'Hors ligne — données de 09:00'],
    [31, [], 'Exception: Erreur serveur: 503'],
  ])(
    'with the server down %i minutes after a load, shows the copy under the banner while it is fresh, else the failure',
    async (minutes, shown, text) => {
      const { user, platform, advance } = await openAtScripted(
        classes({ name: 'Classe des Aigles', member_count: 7 }),
      );
      await screen.findByText('Classe des Aigles');
      expect(screen.queryByTestId('offline-banner')).toBeNull();
      scripted.script(CLASSES, { status: 503, body: 'Service Unavailable' });
      // The clock has to move before the refresh, because the copy's age matters when the failed
      // request falls back on it.
      advance(minutes * MINUTE);

      await user.press(screen.getByRole('button', { name: 'Actualiser' }));

      expect(await screen.findByText(text)).toBeTruthy();
      expect(screen.queryAllByText(/^Classe des /).map((n) => n.props.children)).toEqual(shown);
      expect(screen.queryByText(EMPTY)).toBeNull();
      // The failure is logged exactly once in both cases, even when the copy hides it from the
      // user.
      expect(platform.logs.filter((line) => line.startsWith('getEventClasses error: '))).toEqual([
        'getEventClasses error: Exception: Erreur serveur: 503',
      ]);

      scripted.script(CLASSES, classes({ name: 'Classe des Lions' }));
      // With the copy on screen the reload goes through the title bar; with the error view it goes
      // through that view's own button.
      await user.press(
        screen.getByRole('button', { name: shown.length ? 'Actualiser' : 'Réessayer' }),
      );
      expect(await screen.findByText('Classe des Lions')).toBeTruthy();
      expect(screen.queryByTestId('offline-banner')).toBeNull();
    },
  );

  it("shows a refusal as a failure with the server's message, without looking at the cached copy", async () => {
    const { user } = await openAtScripted(classes({ name: 'Classe des Aigles' }));
    await screen.findByText('Classe des Aigles');
    // The server does answer here, only with an error status. The clock has not moved, so the copy
    // from the first load is fresh, and its absence below shows that a refusal does not fall back
    // on it.
    scripted.script(CLASSES, rpcResult({ status: 'error', message: 'Accès refusé' }));
    await user.press(screen.getByRole('button', { name: 'Actualiser' }));
    expect(await screen.findByText('Exception: Accès refusé')).toBeTruthy();
    expect(screen.queryByText('Classe des Aigles')).toBeNull();
    expect(screen.queryByText(EMPTY)).toBeNull();
    expect(screen.queryByTestId('offline-banner')).toBeNull();
  });

  it('shows the error view when the cached copy cannot be decoded, and "Réessayer" loads again', async () => {
    let now = Date.parse('2026-12-18T09:00:00Z');
    const service = await signedInAt(scripted, createMemoryPlatform({ now: () => now }));
    // Puts a copy straight into the cache whose name is a number where the model expects text, so
    // reading it back fails while decoding.
    await service._cacheData('classes_7', parseJson('[{"name": 5}]'));
    // One minute keeps the copy fresh, so it is really read and not passed over for its age.
    now += MINUTE;
    scripted.script(CLASSES, { status: 503, body: '' });
    const { user } = renderScreen(service, { name: 'ClassList', params: { event: EVENT } });

    // The decoding error mentions the field "name", which sets it apart from the 503 failure.
    const message = await screen.findByText(/name/);
    expect(styleOf(message).textAlign).toBe('center');
    expect(styleOf(icons(screen, 'alert-circle-outline')[0]).color).toBe(colors.error);

    scripted.script(CLASSES, classes({ name: 'Classe des Aigles' }));
    now += MINUTE;
    await user.press(screen.getByRole('button', { name: 'Réessayer' }));
    expect(await screen.findByText('Classe des Aigles')).toBeTruthy();
    // The error text has to disappear as well, so the loaded list replaces the error view and does
    // not just join it.
    await waitFor(() => expect(screen.queryByText(/name/)).toBeNull());
  });
});
