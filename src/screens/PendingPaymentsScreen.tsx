/*
 * Shows the payment declarations of one event and lets each be validated or rejected through a
 * dialog. `useLoad` holds the list, the loading flag and the error text, and the body is chosen
 * from these three. The title bar, the pull gesture, the retry button and a finished decision
 * share the same `reload`. A decision goes through the dialog, the server call and the reload in
 * that order, checking after each wait that the screen is still mounted. The list is not edited
 * locally, so the server's next answer decides which cards remain.
 */
import { FlatList, RefreshControl, StyleSheet, View } from 'react-native';
import { Button, Card, Text } from 'react-native-paper';

import { amountText } from '../core/amount';
import { serverMomentText } from '../core/frenchDates';
import type { PendingPaymentModel } from '../models/financeModels';
import type { AppScreenProps } from '../navigation/navigation';
import { colors, TARGET_CONTENT } from '../theme';
import { ErrorBody, LoadingBody, NoticeBody } from '../widgets/BodyStates';
import { useConfirm } from '../widgets/ConfirmDialog';
import { useOdoo } from '../providers/OdooContext';
import { column } from '../widgets/column';
import { TitleBar } from '../widgets/TitleBar';
import { useLoad } from '../hooks/useLoad';
import { useMounted } from '../hooks/useMounted';

/** An amount in the shared format, with its currency: "15 000 FCFA". */
const _fmt = amountText;

/** One declaration: document, method and date, amount, reference, and the two decisions. */
function _PaymentCard({
  payment,
  fmt,
  onValidate,
  onReject,
}: {
  payment: PendingPaymentModel;
  fmt: (amount: number) => string;
  /**
   * Takes no argument: the parent's closure already holds the payment and the decision.
   */
  onValidate: () => void;
  onReject: () => void;
}) {
  // An empty reference draws no line at all, whereas an empty date keeps the method line, as in
  // "Espèces · ".
  return (
    <Card style={styles.card} testID={`payment-${payment.id}`}>
      <Card.Content style={styles.cardContent}>
        <View style={styles.top}>
          <View style={styles.who}>
            <Text style={styles.document}>{payment.document}</Text>
            <Text
              style={styles.method}
            >{`${payment.methodLabel} · ${serverMomentText(payment.declaredAt)}`}</Text>
          </View>
          <Text variant="titleLarge" style={styles.amount}>
            {fmt(payment.amount)}
          </Text>
        </View>
        {payment.reference !== '' && (
          <Text style={styles.reference}>{`Réf: ${payment.reference}`}</Text>
        )}
        <View style={styles.actions}>
          <Button
            mode="outlined"
            icon="close"
            textColor={colors.darkRed}
            style={styles.reject}
            contentStyle={TARGET_CONTENT}
            accessibilityLabel="Rejeter"
            onPress={onReject}
          >
            Rejeter
          </Button>
          <Button
            mode="contained"
            icon="check"
            buttonColor={colors.success}
            textColor={colors.onSignal}
            contentStyle={TARGET_CONTENT}
            accessibilityLabel="Valider"
            onPress={onValidate}
          >
            Valider
          </Button>
        </View>
      </Card.Content>
    </Card>
  );
}

/**
 * The payment declarations of one event that wait for a decision. Each can be validated or
 * rejected after confirming; the list is then loaded again, and a declaration the server no
 * longer holds as pending drops out of it. Nothing is disabled while a call is out.
 */
export function PendingPaymentsScreen({ route }: AppScreenProps<'PendingPayments'>) {
  const { event } = route.params;
  const service = useOdoo();
  const confirm = useConfirm();
  // A function rather than a flag, so that it gives the current answer when called after an
  // `await`.
  const mounted = useMounted();
  // The list starts as `[]`, so an empty list alone does not mean that the server holds nothing
  // pending; `loading` and `error` have to be looked at first.
  const {
    value: payments,
    loading,
    error,
    reload,
  } = useLoad(() => service.loadPendingPayments(event.id), []);

  // Takes one decision from the question to the reload. Rejecting payment 8 of 12500.5 asks
  // "Rejeter le paiement ?", shows the document above "12 501 FCFA", sends identifier 8 to
  // `rejectPayment`, then reloads.
  const _handleAction = async (payment: PendingPaymentModel, validate: boolean) => {
    const word = validate ? 'Valider' : 'Rejeter';
    const yes = await confirm({
      title: `${word} le paiement ?`,
      content: `${payment.document}\n${_fmt(payment.amount)}`,
      action: word,
      color: validate ? colors.success : colors.error,
    });
    // Cancelling or tapping outside the dialog ends here with nothing sent. So does a yes that
    // comes back after the screen has closed.
    if (!yes || !mounted()) return;
    // The yes/no is not shown: the reloaded list tells whether the declaration is still pending.
    await (validate ? service.validatePayment(payment.id) : service.rejectPayment(payment.id));
    // A call already sent is left to finish when the screen closes; what is skipped is the reload,
    // whose result would have nowhere to go.
    if (mounted()) reload();
  };

  const _buildBody = () => {
    if (loading) return <LoadingBody />;
    // The empty string stands for no error. This test comes before the length test because a
    // failed first load also leaves the list empty and would otherwise announce that nothing is
    // pending.
    if (error !== '') return <ErrorBody text={error} onRetry={reload} />;
    if (payments.length === 0)
      return (
        <NoticeBody
          icon="check-circle-outline"
          iconColor={colors.success}
          text="Aucun paiement en attente"
        />
      );
    // Rows are keyed by position, and a card keeps no state of its own that could pass to another
    // payment after a reload. `refreshing` stays false because loading is shown by the body
    // instead.
    return (
      <FlatList
        testID="pending-payments-list"
        data={payments}
        keyExtractor={(_payment, index) => String(index)}
        contentContainerStyle={[column, styles.list]}
        refreshControl={<RefreshControl refreshing={false} onRefresh={reload} />}
        renderItem={({ item }) => (
          <_PaymentCard
            payment={item}
            fmt={_fmt}
            onValidate={() => void _handleAction(item, true)}
            onReject={() => void _handleAction(item, false)}
          />
        )}
      />
    );
  };

  // The title bar stays outside the chosen body, so "Actualiser" can be pressed during a load and
  // two loads can overlap.
  return (
    <View style={styles.screen}>
      <TitleBar
        title="Paiements en attente"
        back
        actions={[{ icon: 'refresh', label: 'Actualiser', onPress: reload }]}
      />
      {_buildBody()}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  list: { padding: 12 },
  card: { marginBottom: 12 },
  cardContent: { gap: 8 },
  top: { flexDirection: 'row', alignItems: 'flex-start', gap: 12 },
  who: { flex: 1, gap: 2 },
  document: { fontWeight: '600' },
  method: { fontSize: 13, color: colors.secondaryText },
  amount: { fontWeight: 'bold' },
  reference: { fontSize: 13, color: colors.greyDarker },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8, marginTop: 4 },
  reject: { borderColor: colors.error },
});
