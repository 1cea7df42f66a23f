/*
 * Draws one event's finance figures and leads to the screens that manage them. A single load of
 * the summary feeds everything: the body first chooses between loading, error, no data and the
 * figures, and the builder functions then turn the same summary into cards. Both the tiles and the
 * lines card navigate through one helper, which waits for the opened screen to close and then asks
 * for the summary again. The usage percentage and its colour are computed by plain functions
 * outside the component, so they can be tested without rendering.
 */
import type { ReactNode } from 'react';
import { RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Card, Text } from 'react-native-paper';

import { amountText, formatAmount, roundHalfAwayFromZero } from '../core/amount';
import type { EventModel } from '../models/eventModel';
import type { BudgetLineModel, FinancialSummary } from '../models/financeModels';
import { useAppNavigation, type RouteName } from '../navigation/navigation';
import { openScreen } from '../navigation/openScreen';
import { colors, lineColor, TARGET_CONTENT, textShade, theme } from '../theme';
import { AppIcon, type IconName } from '../widgets/AppIcon';
import { Centered, ErrorBody, LoadingBody } from '../widgets/BodyStates';
import { FillBar } from '../widgets/FillBar';
import { useOdoo } from '../providers/OdooContext';
import { TapCard } from '../widgets/TapCard';
import { column } from '../widgets/column';
import { TitleBar } from '../widgets/TitleBar';
import { useLoad } from '../hooks/useLoad';
import { useMounted } from '../hooks/useMounted';

/** The screens the dashboard opens; each is given the dashboard's event. */
type _Opened = Extract<
  RouteName,
  'ExpenseList' | 'RevenueList' | 'BudgetLines' | 'PendingPayments'
>;

/** An amount in the shared format, with its currency: "15 000 FCFA". */
const _fmt = amountText;

/**
 * How much of the budget is spent, in percent: expenses over the budget in force, kept within
 * 0 to 100; 0 when there is no positive budget.
 */
export function budgetUsage(effectiveBudget: number, totalExpense: number): number {
  // Written as a negated comparison so that NaN also ends here; `effectiveBudget <= 0` would let
  // it through to the division.
  if (!(effectiveBudget > 0)) return 0;
  // 4593650 spent of 6220000 gives about 73.85; 2500 of 1000 would be 250 and is cut to 100; -50
  // of 1000 would be -5 and is raised to 0.
  return Math.min(100, Math.max(0, (totalExpense / effectiveBudget) * 100));
}

/** The budget card's colour: red above 90 %, orange above 70 %, green otherwise. */
export function usageColor(percent: number): string {
  // The higher limit has to be tested first, or 95 would already stop at orange. Callers pass the
  // unrounded percentage: 90.4 is red although it is displayed as 90 %, and exactly 90 is orange.
  if (percent > 90) return colors.error;
  if (percent > 70) return colors.warning;
  return colors.success;
}

/** One key figure: icon and label, the value in bold on one line, an optional subtitle. */
function _KpiCard({
  icon,
  label,
  value,
  color,
  subtitle,
}: {
  icon: IconName;
  label: string;
  value: string;
  color: string;
  /**
   * Only undefined leaves the row out; an empty string would still draw an empty text.
   */
  subtitle?: string;
}) {
  // The test id is built from the label, so two figures with the same label could not be told
  // apart. A long amount shrinks to fit its line, down to half of the 20-point size, before it is
  // cut.
  return (
    <Card style={styles.half} testID={`kpi-${label}`}>
      <View style={styles.kpi}>
        <View style={styles.row}>
          <AppIcon name={icon} size={20} color={color} />
          <Text style={styles.kpiLabel}>{label}</Text>
        </View>
        <Text
          style={[styles.kpiValue, { color }]}
          numberOfLines={1}
          adjustsFontSizeToFit
          minimumFontScale={0.5}
        >
          {value}
        </Text>
        {subtitle !== undefined && <Text style={styles.kpiSubtitle}>{subtitle}</Text>}
      </View>
    </Card>
  );
}

/** A card of the actions grid: its icon large at the top, its label and subtitle below. */
function _ActionTile({
  icon,
  label,
  color,
  subtitle,
  onTap,
}: {
  icon: IconName;
  label: string;
  color: string;
  subtitle: string;
  onTap: () => void;
}) {
  // `half` lets the tile take an equal share of the row, so it belongs inside a `_Pair`; the
  // minimum height keeps the icon and the texts apart.
  return (
    <TapCard onPress={onTap} style={styles.half} contentStyle={styles.tile}>
      <AppIcon name={icon} size={36} color={color} />
      <View>
        <Text style={styles.tileLabel}>{label}</Text>
        <Text style={styles.tileSubtitle}>{subtitle}</Text>
      </View>
    </TapCard>
  );
}

/** Two cells side by side of equal width. */
function _Pair({ children }: { children: ReactNode }) {
  // The row sets only direction and gap. The equal widths come from the children, which must carry
  // `half`; one without it would take the width of its content.
  return <View style={styles.pair}>{children}</View>;
}

