/*
 * Renders the event detail screen against a scripted server and checks what the user sees and how
 * many times the stats were asked for. A test scripts the stats path first, then renders, then
 * waits for a card, since the figures arrive asynchronously. Several tests script an answer that
 * carries the running request count, so the number on a card tells which fetch it came from. The
 * later tests replace the script midway to turn a working server into a failing or refusing one.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { EventModel } from '../models/eventModel';
import { createMemoryPlatform } from '../platform/memory';
import type { OdooService } from '../services/odooService';
import { scriptCameraPermission, shownCameras } from '../test/camera';
import { wallClockAt } from '../test/clock';
import { rpcResult, signedInAt } from '../test/odoo';
import { renderScreen } from '../test/render';
import { styleOf } from '../test/styleQueries';
import { scriptedSuite } from '../test/scriptedSuite';

/**
 * The id has to agree with the 7 written into the scripted paths, or the screen's requests would
 * miss them.
 */
const EVENT = EventModel.fromJson({ id: 7, name: 'Congrès des jeunes' });
const STATS = '/api/event/7/stats';
const MINUTE = 60_000;

/**
 * Covers both ways a figure can be absent: `pending` is null and `male_count` is left out. The
 * other four values differ from one another, so two swapped cards would show.
 */
const FIGURES = {
  total_registrations: 30,
  confirmed: 12,
  checked_in: 8,
  pending: null,
  female_count: 17,
};

const suite = scriptedSuite();
beforeEach(() => {
  scriptCameraPermission(true);
});

/**
 * Compares the whole path, so a request for the classes is not counted.
 */
const statsRequests = () => suite.server.requests.filter((r) => r.path === STATS).length;

/** The value shown on the card labelled `label`: its text that is neither the label nor the icon. */
function cardValue(label: string): string {
  const texts = within(screen.getByLabelText(label)).getAllByText(/./);
  // An icon is itself a text, drawn in an icon font, so the font family is what tells it from the
  // value.
  const isIcon = (text: (typeof texts)[number]) =>
    /material/i.test(String(styleOf(text).fontFamily));
  // With no value text this gives the string "undefined", which fails the comparison. A missing
  // card throws earlier, and `waitFor` retries on that.
  return String(
    texts.find((text) => text.props.children !== label && !isIcon(text))?.props.children,
  );
}

/** Answers the stats with the number of stats requests received so far as "total_registrations". */
function countingStats() {
  let count = 0;
  suite.server.script(STATS, () => {
    count += 1;
    return rpcResult({ status: 'success', stats: { ...FIGURES, total_registrations: count } });
  });
}

function renderDetail(target: OdooService = suite.service) {
  return renderScreen(target, { name: 'EventDetail', params: { event: EVENT } });
}

