import { useEffect } from 'react';
import { RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Card, Text } from 'react-native-paper';

import { EventStats } from '../models/eventStats';
import { colors, textShade, theme } from '../theme';
import { ErrorBody, LoadingBody } from '../widgets/BodyStates';
import { genderLook } from '../widgets/GenderAvatar';
import { useOdoo } from '../providers/OdooContext';
import { openScreen } from '../navigation/openScreen';
import { AppIcon, type IconName } from '../widgets/AppIcon';
import { column, useWideWindow } from '../widgets/column';
import { OfflineBanner } from '../widgets/OfflineBanner';
import { pendingText } from '../widgets/offlineOutcome';
import { TitleBar } from '../widgets/TitleBar';
import { useLoad } from '../hooks/useLoad';
import { useMounted } from '../hooks/useMounted';
import { usePendingCount } from '../hooks/useOutbox';
import { warmUpQrDecoder } from '../platform/qrDecoder';
import type { AppScreenProps } from '../navigation/navigation';

/** The six figures of an event, in the order of the grid: figure, label, icon, colour. */
const STAT_CARDS: readonly {
  key: keyof EventStats;
  label: string;
  icon: IconName;
  color: string;
}[] = [
  {
    key: 'totalRegistrations',
    label: 'Inscrits',
    icon: 'account-group',
    color: theme.colors.primary,
  },
  { key: 'confirmed', label: 'Confirmés', icon: 'check-circle', color: colors.success },
  { key: 'checkedIn', label: 'Enregistrés', icon: 'account-check', color: colors.info },
  { key: 'pending', label: 'En attente', icon: 'timer-sand-empty', color: colors.warning },
  { key: 'maleCount', label: 'Hommes', icon: 'gender-male', color: genderLook('male').color },
  {
    key: 'femaleCount',
    label: 'Femmes',
    icon: 'gender-female',
    color: genderLook('female').color,
  },
];

/**
 * One figure: the icon and the value in the card's colour, the label in small grey under them.
 * On a phone its width is 1.8 times its height; `wide`, it is as high as WIDE_STAT_HEIGHT.
 */
function _StatCard({
  label,
  value,
  icon,
  color,
  wide,
}: {
  label: string;
  value: string;
  icon: IconName;
  color: string;
  wide: boolean;
}) {
  return (
    <Card
      style={wide ? styles.wideStatCard : styles.statCard}
      contentStyle={styles.statFill}
      accessibilityLabel={label}
    >
      <View style={styles.statContent}>
        <View style={styles.statRow}>
          <AppIcon name={icon} size={28} color={color} />
          <Text style={[styles.statValue, { color: textShade(color) }]}>{value}</Text>
        </View>
        <Text style={styles.statLabel}>{label}</Text>
      </View>
    </Card>
  );
}

/** One of the four large full-width buttons of the screen. */
function _ActionButton({
  label,
  icon,
  filled = false,
  onPress,
}: {
  label: string;
  icon: IconName;
  filled?: boolean;
  onPress: () => void;
}) {
  return (
    <Button
      mode={filled ? 'contained' : 'outlined'}
      icon={({ color }) => <AppIcon name={icon} size={26} color={color} />}
      contentStyle={styles.actionContent}
      labelStyle={styles.actionLabel}
      style={styles.action}
      accessibilityLabel={label}
      onPress={onPress}
    >
      {label}
    </Button>
  );
}

/**
 * The hub of one event: its registration figures as six cards, the four attendance tools, and
 * the scans recorded without network ("Envois hors ligne"), whose count the title bar shows
 * while some wait. The figures are fetched on opening, on the refresh button, on pull-down, and
 * again when the badge scanner, the participant search or the list of scans recorded without
 * network closes (those change who is checked in). A phone shows the cards two a row; a wider
 * window three a row, lower, so that at a desk the tools stand under them without scrolling.
 */
export function EventDetailScreen({ route, navigation }: AppScreenProps<'EventDetail'>) {
  const { event } = route.params;
  const { id: eventId } = event;
  const service = useOdoo();
  const mounted = useMounted();
  const pending = usePendingCount();
  const wide = useWideWindow();
  const {
    value: stats,
    loading,
    error,
    copyWrittenAt,
    reload: _loadStats,
  } = useLoad(() => service.loadEventStats(eventId), {});
  const figures = EventStats.fromJson(stats);
  // While staff read this screen, the scanner's decoder loads, so that its first scan is quick.
  useEffect(() => warmUpQrDecoder(), []);

  /** Waits for a screen opened on top of this one to close, then fetches the figures again. */
  const reloadAfter = async (opened: Promise<void>) => {
    await opened;
    if (mounted()) _loadStats();
  };

  return (
    <View style={styles.screen}>
      <TitleBar
        title={event.name}
        back
        note={pendingText(pending)}
        actions={[{ icon: 'refresh', label: 'Actualiser', onPress: _loadStats }]}
      />
      {loading ? (
        <LoadingBody />
      ) : (
        <>
          <OfflineBanner writtenAt={error === '' ? copyWrittenAt : null} />
          <ScrollView
            testID="event-detail-list"
            contentContainerStyle={[column, styles.body]}
            refreshControl={<RefreshControl refreshing={false} onRefresh={_loadStats} />}
          >
            {/* Without figures, the failure takes the grid's place; the tools stay below it. */}
            {error !== '' ? (
              <ErrorBody text={error} onRetry={_loadStats} />
            ) : (
              <View style={styles.grid}>
                {STAT_CARDS.map((card) => (
                  <View key={card.key} style={wide ? styles.wideCell : styles.cell}>
                    <_StatCard
                      label={card.label}
                      value={figures[card.key]}
                      icon={card.icon}
                      color={card.color}
                      wide={wide}
                    />
                  </View>
                ))}
              </View>
            )}
            <_ActionButton
              label="Scanner QR Code"
              icon="qrcode-scan"
              filled
              onPress={() => void reloadAfter(openScreen(navigation, 'Scanner', { event }))}
            />
            <_ActionButton
              label="Orienter (scan du reçu)"
              icon="sign-direction"
              onPress={() => void openScreen(navigation, 'OrientationScanner')}
            />
            <_ActionButton
              label="Rechercher un participant"
              icon="magnify"
              onPress={() => void reloadAfter(openScreen(navigation, 'SearchCheckin', { event }))}
            />
            <_ActionButton
              label="Voir les classes"
              icon="school"
              onPress={() => void openScreen(navigation, 'ClassList', { event })}
            />
            <_ActionButton
              label="Envois hors ligne"
              icon="cloud-upload-outline"
              onPress={() => void reloadAfter(openScreen(navigation, 'Outbox'))}
            />
          </ScrollView>
        </>
      )}
    </View>
  );
}

/** The height of a figure's card three a row. */
const WIDE_STAT_HEIGHT = 112;

const styles = StyleSheet.create({
  screen: { flex: 1 },
  body: { padding: 12, gap: 12 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', marginHorizontal: -6 },
  cell: { width: '50%', padding: 6 },
  wideCell: { width: `${100 / 3}%` as const, padding: 6 },
  statCard: { aspectRatio: 1.8 },
  wideStatCard: { height: WIDE_STAT_HEIGHT },
  statFill: { flex: 1 },
  statContent: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 8 },
  statRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  statValue: { fontSize: 28, fontWeight: 'bold' },
  statLabel: { marginTop: 4, fontSize: 13, color: colors.secondaryText },
  action: { borderRadius: 12 },
  actionContent: { height: 60 },
  actionLabel: { fontSize: 18 },
});
