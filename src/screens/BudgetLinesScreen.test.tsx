/*
 * Renders the budget screen against a scripted server and checks the figures, colours and controls
 * it shows and the requests it sends. A test first scripts the answers to the two reads, the lines
 * and the summary, then renders and waits for the result. A later script for the same path takes
 * the place of the earlier one, so a test sets up the next reload by scripting again before the
 * action that causes it. The requests the server recorded tell a reload from a screen that merely
 * stayed as it was.
 */
import { act, screen, waitFor, within } from '@testing-library/react-native';
import { Snackbar } from 'react-native-paper';

import { EventModel } from '../models/eventModel';
import { colors, theme } from '../theme';
import { heldAnswers, rpcResult } from '../test/odoo';
import { renderScreen } from '../test/render';
import type { ScriptedAnswer } from '../test/scriptedServer';
import { backgroundAround, styleOf } from '../test/styleQueries';
import { scriptedSuite } from '../test/scriptedSuite';
import { DELETE_REFUSED } from './BudgetLinesScreen';

/**
 * The id 7 comes back as `event_id` in the request that switches the mode.
 */
const EVENT = EventModel.fromJson({ id: 7, name: 'Congrès des jeunes' });
const ACCOUNTANT = '/api/event/accountant/';
const LINES = `${ACCOUNTANT}budget-lines`;
const SUMMARY = `${ACCOUNTANT}summary`;
const MODE = `${ACCOUNTANT}budget-mode`;
const DELETE = `${ACCOUNTANT}budget-line/delete`;
/**
 * The narrow no-break space the screen puts between groups of three digits; an ordinary space in
 * an expected text would not match.
 */
const N = '\u202f';

/**
 * Within its plan: 1 200 000 of 1 800 000 is 66.67 %, which leaves a positive remainder and a bar
 * in the success colour.
 */
const SALLE = {
  id: 1,
  name: 'Location du Palais de la Culture',
  planned_amount: 1800000,
  actual_amount: 1200000,
  remaining_amount: 600000,
  progress: 66.67,
};
/**
 * Over its plan: 185 000 of 150 000 is 123.33 %, for the negative remainder and for the bar that
 * must stop at full width.
 */
const AFFICHES = {
  id: 5,
  name: 'Affiches',
  planned_amount: 150000,
  actual_amount: 185000,
  remaining_amount: -35000,
  progress: 123.33,
};
/** The server's own remainder, negative below 100 %: shown as sent. */
const SONO = {
  id: 6,
  name: 'Sono',
  planned_amount: 100000,
  actual_amount: 50000,
  remaining_amount: -1,
  progress: 50,
};

/**
 * The remainder is deliberately not budget minus expense (that would be 1 406 350), so a card that
 * computed it instead of showing the one sent would fail. Its half also pins the rounding: -2500.5
 * reads -2 501, away from zero, where Math.round would give -2 500.
 */
const SUMMARY_FIGURES = { budget: 6000000.0, total_expense: 4593650.0, budget_remaining: -2500.5 };

const suite = scriptedSuite();
// Both writes succeed unless a test scripts another answer over these.
beforeEach(() => {
  suite.server.script(MODE, rpcResult({ status: 'success' }));
  suite.server.script(DELETE, rpcResult({ status: 'success' }));
});

/** Scripts the two reads: these lines, and a summary in `mode` (none when null). */
function answering(lines: object[], mode: string | null = 'detailed', figures = SUMMARY_FIGURES) {
  suite.server.script(LINES, rpcResult({ status: 'success', budget_lines: lines }));
  suite.server.script(
    SUMMARY,
    rpcResult(
      mode === null
        ? { status: 'success' }
        : { status: 'success', summary: { budget_mode: mode, ...figures, budget_lines: [] } },
    ),
  );
}

const requestsTo = (path: string) => suite.server.requests.filter((r) => r.path === path);
/**
 * The `params` member of each JSON request body sent to `path`, oldest first, so one toEqual
 * checks both how many requests went out and what they carried.
 */
