import { StyleSheet, View } from 'react-native';
import { Text, TouchableRipple } from 'react-native-paper';

import { theme } from '../theme';
import { AppIcon } from './AppIcon';
import { column } from './column';

/** The strip's words, also its name for screen readers. */
const TEXT = 'Nouvelle version — Recharger';

/**
 * The discreet strip at the top of the window when a new version of the web app waits: "Nouvelle
 * version — Recharger", one button that reloads into it. Drawn by the shell, which leaves it out
 * while a scanner is open.
 */
export function UpdateBanner({ onReload }: { onReload: () => void }) {
  return (
    <TouchableRipple
      accessibilityRole="button"
      accessibilityLabel={TEXT}
      onPress={onReload}
      style={styles.strip}
      testID="update-banner"
    >
      <View style={[column, styles.row]}>
        <AppIcon name="refresh" size={18} color={theme.colors.onSecondaryContainer} />
        <Text style={styles.text}>{TEXT}</Text>
      </View>
    </TouchableRipple>
  );
}

const styles = StyleSheet.create({
  strip: {
    backgroundColor: theme.colors.secondaryContainer,
    minHeight: 48,
    justifyContent: 'center',
  },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingHorizontal: 16 },
  text: { flex: 1, color: theme.colors.onSecondaryContainer, fontSize: 14 },
});
