/*
 * Drives the participant search screen through what a user sees and presses, then compares the
 * display with the requests that reached a server. Nearly all tests run against a responder whose
 * answers they script by path, while one signs in at the demo server to see a check-in change
 * stored data. Both servers are started once and shared, so the responder's request log is emptied
 * when a test opens the screen. A usual test scripts its answer first, opens the screen, searches,
 * then reads tiles, toasts and the log.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { type DemoServer, startServer } from '../../server/app';
import { ACCOUNT_EMAILS, EVENTS, REGISTRATIONS } from '../../server/seed';
import { parseJson } from '../core/json/parser';
import type { JsonObject } from '../core/json/value';
import { EventModel } from '../models/eventModel';
import type { OdooService } from '../services/odooService';
import { colors, textShade } from '../theme';
import { cutConnection, deferred, rpcResult, signedInAt, signedInAtDemo } from '../test/odoo';
import { renderScreen } from '../test/render';
import { startScriptedServer, type ScriptedServer } from '../test/scriptedServer';
import { backgroundAround, icons, styleOf } from '../test/styleQueries';
import { clockText } from '../core/frenchDates';
import { SearchCheckinScreen } from './SearchCheckinScreen';

/**
 * These paths serve both to script an answer and to filter the request log, so a script and the
 * count that checks it cannot drift apart.
 */
const SEARCH = '/api/event/checkin/search';
const DIRECT = '/api/event/checkin/direct';
/**
 * Used as the accessibility label that finds the field and as the placeholder the first test
 * expects, so the screen has to carry the same text in both places.
 */
const HINT = 'Nom, téléphone, n° ou équipe...';

/**
 * The id 7 comes back as event_id in the expected search parameters and as eventId in the entry
 * kept on the device.
 */
const EVENT = EventModel.fromJson(parseJson('{"id": 7, "name": "Congrès"}') as JsonObject);

let scripted: ScriptedServer;
let demo: DemoServer;
beforeAll(async () => {
  // Port 0 lets the system pick a free port, so test files running side by side do not compete for
  // one.
  [scripted, demo] = await Promise.all([
    startScriptedServer(),
    startServer({ port: 0, quiet: true, outboxPath: '/dev/null' }),
  ]);
});
// Returning the combined promise makes Jest wait until both servers have closed.
afterAll(() => Promise.all([scripted.close(), demo.close()]));

/**
 * Shared by the whole run and never reset, so tiles get distinct test ids even across tests. Tests
 * therefore read the id from the registration they built instead of writing a number down.
 */
let nextId = 100;
/** One registration as the search answers it. */
function registration(name: string, extra: Record<string, unknown> = {}) {
  // The defaults describe a confirmed participant without master, team or class. Extra comes last
  // and wins, so { phone: null } replaces only the phone.
  return {
    id: nextId++,
    name,
    unique_number: 'EV7-0001',
    phone: '+225 07 00 00 00',
    gender: 'male',
    state: 'confirmed',
    is_master: false,
    class_name: '',
    team_name: '',
    ...extra,
  };
}

/**
 * Called without arguments it answers success with an empty list, which is how "nothing found" is
 * scripted.
 */
const found = (...results: object[]) => rpcResult({ status: 'success', results });
/**
 * Filters the log anew on every call, so waitFor can poll it while a request is still on its way.
 */
const searches = () => scripted.requests.filter((r) => r.path === SEARCH);
/**
 * The index counts searches only, from 0 since the screen was opened; check-in requests in between
 * do not shift it.
 */
const sentQuery = (index: number) => JSON.parse(searches()[index].body).params.query;

const field = () => screen.getByLabelText(HINT);
/**
 * The spinner test finds the button through this query too, so its accessible name must stay
 * "Rechercher" while the spinner is shown.
 */
const searchButton = () => screen.getByRole('button', { name: 'Rechercher' });
/**
 * Looks the tile up at the moment of the call. After the list has been fetched again, call it
 * again rather than reuse an earlier result.
 */
const tile = (id: number) => within(screen.getByTestId(`registration-${id}`));

/** The search screen of `event`, at a service signed in at the scripted responder. */
async function openAtScripted(event = EVENT) {
  scripted.requests.length = 0;
  const service = await signedInAt(scripted);
  // Emptied a second time to drop whatever signing in has logged, so that searches()[0] is the
  // test's own first search. Setting the length empties the existing array in place instead of
  // swapping in another one.
  scripted.requests.length = 0;
  return { service, ...renderScreen(service, { name: 'SearchCheckin', params: { event } }) };
}