const paramsTo = (path: string) =>
  requestsTo(path).map((r) => (JSON.parse(r.body) as { params: object }).params);

function renderBudget() {
  return renderScreen(suite.service, { name: 'BudgetLines', params: { event: EVENT } });
}

/** The mode card's segment that is selected. */
function selectedSegment(): string {
  // Joining the matches keeps a wrong state visible: no selected segment gives an empty string and
  // two give "Global,Détaillé", and neither equals a single label.
  const chosen = ['Global', 'Détaillé'].filter(
    (label) => screen.getByRole('button', { name: label }).props.accessibilityState?.checked,
  );
  return chosen.join();
}

/** The colours and widths of the bars, in order: the total card's first. */
function bars(): [unknown, unknown][] {
  // The total card's bar is at index 0 only when that card is drawn; the tiles' bars follow in the
  // order of the lines.
  return screen.getAllByTestId('bar-fill').map((fill) => {
    const style = styleOf(fill);
    return [style.backgroundColor, style.width];
  });
}

const colorOf = (text: string) => styleOf(screen.getByText(text)).color;

describe('BudgetLinesScreen', () => {
  it('in detailed mode shows the mode, the totals of the lines, and each line with its figures', async () => {
    answering([SALLE, AFFICHES, SONO]);
    renderBudget();
    await screen.findByTestId('budget-total');
    expect(screen.getByRole('header', { name: 'Budget' })).toBeOnTheScreen();
    expect(screen.getByText('Mode de budget')).toBeOnTheScreen();
    expect(selectedSegment()).toBe('Détaillé');
    expect(screen.getByText('Le budget est réparti en lignes distinctes.')).toBeOnTheScreen();

    // Scoped to the total card, whose figures come from adding up the lines. Its remainder is 2
    // 050 000 - 1 435 000 = 615 000, not the sum of the remainders sent, which would be 564 999.
    const total = within(screen.getByTestId('budget-total'));
    // 2 050 000 planned, 1 435 000 spent: 70.0 %.
    expect(total.getByText(`2${N}050${N}000 FCFA`)).toBeOnTheScreen();
    expect(styleOf(total.getByText(`1${N}435${N}000 FCFA`)).color).toBe(colors.darkRed);
    expect(styleOf(total.getByText(`615${N}000 FCFA`)).color).toBe(colors.darkGreen);
    expect(total.getByText('70.0% consommé')).toBeOnTheScreen();
    expect(backgroundAround(total.getByText('Prévu'))).toBe(theme.colors.primaryContainer);

    const affiches = within(screen.getByTestId('budget-line-5'));
    expect(affiches.getByText('Affiches')).toBeOnTheScreen();
    expect(affiches.getByText(`Prévu: 150${N}000 FCFA`)).toBeOnTheScreen();
    expect(styleOf(affiches.getByText(`Réel: 185${N}000 FCFA`)).color).toBe(colors.darkRed);
    expect(styleOf(affiches.getByText(`Restant: -35${N}000 FCFA`)).color).toBe(colors.darkRed);
    // The text rounds 123.33 to one decimal and is not capped; only the width of the bar is.
    expect(affiches.getByText('123.3%')).toBeOnTheScreen();
    // The colour follows the sign of the remainder sent, so this line is red although only half of
    // its plan is spent.
    expect(colorOf(`Restant: -1 FCFA`)).toBe(colors.darkRed);
    expect(colorOf(`Restant: 600${N}000 FCFA`)).toBe(colors.darkGreen);
    // The total's 70 % is computed from the sums, while a tile's width is its `progress` unrounded
    // (66.67%). 123.33 is cut to 100%, so the fill never outgrows its track.
    expect(bars()).toEqual([
      [colors.success, '70%'],
      [colors.success, '66.67%'],
      [colors.error, '100%'],
      [colors.success, '50%'],
    ]);
    expect(screen.getByRole('button', { name: 'Nouvelle ligne' })).toBeOnTheScreen();
  });

  // Both limits belong to the lower band: exactly 80 is still success and exactly 100 still
  // warning; a tenth more moves on to the next colour.
  it.each([
    [80, colors.success],
    [80.1, colors.warning],
    [100, colors.warning],
    [100.1, colors.error],
  ])(
    'colours a consumption of %p%% in the total card and the tile alike',
    async (percent, color) => {
      // The total card works from the amounts and the tile from `progress`, so both must state the
      // same percentage: 80.1 becomes 801 spent of 1000 planned.
      const line = {
        ...SALLE,
        planned_amount: 1000,
        actual_amount: percent * 10,
        progress: percent,
      };
      answering([line]);
      renderBudget();
      await screen.findByTestId('budget-total');
      expect(bars().map(([fill]) => fill)).toEqual([color, color]);
    },
  );

  // With nothing planned the share cannot be divided out and reads 0.0%, yet the 5 000 spent still
  // shows as a remainder of -5 000. At 1200 of 1000 the text says 120.0% while the bar stays at
  // 100%.
  it.each([
    ['nothing planned', '0.0%', '0%', `-5${N}000 FCFA`, { planned_amount: 0, actual_amount: 5000 }],
    [
      '120 % of the plan spent',
      '120.0%',
      '100%',
      '-200 FCFA',
      { planned_amount: 1000, actual_amount: 1200 },
    ],
  ])(
    'with %s reads %s consommé, its bar at %s and a red remainder of %s',
    async (_name, percent, width, remaining, amounts) => {
      // The line keeps SALLE's own remainder of 600 000 and progress of 66.67, so the expected
      // figures can only come from the planned and actual amounts.
      answering([{ ...SALLE, ...amounts }]);
      renderBudget();
      const total = within(await screen.findByTestId('budget-total'));
      expect(total.getByText(`${percent} consommé`)).toBeOnTheScreen();
      expect(bars()[0][1]).toBe(width);
      expect(styleOf(total.getByText(remaining)).color).toBe(colors.darkRed);
    },
  );

  it('in detailed mode without lines shows the empty state and the button, no total', async () => {
    answering([]);
    renderBudget();
    expect(await screen.findByText('Aucune ligne de budget')).toBeOnTheScreen();
    expect(screen.getByText('Ajoutez des lignes pour détailler votre budget.')).toBeOnTheScreen();
    expect(screen.queryByTestId('budget-total')).toBeNull();
    expect(screen.getByRole('button', { name: 'Nouvelle ligne' })).toBeOnTheScreen();
  });

  // Only the exact word "detailed" selects the detailed view: a missing mode and a capitalised
  // "Detailed" both fall back to global. The last case also leaves `budget` out, which reads 0
  // FCFA.
  it.each([
    [
      'global',
      'global',
      SUMMARY_FIGURES,
      [`6${N}000${N}000 FCFA`, `4${N}593${N}650 FCFA`, '-2\u202f501 FCFA'],
    ],
    [
      'missing',
      undefined,
      SUMMARY_FIGURES,
      [`6${N}000${N}000 FCFA`, `4${N}593${N}650 FCFA`, '-2\u202f501 FCFA'],
    ],
    [
      '"Detailed"',
      'Detailed',
      { total_expense: 12, budget_remaining: -12 },
      ['0 FCFA', '12 FCFA', '-12 FCFA'],
    ],
  ])(
    'with a budget mode %s shows the global card, and neither lines nor button even with lines',
    async (_name, mode, figures, [budget, spent, left]) => {
      // A line is sent even so, which proves that the mode hides the tiles, not an empty list.
      suite.server.script(LINES, rpcResult({ status: 'success', budget_lines: [SALLE] }));
      suite.server.script(
        SUMMARY,
        rpcResult({ status: 'success', summary: { budget_mode: mode, ...figures } }),
      );
      renderBudget();
      expect(await screen.findByText('Budget global')).toBeOnTheScreen();
      expect(selectedSegment()).toBe('Global');
      expect(
        screen.getByText("Un seul montant de budget pour tout l'événement."),
      ).toBeOnTheScreen();
      expect(styleOf(screen.getByText(budget))).toMatchObject({
        color: theme.colors.primary,
        fontSize: 28,
      });
      expect(colorOf(spent)).toBe(colors.darkRed);
      expect(colorOf(left)).toBe(left.startsWith('-') ? colors.darkRed : colors.darkGreen);
      expect(screen.queryByTestId('budget-line-1')).toBeNull();
      expect(screen.queryByTestId('budget-total')).toBeNull();
      expect(screen.queryByRole('button', { name: 'Nouvelle ligne' })).toBeNull();
    },
  );

  it('without a summary in the answer shows a global budget of nothing', async () => {
    answering([SALLE], null);
    renderBudget();
    // The budget, what is spent and what is left: nothing of each.
    await waitFor(() => expect(screen.getAllByText('0 FCFA')).toHaveLength(3));
    expect(selectedSegment()).toBe('Global');
  });

  it('switches the mode, then shows the mode the reloaded summary reports; the chosen segment sends nothing', async () => {
    answering([SALLE], 'global');
    const { user } = renderBudget();
    await screen.findByText('Budget global');
    await user.press(screen.getByRole('button', { name: 'Global' }));
    expect(requestsTo(MODE)).toHaveLength(0);

    // Scripted before the press, because the switch is followed at once by a reload that must
    // already find the new mode.
    answering([SALLE], 'detailed');
    await user.press(screen.getByRole('button', { name: 'Détaillé' }));
    expect(await screen.findByTestId('budget-line-1')).toBeOnTheScreen();
    expect(paramsTo(MODE)).toEqual([{ event_id: 7, budget_mode: 'detailed' }]);
    // One request from opening the screen and one from the reload after the switch; the press on
    // the segment already chosen added none.
    expect(requestsTo(LINES)).toHaveLength(2);
    expect(requestsTo(SUMMARY)).toHaveLength(2);

    // Refused: the reload shows the mode the server still reports.
    suite.server.script(MODE, rpcResult({ status: 'error', message: 'Non' }));
    await user.press(screen.getByRole('button', { name: 'Global' }));
    // The line is on screen before the press as well, so the third summary request is what shows
    // that a refused switch reloads too.
    await waitFor(() => expect(requestsTo(SUMMARY)).toHaveLength(3));
    expect(await screen.findByTestId('budget-line-1')).toBeOnTheScreen();
    expect(selectedSegment()).toBe('Détaillé');
    expect(screen.queryByText('Non')).toBeNull();
  });

  // The flag says whether the line survives. A refusal by the server and a 502 without a body must
  // lead to the same message.
  it.each([
    ['refused', rpcResult({ status: 'has_expenses', message: 'Des dépenses…' }), true],
    ['unanswered', { status: 502, body: '' }, true],
    ['done', rpcResult({ status: 'success' }), false],
  ])(
    'asks before deleting a line; a delete %s is followed by a reload, with its message for 4 seconds when it failed',
    async (_name, answer: ScriptedAnswer, refused) => {
      answering([SALLE, AFFICHES]);
      const { user } = renderBudget();
      await user.press(
        within(await screen.findByTestId('budget-line-5')).getByRole('button', { name: 'Menu' }),
      );
      await user.press(await screen.findByRole('menuitem', { name: 'Supprimer' }));
      expect(await screen.findByText('Supprimer la ligne ?')).toBeOnTheScreen();
      // Once in the tile and once in the dialog, which names the line about to be deleted.
      expect(screen.getAllByText('Affiches')).toHaveLength(2);

      suite.server.script(DELETE, answer);
      // What the reload after the delete will read: the line is still there when the delete failed
      // and gone when it succeeded.
      answering(refused ? [SALLE, AFFICHES] : [SALLE]);
      // The confirming button is the last of that name on the screen, hence the last match.
      await user.press((await screen.findAllByRole('button', { name: 'Supprimer' })).at(-1)!);
      await waitFor(() => expect(requestsTo(LINES)).toHaveLength(2));
      expect(paramsTo(DELETE)).toEqual([{ budget_line_id: 5 }]);
      await screen.findByTestId('budget-line-1');
      if (refused) {
        expect(await screen.findByText(DELETE_REFUSED)).toBeOnTheScreen();
        expect(screen.UNSAFE_getByType(Snackbar).props.duration).toBe(4000);
        expect(screen.getByTestId('budget-line-5')).toBeOnTheScreen();
      } else {
        await waitFor(() => expect(screen.queryByTestId('budget-line-5')).toBeNull());
        expect(screen.queryByText(DELETE_REFUSED)).toBeNull();
      }
    },
  );

  it.each([
    ['the lines', LINES, ['Exception: Erreur serveur: 503']],
    ['the summary', SUMMARY, ['Exception: Erreur serveur: 503']],
  ])(
    'says it could not load when %s cannot be read, instead of an empty or global budget; "Réessayer" loads both again',
    async (_name, path, [text]) => {
      answering([SALLE]);
      // Replaces just one of the two answers, so the other read succeeds and the screen must still
      // refuse to show half a result.
      suite.server.script(path, { status: 503, body: '' });
      const { user } = renderBudget();
      expect(await screen.findByText(text)).toBeOnTheScreen();
      expect(screen.queryByText('Aucune ligne de budget')).toBeNull();
      expect(screen.queryByText('Budget global')).toBeNull();
      expect(screen.queryByRole('button', { name: 'Nouvelle ligne' })).toBeNull();

      answering([SALLE]);
      await user.press(screen.getByRole('button', { name: 'Réessayer' }));
      expect(await screen.findByTestId('budget-line-1')).toBeOnTheScreen();
    },
  );

  it('applies the lines and the summary of the load that ends last when two overlap', async () => {
    // Answers held back until the test resolves them, index 0 for the opening load and 1 for the
    // refresh, so the test decides which load ends first.
    const lines = heldAnswers(suite.server, LINES, 2);
    const summaries = heldAnswers(suite.server, SUMMARY, 2);
    const { user } = renderBudget();
    // The first load must have sent its requests before the refresh starts, or the held answers
    // would not pair up with the loads as numbered.
    await waitFor(() => expect(requestsTo(SUMMARY)).toHaveLength(1));
    await user.press(screen.getByRole('button', { name: 'Actualiser' }));
    await waitFor(() => expect(requestsTo(SUMMARY)).toHaveLength(2));

    const detailed = { status: 'success', summary: { budget_mode: 'detailed' } };
    lines[1].resolve(rpcResult({ status: 'success', budget_lines: [AFFICHES] }));
    summaries[1].resolve(rpcResult(detailed));
    expect(await screen.findByTestId('budget-line-5')).toBeOnTheScreen();
    // The older load ends last and its line replaces the newer one's: the order of arrival
    // decides, not the order of starting.
    lines[0].resolve(rpcResult({ status: 'success', budget_lines: [SALLE] }));
    summaries[0].resolve(rpcResult(detailed));
    expect(await screen.findByTestId('budget-line-1')).toBeOnTheScreen();
    expect(screen.queryByTestId('budget-line-5')).toBeNull();
  });

  it('loads again when pulled down', async () => {
    answering([SALLE]);
    renderBudget();
    await screen.findByTestId('budget-line-1');
    answering([AFFICHES]);
    const list = screen.getByTestId('budget-lines-list');
    // Calls the refresh handler directly in place of a pull gesture; `act` lets the state updates
    // it causes settle before the next check.
    await act(async () => list.props.refreshControl.props.onRefresh());
    expect(await screen.findByTestId('budget-line-5')).toBeOnTheScreen();
  });
});