describe('EventDetailScreen', () => {
  it('shows the six figures in their cards, "0" where a figure is missing or null', async () => {
    suite.server.script(STATS, rpcResult({ status: 'success', stats: FIGURES }));
    renderDetail();
    await screen.findByLabelText('Inscrits');
    expect(screen.getByText('Congrès des jeunes')).toBeOnTheScreen();
    expect(
      ['Inscrits', 'Confirmés', 'Enregistrés', 'En attente', 'Hommes', 'Femmes'].map((label) => [
        label,
        cardValue(label),
      ]),
    ).toEqual([
      ['Inscrits', '30'],
      ['Confirmés', '12'],
      ['Enregistrés', '8'],
      ['En attente', '0'],
      ['Hommes', '0'],
      ['Femmes', '17'],
    ]);
    for (const label of [
      'Scanner QR Code',
      'Orienter (scan du reçu)',
      'Rechercher un participant',
      'Voir les classes',
    ]) {
      expect(screen.getByRole('button', { name: label })).toBeOnTheScreen();
    }
  });

  it('fetches again on the refresh button and when the list is pulled down', async () => {
    countingStats();
    const { user } = renderDetail();
    await waitFor(() => expect(cardValue('Inscrits')).toBe('1'));

    await user.press(screen.getByLabelText('Actualiser'));
    await waitFor(() => expect(cardValue('Inscrits')).toBe('2'));

    const list = screen.getByTestId('event-detail-list');
    // Calls the list's refresh handler directly in place of a pull gesture; `act` lets the
    // resulting state updates settle.
    await act(async () => list.props.refreshControl.props.onRefresh());
    await waitFor(() => expect(cardValue('Inscrits')).toBe('3'));
    expect(statsRequests()).toBe(3);
  });

  // Each row holds the button, the title of the screen it opens, and whether closing that screen
  // fetches the figures again.
  it.each([
    ['Scanner QR Code', 'Scanner QR', true],
    ['Rechercher un participant', 'Rechercher', true],
    ['Orienter (scan du reçu)', 'Orientation', false],
    ['Voir les classes', 'Classes', false],
  ])('"%s" opens "%s"; closing it reloads the figures: %s', async (label, title, reloads) => {
    countingStats();
    suite.server.script('/api/event/7/classes', rpcResult({ status: 'success', classes: [] }));
    const { user } = renderDetail();
    await waitFor(() => expect(cardValue('Inscrits')).toBe('1'));

    await user.press(screen.getByRole('button', { name: label }));
    await screen.findByText(title);
    // The detail screen has a back button too, so the last match is taken as the one on top.
    const backButtons = screen.getAllByLabelText('Retour');
    await user.press(backButtons[backButtons.length - 1]);
    await waitFor(() => expect(screen.queryByText(title)).toBeNull());

    if (reloads) {
      await waitFor(() => expect(cardValue('Inscrits')).toBe('2'));
    } else {
      // A reload on closing would have been asked for before this refresh.
      await user.press(screen.getByLabelText('Actualiser'));
      await waitFor(() => expect(cardValue('Inscrits')).toBe('2'));
    }
    // Two in both branches: the opening plus either the reload or the manual refresh. An unwanted
    // reload before that refresh would make it three.
    expect(statsRequests()).toBe(2);
  });

  it('a double tap opens one scanner, and closing it reloads the figures once', async () => {
    countingStats();
    const { user } = renderDetail();
    await waitFor(() => expect(cardValue('Inscrits')).toBe('1'));

    const scan = screen.getByRole('button', { name: 'Scanner QR Code' });
    // `fireEvent` is synchronous, so the second press lands before the test has waited for the
    // scanner to appear.
    fireEvent.press(scan);
    fireEvent.press(scan);
    await screen.findByText('Scanner QR');
    expect(shownCameras()).toHaveLength(1);

    await user.press(screen.getAllByLabelText('Retour').at(-1)!);
    await waitFor(() => expect(cardValue('Inscrits')).toBe('2'));
    expect(shownCameras()).toHaveLength(0);
    expect(statsRequests()).toBe(2);
  });

  it('with the server down, shows the copy under the banner while it is fresh, then the failure instead of "0" everywhere', async () => {
    const advance = wallClockAt(2026, 12, 18, 14, 32);
    const platform = createMemoryPlatform();
    // The three renders below share this service, so a copy kept from the first can serve the
    // second.
    const offline = await signedInAt(suite.server, platform);
    suite.server.script(STATS, rpcResult({ status: 'success', stats: FIGURES }));
    const first = renderDetail(offline);
    await waitFor(() => expect(cardValue('Inscrits')).toBe('30'));
    expect(screen.queryByTestId('offline-banner')).toBeNull();
    first.unmount();
    suite.server.script(STATS, { status: 503, body: '' });

    // It is now 14:42, yet the banner must name 14:32, when the figures were fetched.
    advance(10 * MINUTE);
    const copied = renderDetail(offline);
    expect(await screen.findByText('Hors ligne — données de 14:32')).toBeOnTheScreen();
    expect(cardValue('Inscrits')).toBe('30');
    expect(cardValue('Femmes')).toBe('17');
    copied.unmount();

    // 10 + 21 puts the copy at 31 minutes old, which must be too old to show, whereas 10 minutes
    // was still fresh.
    advance(21 * MINUTE);
    const { user } = renderDetail(offline);
    const retry = await screen.findByRole('button', { name: 'Réessayer' });
    expect(screen.getByText('Exception: Erreur serveur: 503')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Inscrits')).toBeNull();
    expect(screen.queryByTestId('offline-banner')).toBeNull();
    // The tools stay within reach below the failure.
    expect(screen.getByRole('button', { name: 'Voir les classes' })).toBeOnTheScreen();
    // One line for each failed load, including the one where the copy was shown instead.
    expect(platform.logs.filter((line) => line.startsWith('getEventStats error: '))).toHaveLength(
      2,
    );

    suite.server.script(STATS, rpcResult({ status: 'success', stats: FIGURES }));
    await user.press(retry);
    await waitFor(() => expect(cardValue('Inscrits')).toBe('30'));
    expect(screen.queryByRole('button', { name: 'Réessayer' })).toBeNull();
    expect(screen.queryByTestId('offline-banner')).toBeNull();
  });

  it('shows a refusal as a failure, not as "0" everywhere, even with a fresh copy', async () => {
    suite.server.script(STATS, rpcResult({ status: 'success', stats: FIGURES }));
    const { user } = renderDetail();
    await waitFor(() => expect(cardValue('Inscrits')).toBe('30'));
    // The server does answer here, so the copy fetched moments ago must not stand in for the
    // refusal.
    suite.server.script(STATS, rpcResult({ status: 'error', message: 'Événement fermé' }));
    await user.press(screen.getByLabelText('Actualiser'));
    expect(await screen.findByText('Exception: Événement fermé')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Inscrits')).toBeNull();
  });
});
