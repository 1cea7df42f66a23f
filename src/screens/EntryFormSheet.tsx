/**
 * The entry form of the ledger screens, one design for budget lines, expenses and revenues: a
 * sheet that creates a record for the screen's event or edits the one it is given, and answers
 * whether something was saved. Each ledger screen gives it a small configuration (its titles,
 * labels, choice list and operations) and opens it with `useEntryFormSheet`.
 */
import { useCallback, useRef, useState, type ReactElement } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, HelperText, Text, TextInput } from 'react-native-paper';

import { parseAmount, wholeAmountText } from '../core/amount';
import type { CodeLabel } from '../models/financeModels';
import type { OdooService } from '../services/odooService';
import { theme } from '../theme';
import { BottomSheet } from '../widgets/BottomSheet';
import { DropdownField } from '../widgets/DropdownField';
import { useOdoo } from '../providers/OdooContext';

/** What a ledger record gives the form in edit mode, besides what each configuration reads. */
interface EntryRecord {
  readonly id: number;
  readonly name: string;
  readonly notes: string;
}

/** What the form sends: the texts as typed, the amount as read, the chosen code. */
export interface Entry {
  name: string;
  amount: number;
  choice: string;
  notes: string;
}

/** The four members of an update, in the order they are sent: name, amount, choice, notes. */
export type EntryValues<A extends string, C extends string> = { name: string } & Record<A, number> &
  Record<C, string> & { notes: string };

/**
 * How one kind of record is entered: everything in which the budget line, expense and revenue
 * forms differ.
 */
export interface EntryFormConfig<R extends EntryRecord, A extends string, C extends string> {
  /** The title of a new record's form and of an edited one's. */
  titles: { create: string; edit: string };
  amountLabel: string;
  choiceLabel: string;
  /** The codes offered, in their order. */
  choices: readonly CodeLabel[];
  /** The record's amount and code, which edit mode starts from. */
  amountOf(record: R): number;
  choiceOf(record: R): string;
  create(service: OdooService, eventId: number, entry: Entry): Promise<boolean>;
  /** The keys the amount and the code go under in an update. */
  amountKey: A;
  choiceKey: C;
  update(service: OdooService, id: number, values: EntryValues<A, C>): Promise<boolean>;
}

/** The Description field's check: only an empty text is refused; spaces count as something. */
export function descriptionError(text: string): string | null {
  return text === '' ? 'Requis' : null;
}

/**
 * The amount field's check: "Requis" when empty, "Montant invalide" for a text that is not a
 * number (a full stop is the only decimal separator; no comma, no grouping) or for zero or less.
 */
export function amountError(text: string): string | null {
  if (text === '') return 'Requis';
  const amount = parseAmount(text);
  return amount === null || amount <= 0 ? 'Montant invalide' : null;
}

/** The update's members: the four entries in the order the server is sent them. */
function updateValues<A extends string, C extends string>(
  amountKey: A,
  choiceKey: C,
  entry: Entry,
): EntryValues<A, C> {
  return {
    name: entry.name,
    [amountKey]: entry.amount,
    [choiceKey]: entry.choice,
    notes: entry.notes,
  } as EntryValues<A, C>;
}

/** The spinner that stands in the save button's icon while a save is out. */
const SAVING_ICON = () => <ActivityIndicator size={20} color={theme.colors.onSurfaceDisabled} />;

/** A one-line field with its check's message under it, shown while `error` is not null. */
function _CheckedField({
  label,
  numeric = false,
  value,
  onChange,
  error,
}: {
  label: string;
  /** Asks for the digits keyboard. */
  numeric?: boolean;
  value: string;
  onChange: (text: string) => void;
  error: string | null;
}) {
  return (
    <View>
      <TextInput
        mode="outlined"
        label={label}
        accessibilityLabel={label}
        keyboardType={numeric ? 'number-pad' : 'default'}
        inputMode={numeric ? 'numeric' : 'text'}
        value={value}
        onChangeText={onChange}
        error={error !== null}
      />
      <HelperText type="error" visible={error !== null}>
        {error}
      </HelperText>
    </View>
  );
}

/**
 * The fields and the save button of one opening of the form. `isOpen` tells whether the sheet
 * is still open: a save that ends once it is closed changes nothing and reports nothing.
 */
