import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { colors } from '../theme';
import { AppIcon } from './AppIcon';
import { clockText, sameDay, shortDayText } from '../core/frenchDates';
import { column } from './column';

/** The light orange behind the banner. */
const BANNER_COLOR = '#FFF3E0';
/** The dark brown of its text, readable on light orange. */
const BANNER_TEXT_COLOR = '#5D4037';

/**
 * When an offline copy was written, in local time, as the banner says it: "de 14:32" on the
 * day of `now`, "d'hier 18:05" on the day before, otherwise "du 4 janv. à 14:32" (with the
 * year when it is another one): the event list's copy stands in however old it is while the
 * server gives no answer.
 */
export function copyTime(writtenAt: number, now: number): string {
  const written = new Date(writtenAt);
  const clock = clockText(written);
  const today = new Date(now);
  if (sameDay(written, today)) return `de ${clock}`;
  const yesterday = new Date(now);
  yesterday.setDate(yesterday.getDate() - 1);
  if (sameDay(written, yesterday)) return `d'hier ${clock}`;
  return `du ${shortDayText(written, today)} à ${clock}`;
}

/** The banner's words for one copy; the day it is judged from is read once, when it shows. */
function BannerText({ writtenAt }: { writtenAt: number }) {
  const [now] = useState(() => Date.now());
  return <Text style={styles.text}>{`Hors ligne — données ${copyTime(writtenAt, now)}`}</Text>;
}

/**
 * The thin strip at the top of a body whose data is the offline copy written at `writtenAt`:
 * "Hors ligne — données de 14:32". Nothing when `writtenAt` is null (the data is fresh). The
 * strip spans the window, its words in the screen's column.
 */
export function OfflineBanner({ writtenAt }: { writtenAt: number | null }) {
  if (writtenAt === null) return null;
  return (
    <View style={styles.banner} testID="offline-banner">
      <View style={[column, styles.row]}>
        <AppIcon name="cloud-off-outline" size={18} color={colors.warning} />
        <BannerText key={writtenAt} writtenAt={writtenAt} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  banner: { backgroundColor: BANNER_COLOR },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 16,
    paddingVertical: 6,
  },
  text: { flex: 1, color: BANNER_TEXT_COLOR, fontSize: 13 },
});
