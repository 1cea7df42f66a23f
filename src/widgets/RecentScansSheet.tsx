import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { VerdictKind } from '../platform/types';
import type { RecentScan, ScanReach } from '../services/recentScans';
import { colors, theme } from '../theme';
import { AppIcon, type IconName } from './AppIcon';
import { BottomSheet } from './BottomSheet';
import { scanTime } from './localTime';

/** The sheet's title, and the name of the title bar's button that opens it. */
export const RECENT_SCANS_TITLE = 'Derniers scans';

/** Each kind of verdict: its icon, and its colour (dark enough on the light sheet). */
const LOOKS: Record<VerdictKind, { icon: IconName; color: string }> = {
  admitted: { icon: 'check-circle', color: '#2E7D32' },
  already: { icon: 'information', color: '#1565C0' },
  refused: { icon: 'alert-circle', color: '#C62828' },
  offline: { icon: 'cloud-upload-outline', color: colors.offlineDark },
};

/** How each row says where its scan went. */
const REACHES: Record<ScanReach, { label: string; color: string }> = {
  online: { label: 'En ligne', color: '#2E7D32' },
  waiting: { label: 'En attente', color: colors.offlineDark },
  unkept: { label: 'Non enregistré', color: colors.darkRed },
};

/** "N scans sur ce téléphone": today's count, for the scanner's title bar. */
export function todayText(count: number): string {
  return `${count} scan${count === 1 ? '' : 's'} sur ce téléphone`;
}

/** One scan: when, who, whether it reached the server, and the verdict. */
function _ScanRow({ scan, now }: { scan: RecentScan; now: number }) {
  const look = LOOKS[scan.kind];
  return (
    <View style={styles.row}>
      <AppIcon name={look.icon} size={22} color={look.color} />
      <View style={styles.texts}>
        <View style={styles.line}>
          <Text style={styles.who} numberOfLines={1}>
            {`${scanTime(scan.at, now)} · ${scan.who === '' ? 'Code illisible' : scan.who}`}
          </Text>
          <Text style={[styles.sent, { color: REACHES[scan.reach].color }]}>
            {REACHES[scan.reach].label}
          </Text>
        </View>
        <Text style={[styles.verdict, { color: look.color }]}>{scan.verdict}</Text>
      </View>
    </View>
  );
}

/**
 * "Derniers scans": what this device scanned for the event with a scanner, newest first, each
 * with its time, who, its verdict, and whether it reached the server ("En ligne"), waits to
 * be sent ("En attente") or could not be kept ("Non enregistré").
 */
export function RecentScansSheet({
  visible,
  onDismiss,
  scans,
  now,
}: {
  visible: boolean;
  onDismiss: () => void;
  scans: readonly RecentScan[];
  /** The time the days are told against. */
  now: number;
}) {
  return (
    <BottomSheet
      visible={visible}
      onDismiss={onDismiss}
      label={RECENT_SCANS_TITLE}
      header={
        <Text variant="titleLarge" style={styles.title} selectable={false}>
          {RECENT_SCANS_TITLE}
        </Text>
      }
    >
      <View style={styles.list}>
        {scans.length === 0 ? (
          <Text style={styles.empty}>Aucun scan sur ce téléphone pour cet événement.</Text>
        ) : (
          scans.map((scan, index) => <_ScanRow key={`${scan.at}-${index}`} scan={scan} now={now} />)
        )}
      </View>
    </BottomSheet>
  );
}

const styles = StyleSheet.create({
  title: { paddingHorizontal: 24, paddingBottom: 8 },
  list: { paddingHorizontal: 16, paddingBottom: 16 },
  empty: { color: theme.colors.onSurfaceVariant, padding: 8, textAlign: 'center' },
  row: {
    flexDirection: 'row',
    gap: 12,
    paddingVertical: 10,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: theme.colors.outlineVariant,
  },
  texts: { flex: 1, gap: 2 },
  line: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  who: { flex: 1, fontSize: 15, fontWeight: '600', color: theme.colors.onSurface },
  sent: { fontSize: 12, fontWeight: '600' },
  verdict: { fontSize: 14 },
});