/**
 * The finance overview of one event: four key figures, how much of the budget is used, the
 * entry points to expenses, revenues, budget lines and payments, and, for a detailed budget,
 * the state of each line. It changes nothing itself: every screen it opens makes it load
 * again when that screen closes. Drawn in another screen's body (the finance tab, or a page of
 * its own), under that screen's title bar.
 */
export function FinanceDashboardScreen({ event }: { event: EventModel }) {
  const service = useOdoo();
  const navigation = useAppNavigation();
  const mounted = useMounted();
  // A null summary says little by itself: `_buildBody` tests `loading` and `error` first and only
  // then reads null as the server having no figures.
  const {
    value: summary,
    loading,
    error,
    reload,
  } = useLoad(() => service.loadFinancialSummary(event.id), null);

  const _open = (route: _Opened) => {
    // The promise settles when the opened screen closes, not when it appears, so the reload picks
    // up what was changed there. `void` marks that nobody waits for it here.
    void openScreen(navigation, route, { event }).then(() => {
      // The dashboard may itself be gone by the time the other screen closes; without this test it
      // would start a load that has nowhere to show its result.
      if (mounted()) reload();
    });
  };

  // These figures are shown as received, negatives included. The balance takes its colour from the
  // unrounded value: 0 is blue, while -0.4 is red although it reads "-0 FCFA". A mode other than
  // "detailed" is labelled "Global".
  const _buildKpiRow = (s: FinancialSummary) => (
    <>
      <_Pair>
        <_KpiCard
          icon="wallet"
          label="Budget"
          value={_fmt(s.effectiveBudget)}
          color={theme.colors.primary}
          subtitle={s.budgetMode === 'detailed' ? 'Détaillé' : 'Global'}
        />
        <_KpiCard
          icon="trending-down"
          label="Dépenses"
          value={_fmt(s.totalExpense)}
          color={colors.darkRed}
        />
      </_Pair>
      <_Pair>
        <_KpiCard
          icon="trending-up"
          label="Revenus"
          value={_fmt(s.totalRevenue)}
          color={colors.darkGreen}
        />
        <_KpiCard
          icon="scale-balance"
          label="Solde"
          value={_fmt(s.balance)}
          color={s.balance >= 0 ? colors.darkBlue : colors.darkRed}
        />
      </_Pair>
    </>
  );

  const _buildBudgetCard = (s: FinancialSummary) => {
    // The percentage is worked out here, whereas the remaining amount comes ready from the
    // summary. The two are not reconciled, so a summary whose figures disagree is shown as it is.
    const usage = budgetUsage(s.effectiveBudget, s.totalExpense);
    // Chosen before rounding, so the colour can belong to a higher step than the number beside it:
    // 90.4 is written "90%" in red.
    const color = usageColor(usage);
    // A remainder of exactly 0 counts as within the budget and stays green.
    const remainingColor = s.budgetRemaining >= 0 ? colors.darkGreen : colors.darkRed;
    return (
      <Card>
        <Card.Content style={styles.budget}>
          <View style={styles.spread}>
            <Text style={styles.bold}>Utilisation du budget</Text>
            <Text style={[styles.bold, { color: textShade(color) }]}>
              {`${roundHalfAwayFromZero(usage)}%`}
            </Text>
          </View>
          <FillBar fraction={usage / 100} color={color} height={10} label="Utilisation du budget" />
          <View style={styles.spread}>
            <Text style={[styles.semiBold, { color: remainingColor }]}>
              {`Restant: ${_fmt(s.budgetRemaining)}`}
            </Text>
            <View style={styles.row}>
              <AppIcon name="receipt-text-outline" size={18} color={colors.darkOrange} />
              <Text style={styles.pending}>{`${s.pendingPayments} en attente`}</Text>
            </View>
          </View>
        </Card.Content>
      </Card>
    );
  };

  // The expense and revenue tiles show no negative amount: a total of -500 reads "0 FCFA" here,
  // while its key figure above still says "-500 FCFA". The number of lines is given only for a
  // detailed budget.
  const _buildActionsGrid = (s: FinancialSummary) => (
    <View style={styles.section}>
      <Text variant="titleMedium" style={styles.bold}>
        Gestion financière
      </Text>
      <_Pair>
        <_ActionTile
          icon="minus-circle"
          label="Dépenses"
          color={colors.darkRed}
          subtitle={_fmt(s.totalExpense > 0 ? s.totalExpense : 0)}
          onTap={() => _open('ExpenseList')}
        />
        <_ActionTile
          icon="plus-circle"
          label="Revenus"
          color={colors.darkGreen}
          subtitle={_fmt(s.totalRevenue > 0 ? s.totalRevenue : 0)}
          onTap={() => _open('RevenueList')}
        />
      </_Pair>
      <_Pair>
        <_ActionTile
          icon="format-list-checks"
          label="Lignes de budget"
          color={colors.darkBlue}
          subtitle={s.budgetMode === 'detailed' ? `${s.budgetLines.length} lignes` : 'Global'}
          onTap={() => _open('BudgetLines')}
        />
        <_ActionTile
          icon="credit-card"
          label="Paiements"
          color={colors.darkOrange}
          subtitle={`${s.pendingPayments} en attente`}
          onTap={() => _open('PendingPayments')}
        />
      </_Pair>
    </View>
  );

  // Two values of the line decide its colours separately: the amounts turn red when the remainder
  // is negative, and the bar follows the progress. With 185000 spent of 150000, the remainder is
  // -35000, the progress 123.33 and the fraction passed on 1.2333, which the bar draws as full.
  // The position serves as key, so a row is identified by its place in the list.
  const _buildBudgetLine = (line: BudgetLineModel, index: number) => (
    <View key={index} style={styles.line}>
      <View style={styles.spread}>
        <Text numberOfLines={1} ellipsizeMode="tail" style={styles.lineName}>
          {line.name}
        </Text>
        <Text
          style={[
            styles.semiBold,
            { color: line.remainingAmount < 0 ? colors.darkRed : theme.colors.onSurface },
          ]}
        >
          {`${formatAmount(line.actualAmount)} / ${_fmt(line.plannedAmount)}`}
        </Text>
      </View>
      <FillBar
        fraction={line.progress / 100}
        color={lineColor(line.progress)}
        height={6}
        label={line.name}
      />
    </View>
  );

  // Called only for a detailed budget with at least one line, so the card has no empty state of
  // its own. "Gérer" leads to the same screen as the "Lignes de budget" tile.
  const _buildBudgetLinesCard = (s: FinancialSummary) => (
    <Card>
      <Card.Content style={styles.lines}>
        <View style={styles.spread}>
          <Text variant="titleMedium" style={styles.bold}>
            Lignes de budget
          </Text>
          <Button
            mode="text"
            icon="open-in-new"
            contentStyle={TARGET_CONTENT}
            accessibilityLabel="Gérer"
            onPress={() => _open('BudgetLines')}
          >
            Gérer
          </Button>
        </View>
        {s.budgetLines.map(_buildBudgetLine)}
      </Card.Content>
    </Card>
  );

  // The order of the tests matters. While `loading` is true, neither an old error nor old figures
  // are drawn, and an error is shown before null is considered; otherwise a failed first load
  // could pass for a summary without data.
  const _buildBody = () => {
    if (loading) return <LoadingBody />;
    // An empty string is how the load says that nothing went wrong.
    if (error !== '') return <ErrorBody text={error} onRetry={reload} />;
    if (summary === null)
      return (
        <Centered>
          <Text style={styles.centeredText}>Données non disponibles</Text>
        </Centered>
      );
    // `refreshing` stays false because the pull does not need its own indicator: while a load
    // runs, the loading body takes the place of the whole list.
    return (
      <ScrollView
        testID="finance-dashboard-list"
        contentContainerStyle={[column, styles.list]}
        refreshControl={<RefreshControl refreshing={false} onRefresh={reload} />}
      >
        {_buildKpiRow(summary)}
        {_buildBudgetCard(summary)}
        {_buildActionsGrid(summary)}
        {summary.budgetMode === 'detailed' &&
          summary.budgetLines.length > 0 &&
          _buildBudgetLinesCard(summary)}
      </ScrollView>
    );
  };

  // The title bar stands outside the body, so "Actualiser" remains available in each state,
  // including "Données non disponibles", which has no retry button.
  return (
    <View style={styles.screen}>
      <TitleBar
        title={`Finance - ${event.name}`}
        nested
        actions={[{ icon: 'refresh', label: 'Actualiser', onPress: reload }]}
      />
      {_buildBody()}
    </View>
  );
}

/**
 * `pair` and `half` work together, as do `spread` and `lineName`: the flexible name gives way and
 * is cut with an ellipsis, which leaves the amounts room at the end of the row.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  list: { padding: 12, gap: 12 },
  centeredText: { textAlign: 'center' },
  row: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  spread: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 8 },
  pair: { flexDirection: 'row', gap: 12 },
  half: { flex: 1 },
  bold: { fontWeight: 'bold' },
  semiBold: { fontWeight: '600' },
  kpi: { padding: 12, gap: 6 },
  kpiLabel: { fontSize: 13, color: colors.secondaryText },
  kpiValue: { fontSize: 20, fontWeight: 'bold' },
  kpiSubtitle: { fontSize: 12, color: colors.secondaryText },
  budget: { gap: 12 },
  pending: { color: colors.darkOrange },
  section: { gap: 12 },
  tile: { padding: 16, gap: 12, minHeight: 120, justifyContent: 'space-between' },
  tileLabel: { fontWeight: '600' },
  tileSubtitle: { fontSize: 12, color: colors.secondaryText },
  lines: { gap: 12 },
  line: { gap: 6 },
  lineName: { flex: 1 },
});
