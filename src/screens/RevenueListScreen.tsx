import { REVENUE_SOURCES, type RevenueModel } from '../models/financeModels';
import type { AppScreenProps } from '../navigation/navigation';
import { colors } from '../theme';
import type { EntryFormConfig } from './EntryFormSheet';
import { LedgerList, type LedgerConfig } from './LedgerList';

/** The revenue form: a source among the revenue sources, "amount" and "source_type" on update. */
const _RevenueFormSheet: EntryFormConfig<RevenueModel, 'amount', 'source_type'> = {
  titles: { create: 'Nouveau revenu', edit: 'Modifier le revenu' },
  amountLabel: 'Montant (FCFA)',
  choiceLabel: 'Source',
  choices: REVENUE_SOURCES,
  amountOf: (revenue) => revenue.amount,
  choiceOf: (revenue) => revenue.sourceType,
  create: (service, eventId, entry) =>
    service.createRevenue(eventId, entry.name, entry.amount, entry.choice, entry.notes),
  amountKey: 'amount',
  choiceKey: 'source_type',
  update: (service, id, values) => service.updateRevenue(id, values),
};

/** The revenue list: green total and amounts, rows by source. */
const _REVENUES: LedgerConfig<RevenueModel, 'amount', 'source_type'> = {
  title: 'Revenus',
  newLabel: 'Nouveau revenu',
  emptyIcon: 'hand-coin-outline',
  emptyText: 'Aucun revenu',
  band: { background: '#E8F5E9', text: colors.darkGreen },
  amountColor: colors.darkGreen,
  looks: {
    registration: { icon: 'account-plus', color: '#667EEA' },
    donation: { icon: 'hand-heart', color: '#FF6B6B' },
    sponsorship: { icon: 'handshake', color: '#48DBFB' },
  },
  otherLook: { icon: 'currency-usd', color: colors.grey },
  codeOf: (revenue) => revenue.sourceType,
  labelOf: (revenue) => revenue.sourceLabel,
  deleteTitle: 'Supprimer le revenu ?',
  load: (service, eventId) => service.loadRevenues(eventId),
  remove: (service, id) => service.deleteRevenue(id),
  form: _RevenueFormSheet,
};

/** The revenues of one event with their total; new and edited ones go through the revenue form. */
export function RevenueListScreen({ route }: AppScreenProps<'RevenueList'>) {
  return <LedgerList event={route.params.event} config={_REVENUES} />;
}
