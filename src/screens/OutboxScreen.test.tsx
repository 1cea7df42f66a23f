/*
 * Runs the outbox screen against a scripted server and an in-memory store, and checks what it
 * lists, what it sends and what it announces. A test signs in, usually writes entries straight to
 * the store, scripts the server's answer per path and then renders the screen. Sending is set off
 * by a button, by the app returning to the foreground or by calling the outbox directly. Results
 * are read from three places: the texts on screen, the requests the server received and the
 * entries left in the store.
 */
import { act, screen, waitFor, within } from '@testing-library/react-native';
import { AppState } from 'react-native';

import { EventModel } from '../models/eventModel';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import type { OutboxEntry } from '../platform/types';
import type { OdooService } from '../services/odooService';
import { wallClockAt } from '../test/clock';
import { cutConnection, rpcResult, signedInAt } from '../test/odoo';
import { scenarioEntry } from '../test/outboxStoreScenario';
import { renderScreen } from '../test/render';
import { scriptedSuite } from '../test/scriptedSuite';
import { backgroundAround } from '../test/styleQueries';
import { colors } from '../theme';

/**
 * Each kind of entry is replayed on its own path: a badge on SCAN, a check-in by hand on DIRECT, a
 * meal on MEAL. Counting requests by path therefore tells which entries were tried.
 */
const SCAN = '/api/event/checkin/scan';
const DIRECT = '/api/event/checkin/direct';
const MEAL = '/api/event/meal/scan';
/**
 * The id has to agree with the stats path scripted below, '/api/event/7/stats', or the event
 * screen would ask for figures nobody scripted.
 */
const EVENT = EventModel.fromJson({ id: 7, name: 'Congrès des jeunes' });
const HOUR = 3_600_000;

const suite = scriptedSuite();

/** A service signed in at the responder, with its platform (and so its outbox store). */
async function signedIn(): Promise<{ service: OdooService; platform: MemoryPlatform }> {
  // The platform is created here rather than inside the sign-in, so that the test holds the very
  // store the service works on.
  const platform = createMemoryPlatform();
  return { service: await signedInAt(suite.server, platform), platform };
}

/** An entry of the signed-in account, `minutes` after 10:00 today (the test's clock). */
function entryOf(service: OdooService, id: string, minutes: number, extra: Partial<OutboxEntry>) {
  // The registration number follows the minutes: 1 gives n° 41 scanned at 10:01, 6 gives n° 46.
  // `extra` is spread last, so a test can override any of these fields, the account and the scan
  // time included. The month is zero-based here: 11 is December.
  return scenarioEntry(id, id, {
    server: service.baseUrl,
    database: service.database,
    email: 'agent@example.org',
    registrationId: 40 + minutes,
    scannedAt: new Date(2026, 11, 19, 10, minutes).getTime(),
    ...extra,
  });
}

/** Writes `entries` to the device's outbox store, as an earlier run of the app left them. */
async function stored(service: OdooService, platform: MemoryPlatform, entries: OutboxEntry[]) {
  // Added one at a time, because the order of adding is the order the list assertions rely on.
  for (const entry of entries) await platform.outboxStore.add(entry);
  // The entries went to the store without passing through the service's outbox, so it is told to
  // read the store again before the screen is rendered.
  await service.outbox.refresh();
}

/**
 * One array of texts per row, in display order: who, what and when, state, then the optional
 * "Scanné par" line and the message. An empty message renders no text, so a waiting row has three
 * items, and index 2 is the state label. It throws when no row is shown, so an empty list has to
 * be checked by its notice instead.
 */
const rows = () =>
  screen.getAllByTestId(/^outbox-/).map((row) =>
    within(row)
      .getAllByText(/./)
      .map((text) => String(text.props.children)),
  );

/**
 * A function, so that each call finds the button as it is now, enabled or disabled.
 */
const sendNow = () => screen.getByRole('button', { name: 'Envoyer maintenant' });

