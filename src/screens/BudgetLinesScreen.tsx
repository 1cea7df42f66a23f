/*
 * Shows and edits the budget of one event. One read fetches the budget lines and the summary side
 * by side, and the summary's mode picks the layout: a single global amount, or a tile per line
 * under totals summed on the device. Changes are not patched into the shown value: mode switches,
 * deletes and saves go through the service and then call reload, so what the server returns
 * decides what appears. Each handler checks mounted() after waiting, before it touches the screen
 * again.
 */
import { RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { Card, SegmentedButtons, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { amountText, fixedOneDecimal } from '../core/amount';
import {
  BUDGET_CATEGORIES,
  type BudgetLineModel,
  type FinancialSummary,
} from '../models/financeModels';
import type { AppScreenProps } from '../navigation/navigation';
import { together, type Loaded } from '../services/loaded';
import type { OdooService } from '../services/odooService';
import { colors, lineColor, theme, TOUCH_TARGET } from '../theme';
import { AddButton, ADD_BUTTON_ROOM } from '../widgets/AddButton';
import { AppIcon } from '../widgets/AppIcon';
import { ErrorBody, LoadingBody } from '../widgets/BodyStates';
import { useConfirm } from '../widgets/ConfirmDialog';
import { FillBar } from '../widgets/FillBar';
import { useOdoo } from '../providers/OdooContext';
import { RowMenu } from '../widgets/RowMenu';
import { column } from '../widgets/column';
import { TitleBar } from '../widgets/TitleBar';
import { useToast } from '../widgets/Toast';
import { useLoad } from '../hooks/useLoad';
import { useMounted } from '../hooks/useMounted';
import type { EntryFormConfig } from './EntryFormSheet';
import { useEntryFormSheet } from './EntryFormSheet';

/** An amount in the shared format, with its currency: "15 000 FCFA". */
const _fmt = amountText;

/** Shown for 4 seconds when the server keeps a line it was asked to delete. */
export const DELETE_REFUSED = 'Impossible de supprimer (dépenses liées).';

/** The budget line form: the eleven budget categories, "planned_amount" and "category" on update. */
const _BudgetLineFormSheet: EntryFormConfig<BudgetLineModel, 'planned_amount', 'category'> = {
  titles: { create: 'Nouvelle ligne de budget', edit: 'Modifier la ligne' },
  amountLabel: 'Montant prévu (FCFA)',
  choiceLabel: 'Catégorie',
  choices: BUDGET_CATEGORIES,
  // amountOf and choiceOf read from a line the same two values that amountKey and choiceKey name
  // for an update, so the four must stay in step.
  amountOf: (line) => line.plannedAmount,
  choiceOf: (line) => line.category,
  // The entry is spread into positional arguments, so this order has to follow createBudgetLine:
  // name, amount, category, notes.
  create: (service, eventId, entry) =>
    service.createBudgetLine(eventId, entry.name, entry.amount, entry.choice, entry.notes),
  amountKey: 'planned_amount',
  choiceKey: 'category',
  update: (service, id, values) => service.updateBudgetLine(id, values),
};

/** What the screen shows: the event's budget lines and its summary (null when it has none). */
interface _Budget {
  lines: BudgetLineModel[];
  /**
   * Also null before the first load. Readers then fall back to global mode and to amounts of 0.
   */
  summary: FinancialSummary | null;
}

/** The lines and the summary, asked for together and told as one read. */
async function _loadBudget(service: OdooService, eventId: number): Promise<Loaded<_Budget>> {
  // Both requests start before either is awaited, so the wait is that of the slower one, not the
  // sum of the two.
  const [lines, summary] = await Promise.all([
    service.loadBudgetLines(eventId),
    service.loadFinancialSummary(eventId),
  ]);
  return together(lines, summary, (l, s) => ({ lines: l, summary: s }));
}

/** The planned and actual totals of `lines` and the share of the plan spent, in percent. */
export function budgetTotals(lines: readonly BudgetLineModel[]) {
  // Starting from 0 makes an empty list total 0, where a reduce without a start value would throw.
  const planned = lines.reduce((sum, line) => sum + line.plannedAmount, 0);
  const actual = lines.reduce((sum, line) => sum + line.actualAmount, 0);
  // Planned 200 000 and actual 50 000 give 25; actual 300 000 gives 150, as nothing caps the share
  // at 100. The guard returns 0 for a plan of 0, which would otherwise divide into NaN or Infinity
  // and reach the bar and the percentage text.
  return { planned, actual, consumed: planned > 0 ? (actual / planned) * 100 : 0 };
}

/** Green for an amount of zero or more, red below. */
function _remainingColor(amount: number): string {
  return amount >= 0 ? colors.darkGreen : colors.darkRed;
}

/** A figure in bold over its grey label, both centred. */
function _MiniStat({ label, value, color }: { label: string; value: string; color: string }) {
  return (
    <View style={styles.stat}>
      <Text style={[styles.statValue, { color }]}>{value}</Text>
      <Text style={styles.statLabel}>{label}</Text>
    </View>
  );
}

/** One budget line: name and menu, planned, actual and remaining, its bar and percentage. */
function _BudgetLineTile({
  line,
  fmt,
  onEdit,
  onDelete,
}: {
  line: BudgetLineModel;
  fmt: (amount: number) => string;
  onEdit: () => void;
  onDelete: () => void;
}) {
  // The remaining amount and the progress are taken from the model as they are, unlike the total
  // card, which derives its own from the sums. Progress is a percentage while FillBar takes a
  // fraction, so 25 is passed as 0.25; the colour and the text use the percentage itself.
  return (
    <Card style={styles.tile} testID={`budget-line-${line.id}`}>
      <View style={styles.tileContent}>
        <View style={styles.tileTop}>
          <Text style={styles.lineName}>{line.name}</Text>
          <RowMenu
            entries={[
              { label: 'Modifier', onPress: onEdit },
              { label: 'Supprimer', onPress: onDelete },
            ]}
          />
        </View>
        <View style={styles.figures}>
          <Text style={styles.figure}>{`Prévu: ${fmt(line.plannedAmount)}`}</Text>
          <Text style={[styles.figure, { color: colors.darkRed }]}>
            {`Réel: ${fmt(line.actualAmount)}`}
          </Text>
          <Text
            style={[styles.figure, styles.bold, { color: _remainingColor(line.remainingAmount) }]}
          >
            {`Restant: ${fmt(line.remainingAmount)}`}
          </Text>
        </View>
        <FillBar
          fraction={line.progress / 100}
          color={lineColor(line.progress)}
          height={8}
          radius={4}
          label={line.name}
        />
        <Text style={styles.percent}>{`${fixedOneDecimal(line.progress)}%`}</Text>
      </View>
    </Card>
  );
}

/**
 * How an event's budget is kept, and its lines: the mode (one global amount, or lines), the
 * global amount with what is spent and left, or the lines with their totals, each line edited
 * or deleted from its menu and new ones added with "Nouvelle ligne". The mode shown is the one
 * the last loaded summary reports. Loaded when it opens, on "Actualiser", on a pull, after a
 * mode change, a delete attempt or a save. A load that fails says so, with "Réessayer".
 */
export function BudgetLinesScreen({ route }: AppScreenProps<'BudgetLines'>) {
  const { event } = route.params;
  const service = useOdoo();
  const confirm = useConfirm();
  const toast = useToast();
  const mounted = useMounted();
  const insets = useSafeAreaInsets();
  // The hook returns open, awaited by the form handler, and element, which has to be rendered at
  // the end of the screen for the form to appear.
  const sheet = useEntryFormSheet(_BudgetLineFormSheet, event.id);
  // The empty budget is the value to start from, which lets lines and summary be read on renders
  // that come before an answer.
  const { value, loading, error, reload } = useLoad<_Budget>(() => _loadBudget(service, event.id), {
    lines: [],
    summary: null,
  });
  const { lines, summary } = value;
  // Anything but 'detailed', a null summary included, counts as global, so the mode always equals
  // one of the two segment values.
  const mode = summary?.budgetMode === 'detailed' ? 'detailed' : 'global';

  const _switchMode = async (chosen: string) => {
    // Whatever the answer, the reloaded summary tells which mode holds.
    await service.setBudgetMode(event.id, chosen);
    // The chosen mode is not kept locally: the segments follow the summary, so they move only once
    // a reload has brought the new mode back.
    if (mounted()) reload();
  };

  // Null opens the form for a new line, a line opens it for editing.
  const _showBudgetLineForm = async (line: BudgetLineModel | null) => {
    // A falsy result from the sheet skips the reload, since nothing needs to be read again. The
    // mounted check comes second because the screen may have been left while the form was open.
    if ((await sheet.open(line)) && mounted()) reload();
  };

  const _confirmDelete = async (line: BudgetLineModel) => {
    const yes = await confirm({
      title: 'Supprimer la ligne ?',
      content: line.name,
      action: 'Supprimer',
      color: colors.error,
    });
    // The delete is sent only after a yes, and only if the screen is still there once the dialog
    // has closed.
    if (!yes || !mounted()) return;
    const deleted = await service.deleteBudgetLine(line.id);
    // The request has finished by now and is not undone; leaving the screen only drops the toast
    // and the reload.
    if (!mounted()) return;
    if (!deleted) toast(DELETE_REFUSED, { durationMs: 4000 });
    // Runs after a refusal as well as after a success, so the list matches the server in both
    // cases.
    reload();
  };

  // The _build functions are called directly instead of being mounted as components. They read
  // mode, lines and summary from the current render, and as some run only in certain states, a
  // hook inside one would break React's fixed hook order.
  const _buildModeCard = () => (
    <Card style={styles.modeCard}>
      <Card.Content style={styles.card}>
        <Text variant="titleMedium" style={styles.bold}>
          Mode de budget
        </Text>
        <SegmentedButtons
          value={mode}
          onValueChange={(chosen) => {
            // Pressing the segment already selected sends nothing. The void marks the promise as
            // deliberately not awaited.
            if (chosen !== mode) void _switchMode(chosen);
          }}
          buttons={[
            {
              value: 'global',
              label: 'Global',
              icon: 'wallet',
              accessibilityLabel: 'Global',
              labelStyle: styles.segmentLabel,
            },
            {
              value: 'detailed',
              label: 'Détaillé',
              icon: 'format-list-bulleted',
              accessibilityLabel: 'Détaillé',
              labelStyle: styles.segmentLabel,
            },
          ]}
        />
        <Text style={styles.explanation}>
          {mode === 'detailed'
            ? 'Le budget est réparti en lignes distinctes.'
            : "Un seul montant de budget pour tout l'événement."}
        </Text>
      </Card.Content>
    </Card>
  );

  // These figures come from the summary, not from the lines. Without a summary all three read 0,
  // and a remaining amount of 0 is coloured green.
  const _buildGlobalBudgetCard = () => (
    <Card>
      <Card.Content style={styles.card}>
        <Text variant="titleMedium" style={styles.bold}>
          Budget global
        </Text>
        <Text style={styles.globalAmount}>{_fmt(summary?.budget ?? 0)}</Text>
        <View style={styles.stats}>
          <_MiniStat
            label="Dépensé"
            value={_fmt(summary?.totalExpense ?? 0)}
            color={colors.darkRed}
          />
          <_MiniStat
            label="Restant"
            value={_fmt(summary?.budgetRemaining ?? 0)}
            color={_remainingColor(summary?.budgetRemaining ?? 0)}
          />
        </View>
      </Card.Content>
    </Card>
  );

  const _buildTotalCard = () => {
    // Recomputed on each render from the loaded lines. With 200 000 planned and 230 000 spent, the
    // remaining figure is -30 000 in red, consumed is 115, and the bar is handed a fraction of
    // 1.15.
    const { planned, actual, consumed } = budgetTotals(lines);
    return (
      <Card style={styles.totalCard} testID="budget-total">
        <Card.Content style={styles.card}>
          <View style={styles.stats}>
            <_MiniStat label="Prévu" value={_fmt(planned)} color="rgba(0, 0, 0, 0.87)" />
            <_MiniStat label="Réel" value={_fmt(actual)} color={colors.darkRed} />
            <_MiniStat
              label="Restant"
              value={_fmt(planned - actual)}
              color={_remainingColor(planned - actual)}
            />
          </View>
          <FillBar
            fraction={consumed / 100}
            color={lineColor(consumed)}
            height={10}
            radius={8}
            trackColor="rgba(255, 255, 255, 0.5)"
            label="Budget consommé"
          />
          <Text style={styles.consumed}>{`${fixedOneDecimal(consumed)}% consommé`}</Text>
        </Card.Content>
      </Card>
    );
  };

  const _buildEmptyState = () => (
    <View style={styles.empty}>
      <AppIcon name="playlist-plus" size={64} color={colors.grey} />
      <Text style={styles.emptyTitle}>Aucune ligne de budget</Text>
      <Text style={styles.emptyText}>Ajoutez des lignes pour détailler votre budget.</Text>
    </View>
  );

  const _buildDetailed = () => (
    <>
      {lines.length > 0 && _buildTotalCard()}
      {lines.map((line, index) => (
        <_BudgetLineTile
          key={`${index}:${line.id}`}
          line={line}
          fmt={_fmt}
          onEdit={() => void _showBudgetLineForm(line)}
          onDelete={() => void _confirmDelete(line)}
        />
      ))}
      {lines.length === 0 && _buildEmptyState()}
    </>
  );

  const _buildBody = () => {
    // Loading is tested first, so a retry shows the loading view even if an earlier error text
    // were still held.
    if (loading) return <LoadingBody />;
    // The empty string means no error; any other text replaces the mode card and the lines with
    // the error view.
    if (error !== '') return <ErrorBody text={error} onRetry={reload} />;
    // The bottom padding leaves ADD_BUTTON_ROOM in detailed mode, where the add button is shown,
    // and 16 otherwise, plus the device's inset: 16 and an inset of 34 make 50. The refresh
    // control stays at refreshing={false} because loading has its own view.
    return (
      <ScrollView
        testID="budget-lines-list"
        contentContainerStyle={[
          column,
          styles.list,
          { paddingBottom: (mode === 'detailed' ? ADD_BUTTON_ROOM : 16) + insets.bottom },
        ]}
        refreshControl={<RefreshControl refreshing={false} onRefresh={reload} />}
      >
        {_buildModeCard()}
        {mode === 'detailed' ? _buildDetailed() : _buildGlobalBudgetCard()}
      </ScrollView>
    );
  };

  // The title bar, the add button and the form element sit outside the body, so switching between
  // loading, error and content does not unmount them. The add button needs detailed mode and no
  // error, which keeps it hidden until a summary has reported that mode.
  return (
    <View style={styles.screen}>
      <TitleBar
        title="Budget"
        back
        actions={[{ icon: 'refresh', label: 'Actualiser', onPress: reload }]}
      />
      {_buildBody()}
      {mode === 'detailed' && error === '' && (
        <AddButton label="Nouvelle ligne" onPress={() => void _showBudgetLineForm(null)} />
      )}
      {sheet.element}
    </View>
  );
}

/**
 * In a tile's top row the name takes the free width, which pushes the menu to the right edge. The
 * three figures may wrap, so long amounts move to another row on narrow screens.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  list: { padding: 16 },
  modeCard: { marginBottom: 16 },
  totalCard: { marginBottom: 16, backgroundColor: theme.colors.primaryContainer },
  card: { gap: 12 },
  bold: { fontWeight: 'bold' },
  // A segment has 9 of padding above and below its label: this makes it TOUCH_TARGET high.
  segmentLabel: { lineHeight: TOUCH_TARGET - 2 * 9 },
  explanation: { fontSize: 13, color: colors.secondaryText },
  globalAmount: {
    textAlign: 'center',
    fontSize: 28,
    fontWeight: 'bold',
    color: theme.colors.primary,
  },
  stats: { flexDirection: 'row', justifyContent: 'space-evenly' },
  stat: { alignItems: 'center', gap: 2, flexShrink: 1 },
  statValue: { fontSize: 15, fontWeight: 'bold', textAlign: 'center' },
  statLabel: { fontSize: 12, color: colors.secondaryText, textAlign: 'center' },
  consumed: { fontSize: 12 },
  tile: { marginBottom: 8 },
  tileContent: { padding: 12, gap: 8 },
  tileTop: { flexDirection: 'row', alignItems: 'center' },
  lineName: { flex: 1, fontSize: 15, fontWeight: '600' },
  figures: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between', gap: 4 },
  figure: { fontSize: 13 },
  percent: { alignSelf: 'flex-end', fontSize: 12, color: colors.secondaryText },
  empty: { alignItems: 'center', gap: 8, paddingVertical: 32 },
  emptyTitle: { color: colors.secondaryText, fontSize: 16 },
  emptyText: { color: colors.secondaryText, fontSize: 13, textAlign: 'center' },
});
