/*
 * Tests the dashboard in two layers: the percentage and colour functions are called directly, and
 * the rendered screen is driven by scripted answers to the summary request. A typical screen test
 * scripts an answer, renders, waits for a key figure and then reads texts, colours and bar widths.
 * Scripting has to come first because the screen loads as soon as it appears. The reload tests
 * also count requests on the summary path, so they notice a load too many as well as stale
 * figures.
 */
import { act, screen, waitFor, within } from '@testing-library/react-native';

import { EventModel } from '../models/eventModel';
import { colors, lineColor, textShade, theme } from '../theme';
import { heldAnswers, rpcResult } from '../test/odoo';
import { renderScreen } from '../test/render';
import { styleOf } from '../test/styleQueries';
import { scriptedSuite } from '../test/scriptedSuite';
import { budgetUsage, usageColor } from './FinanceDashboardScreen';

const EVENT = EventModel.fromJson({ id: 7, name: 'Congrès des jeunes' });
const SUMMARY = '/api/event/accountant/summary';
/**
 * The narrow no-break space that separates groups of digits in amounts. An ordinary space would
 * look the same in an expected text but would not match.
 */
const N = '\u202f';

/** A summary as the server sends it, with the given members changed. */
function summary(extra: Record<string, unknown> = {}) {
  // The figures agree with each other: 2152350 - 4593650 = -2441300 and 6220000 - 4593650 =
  // 1626350. Changing one through `extra` recomputes nothing, so a test that lowers the budget
  // keeps the old balance and remainder.
  return {
    budget_mode: 'detailed',
    effective_budget: 6220000.0,
    total_expense: 4593650.0,
    total_revenue: 2152350.0,
    balance: -2441300.0,
    budget_remaining: 1626350.0,
    pending_payments: 6,
    budget_lines: [
      {
        id: 1,
        name: 'Location du Palais de la Culture',
        planned_amount: 1800000,
        actual_amount: 1200000,
        remaining_amount: 600000,
        progress: 66.67,
      },
      {
        id: 5,
        name: 'Affiches',
        planned_amount: 150000,
        actual_amount: 185000,
        remaining_amount: -35000,
        progress: 123.33,
      },
    ],
    ...extra,
  };
}

/**
 * `suite` is declared below this constant; that works because the body reads it only when a test
 * calls it.
 */
const answering = (extra: Record<string, unknown> = {}) =>
  suite.server.script(SUMMARY, rpcResult({ status: 'success', summary: summary(extra) }));

const suite = scriptedSuite();

/**
 * Tests compare this with fixed numbers such as 2, so it relies on the request record starting
 * empty in each test.
 */
const summaryRequests = () => suite.server.requests.filter((r) => r.path === SUMMARY).length;

function renderDashboard() {
  // Goes through the named route, so the page's own title bar and the navigation to other screens
  // take part.
  return renderScreen(suite.service, { name: 'FinanceDashboard', params: { event: EVENT } });
}

/** The texts of the key figure labelled `label`, icon left out: label, value, subtitle. */
function kpi(label: string): string[] {
  // Icons are drawn as text in a Material font, so `/./` finds them too and the font family sorts
  // them out. A card without a subtitle gives two entries.
  return within(screen.getByTestId(`kpi-${label}`))
    .getAllByText(/./)
    .filter((text) => !/material/i.test(String(styleOf(text).fontFamily)))
    .map((text) => String(text.props.children));
}

/**
 * `getByText` throws on several matches, so this suits only texts shown once. The expense total,
 * for example, normally stands both on its key figure and on its tile.
 */
const colorOf = (text: string) => styleOf(screen.getByText(text)).color;

/** The fill colours and widths of the bars shown, in order. */
function bars(): [unknown, unknown][] {
  // The budget card's bar comes first, followed by one bar per budget line in the summary's order.
  return screen.getAllByTestId('bar-fill').map((fill) => {
    const style = styleOf(fill);
    return [style.backgroundColor, style.width];
  });
}

describe('budget usage and colours', () => {
  // The limits belong to the lower colour: 70 is still green and 90 still orange. Spending of 2500
  // on 1000 is capped at 100, -50 is raised to 0, and a budget of 0 or less gives 0 without
  // dividing.
  it.each([
    [1000, 700, 70, colors.success],
    [1000, 700.1, 70.01, colors.warning],
    [1000, 900, 90, colors.warning],
    [1000, 904, 90.4, colors.error],
    [1000, 2500, 100, colors.error],
    [1000, -50, 0, colors.success],
    [0, 500, 0, colors.success],
    [-10, 500, 0, colors.success],
  ])('a budget of %p with %p spent is used at %p %%', (budget, spent, percent, color) => {
    // Compared to ten decimals because dividing 700.1 by 1000 and multiplying by 100 need not give
    // exactly 70.01 in floating point.
    expect(budgetUsage(budget, spent)).toBeCloseTo(percent, 10);
    expect(usageColor(budgetUsage(budget, spent))).toBe(color);
  });

  // Budget lines have limits of their own, 80 and 100, and their progress may go past 100.
  it.each([
    [80, colors.success],
    [80.01, colors.warning],
    [100, colors.warning],
    [100.5, colors.error],
    [250, colors.error],
  ])('a line at %p %% is %s', (progress, color) => {
    expect(lineColor(progress)).toBe(color);
  });
});