describe('OutboxScreen', () => {
  it("lists the account's entries newest first: who, what, when, the state and the server's message", async () => {
    // Set before anything reads the time: the settling times below come from Date.now(), and the
    // screen takes its own "now" once, when it mounts. Unlike the Date constructor, this helper
    // counts months from 1.
    wallClockAt(2026, 12, 19, 12, 0);
    const { service, platform } = await signedIn();
    // 11:00 on the test's clock, well within the day during which a settled entry stays listed.
    const settled = Date.now() - HOUR;
    await stored(service, platform, [
      entryOf(service, 'a', 1, {
        state: 'confirmed',
        participant: 'Awa Koné',
        settledAt: settled,
        message: 'Bienvenue, Awa Koné !',
      }),
      entryOf(service, 'b', 2, {
        state: 'elsewhere',
        settledAt: settled,
        message: 'Moussa est déjà enregistré(e).',
      }),
      entryOf(service, 'c', 3, {
        kind: 'meal',
        token: 'x',
        mealId: 9,
        mealName: 'Déjeuner du 19/12',
        state: 'refused',
        settledAt: settled,
        message: 'Inscription annulée.',
      }),
      entryOf(service, 'd', 4, {
        kind: 'direct',
        token: null,
        participant: 'Rokia Sangaré',
        state: 'check',
        errors: 3,
        settledAt: settled,
        message: 'KeyError: 44',
      }),
      entryOf(service, 'e', 5, { kind: 'meal', mealId: null }),
      entryOf(service, 'f', 6, { scannedAt: new Date(2026, 11, 18, 18, 5).getTime() }),
      // Not shown: settled more than a day ago, and another account's.
      entryOf(service, 'old', 7, { state: 'confirmed', settledAt: Date.now() - 25 * HOUR }),
      entryOf(service, 'theirs', 8, { email: 'autre@example.org' }),
    ]);
    renderScreen(service, { name: 'Outbox' });

    expect(await screen.findByText('Envois hors ligne')).toBeOnTheScreen();
    expect(await screen.findByText('2 envois en attente')).toBeOnTheScreen();
    // The rows come in the reverse of the order they were stored, not by scan time: 'f' was
    // scanned the evening before, yet it is first. Being from another day, it also shows its date,
    // while the others show the time alone. Of eight entries six remain, and only 'e' and 'f'
    // count as waiting.
    expect(rows()).toEqual([
      ['Badge n° 46', 'Badge · 18/12/2026 18:05', 'En attente'],
      ['Badge n° 45', 'Repas (aucun service choisi) · 10:05', 'En attente'],
      ['Rokia Sangaré', 'Check-in manuel · 10:04', 'À vérifier', 'KeyError: 44'],
      ['Badge n° 43', 'Repas — Déjeuner du 19/12 · 10:03', 'Refusé', 'Inscription annulée.'],
      [
        'Badge n° 42',
        'Badge · 10:02',
        'Déjà enregistré ailleurs',
        'Moussa est déjà enregistré(e).',
      ],
      ['Awa Koné', 'Badge · 10:01', 'Confirmé', 'Bienvenue, Awa Koné !'],
    ]);
  });

  it('says when there is none, with "Envoyer maintenant" disabled', async () => {
    const { service } = await signedIn();
    renderScreen(service, { name: 'Outbox' });
    expect(await screen.findByText('Aucun envoi hors ligne')).toBeOnTheScreen();
    expect(screen.getByText('Envois hors ligne')).toBeOnTheScreen();
    // Nothing is pending, which is enough to disable the button even though no sending is under
    // way.
    expect(sendNow()).toBeDisabled();
  });

  it('"Envoyer maintenant" sends what waits: a server that gives no answer is said in red, one that answers settles each', async () => {
    const { service, platform } = await signedIn();
    await stored(service, platform, [
      entryOf(service, 'a', 1, {}),
      entryOf(service, 'b', 2, { kind: 'direct', token: null, participant: 'Rokia Sangaré' }),
    ]);
    suite.server.script(SCAN, cutConnection);
    const { user } = renderScreen(service, { name: 'Outbox' });
    await screen.findByText('2 envois en attente');

    await user.press(sendNow());
    const failure = await screen.findByText(/^Erreur: Exception: Serveur injoignable/);
    expect(backgroundAround(failure)).toBe(colors.error);
    // Both entries keep waiting after the failure, so a lost connection costs no scan.
    expect(rows().map((row) => row[2])).toEqual(['En attente', 'En attente']);
    expect(suite.server.requests.filter((r) => r.path === DIRECT)).toHaveLength(0); // it stopped at the first

    // The server is back: both paths now answer, so the second press can go through the whole
    // queue.
    suite.server.script(
      SCAN,
      rpcResult({ status: 'success', message: 'Bienvenue !', registration: { name: 'Awa Koné' } }),
    );
    suite.server.script(DIRECT, rpcResult({ status: 'success', message: 'Présence enregistrée.' }));
    await user.press(sendNow());
    await waitFor(() => expect(screen.queryByText(/envois? en attente$/)).toBeNull());
    // The name in the first row's place of "Badge n° 41" comes from the registration in the
    // server's answer. This test does not set the clock itself, so the time is left out of the
    // match.
    expect(rows()).toEqual([
      [
        'Rokia Sangaré',
        expect.stringMatching(/^Check-in manuel · /),
        'Confirmé',
        'Présence enregistrée.',
      ],
      ['Awa Koné', expect.stringMatching(/^Badge · /), 'Confirmé', 'Bienvenue !'],
    ]);
    expect(sendNow()).toBeDisabled();
  });

  it('"Envoyer maintenant" sends at once an entry the server answered with an error a moment ago, which the foreground leaves', async () => {
    const { service, platform } = await signedIn();
    // One attempt that ended in a server error, claimed just now: recent enough for an automatic
    // run to pass over it, while a press on the button does not wait.
    await stored(service, platform, [
      entryOf(service, 'a', 1, {
        attempts: 1,
        errors: 1,
        message: 'KeyError: 41',
        claimedAt: Date.now(),
      }),
    ]);
    suite.server.script(SCAN, rpcResult({ status: 'success', message: 'Bienvenue !' }));
    const listeners = jest.mocked(AppState.addEventListener);
    // Cleared before rendering, so that the 'change' listener found below belongs to this render
    // and not to an earlier test's.
    listeners.mockClear();
    const { user } = renderScreen(service, { name: 'Outbox' });
    await screen.findByText('1 envoi en attente');
    const [, onChange] = listeners.mock.calls.find(([type]) => type === 'change')!;
    await act(async () => onChange('active'));
    // The button is disabled during a run, so its being enabled shows that none is in progress and
    // the entry still waits. Only then does a count of zero requests mean something.
    await waitFor(() => expect(sendNow()).toBeEnabled());
    expect(suite.server.requests.filter((r) => r.path === SCAN)).toHaveLength(0);

    await user.press(sendNow());
    await waitFor(() => expect(screen.queryByText('1 envoi en attente')).toBeNull());
    expect(suite.server.requests.filter((r) => r.path === SCAN)).toHaveLength(1);
    expect(rows()).toEqual([
      ['Badge n° 41', expect.stringMatching(/^Badge · /), 'Confirmé', 'Bienvenue !'],
    ]);
  });

  it('is reached from the event screen, whose title bar counts what waits; closing it reloads the figures', async () => {
    const { service, platform } = await signedIn();
    suite.server.script('/api/event/7/stats', rpcResult({ status: 'success', stats: {} }));
    suite.server.script(SCAN, cutConnection); // the figures' answer starts the sender: it stays
    await stored(service, platform, [entryOf(service, 'a', 1, {})]);
    const { user } = renderScreen(service, { name: 'EventDetail', params: { event: EVENT } });
    expect(await screen.findByText('1 envoi en attente')).toBeOnTheScreen();
    await user.press(await screen.findByRole('button', { name: 'Envois hors ligne' }));
    await screen.findByRole('button', { name: 'Envoyer maintenant' });
    const loads = () => suite.server.requests.filter((r) => r.path === '/api/event/7/stats').length;
    // Counted just before closing, so the check does not depend on how many loads came earlier.
    const before = loads();
    // The event screen stays mounted beneath, with a back button of its own; the last match
    // belongs to the screen on top.
    const backButtons = screen.getAllByLabelText('Retour');
    await user.press(backButtons[backButtons.length - 1]);
    await waitFor(() => expect(loads()).toBe(before + 1));
  });
});

