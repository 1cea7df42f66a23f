/*
 * Describes the expense ledger as two configuration objects and hands them to the shared
 * `LedgerList`, which is drawn for the event in the route. The list configuration supplies
 * loading, deletion and appearance, and carries the form configuration that supplies creation and
 * update, so the service calls for expenses are written here while the screen component keeps no
 * state of its own.
 */
import { EXPENSE_CATEGORIES, type ExpenseModel } from '../models/financeModels';
import type { AppScreenProps } from '../navigation/navigation';
import { colors } from '../theme';
import type { EntryFormConfig } from './EntryFormSheet';
import { LedgerList, type LedgerConfig } from './LedgerList';

/** The expense form: a category among the expense categories, "amount" and "category" on update. */
const _ExpenseFormSheet: EntryFormConfig<ExpenseModel, 'amount', 'category'> = {
  titles: { create: 'Nouvelle dépense', edit: 'Modifier la dépense' },
  amountLabel: 'Montant (FCFA)',
  choiceLabel: 'Catégorie',
  choices: EXPENSE_CATEGORIES,
  amountOf: (expense) => expense.amount,
  choiceOf: (expense) => expense.category,
  // Creation passes the entry as positional arguments in the service's order: event, name, amount,
  // category, notes. The neutral `entry.choice` becomes the category here.
  create: (service, eventId, entry) =>
    service.createExpense(eventId, entry.name, entry.amount, entry.choice, entry.notes),
  amountKey: 'amount',
  choiceKey: 'category',
  update: (service, id, values) => service.updateExpense(id, values),
};

/** The expense list: red total, rows by category. */
const _EXPENSES: LedgerConfig<ExpenseModel, 'amount', 'category'> = {
  title: 'Dépenses',
  newLabel: 'Nouvelle dépense',
  emptyIcon: 'receipt',
  emptyText: 'Aucune dépense',
  band: { background: '#FFEBEE', text: colors.darkRed },
  looks: {
    venue: { icon: 'map-marker', color: '#667EEA' },
    catering: { icon: 'silverware-fork-knife', color: '#FF6B6B' },
    transport: { icon: 'bus', color: '#FECA57' },
    equipment: { icon: 'wrench', color: '#48DBFB' },
    communication: { icon: 'bullhorn', color: '#FF9FF3' },
    staff: { icon: 'account-group', color: '#54A0FF' },
  },
  otherLook: { icon: 'shape', color: colors.grey },
  // The code is kept apart from the label: `looks` is keyed by codes such as `venue`, while
  // `categoryLabel` is text for display.
  codeOf: (expense) => expense.category,
  labelOf: (expense) => expense.categoryLabel,
  deleteTitle: 'Supprimer la dépense ?',
  load: (service, eventId) => service.loadExpenses(eventId),
  remove: (service, id) => service.deleteExpense(id),
  form: _ExpenseFormSheet,
};

/** The expenses of one event with their total; new and edited ones go through the expense form. */
export function ExpenseListScreen({ route }: AppScreenProps<'ExpenseList'>) {
  return <LedgerList event={route.params.event} config={_EXPENSES} />;
}