/** Types `text` into the field and presses the search button. */
async function search(user: ReturnType<typeof renderScreen>['user'], text: string) {
  // Typing appends to what the field holds: without this, searching "Personne" and then "Encore"
  // would send "PersonneEncore".
  await user.clear(field());
  await user.type(field(), text);
  await user.press(searchButton());
}

/** The colour of the toast holding `text`. */
async function toastColor(text: string | RegExp) {
  return backgroundAround(await screen.findByText(text));
}

describe('searching', () => {
  it('starts with the invitation, and a blank field searches nothing by button or keyboard', async () => {
    const { user } = await openAtScripted();
    expect(screen.getByText('Recherchez un participant')).toBeTruthy();
    expect(screen.getByText('Rechercher')).toBeTruthy();
    expect(field().props.placeholder).toBe(HINT);
    expect(field().props.returnKeyType).toBe('search');

    await user.type(field(), '   ');
    await user.press(searchButton());
    // The button and the keyboard's search key are two separate ways into a search, so the blank
    // text has to be stopped on both.
    fireEvent(field(), 'submitEditing');

    expect(screen.getByText('Recherchez un participant')).toBeTruthy();
    expect(searches()).toEqual([]);
  });

  it('never searches while typing, and sends the text without its surrounding blanks', async () => {
    scripted.script(SEARCH, found(registration('Kouassi Yao')));
    const { user } = await openAtScripted();
    await user.type(field(), '  Kouassi ');
    expect(searches()).toEqual([]);

    await user.press(searchButton());

    expect(await screen.findByText('Kouassi Yao')).toBeTruthy();
    expect(JSON.parse(searches()[0].body).params).toEqual({ event_id: 7, query: 'Kouassi' });
  });

  it('shows a spinner on the disabled button while searching, then the results', async () => {
    // Holding the answer back keeps the screen in its searching state long enough to be examined;
    // an immediate answer could end it before the first check.
    const answer = deferred<ReturnType<typeof found>>();
    scripted.script(SEARCH, () => answer.promise);
    const { user } = await openAtScripted();
    await search(user, 'Yao');

    await waitFor(() => expect(searchButton()).toBeDisabled());
    expect(screen.queryByText('Recherchez un participant')).toBeNull();
    expect(within(searchButton()).getByRole('progressbar')).toBeTruthy();
    answer.resolve(found(registration('Kouassi Yao')));

    expect(await screen.findByText('Kouassi Yao')).toBeTruthy();
    expect(searchButton()).toBeEnabled();
  });

  it('shows "Aucun résultat" for nothing found and keeps it, with a red message, when a later search fails', async () => {
    scripted.script(SEARCH, found());
    const { user } = await openAtScripted();
    await search(user, 'Personne');
    expect(await screen.findByText('Aucun résultat')).toBeTruthy();
    expect(styleOf(screen.getByText('Aucun résultat')).color).toBe(colors.secondaryText);
    const [crossed] = icons(screen, 'magnify-remove-outline');
    expect(styleOf(crossed)).toMatchObject({ color: colors.grey, fontSize: 64 });

    scripted.script(SEARCH, { status: 502, body: 'Bad Gateway' });
    await search(user, 'Encore');

    // The message carries the HTTP status, 502, and not the body "Bad Gateway".
    expect(await toastColor('Erreur: Exception: Erreur serveur: 502')).toBe(colors.error);
    expect(screen.getByText('Aucun résultat')).toBeTruthy();
    expect(searchButton()).toBeEnabled();
  });

  it('keeps the previous results when a search fails, and the invitation never comes back', async () => {
    scripted.script(SEARCH, found(registration('Aminata Traoré')));
    const { user } = await openAtScripted();
    await search(user, 'Aminata');
    await screen.findByText('Aminata Traoré');

    // The id is a string where a number is expected, so the request itself succeeds and the
    // failure comes from reading the answer. The earlier list has to survive that as well.
    scripted.script(SEARCH, rpcResult({ status: 'success', results: [{ id: '12' }] }));
    await search(user, 'Moussa');

    expect(await screen.findByText(/^Erreur: .*id/)).toBeTruthy();
    expect(screen.getByText('Aminata Traoré')).toBeTruthy();
    expect(screen.queryByText('Recherchez un participant')).toBeNull();
  });

  it('shows a refused search (status other than success) as no result, without a message', async () => {
    // A refusal is a well-formed answer, not a failure: it empties the list like a search without
    // matches, and the server's message is not shown.
    scripted.script(SEARCH, rpcResult({ status: 'error', message: 'Événement introuvable.' }));
    const { user } = await openAtScripted();
    await search(user, 'Yao');
    expect(await screen.findByText('Aucun résultat')).toBeTruthy();
    expect(screen.queryByText(/Événement introuvable|Erreur/)).toBeNull();
  });

  it('lets the keyboard start a second search while one is out; the answer that arrives last decides the list', async () => {
    const first = deferred<ReturnType<typeof found>>();
    // Answers by the text sent: "lent" waits for the test to release it, anything else is answered
    // at once.
    scripted.script(SEARCH, (request) =>
      JSON.parse(request.body).params.query === 'lent'
        ? first.promise
        : found(registration('Réponse rapide')),
    );
    const { user } = await openAtScripted();
    await search(user, 'lent');
    // The first request must have arrived before the second is sent, otherwise the order checked
    // at the end would be left to chance.
    await waitFor(() => expect(searches()).toHaveLength(1));
    await user.clear(field());
    // Submitted from the keyboard because the button is disabled while a search is out.
    await user.type(field(), 'rapide', { submitEditing: true });
    expect(await screen.findByText('Réponse rapide')).toBeTruthy();

    // Sent as lent, rapide but answered as rapide, lent: the older search replaces the newer one's
    // result.
    first.resolve(found(registration('Réponse lente')));

    expect(await screen.findByText('Réponse lente')).toBeTruthy();
    expect(screen.queryByText('Réponse rapide')).toBeNull();
    expect(searches().map((_, i) => sentQuery(i))).toEqual(['lent', 'rapide']);
  });

  it('drops an answer that arrives after the screen has closed, without a message', async () => {
    const answer = deferred<{ status: number; body: string }>();
    scripted.script(SEARCH, () => answer.promise);
    // The home screen opened below makes its own requests; an empty event list gives the text that
    // shows it has appeared.
    scripted.script('/api/event/list', rpcResult([]));
    scripted.script('/api/event/user/role', rpcResult({ status: 'success', role: 'agent' }));
    const { user, service } = await openAtScripted();
    // The spy still calls the real method and keeps its promise, which lets the test wait for the
    // failure after the screen is gone.
    const searching = jest.spyOn(service, 'searchRegistrations');
    await search(user, 'Yao');
    await waitFor(() => expect(searches()).toHaveLength(1));

    const { navigation } = screen.UNSAFE_getByType(SearchCheckinScreen).props;
    // Replacing takes the search screen off the stack, whereas pushing another one would leave it
    // mounted underneath.
    act(() => navigation.replace('Home'));
    expect(await screen.findByText('Aucun événement actif')).toBeTruthy();
    answer.resolve({ status: 500, body: '' });
    // Waits until the search has really failed. Without this, the check for no message could pass
    // merely because the answer had not arrived yet.
    await act(() => expect(searching.mock.results[0].value).rejects.toThrow('500'));

    expect(screen.queryByText(/^Erreur/)).toBeNull();
  });
});

