/*
 * Renders the pending-payments screen against a scripted server, then checks what is drawn and
 * which requests were sent. A test scripts the listing, opens the screen, acts through its buttons
 * and reads the recorded requests back. Scripting a path again replaces its answer, so the list
 * meant for a reload has to be scripted before the press that triggers it. The accepting answers
 * to both decisions are set before each test, and a test that needs a failure or a held answer
 * overrides them afterwards.
 */
import { act, screen, waitFor, within } from '@testing-library/react-native';
import { momentText } from '../core/frenchDates';

import { parseJson } from '../core/json/parser';
import type { JsonObject } from '../core/json/value';
import { EventModel } from '../models/eventModel';
import { colors } from '../theme';
import { deferred, heldAnswers, rpcResult, watchedAt } from '../test/odoo';
import { renderScreen } from '../test/render';
import { backgroundAround, icons, styleOf } from '../test/styleQueries';
import { scriptedSuite } from '../test/scriptedSuite';

const EVENT = EventModel.fromJson({ id: 7, name: 'Congrès des jeunes' });
const ACCOUNTANT = '/api/event/accountant/';
const PENDING = `${ACCOUNTANT}payments/pending`;
const SUMMARY = `${ACCOUNTANT}summary`;
/**
 * The narrow no-break space that French grouping puts between thousands. It looks like an ordinary
 * space in a failure message but does not match one.
 */
const N = '\u202f';

/**
 * The complete case: a known method, a reference, and a moment with a fraction of a second and no
 * time zone.
 */
const WAVE = {
  id: 4,
  document: 'Inscription EV1-0004 — Fatou Ndiaye',
  amount: 25000.0,
  method: 'wave',
  declared_at: '2026-12-10 09:14:27.123',
  reference: 'WAV-7F3K9Q2M',
};
/**
 * The sparse case: date and reference are empty strings, and the half franc exercises rounding,
 * 12500.5 being shown as 12 501.
 */
const CASH = {
  id: 8,
  document: 'Inscription EV1-0024 — Abdoulaye Cissé',
  amount: 12500.5,
  method: 'cash',
  declared_at: '',
  reference: '',
};
/**
 * Leaves out the date and the reference altogether and uses a method the app has no label for.
 */
const CHEQUE = { id: 11, document: 'Don 77', amount: 1000, method: 'cheque' };

/**
 * Reads `suite`, which is declared below; this works because the function is called from inside
 * tests, once the module has been evaluated. Called with no argument, it scripts an empty list.
 */
const listing = (...payments: object[]) =>
  suite.server.script(PENDING, rpcResult({ status: 'success', payments }));

const suite = scriptedSuite();
beforeEach(() => {
  for (const path of ['payment/validate', 'payment/reject'])
    suite.server.script(ACCOUNTANT + path, rpcResult({ status: 'success' }));
  // The pending-payments screen does not load a summary; this answer is there for the test that
  // enters through the finance dashboard.
  suite.server.script(SUMMARY, rpcResult({ status: 'success', summary: { pending_payments: 3 } }));
});

const requestsTo = (path: string) => suite.server.requests.filter((r) => r.path === path);
/**
 * Gives one entry per request, so comparing the result with a one-element array also proves that
 * the decision was sent once.
 */
const paramsOf = (path: string) =>
  requestsTo(path).map((r) => (parseJson(r.body) as JsonObject).params);

/**
 * The default is evaluated at each call, so `suite.service` is read when a test renders, not when
 * the module loads.
 */
function renderPayments(service = suite.service) {
  return renderScreen(service, { name: 'PendingPayments', params: { event: EVENT } });
}

/**
 * Both button labels repeat on each card, so queries are scoped to one card. It throws while the
 * card is not drawn, which lets `waitFor` retry it.
 */
const card = (id: number) => within(screen.getByTestId(`payment-${id}`));