describe('FinanceDashboardScreen', () => {
  it('shows the four key figures, the budget card, the tiles and the lines, every amount grouped', async () => {
    answering();
    renderDashboard();
    await screen.findByTestId('kpi-Budget');
    // The page is titled by the bare name and the dashboard's nested bar puts "Finance - " before
    // it, so both texts are present and distinct.
    expect(screen.getByText('Congrès des jeunes')).toBeOnTheScreen();
    expect(screen.getByText('Finance - Congrès des jeunes')).toBeOnTheScreen();
    expect(kpi('Budget')).toEqual(['Budget', `6${N}220${N}000 FCFA`, 'Détaillé']);
    expect(kpi('Dépenses')).toEqual(['Dépenses', `4${N}593${N}650 FCFA`]);
    expect(kpi('Revenus')).toEqual(['Revenus', `2${N}152${N}350 FCFA`]);
    expect(kpi('Solde')).toEqual(['Solde', `-2${N}441${N}300 FCFA`]);
    expect(styleOf(screen.getByText(`6${N}220${N}000 FCFA`)).color).toBe(theme.colors.primary);
    expect(colorOf(`-2${N}441${N}300 FCFA`)).toBe(colors.darkRed);

    // 4 593 650 of 6 220 000 is 73.85 %: orange, shown rounded.
    expect(colorOf('74%')).toBe(textShade(colors.warning));
    expect(colorOf(`Restant: 1${N}626${N}350 FCFA`)).toBe(colors.darkGreen);
    // The pending count appears on the budget card and again on the payments tile.
    expect(screen.getAllByText('6 en attente')).toHaveLength(2);
    expect(screen.getByText('2 lignes')).toBeOnTheScreen();
    // The key figures use some of the same labels but are not buttons, so the role picks out the
    // tiles.
    for (const tile of ['Dépenses', 'Revenus', 'Lignes de budget', 'Paiements']) {
      expect(screen.getByRole('button', { name: tile })).toBeOnTheScreen();
    }

    // The amounts turn red by the remainder: 600000 left keeps the normal colour, -35000 does not.
    expect(colorOf(`1${N}200${N}000 / 1${N}800${N}000 FCFA`)).toBe(theme.colors.onSurface);
    expect(colorOf(`185${N}000 / 150${N}000 FCFA`)).toBe(colors.darkRed);
    // The first width is the unrounded 73.85… %, although the label says 74 %. The last line's
    // progress of 123.33 is drawn as a full bar.
    expect(bars()).toEqual([
      [colors.warning, `${(4593650 / 6220000) * 100}%`],
      [colors.success, `${66.67}%`],
      [colors.error, '100%'],
    ]);
  });

  it.each<[string, Record<string, unknown>, string, string]>([
    [
      'exactly 90 % is orange',
      { effective_budget: 1000, total_expense: 900 },
      '90%',
      colors.warning,
    ],
    [
      '90.4 % is red, shown as 90',
      { effective_budget: 1000, total_expense: 904 },
      '90%',
      colors.error,
    ],
    [
      'exactly 70 % is green',
      { effective_budget: 1000, total_expense: 700 },
      '70%',
      colors.success,
    ],
    [
      'spending over the budget is 100 %',
      { effective_budget: 10, total_expense: 25 },
      '100%',
      colors.error,
    ],
    ['no budget is 0 %', { effective_budget: 0, total_expense: 25 }, '0%', colors.success],
  ])('usage: %s', async (_name, extra, text, color) => {
    answering(extra);
    renderDashboard();
    await screen.findByText(text);
    // The percentage is written in the text shade of the colour, while the bar takes the colour
    // itself.
    expect(colorOf(text)).toBe(textShade(color));
  });

  it('reads a negative expense total as it is but shows 0 on its tile, and a balance of -0.4 as "-0 FCFA" in red', async () => {
    answering({ total_expense: -500, total_revenue: 0, balance: -0.4 });
    renderDashboard();
    await screen.findByTestId('kpi-Dépenses');
    // Scoping to the tile below matters: with a revenue of 0, "0 FCFA" also stands on the revenue
    // figure and the revenue tile.
    expect(kpi('Dépenses')).toEqual(['Dépenses', '-500 FCFA']);
    expect(colorOf('-500 FCFA')).toBe(colors.darkRed);
    expect(
      within(screen.getByRole('button', { name: 'Dépenses' })).getByText('0 FCFA'),
    ).toBeTruthy();
    // The colour follows the unrounded -0.4, so the figure is red although it rounds to zero, and
    // the sign stays in the text.
    expect(kpi('Solde')).toEqual(['Solde', '-0 FCFA']);
    expect(colorOf('-0 FCFA')).toBe(colors.darkRed);
  });

  it('paints a balance of exactly 0 blue', async () => {
    answering({ balance: 0 });
    renderDashboard();
    await screen.findByTestId('kpi-Solde');
    expect(kpi('Solde')).toEqual(['Solde', '0 FCFA']);
    expect(colorOf('0 FCFA')).toBe(colors.darkBlue);
  });

  it.each([
    ['a detailed budget without lines', { budget_lines: [] }, '0 lignes'],
    ['a global budget with lines', { budget_mode: 'global' }, 'Global'],
  ])('shows no lines card for %s', async (_name, extra, subtitle) => {
    answering(extra);
    renderDashboard();
    await screen.findByTestId('kpi-Budget');
    expect(
      within(screen.getByRole('button', { name: 'Lignes de budget' })).getByText(subtitle),
    ).toBeOnTheScreen();
    // "Gérer" exists only in the lines card. The global case keeps the default lines, which shows
    // that the mode alone hides them.
    expect(screen.queryByRole('button', { name: 'Gérer' })).toBeNull();
    expect(screen.queryByText('Affiches')).toBeNull();
  });

  it('says "Données non disponibles" when the server has no summary, and loads again on refresh', async () => {
    suite.server.script(SUMMARY, rpcResult({ status: 'success', summary: null }));
    const { user } = renderDashboard();
    expect(await screen.findByText('Données non disponibles')).toBeOnTheScreen();
    // A null summary in a successful answer is not an error, so no retry button is offered.
    expect(screen.queryByText('Réessayer')).toBeNull();

    answering();
    await user.press(screen.getByRole('button', { name: 'Actualiser' }));
    await screen.findByTestId('kpi-Budget');
    // One request when the screen appears and one for the refresh.
    expect(summaryRequests()).toBe(2);
  });

  it.each([
    [
      'refuses',
      rpcResult({ status: 'error', message: 'Événement introuvable.' }),
      'Exception: Événement introuvable.',
    ],
    ['fails', { status: 500, body: 'down' }, 'Exception: Erreur serveur: 500'],
  ])(
    'shows the failure with "Réessayer" when the server %s, and loads again from it',
    async (_name, answer, text) => {
      suite.server.script(SUMMARY, answer);
      const { user } = renderDashboard();
      expect(await screen.findByText(text)).toBeOnTheScreen();
      expect(screen.queryByText('Données non disponibles')).toBeNull();

      answering();
      await user.press(screen.getByRole('button', { name: 'Réessayer' }));
      await screen.findByTestId('kpi-Budget');
    },
  );

  it('applies the answer that arrives last when two loads overlap', async () => {
    // The answers are held in the order of the requests: index 0 belongs to the first load, index
    // 1 to the refresh.
    const answers = heldAnswers(suite.server, SUMMARY, 2);
    const { user } = renderDashboard();
    await waitFor(() => expect(summaryRequests()).toBe(1));
    await user.press(screen.getByRole('button', { name: 'Actualiser' }));
    await waitFor(() => expect(summaryRequests()).toBe(2));

    // The refresh is answered first and shows 2; the older load then arrives and replaces it with
    // 1. Arrival decides, not the order of asking.
    answers[1].resolve(rpcResult({ status: 'success', summary: summary({ pending_payments: 2 }) }));
    expect(await screen.findAllByText('2 en attente')).toHaveLength(2);
    answers[0].resolve(rpcResult({ status: 'success', summary: summary({ pending_payments: 1 }) }));
    expect(await screen.findAllByText('1 en attente')).toHaveLength(2);
  });

  it('loads again when pulled down', async () => {
    answering();
    renderDashboard();
    await screen.findByTestId('kpi-Budget');
    answering({ pending_payments: 3 });
    const list = screen.getByTestId('finance-dashboard-list');
    // The refresh handler is called through the list's prop, as there is no button to press for
    // it; `act` lets the resulting state changes settle.
    await act(async () => list.props.refreshControl.props.onRefresh());
    expect(await screen.findAllByText('3 en attente')).toHaveLength(2);
    expect(summaryRequests()).toBe(2);
  });

  it.each([
    ['Dépenses', 'Dépenses'],
    ['Revenus', 'Revenus'],
    ['Lignes de budget', 'Budget'],
    ['Gérer', 'Budget'],
  ])(
    '"%s" opens "%s" for the event; closing it loads the figures once more',
    async (label, title) => {
      answering();
      const { user } = renderDashboard();
      await screen.findByTestId('kpi-Budget');

      await user.press(screen.getByRole('button', { name: label }));
      expect(await screen.findByRole('header', { name: title })).toBeOnTheScreen();
      // The opened screen has loaded (its own lists are not scripted here, so it failed).
      await screen.findByRole('button', { name: 'Réessayer' });
      // Taken once the opened screen has settled, so that only the load caused by closing is
      // counted.
      const opened = summaryRequests();
      // The dashboard's page stays mounted underneath with its own "Retour", so the last one
      // belongs to the screen on top.
      const backs = screen.getAllByRole('button', { name: 'Retour' });
      answering({ pending_payments: 5 });
      await user.press(backs[backs.length - 1]);
      expect(await screen.findAllByText('5 en attente')).toHaveLength(2);
      expect(summaryRequests()).toBe(opened + 1);
    },
  );
});
