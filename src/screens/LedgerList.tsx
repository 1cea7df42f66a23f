/**
 * The list design of an event's expenses and of its revenues: a total band, one row per record
 * with its icon, label, date, amount and menu, the entry form sheet for new and edited records,
 * and deleting after confirming. ExpenseListScreen and RevenueListScreen each give it their
 * configuration.
 */
import { memo, useCallback } from 'react';
import { FlatList, RefreshControl, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { amountText } from '../core/amount';
import { serverDayText } from '../core/frenchDates';
import type { EventModel } from '../models/eventModel';
import type { Loaded } from '../services/loaded';
import type { OdooService } from '../services/odooService';
import { colors, theme } from '../theme';
import type { IconName } from '../widgets/AppIcon';
import { AddButton, ADD_BUTTON_ROOM } from '../widgets/AddButton';
import { AppIcon } from '../widgets/AppIcon';
import { ErrorBody, LoadingBody, NoticeBody } from '../widgets/BodyStates';
import { useConfirm } from '../widgets/ConfirmDialog';
import { useOdoo } from '../providers/OdooContext';
import { RowMenu } from '../widgets/RowMenu';
import { column } from '../widgets/column';
import { TitleBar } from '../widgets/TitleBar';
import { useLoad } from '../hooks/useLoad';
import { useMounted } from '../hooks/useMounted';
import { useEntryFormSheet, type EntryFormConfig } from './EntryFormSheet';

/** An amount in the shared format, with its currency: "15 000 FCFA". */
const _fmt = amountText;

/** Every row has this height, so the list can place rows it has not drawn. */
const ROW_HEIGHT = 72;

/** What a listed record shows. */
interface LedgerRecord {
  readonly id: number;
  readonly name: string;
  readonly amount: number;
  /** As the server sent it. */
  readonly date: string;
  readonly notes: string;
}

/** The icon and colour of a row's code. */
export interface RowLook {
  icon: IconName;
  color: string;
}

/** Everything in which the expense list and the revenue list differ. */
export interface LedgerConfig<R extends LedgerRecord, A extends string, C extends string> {
  title: string;
  /** The floating button's label. */
  newLabel: string;
  emptyIcon: IconName;
  emptyText: string;
  /** The total band's background and text colours. */
  band: { background: string; text: string };
  /** The rows' amount colour; the default text colour when not given. */
  amountColor?: string;
  /** The icon and colour of a row, by its code; codes not listed look like `otherLook`. */
  looks: Readonly<Record<string, RowLook>>;
  otherLook: RowLook;
  /** The record's code, and the label shown for it. */
  codeOf(record: R): string;
  labelOf(record: R): string;
  deleteTitle: string;
  load(service: OdooService, eventId: number): Promise<Loaded<R[]>>;
  remove(service: OdooService, id: number): Promise<boolean>;
  form: EntryFormConfig<R, A, C>;
}

/** The look of `code`: its own when the configuration lists it, otherwise the other codes' one. */
function _lookOf(
  config: { looks: Readonly<Record<string, RowLook>>; otherLook: RowLook },
  code: string,
) {
  return Object.hasOwn(config.looks, code) ? config.looks[code] : config.otherLook;
}

/** What a row shows and does; the actions take the row's record. */
interface _TileProps<R extends LedgerRecord> {
  record: R;
  look: RowLook;
  label: string;
  amountColor?: string;
  fmt: (amount: number) => string;
  onEdit: (record: R) => void;
  onDelete: (record: R) => void;
}

/** One row: the code's icon in a tinted circle, name, label · date, amount in F, the menu. */
function LedgerTile<R extends LedgerRecord>({
  record,
  look,
  label,
  amountColor,
  fmt,
  onEdit,
  onDelete,
}: _TileProps<R>) {
  return (
    <View style={styles.row} testID={`ledger-row-${record.id}`}>
      {/* The colour at 15 % opacity (0x26 of 0xFF). */}
      <View style={[styles.circle, { backgroundColor: `${look.color}26` }]}>
        <AppIcon name={look.icon} size={22} color={look.color} />
      </View>
      <View style={styles.texts}>
        <Text numberOfLines={1} ellipsizeMode="tail" style={styles.name}>
          {record.name}
        </Text>
        <Text
          numberOfLines={1}
          style={styles.subtitle}
        >{`${label} · ${serverDayText(record.date)}`}</Text>
      </View>
      <Text style={[styles.amount, amountColor !== undefined && { color: amountColor }]}>
        {fmt(record.amount)}
      </Text>
      <RowMenu
        entries={[
          { label: 'Modifier', onPress: () => onEdit(record) },
          { label: 'Supprimer', onPress: () => onDelete(record) },
        ]}
      />
    </View>
  );
}

/**
 * A row, drawn again only when its props change: the list draws every row it keeps each time
 * it moves the window of rows it keeps, and most of them have not changed.
 */
const _LedgerTile = memo(LedgerTile) as typeof LedgerTile;

/**
 * The records of one event with their total: loaded when the screen opens, again on
 * "Actualiser", a pull, a confirmed delete (whatever its outcome, which is not shown) and a
 * sheet that saved. A load that fails says so, with "Réessayer", instead of an empty list.
 * Rows are drawn as they scroll into view.
 */
export function LedgerList<R extends LedgerRecord, A extends string, C extends string>({
  event,
  config,
}: {
  event: EventModel;
  config: LedgerConfig<R, A, C>;
}) {
  const service = useOdoo();
  const confirm = useConfirm();
  const mounted = useMounted();
  const insets = useSafeAreaInsets();
  const sheet = useEntryFormSheet(config.form, event.id);
  const {
    value: records,
    loading,
    error,
    reload,
  } = useLoad(() => config.load(service, event.id), [] as R[]);

  const { open: openSheet } = sheet;
  const _showForm = useCallback(
    async (record: R | null) => {
      if ((await openSheet(record)) && mounted()) reload();
    },
    [openSheet, mounted, reload],
  );

  const _confirmDelete = useCallback(
    async (record: R) => {
      const yes = await confirm({
        title: config.deleteTitle,
        content: `${record.name} - ${_fmt(record.amount)}`,
        action: 'Supprimer',
        color: colors.error,
      });
      if (!yes || !mounted()) return;
      // Not shown either way: a refused delete leaves the record in the reloaded list.
      await config.remove(service, record.id);
      if (mounted()) reload();
    },
    [confirm, config, mounted, reload, service],
  );

  // Stable, so that rows are not drawn again for them.
  const onEdit = useCallback((record: R) => void _showForm(record), [_showForm]);
  const onDelete = useCallback((record: R) => void _confirmDelete(record), [_confirmDelete]);

  const _buildBody = () => {
    if (loading) return <LoadingBody />;
    if (error !== '') return <ErrorBody text={error} onRetry={reload} />;
    if (records.length === 0) return <NoticeBody icon={config.emptyIcon} text={config.emptyText} />;
    const total = records.reduce((sum, record) => sum + record.amount, 0);
    return (
      <>
        <View style={[styles.band, { backgroundColor: config.band.background }]}>
          <Text style={[styles.total, { color: config.band.text }]}>{`Total: ${_fmt(total)}`}</Text>
        </View>
        <FlatList
          testID="ledger-list"
          data={records}
          keyExtractor={(record, index) => `${index}:${record.id}`}
          windowSize={11}
          getItemLayout={(_data, index) => ({
            length: ROW_HEIGHT,
            offset: ROW_HEIGHT * index,
            index,
          })}
          contentContainerStyle={[column, { paddingBottom: ADD_BUTTON_ROOM + insets.bottom }]}
          refreshControl={<RefreshControl refreshing={false} onRefresh={reload} />}
          renderItem={({ item }) => (
            <_LedgerTile
              record={item}
              look={_lookOf(config, config.codeOf(item))}
              label={config.labelOf(item)}
              amountColor={config.amountColor}
              fmt={_fmt}
              onEdit={onEdit}
              onDelete={onDelete}
            />
          )}
        />
      </>
    );
  };

  return (
    <View style={styles.screen}>
      <TitleBar
        title={config.title}
        back
        actions={[{ icon: 'refresh', label: 'Actualiser', onPress: reload }]}
      />
      {_buildBody()}
      <AddButton label={config.newLabel} onPress={() => void _showForm(null)} />
      {sheet.element}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  band: { padding: 16 },
  total: { textAlign: 'center', fontSize: 18, fontWeight: 'bold' },
  row: {
    height: ROW_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 16,
    paddingRight: 4,
    gap: 12,
  },
  circle: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
  },
  texts: { flex: 1, gap: 2 },
  name: { fontSize: 16, color: theme.colors.onSurface },
  subtitle: { fontSize: 14, color: theme.colors.onSurfaceVariant },
  amount: { fontSize: 15, fontWeight: 'bold' },
});