describe('PendingPaymentsScreen', () => {
  it('shows one card per declaration: document, method and date, amount in FCFA, a reference line only when there is one', async () => {
    listing(WAVE, CASH, CHEQUE);
    renderPayments();
    await screen.findByTestId('payment-4');
    expect(screen.getByText('Paiements en attente')).toBeOnTheScreen();
    expect(card(4).getByText(WAVE.document)).toBeOnTheScreen();
    // The server's moment is in UTC; the card says it on the device's clock.
    const declared = momentText(new Date('2026-12-10T09:14:27Z'));
    expect(card(4).getByText(`Wave Marchand · ${declared}`)).toBeOnTheScreen();
    expect(card(4).getByText(`25${N}000 FCFA`)).toBeOnTheScreen();
    expect(card(4).getByText('Réf: WAV-7F3K9Q2M')).toBeOnTheScreen();

    // An empty date leaves the separator with nothing after it; the line itself is still drawn.
    expect(card(8).getByText('Espèces · ')).toBeOnTheScreen();
    expect(card(8).getByText(`12${N}501 FCFA`)).toBeOnTheScreen();
    expect(card(8).queryByText(/^Réf: /)).toBeNull();
    // An unknown method is shown by its raw code, and a missing date reads like an empty one.
    expect(card(11).getByText('cheque · ')).toBeOnTheScreen();

    const reject = card(4).getByText('Rejeter');
    expect(styleOf(reject).color).toBe(colors.darkRed);
    expect(backgroundAround(card(4).getByText('Valider'))).toBe(colors.success);
    expect(
      card(4)
        .getAllByRole('button')
        .map((b) => b.props.accessibilityLabel),
    ).toEqual(['Rejeter', 'Valider']);
  });

  // The first column serves the `%p` of the title; the test body works from the word, the path and
  // the colour.
  it.each([
    [true, 'Valider', 'payment/validate', colors.success],
    [false, 'Rejeter', 'payment/reject', colors.error],
  ])(
    'validate %p: asks "%s le paiement ?" with the amount in FCFA, sends the decision on yes, then loads again',
    async (_validate, word, path, color) => {
      // Answered twice: the opening load, then the load after the decision.
      const { service: watched, answered: reloaded } = await watchedAt(suite.server, PENDING, 2);
      // Two cards are listed and the decision is taken on one, so the identifier sent shows that
      // the press reached the right declaration.
      listing(CASH, WAVE);
      const { user } = renderPayments(watched);
      await screen.findByTestId('payment-8');
      await user.press(card(8).getByRole('button', { name: word }));

      expect(await screen.findByText(`${word} le paiement ?`)).toBeOnTheScreen();
      expect(screen.getByText(`${CASH.document}\n12${N}501 FCFA`)).toBeOnTheScreen();
      // The cards and the dialog have buttons of the same name. The dialog is drawn after the
      // list, so its button is the last match.
      const buttons = screen.getAllByRole('button', { name: word });
      const confirmButton = buttons[buttons.length - 1];
      expect(backgroundAround(within(confirmButton).getByText(word))).toBe(color);

      // Scripted before the yes, because the reload follows the decision without another step of
      // the test.
      listing(WAVE);
      await user.press(confirmButton);
      // Between the yes and the list drawn again lie the dialog closing, two round trips to the
      // responder (served by this same busy thread) and the list drawn twice: under load that
      // takes longer than one wait for a drawing. The wait is for the reload's answer itself,
      // then for the one drawing that shows it.
      await reloaded;
      expect(await screen.findByTestId('payment-4')).toBeOnTheScreen();
      expect(screen.queryByTestId('payment-8')).toBeNull();
      expect(paramsOf(ACCOUNTANT + path)).toEqual([{ payment_id: 8 }]);
      expect(requestsTo(PENDING)).toHaveLength(2);
    },
  );

  // "Close modal" is the accessibility label that React Native Paper gives the backdrop of its
  // modal.
  it.each([
    ['"Annuler"', 'Annuler'],
    ['a tap outside the dialog', 'Close modal'],
  ])('sends nothing and loads nothing after %s', async (_name, close) => {
    listing(WAVE);
    const { user } = renderPayments();
    await screen.findByTestId('payment-4');
    await user.press(card(4).getByRole('button', { name: 'Valider' }));
    await screen.findByText('Valider le paiement ?');
    await user.press(screen.getByRole('button', { name: close }));
    // The dialog has to be gone before requests are counted; a count of zero taken earlier could
    // pass before the press had any effect.
    await waitFor(() => expect(screen.queryByText('Valider le paiement ?')).toBeNull());
    expect(requestsTo(ACCOUNTANT + 'payment/validate')).toHaveLength(0);
    expect(requestsTo(PENDING)).toHaveLength(1);
    expect(screen.getByTestId('payment-4')).toBeOnTheScreen();
  });

  it('keeps a declaration whose validation failed, with no other sign', async () => {
    listing(WAVE);
    // Replaces the accepting answer scripted before each test.
    suite.server.script(ACCOUNTANT + 'payment/validate', { status: 500, body: 'down' });
    const { user } = renderPayments();
    // `card` throws until the list is drawn, so the lookup is retried by `waitFor` instead of
    // being made once.
    await user.press(await waitFor(() => card(4).getByRole('button', { name: 'Valider' })));
    await user.press((await screen.findAllByRole('button', { name: 'Valider' })).at(-1)!);
    // The second request is the reload: it follows a failed validation just as it follows a
    // successful one.
    await waitFor(() => expect(requestsTo(PENDING)).toHaveLength(2));
    expect(await screen.findByTestId('payment-4')).toBeOnTheScreen();
    expect(screen.queryByText(/Erreur/)).toBeNull();
  });

  it('says nothing is pending, under a green check, when the list is empty', async () => {
    listing();
    renderPayments();
    const text = await screen.findByText('Aucun paiement en attente');
    expect(styleOf(text).color).toBe(colors.secondaryText);
    const [icon] = icons(screen, 'check-circle-outline');
    expect(styleOf(icon).color).toBe(colors.success);
  });

  // Three ways to fail: an HTTP status, a refusal inside a well-formed answer, and a declaration
  // whose `id` is the text "4" instead of a number.
  it.each([
    ['the server cannot be reached', { status: 503, body: '' }, 'Exception: Erreur serveur: 503'],
    [
      'the server refuses',
      rpcResult({ status: 'error', message: 'Événement introuvable.' }),
      'Exception: Événement introuvable.',
    ],
    [
      'a declaration cannot be read',
      rpcResult({ status: 'success', payments: [{ ...WAVE, id: '4' }] }),
      'Exception: Réponse invalide : le champ « id » doit être un entier, pas un texte.',
    ],
  ])(
    'says it could not load when %s, not that nothing is pending; "Réessayer" loads again',
    async (_name, answer, text) => {
      suite.server.script(PENDING, answer);
      const { user } = renderPayments();
      expect(await screen.findByText(text)).toBeOnTheScreen();
      // A failed load leaves no declarations to show, so it must not be mistaken for an empty
      // list.
      expect(screen.queryByText('Aucun paiement en attente')).toBeNull();

      listing(WAVE);
      await user.press(screen.getByRole('button', { name: 'Réessayer' }));
      expect(await screen.findByTestId('payment-4')).toBeOnTheScreen();
    },
  );

  it('applies the list that arrives last when two loads overlap', async () => {
    // Holds both answers so that the test decides the order in which they arrive, whatever order
    // they were asked in.
    const answers = heldAnswers(suite.server, PENDING, 2);
    const { user } = renderPayments();
    await waitFor(() => expect(requestsTo(PENDING)).toHaveLength(1));
    await user.press(screen.getByRole('button', { name: 'Actualiser' }));
    await waitFor(() => expect(requestsTo(PENDING)).toHaveLength(2));

    // The later request is answered first and shows payment 8. The earlier one then arrives and
    // replaces it with payment 4: arrival order decides, not request order.
    answers[1].resolve(rpcResult({ status: 'success', payments: [CASH] }));
    expect(await screen.findByTestId('payment-8')).toBeOnTheScreen();
    answers[0].resolve(rpcResult({ status: 'success', payments: [WAVE] }));
    expect(await screen.findByTestId('payment-4')).toBeOnTheScreen();
    expect(screen.queryByTestId('payment-8')).toBeNull();
  });

  it('loads again when pulled down', async () => {
    listing(WAVE);
    renderPayments();
    await screen.findByTestId('payment-4');
    listing(CASH);
    const list = screen.getByTestId('pending-payments-list');
    // Calls the refresh handler directly instead of simulating the pull gesture; `act` lets the
    // resulting updates settle.
    await act(async () => list.props.refreshControl.props.onRefresh());
    expect(await screen.findByTestId('payment-8')).toBeOnTheScreen();
  });

  it('lets a validation still running when the screen closes finish, and loads nothing after it', async () => {
    const { service: watched, answered } = await watchedAt(suite.server, '/payment/validate');
    listing(WAVE);
    const validation = deferred<ReturnType<typeof rpcResult>>();
    suite.server.script(ACCOUNTANT + 'payment/validate', () => validation.promise);
    // Entering through the dashboard gives the payments screen something to go back to, so it can
    // be closed by its own button.
    const { user } = renderScreen(watched, { name: 'FinanceDashboard', params: { event: EVENT } });
    await user.press(await screen.findByRole('button', { name: 'Paiements' }));
    await user.press(await waitFor(() => card(4).getByRole('button', { name: 'Valider' })));
    await user.press((await screen.findAllByRole('button', { name: 'Valider' })).at(-1)!);
    await waitFor(() => expect(requestsTo(ACCOUNTANT + 'payment/validate')).toHaveLength(1));

    // The screen underneath can have a back button too; the last match belongs to the screen on
    // top.
    const backs = screen.getAllByRole('button', { name: 'Retour' });
    await user.press(backs[backs.length - 1]);
    await waitFor(() => expect(screen.queryByText('Paiements en attente')).toBeNull());
    // Released once the screen is gone, so the code after the awaited validation runs with nothing
    // mounted.
    validation.resolve(rpcResult({ status: 'success' }));
    await act(() => answered);
    // Gives a reload one more turn of the event loop to start. Without it, the count below could
    // be read before an unwanted request had been sent.
    await act(() => new Promise((resolve) => setImmediate(resolve)));
    expect(requestsTo(PENDING)).toHaveLength(1);
  });
});
