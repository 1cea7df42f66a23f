/*
 * Runs one shared set of checks over the expense list and the revenue list, with everything that
 * differs between them held in a table. A scripted server answers the calls and keeps the
 * requests, so the tests can check both what is drawn and what was sent. Each test scripts its
 * list answer before it renders the screen, because the first load starts on opening. Behaviour
 * tried on just one of the two lists, such as overlapping loads, pull to refresh and long lists,
 * comes in a second group at the end.
 */
import { act, screen, waitFor, within } from '@testing-library/react-native';

import { EventModel } from '../models/eventModel';
import type { RouteName } from '../navigation/navigation';
import { colors, theme } from '../theme';
import { AppIcon } from '../widgets/AppIcon';
import { heldAnswers, rpcResult } from '../test/odoo';
import { renderScreen } from '../test/render';
import { backgroundAround, styleOf } from '../test/styleQueries';
import { scriptedSuite } from '../test/scriptedSuite';

const EVENT = EventModel.fromJson({ id: 7, name: 'Congrès des jeunes' });
const ACCOUNTANT = '/api/event/accountant/';
/**
 * The narrow no-break space that French number formatting puts between groups of three digits.
 * Text queries compare exact characters, so an ordinary space in an expected amount would not
 * match.
 */
const N = '\u202f';

/** One of the two lists, with what it shows and what it calls. */
interface Ledger {
  route: Extract<RouteName, 'ExpenseList' | 'RevenueList'>;
  title: string;
  member: 'expenses' | 'revenues';
  /**
   * The record field that carries the code. It is used as a computed key when the sample records
   * are built, so the same builder serves both lists.
   */
  codeKey: 'category' | 'source_type';
  newLabel: string;
  emptyText: string;
  emptyIcon: string;
  /**
   * Background colour first, then the colour of the total's text.
   */
  band: [string, string];
  /** The rows' amount colour: the default text colour unless given. */
  amountColor: string | undefined;
  /** Codes with their label, icon and colour: one of the table's, "other", and an unknown one. */
  looks: [string, string, string, string][];
  deleteTitle: string;
  deletePath: string;
  /**
   * The parameter that carries the record's id in the delete call.
   */
  deleteKey: string;
}

/**
 * The unknown code of the revenue list is "constructor" on purpose: every plain object inherits a
 * property of that name, so an unguarded lookup in a table of codes would find a function instead
 * of falling back to the default look.
 */
const LEDGERS: Ledger[] = [
  {
    route: 'ExpenseList',
    title: 'Dépenses',
    member: 'expenses',
    codeKey: 'category',
    newLabel: 'Nouvelle dépense',
    emptyText: 'Aucune dépense',
    emptyIcon: 'receipt',
    band: ['#FFEBEE', colors.darkRed],
    amountColor: undefined,
    looks: [
      ['catering', 'Restauration', 'silverware-fork-knife', '#FF6B6B'],
      ['other', 'Autre', 'shape', colors.grey],
      ['decoration', 'decoration', 'shape', colors.grey],
    ],
    deleteTitle: 'Supprimer la dépense ?',
    deletePath: 'expense/delete',
    deleteKey: 'expense_id',
  },
  {
    route: 'RevenueList',
    title: 'Revenus',
    member: 'revenues',
    codeKey: 'source_type',
    newLabel: 'Nouveau revenu',
    emptyText: 'Aucun revenu',
    emptyIcon: 'hand-coin-outline',
    band: ['#E8F5E9', colors.darkGreen],
    amountColor: colors.darkGreen,
    looks: [
      ['donation', 'Don', 'hand-heart', '#FF6B6B'],
      ['other', 'Autre', 'currency-usd', colors.grey],
      ['constructor', 'constructor', 'currency-usd', colors.grey],
    ],
    deleteTitle: 'Supprimer le revenu ?',
    deletePath: 'revenue/delete',
    deleteKey: 'revenue_id',
  },
];

const suite = scriptedSuite();
// Deleting succeeds by default on both paths; a test that needs a refusal scripts its own answer
// afterwards.
beforeEach(() => {
  for (const ledger of LEDGERS)
    suite.server.script(ACCOUNTANT + ledger.deletePath, rpcResult({ status: 'success' }));
});

/** The three records of a list, one per look, with amounts that have decimals. */
function records(ledger: Ledger) {
  // Ids start at 1 and dates run from 10 to 12 December 2026, both derived from the index. From
  // the second record on, the name is the code itself, which the delete dialog's expected text
  // relies on.
  return ledger.looks.map(([code], index) => ({
    id: index + 1,
    name: index === 0 ? 'Traiteur : acompte du premier jour, repas et boissons compris' : code,
    amount: [1200000.25, 0.5, 100.5][index],
    date: `2026-12-1${index}`,
    [ledger.codeKey]: code,
  }));
}