describe('result tiles', () => {
  /** Searches once and gives the tile of the only result. */
  async function showOne(extra: Record<string, unknown>) {
    const one = registration('Fatou Ndiaye', extra);
    scripted.script(SEARCH, found(one));
    const { user } = await openAtScripted();
    await search(user, 'Fatou');
    await screen.findByText('Fatou Ndiaye');
    return tile(one.id);
  }

  // States other than the two translated ones appear as received, in grey. The "Confirmed" row
  // shows that the comparison is case-sensitive.
  it.each([
    ['confirmed', 'Confirmé', colors.success],
    ['checked_in', 'Enregistré', colors.info],
    ['pending_payment', 'pending_payment', colors.grey],
    ['partial_payment', 'partial_payment', colors.grey],
    ['draft', 'draft', colors.grey],
    ['cancelled', 'cancelled', colors.grey],
    ['Confirmed', 'Confirmed', colors.grey],
  ])('state %s: badge "%s" in its colour', async (state, label, color) => {
    const row = await showOne({ state });
    const badge = row.getByText(label);
    expect(styleOf(badge)).toMatchObject({
      color: textShade(color),
      fontSize: 11,
      fontWeight: '600',
    });
    // The two digits appended are the alpha channel, 0x26 of 0xFF or about 15 %, which requires
    // the theme colour to be written as six hex digits.
    expect(backgroundAround(badge)).toBe(`${color}26`);
  });

  it.each([
    ['confirmed', 'an enabled "Check-in" button', true, false],
    ['checked_in', 'the check mark and no button', false, true],
    ['pending_payment', 'nothing', false, false],
    ['draft', 'nothing', false, false],
    ['cancelled', 'nothing', false, false],
  ])('state %s: ends with %s', async (state, _, button, mark) => {
    const row = await showOne({ state });
    expect(row.queryByRole('button', { name: 'Check-in' }) !== null).toBe(button);
    if (button) expect(row.getByRole('button', { name: 'Check-in' })).toBeEnabled();
    const [check] = icons(row, 'check-circle');
    // With no such icon the list is empty and check is undefined, which is what the states without
    // a mark expect.
    expect(check !== undefined).toBe(mark);
    if (check) expect(styleOf(check)).toMatchObject({ color: colors.success, fontSize: 32 });
  });

  it('shows " • " when number and phone are empty, and no master, team or class line', async () => {
    const row = await showOne({ unique_number: '', phone: null, team_name: null });
    // The default normalizer trims text, which would hide the blanks around the bullet; passing
    // the text through unchanged keeps them in the comparison.
    expect(row.getByText(' • ', { normalizer: (text) => text })).toBeTruthy();
    expect(row.queryByText('Maître')).toBeNull();
    expect(row.queryByText(/Équipe|Classe/)).toBeNull();
  });

  it('shows the master chip on light amber, then team and class in small grey', async () => {
    const row = await showOne({
      is_master: true,
      team_name: 'Les Éclaireurs',
      class_name: 'Classe des Aigles',
      unique_number: 'EV1-0001',
      phone: '+225 01',
    });
    expect(row.getByText('EV1-0001 • +225 01')).toBeTruthy();
    expect(backgroundAround(row.getByText('Maître'))).toBe(colors.lightAmber);
    for (const line of ['Équipe: Les Éclaireurs', 'Classe: Classe des Aigles'])
      expect(styleOf(row.getByText(line))).toMatchObject({
        color: colors.secondaryText,
        fontSize: 12,
      });
  });

  // The empty gender row fixes the fallback: a participant without a gender gets the female symbol
  // and colours.
  it.each([
    ['male', 'gender-male', '#3F51B5', '#C5CAE9'],
    ['female', 'gender-female', '#E91E63', '#F8BBD0'],
    ['', 'gender-female', '#E91E63', '#F8BBD0'],
  ])('gender "%s" gets the %s symbol', async (gender, icon, color, background) => {
    const row = await showOne({ gender });
    // The table types the name as a plain string; the cast only satisfies the icon name type and
    // changes nothing at run time.
    const [symbol] = icons(row, icon as 'gender-male');
    expect(styleOf(symbol).color).toBe(color);
    expect(backgroundAround(symbol)).toBe(background);
  });
});

