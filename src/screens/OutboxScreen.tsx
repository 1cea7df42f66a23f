import { useEffect, useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { Button, Card, Text } from 'react-native-paper';

import {
  useOthersWaiting,
  useOutboxEntries,
  useOutboxSending,
  usePendingCount,
} from '../hooks/useOutbox';
import { useMounted } from '../hooks/useMounted';
import type { OutboxEntry, OutboxState } from '../platform/types';
import type { SendRun } from '../services/outboxSender';
import { useOdoo } from '../providers/OdooContext';
import { colors, TARGET_CONTENT, theme } from '../theme';
import { AppIcon, type IconName } from '../widgets/AppIcon';
import { NoticeBody } from '../widgets/BodyStates';
import { scanTime } from '../widgets/localTime';
import { pendingText } from '../widgets/offlineOutcome';
import { column } from '../widgets/column';
import { TitleBar } from '../widgets/TitleBar';
import { useToast } from '../widgets/Toast';

/** Each state of an entry: its label, and its colour and icon (dark enough on a light card). */
const STATES: Record<OutboxState, { label: string; color: string; icon: IconName }> = {
  waiting: { label: 'En attente', color: colors.offlineDark, icon: 'cloud-upload-outline' },
  sending: { label: 'En attente', color: colors.offlineDark, icon: 'cloud-upload-outline' },
  confirmed: { label: 'Confirmé', color: '#2E7D32', icon: 'check-circle' },
  elsewhere: { label: 'Déjà enregistré ailleurs', color: '#1565C0', icon: 'information' },
  refused: { label: 'Refusé', color: '#C62828', icon: 'alert-circle' },
  check: { label: 'À vérifier', color: '#9A4D00', icon: 'alert' },
};

/** What the entry asked: a badge, a check-in by hand, or a meal with its service. */
function kindText(entry: OutboxEntry): string {
  switch (entry.kind) {
    case 'badge':
      return 'Badge';
    case 'direct':
      return 'Check-in manuel';
    case 'meal':
      if (entry.mealId === null) return 'Repas (aucun service choisi)';
      return entry.mealName ? `Repas — ${entry.mealName}` : 'Repas';
  }
}

/** An e-mail shortened to its name before the "@": "chef@…". */
function shortEmail(email: string): string {
  const at = email.indexOf('@');
  return at < 0 ? email : `${email.slice(0, at)}@…`;
}

/** "1 scan de chef@… en attente", "3 scans de chef@… en attente". */
export function othersText(count: number, email: string): string {
  return `${count} ${count === 1 ? 'scan' : 'scans'} de ${shortEmail(email)} en attente`;
}

/**
 * One entry: who (the participant when known, else the registration's number), what and when,
 * its state, and the server's last message about it.
 */
function _EntryRow({ entry, now }: { entry: OutboxEntry; now: number }) {
  const state = STATES[entry.state];
  return (
    <Card style={styles.card} mode="elevated">
      <View style={styles.row} testID={`outbox-${entry.id}`}>
        <Text style={styles.who}>{entry.participant ?? `Badge n° ${entry.registrationId}`}</Text>
        <Text style={styles.what}>{`${kindText(entry)} · ${scanTime(entry.scannedAt, now)}`}</Text>
        <View style={styles.state}>
          <AppIcon name={state.icon} size={18} color={state.color} />
          <Text style={[styles.stateText, { color: state.color }]}>{state.label}</Text>
        </View>
        {entry.recordedBy !== null && (
          <Text style={styles.what}>
            {`Scanné par ${shortEmail(entry.recordedBy)}, envoyé avec ce compte`}
          </Text>
        )}
        {entry.message !== '' && <Text style={styles.message}>{entry.message}</Text>}
      </View>
    </Card>
  );
}

/**
 * The scans this account recorded without network, newest first, each with its state, until a
 * day after the server settled it. They are sent on their own as soon as the server answers;
 * "Envoyer maintenant" sends them at once.
 */
export function OutboxScreen() {
  const service = useOdoo();
  const { outbox } = service;
  const mounted = useMounted();
  const showToast = useToast();
  const entries = useOutboxEntries();
  const pending = usePendingCount();
  const sending = useOutboxSending();
  const others = useOthersWaiting();
  const [now] = useState(() => Date.now());

  // Another tab of the browser may have recorded or sent some meanwhile.
  useEffect(() => {
    void outbox.refresh();
  }, [outbox]);

  /** Sends, then says why when the server could not be reached. */
  const _send = async (run: Promise<SendRun>) => {
    const ended = await run;
    if (!mounted()) return;
    if (ended.ended === 'unreachable') showToast(`Erreur: ${ended.error}`, { color: colors.error });
  };

  return (
    <View style={styles.screen}>
      <TitleBar title="Envois hors ligne" back note={pendingText(pending)} />
      <View style={[column, styles.top]}>
        <Button
          mode="contained"
          icon="send"
          contentStyle={TARGET_CONTENT}
          loading={sending}
          disabled={sending || pending === 0}
          accessibilityLabel="Envoyer maintenant"
          onPress={() => void _send(outbox.sendNow())}
        >
          Envoyer maintenant
        </Button>
        <Text style={styles.hint}>
          Les envois partent d’eux-mêmes dès que le serveur répond, dans l’ordre des scans.
        </Text>
        {others.map(({ email, count }) => (
          <Card key={email} style={styles.others} mode="outlined">
            <View style={styles.row}>
              <Text style={styles.who}>{othersText(count, email)}</Text>
              <Button
                mode="outlined"
                icon="send"
                contentStyle={TARGET_CONTENT}
                disabled={sending}
                accessibilityLabel="Envoyer avec mon compte"
                onPress={() => void _send(outbox.sendForOther(email))}
              >
                Envoyer avec mon compte
              </Button>
            </View>
          </Card>
        ))}
      </View>
      {entries.length === 0 ? (
        <NoticeBody icon="cloud-check-outline" text="Aucun envoi hors ligne" />
      ) : (
        <FlatList
          data={entries}
          keyExtractor={(entry) => entry.id}
          contentContainerStyle={[column, styles.list]}
          renderItem={({ item }) => <_EntryRow entry={item} now={now} />}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  top: { padding: 12, gap: 8 },
  hint: { color: theme.colors.onSurfaceVariant, fontSize: 13 },
  list: { paddingHorizontal: 12, paddingBottom: 12 },
  card: { marginBottom: 8 },
  others: { marginTop: 4 },
  row: { padding: 12, gap: 4 },
  who: { fontSize: 16, fontWeight: '600' },
  what: { color: theme.colors.onSurfaceVariant, fontSize: 13 },
  state: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  stateText: { fontSize: 14, fontWeight: '600' },
  message: { color: colors.greyDarker, fontSize: 13 },
});