const listing = (ledger: Ledger, items: object[] = records(ledger)) =>
  suite.server.script(
    `${ACCOUNTANT}${ledger.member}`,
    rpcResult({ status: 'success', [ledger.member]: items }),
  );
/**
 * Counts the list requests sent so far, which lets a test wait for a reload that leaves the same
 * rows on screen.
 */
const loads = (ledger: Ledger) =>
  suite.server.requests.filter((r) => r.path === `${ACCOUNTANT}${ledger.member}`).length;
const paramsTo = (path: string) =>
  suite.server.requests
    .filter((r) => r.path === ACCOUNTANT + path)
    .map((r) => (JSON.parse(r.body) as { params: object }).params);

function renderLedger(ledger: Ledger) {
  return renderScreen(suite.service, { name: ledger.route, params: { event: EVENT } });
}

/**
 * Looks the row up afresh at each call, so it stays usable after the list has been drawn again.
 */
const row = (id: number) => within(screen.getByTestId(`ledger-row-${id}`));

describe.each(LEDGERS)('$route', (ledger) => {
  it('shows the total band and one row per record: icon and colour by code, label · date, amount in FCFA', async () => {
    listing(ledger);
    renderLedger(ledger);
    await screen.findByTestId('ledger-row-1');
    expect(screen.getByRole('header', { name: ledger.title })).toBeOnTheScreen();

    // 1200000.25 + 0.5 + 100.5, rounded only when shown.
    const total = screen.getByText(`Total: 1${N}200${N}101 FCFA`);
    // The exact sum is 1200101.25. Adding the rounded rows would give 1200000 + 1 + 101 = 1200102,
    // so the expected text tells the two apart.
    expect(styleOf(total)).toMatchObject({ color: ledger.band[1], fontSize: 18 });
    expect(backgroundAround(total)).toBe(ledger.band[0]);

    ledger.looks.forEach(([code, label, icon, color], index) => {
      const id = index + 1;
      expect(row(id).getByText(`${label} · 1${index} déc. 2026`)).toBeOnTheScreen();
      // Takes the first icon in tree order, so the look's icon has to come before any other icon
      // in the row.
      const [drawn] = within(screen.getByTestId(`ledger-row-${id}`)).UNSAFE_getAllByType(AppIcon);
      // The code stands on both sides only so that a failure shows which look was being compared.
      expect([code, drawn.props.name, drawn.props.color]).toEqual([code, icon, color]);
      // The two extra hex digits are the alpha channel: 0x26 is 38 out of 255, about 15 % opacity.
      expect(backgroundAround(drawn)).toBe(`${color}26`);
    });
    const amount = row(1).getByText(`1${N}200${N}000 FCFA`);
    expect(styleOf(amount)).toMatchObject({ fontSize: 15, fontWeight: 'bold' });
    expect(styleOf(amount).color).toBe(ledger.amountColor ?? theme.colors.onSurface);
    // The second record's 0.5 rounds up to 1, not down to 0.
    expect(row(2).getByText('1 FCFA')).toBeOnTheScreen();
    const name = row(1).getByText(/^Traiteur/);
    expect(name.props).toMatchObject({ numberOfLines: 1, ellipsizeMode: 'tail' });
    expect(row(1).getByRole('button', { name: 'Menu' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: ledger.newLabel })).toBeOnTheScreen();
  });

  it(`says "${ledger.emptyText}" under its icon for an empty list`, async () => {
    listing(ledger, []);
    renderLedger(ledger);
    const text = await screen.findByText(ledger.emptyText);
    expect(styleOf(text).color).toBe(colors.secondaryText);
    expect(screen.UNSAFE_getAllByType(AppIcon).map((icon) => icon.props.name)).toContain(
      ledger.emptyIcon,
    );
    expect(screen.queryByText(/^Total: /)).toBeNull();
    expect(screen.getByRole('button', { name: ledger.newLabel })).toBeOnTheScreen();
  });

  // Three kinds of failure: an HTTP error, a refusal inside a successful response, and a record
  // whose amount is text instead of a number.
  it.each([
    ['cannot be reached', { status: 503, body: '' }, 'Exception: Erreur serveur: 503'],
    [
      'refuses',
      rpcResult({ status: 'error', message: 'Événement introuvable.' }),
      'Exception: Événement introuvable.',
    ],
    [
      'sends a record it cannot read',
      rpcResult({ status: 'success', [ledger.member]: [{ id: 1, amount: '12' }] }),
      'Exception: Réponse invalide : le champ « amount » doit être un nombre, pas un texte.',
    ],
  ])(
    `says it could not load when the server %s, not "${ledger.emptyText}"; "Réessayer" loads again`,
    async (_name, answer, text) => {
      suite.server.script(`${ACCOUNTANT}${ledger.member}`, answer);
      const { user } = renderLedger(ledger);
      expect(await screen.findByText(text)).toBeOnTheScreen();
      expect(screen.queryByText(ledger.emptyText)).toBeNull();
      // The good answer must be in place before the press, since the retry sends its request at
      // once.
      listing(ledger);
      await user.press(screen.getByRole('button', { name: 'Réessayer' }));
      expect(await screen.findByTestId('ledger-row-1')).toBeOnTheScreen();
    },
  );

  it('deletes after confirming, whatever the answer, then loads again; "Annuler" sends nothing', async () => {
    listing(ledger);
    const { user } = renderLedger(ledger);
    await screen.findByTestId('ledger-row-3');
    const menu = async (id: number, entry: string) => {
      await user.press(row(id).getByRole('button', { name: 'Menu' }));
      await user.press(await screen.findByRole('menuitem', { name: entry }));
    };

    await menu(3, 'Supprimer');
    expect(await screen.findByText(ledger.deleteTitle)).toBeOnTheScreen();
    // 100.5 is shown rounded, as 101.
    expect(screen.getByText(`${ledger.looks[2][0]} - 101 FCFA`)).toBeOnTheScreen();
    await user.press(screen.getByRole('button', { name: 'Annuler' }));
    await waitFor(() => expect(screen.queryByText(ledger.deleteTitle)).toBeNull());
    expect(paramsTo(ledger.deletePath)).toHaveLength(0);

    suite.server.script(
      ACCOUNTANT + ledger.deletePath,
      rpcResult({ status: 'error', message: 'Non' }),
    );
    await menu(3, 'Supprimer');
    // Several buttons may carry this label, so the last in tree order is taken as the dialog's;
    // the colour check that follows helps to confirm the choice.
    const confirm = (await screen.findAllByRole('button', { name: 'Supprimer' })).at(-1)!;
    expect(backgroundAround(within(confirm).getByText('Supprimer'))).toBe(colors.error);
    await user.press(confirm);
    // Row 3 is in the scripted list before and after, so only the request count shows that the
    // second load took place.
    await waitFor(() => expect(loads(ledger)).toBe(2));
    expect(paramsTo(ledger.deletePath)).toEqual([{ [ledger.deleteKey]: 3 }]);
    expect(await screen.findByTestId('ledger-row-3')).toBeOnTheScreen();
    expect(screen.queryByText('Non')).toBeNull();
  });
});