describe('OutboxScreen at a shift change', () => {
  it('offers the scans another account of this server left waiting, and sends them with this one', async () => {
    const { service, platform } = await signedIn();
    const chef = { email: 'chef@example.org' };
    // Three scans by the same colleague, but 'c' belongs to another database, so the offer counts
    // two.
    await stored(service, platform, [
      entryOf(service, 'a', 1, chef),
      entryOf(service, 'b', 2, chef),
      entryOf(service, 'c', 3, { ...chef, database: 'autre-base' }),
    ]);
    suite.server.script(SCAN, rpcResult({ status: 'success', message: 'Bienvenue !' }));
    const { user } = renderScreen(service, { name: 'Outbox' });
    expect(await screen.findByText('2 scans de chef@… en attente')).toBeOnTheScreen();
    expect(screen.getByText('Aucun envoi hors ligne')).toBeOnTheScreen();

    await user.press(screen.getByRole('button', { name: 'Envoyer avec mon compte' }));
    await waitFor(() => expect(screen.queryByText(/de chef@… en attente$/)).toBeNull());
    expect(rows()).toEqual([
      [
        'Badge n° 42',
        expect.stringMatching(/^Badge · /),
        'Confirmé',
        'Scanné par chef@…, envoyé avec ce compte',
        'Bienvenue !',
      ],
      [
        'Badge n° 41',
        expect.stringMatching(/^Badge · /),
        'Confirmé',
        'Scanné par chef@…, envoyé avec ce compte',
        'Bienvenue !',
      ],
    ]);
    // The scan for the other database is left untouched, still waiting for an account that can
    // send it.
    expect((await platform.outboxStore.list()).map((entry) => entry.state)).toEqual([
      'confirmed',
      'confirmed',
      'waiting',
    ]);
  });
});