function EntryForm<R extends EntryRecord, A extends string, C extends string>({
  config,
  eventId,
  record,
  isOpen,
  onSaved,
}: {
  config: EntryFormConfig<R, A, C>;
  eventId: number;
  record: R | null;
  isOpen: () => boolean;
  onSaved: () => void;
}) {
  const service = useOdoo();
  const [name, setName] = useState(record?.name ?? '');
  const [amount, setAmount] = useState(record ? wholeAmountText(config.amountOf(record)) : '');
  // Kept as the record has it, even a code the list does not offer: it goes back unchanged.
  const [choice, setChoice] = useState(record ? config.choiceOf(record) : 'other');
  const [notes, setNotes] = useState(record?.notes ?? '');
  const [errors, setErrors] = useState<{ name: string | null; amount: string | null }>({
    name: null,
    amount: null,
  });
  const [saving, setSaving] = useState(false);
  const busy = useRef(false);

  const _save = async () => {
    if (busy.current) return;
    const checked = { name: descriptionError(name), amount: amountError(amount) };
    setErrors(checked);
    if (checked.name !== null || checked.amount !== null) return;
    busy.current = true;
    setSaving(true);
    // The amount passed its check, so it reads as a number.
    const entry: Entry = { name, amount: parseAmount(amount) as number, choice, notes };
    const saved = record
      ? await config.update(
          service,
          record.id,
          updateValues(config.amountKey, config.choiceKey, entry),
        )
      : await config.create(service, eventId, entry);
    if (!isOpen()) return;
    setSaving(false);
    // Once saved the sheet goes down: the guard stays set, so nothing more is sent from it.
    if (saved) onSaved();
    else busy.current = false;
  };

  const label = record ? 'Enregistrer' : 'Créer';
  // The fields scroll; the button stays under them, in sight however little room is left.
  return (
    <>
      <ScrollView
        style={styles.scroll}
        contentContainerStyle={styles.fields}
        keyboardShouldPersistTaps="handled"
      >
        <_CheckedField label="Description" value={name} onChange={setName} error={errors.name} />
        <_CheckedField
          label={config.amountLabel}
          numeric
          value={amount}
          onChange={setAmount}
          error={errors.amount}
        />
        <DropdownField
          label={config.choiceLabel}
          options={config.choices.map(({ code, label: text }) => ({ value: code, label: text }))}
          value={choice}
          onSelect={setChoice}
        />
        <TextInput
          mode="outlined"
          label="Notes (optionnel)"
          accessibilityLabel="Notes (optionnel)"
          multiline
          numberOfLines={2}
          value={notes}
          onChangeText={setNotes}
          style={styles.notes}
        />
      </ScrollView>
      <View style={styles.footer}>
        <Button
          mode="contained"
          icon={saving ? SAVING_ICON : record ? 'content-save' : 'plus'}
          accessibilityLabel={label}
          disabled={saving}
          onPress={() => void _save()}
          contentStyle={styles.saveContent}
        >
          {label}
        </Button>
      </View>
    </>
  );
}

/**
 * The entry form sheet of a ledger screen, for `config`'s kind of record: `open(record)` shows
 * it for editing `record`, or for a new record of `eventId` when given none, and resolves once
 * it closes: true after a save the server accepted, false when it was closed without (dragged
 * down, tapped outside, the back action). `element` is to be drawn in the screen.
 */
export function useEntryFormSheet<R extends EntryRecord, A extends string, C extends string>(
  config: EntryFormConfig<R, A, C>,
  eventId: number,
): { open(record: R | null): Promise<boolean>; element: ReactElement } {
  const [opening, setOpening] = useState<{ key: number; record: R | null; open: boolean } | null>(
    null,
  );
  const openKey = useRef(0);
  const openings = useRef(0);
  const answer = useRef<((saved: boolean) => void) | null>(null);

  const close = useCallback((saved: boolean) => {
    openKey.current = 0;
    const answered = answer.current;
    answer.current = null;
    setOpening((shown) => shown && { ...shown, open: false });
    answered?.(saved);
  }, []);

  const open = useCallback(
    (record: R | null) =>
      new Promise<boolean>((resolve) => {
        // A second opening replaces the first, which saved nothing.
        answer.current?.(false);
        answer.current = resolve;
        openings.current += 1;
        openKey.current = openings.current;
        setOpening({ key: openings.current, record, open: true });
      }),
    [],
  );

  const title = opening?.record ? config.titles.edit : config.titles.create;
  const element = (
    <BottomSheet
      visible={opening?.open ?? false}
      onDismiss={() => close(false)}
      onHidden={() => setOpening((shown) => (shown?.open ? shown : null))}
      label={title}
      header={
        <Text variant="titleLarge" style={styles.title} selectable={false}>
          {title}
        </Text>
      }
    >
      {opening && (
        <EntryForm
          key={opening.key}
          config={config}
          eventId={eventId}
          record={opening.record}
          isOpen={() => openKey.current === opening.key}
          onSaved={() => close(true)}
        />
      )}
    </BottomSheet>
  );
  return { open, element };
}

const styles = StyleSheet.create({
  title: { paddingHorizontal: 16, paddingTop: 12 },
  scroll: { flexGrow: 0 },
  fields: { paddingHorizontal: 16, paddingTop: 24, gap: 4 },
  notes: { minHeight: 80 },
  footer: { paddingHorizontal: 16, paddingTop: 20, paddingBottom: 16 },
  saveContent: { height: 48 },
});