describe('a ledger list', () => {
  const [expenses, revenues] = LEDGERS;

  it('shows the list whose answer arrives last when two loads overlap', async () => {
    // Both answers are held back so that the test can release them in reverse order.
    const answers = heldAnswers(suite.server, `${ACCOUNTANT}expenses`, 2);
    const { user } = renderLedger(expenses);
    await waitFor(() => expect(loads(expenses)).toBe(1));
    await user.press(screen.getByRole('button', { name: 'Actualiser' }));
    await waitFor(() => expect(loads(expenses)).toBe(2));

    const [first, second] = records(expenses);
    answers[1].resolve(rpcResult({ status: 'success', expenses: [second] }));
    expect(await screen.findByTestId('ledger-row-2')).toBeOnTheScreen();
    answers[0].resolve(rpcResult({ status: 'success', expenses: [first] }));
    expect(await screen.findByTestId('ledger-row-1')).toBeOnTheScreen();
    expect(screen.queryByTestId('ledger-row-2')).toBeNull();
    // Only the first record counts: 1200000.25 gives 1 200 000. Had the two answers been merged,
    // the sum of 1200000.75 would show as 1 200 001.
    expect(screen.getByText(`Total: 1${N}200${N}000 FCFA`)).toBeOnTheScreen();
  });

  it('loads again when pulled down, and adds up what it got', async () => {
    listing(revenues, [{ id: 1, amount: 0.1 }]);
    renderLedger(revenues);
    expect(await screen.findByText('Total: 0 FCFA')).toBeOnTheScreen();
    listing(revenues, [
      { id: 1, amount: 0.1 },
      { id: 2, amount: 0.4 },
    ]);
    const list = screen.getByTestId('ledger-list');
    // Calls the refresh handler directly in place of the gesture, inside act so that the resulting
    // state updates are applied.
    await act(async () => list.props.refreshControl.props.onRefresh());
    // 0.1 + 0.4 is 0.5 exactly, shown as 1 (and green, even for a total this small).
    const total = await screen.findByText('Total: 1 FCFA');
    expect(styleOf(total).color).toBe(colors.darkGreen);
  });

  it('draws the rows as they scroll into view, not all at once', async () => {
    const many = Array.from({ length: 2000 }, (_, index) => ({ id: index + 1, amount: 1 }));
    listing(expenses, many);
    renderLedger(expenses);
    // The total proves that all 2000 records arrived, so the low row count below cannot come from
    // a short list.
    expect(await screen.findByText(`Total: 2${N}000 FCFA`)).toBeOnTheScreen();
    expect(screen.getByTestId('ledger-row-1')).toBeOnTheScreen();
    expect(screen.queryAllByTestId(/^ledger-row-/).length).toBeLessThan(100);
  });
});