describe('check-in', () => {
  it('checks a confirmed participant in at the demo server: green message, list fetched again, check mark', async () => {
    const service: OdooService = await signedInAtDemo(demo, ACCOUNT_EMAILS.agent);
    const event = (await service.getEvents()).find(({ id }) => id === EVENTS.main);
    const { user } = renderScreen(service, { name: 'SearchCheckin', params: { event } });
    // Lower case and surrounding blanks still have to find "Aminata Traoré".
    await search(user, '  aminata  ');
    await screen.findByText('Aminata Traoré');
    const row = tile(REGISTRATIONS.confirmed);
    expect(row.getByText('Confirmé')).toBeTruthy();

    await user.press(row.getByRole('button', { name: 'Check-in' }));

    expect(await toastColor('Bienvenue, Aminata Traoré ! Présence enregistrée.')).toBe(
      colors.success,
    );
    // The list is fetched again: the tile is a new one, in the new state.
    await waitFor(() => expect(tile(REGISTRATIONS.confirmed).getByText('Enregistré')).toBeTruthy());
    expect(icons(tile(REGISTRATIONS.confirmed), 'check-circle')).toHaveLength(1);
    expect(tile(REGISTRATIONS.confirmed).queryByRole('button', { name: 'Check-in' })).toBeNull();
    // Reads the server's own store, so the new state is proven there and not only on the tile. The
    // change outlasts this test: the demo server is shared, and a later test would find this
    // registration already checked in.
    const record = demo.store.registrations.find(({ id }) => id === REGISTRATIONS.confirmed);
    expect(record?.state).toBe('checked_in');
  });

  it.each([
    ['already checked in', { status: 'already_checked_in', message: 'Déjà enregistré(e).' }],
    ['refused', { status: 'error', message: 'Inscription annulée.' }],
  ])('shows a check-in answered "%s" on orange, then searches again', async (_, answer) => {
    const one = registration('Rokia Sangaré');
    scripted.script(SEARCH, found(one));
    scripted.script(DIRECT, rpcResult(answer));
    const { user } = await openAtScripted();
    await search(user, 'Rokia');
    await screen.findByText('Rokia Sangaré');

    await user.press(tile(one.id).getByRole('button', { name: 'Check-in' }));

    expect(await toastColor(answer.message)).toBe(colors.warning);
    // The second search goes out only after the check-in is answered, hence the wait; it repeats
    // the text still in the field.
    await waitFor(() => expect(searches()).toHaveLength(2));
    expect(sentQuery(1)).toBe('Rokia');
    expect(JSON.parse(scripted.requests.find((r) => r.path === DIRECT)!.body).params).toEqual({
      registration_id: one.id,
    });
  });

  it('shows a failed check-in on red and does not search again', async () => {
    const one = registration('Rokia Sangaré');
    scripted.script(SEARCH, found(one));
    // The failure here is a JSON-RPC error inside the body, unlike the refused status above, which
    // is a normal result and shows on orange.
    scripted.script(DIRECT, {
      body: JSON.stringify({ jsonrpc: '2.0', id: 1, error: { message: 'Accès refusé' } }),
    });
    const { user } = await openAtScripted();
    await search(user, 'Rokia');
    await screen.findByText('Rokia Sangaré');

    await user.press(tile(one.id).getByRole('button', { name: 'Check-in' }));

    expect(await toastColor(/^Erreur: Exception: .*Accès refusé/)).toBe(colors.error);
    expect(searches()).toHaveLength(1);
    // The button has to be usable again, since the participant is still not checked in.
    expect(tile(one.id).getByRole('button', { name: 'Check-in' })).toBeEnabled();
  });

  it('without an answer: kept on the device with the name found, said in the offline colour, not searched again; pressed again, the same', async () => {
    const one = registration('Rokia Sangaré');
    scripted.script(SEARCH, found(one));
    scripted.script(DIRECT, cutConnection);
    const { user, service } = await openAtScripted();
    await search(user, 'Rokia');
    await screen.findByText('Rokia Sangaré');

    await user.press(tile(one.id).getByRole('button', { name: 'Check-in' }));
    expect(await toastColor('Enregistré hors ligne — à confirmer')).toBe(colors.offlineDark);
    expect(searches()).toHaveLength(1);
    // The token is null because no badge was read, and the name comes from the search result, so
    // the waiting entry can be recognised without the server.
    expect(service.outbox.entries).toEqual([
      expect.objectContaining({
        kind: 'direct',
        eventId: EVENT.id,
        registrationId: one.id,
        token: null,
        participant: 'Rokia Sangaré',
        state: 'waiting',
      }),
    ]);

    // The second press finds the waiting entry for the same registration: it quotes the time of
    // the first scan, sends no further request and adds no second entry.
    await user.press(tile(one.id).getByRole('button', { name: 'Check-in' }));
    const at = clockText(new Date(service.outbox.entries[0].scannedAt));
    expect(await toastColor(`Déjà scanné sur ce téléphone à ${at} (en attente)`)).toBe(
      colors.offlineDark,
    );
    expect(scripted.requests.filter((r) => r.path === DIRECT)).toHaveLength(1);
    expect(service.outbox.entries).toHaveLength(1);
  });

  it('keeps the list as it was when the field was emptied before the check-in answered', async () => {
    const one = registration('Rokia Sangaré');
    const answer = deferred<ReturnType<typeof rpcResult>>();
    scripted.script(SEARCH, found(one));
    scripted.script(DIRECT, () => answer.promise);
    const { user } = await openAtScripted();
    await search(user, 'Rokia');
    await screen.findByText('Rokia Sangaré');
    await user.press(tile(one.id).getByRole('button', { name: 'Check-in' }));
    // The search after a check-in uses the field's current text. Emptied here while the answer is
    // held back, it leaves nothing to search for, so the count stays at 1 and the old tile
    // remains.
    await user.clear(field());

    answer.resolve(rpcResult({ status: 'success', message: 'Présence enregistrée.' }));

    expect(await toastColor('Présence enregistrée.')).toBe(colors.success);
    expect(searches()).toHaveLength(1);
    expect(screen.getByText('Rokia Sangaré')).toBeTruthy();
  });
});