describe('the outbox at work while signed in', () => {
  it('tells refused replays once, at the bottom of the screen, with the refused sound and vibration', async () => {
    const { service, platform } = await signedIn();
    await stored(service, platform, [entryOf(service, 'a', 1, {}), entryOf(service, 'b', 2, {})]);
    suite.server.script(SCAN, rpcResult({ status: 'error', message: 'Inscription annulée.' }));
    const { scanDevice } = renderScreen(service, { name: 'Outbox' });
    await screen.findByText('2 envois en attente');

    await act(() => service.outbox.send());
    const told = await screen.findByText(
      '2 envois refusés après coup — voir « Envois hors ligne »',
    );
    expect(backgroundAround(told)).toBe(colors.error);
    // One vibration and one sound for the two refusals together, not one pair each.
    await waitFor(() => expect(scanDevice.effects).toEqual(['vibrate:refused', 'sound:refused']));
    // The mark is kept in the store; it is what stops these refusals from being told again.
    expect((await platform.outboxStore.list()).map((entry) => entry.reported)).toEqual([
      true,
      true,
    ]);

    // Another refusal later: told alone; the first two are not told again.
    suite.server.script(MEAL, rpcResult({ status: 'error', message: 'Aucun service choisi.' }));
    suite.server.script(SCAN, cutConnection);
    suite.server.script(MEAL, cutConnection);
    // With the connection cut, the meal is recorded in the outbox. The refusal comes only with the
    // next send, which makes it one to announce after the fact.
    await act(() => service.outbox.serveMeal(7, 50, 't', null));
    suite.server.script(MEAL, rpcResult({ status: 'error', message: 'Aucun service choisi.' }));
    await act(() => service.outbox.send());
    expect(
      await screen.findByText('1 envoi refusé après coup — voir « Envois hors ligne »'),
    ).toBeOnTheScreen();
    // Two announcements in all, although three entries were refused.
    expect(scanDevice.effects.filter((effect) => effect === 'vibrate:refused')).toHaveLength(2);
  });

  it('sends what waits when the app comes back to the foreground', async () => {
    const { service, platform } = await signedIn();
    await stored(service, platform, [entryOf(service, 'a', 1, {})]);
    suite.server.script(SCAN, rpcResult({ status: 'success', message: 'Bienvenue !' }));
    const listeners = jest.mocked(AppState.addEventListener);
    listeners.mockClear();
    renderScreen(service, { name: 'Outbox' });
    await screen.findByText('1 envoi en attente');
    const [, onChange] = listeners.mock.calls.find(([type]) => type === 'change')!;
    act(() => onChange('background'));
    // Neither opening the screen nor going to the background has sent anything, so the single
    // request counted at the end is due to the return to the foreground.
    expect(suite.server.requests.filter((r) => r.path === SCAN)).toHaveLength(0);
    act(() => onChange('active'));
    await waitFor(() => expect(screen.queryByText('1 envoi en attente')).toBeNull());
    expect(suite.server.requests.filter((r) => r.path === SCAN)).toHaveLength(1);
  });
});
