import { StyleSheet, View } from 'react-native';
import { Appbar, Text } from 'react-native-paper';

import { useAppNavigation } from '../navigation/navigation';
import { colors, theme, TOUCH_TARGET } from '../theme';
import type { IconName } from './AppIcon';
import { column } from './column';

/** An icon button of a title bar: its icon, its French label (read aloud) and what it does. */
export interface TitleBarAction {
  icon: IconName;
  label: string;
  onPress: () => void;
  /** When given, the button is a switch, on or off (the scanners' "Son"). */
  checked?: boolean;
}

/**
 * The title bar every screen draws at its top: its title, a "Retour" button when the screen
 * was opened on top of another, and the screen's icon buttons, each TOUCH_TARGET square.
 * `dark` gives the black bar with white title and icons of the scanners. `nested` is for a
 * screen drawn in another one's body, under that one's bar: it leaves no room for the status
 * bar, which the outer bar already keeps clear of. `count`, when given, is a short line under the
 * title in the bar's own colour, dimmed (the scanners' scans of the day); `note`, when given,
 * one under it (the scans waiting to be sent), in the offline colour. With either, the title
 * takes a smaller size, so that the scanners' buttons leave it room. `strip`, when given, is a
 * line across the whole bar under its row, in the offline colour (the scanners working offline),
 * so that it is read whole however many buttons the row holds. The bar spans the window; its
 * contents stand in the screen's column.
 */
export function TitleBar({
  title,
  back = false,
  dark = false,
  nested = false,
  count,
  note,
  strip,
  actions = [],
}: {
  title: string;
  back?: boolean;
  dark?: boolean;
  nested?: boolean;
  count?: string;
  note?: string;
  strip?: string;
  actions?: readonly TitleBarAction[];
}) {
  const navigation = useAppNavigation();
  // With a line under it, the title is drawn here as Paper draws it, so that the heading is the
  // title alone.
  const content =
    note === undefined && count === undefined ? (
      <Appbar.Content title={title} titleStyle={dark ? styles.darkTitle : undefined} />
    ) : (
      <Appbar.Content
        title={
          <View>
            <Text
              variant="titleMedium"
              numberOfLines={1}
              role="heading"
              style={dark ? styles.darkTitle : styles.title}
            >
              {title}
            </Text>
            {count !== undefined && (
              <Text numberOfLines={1} style={[styles.note, dark ? styles.darkCount : styles.count]}>
                {count}
              </Text>
            )}
            {note !== undefined && (
              <Text
                numberOfLines={1}
                style={[styles.note, dark ? styles.darkNote : styles.lightNote]}
              >
                {note}
              </Text>
            )}
          </View>
        }
      />
    );
  const bar = (
    <Appbar.Header
      dark={dark}
      // The colour goes on the whole bar, the rest on its row of contents.
      style={[dark && styles.dark, column]}
      statusBarHeight={nested ? 0 : undefined}
    >
      {back && (
        <Appbar.BackAction
          accessibilityLabel="Retour"
          style={styles.action}
          onPress={() => navigation.goBack()}
        />
      )}
      {content}
      {actions.map(({ icon, label, onPress, checked }) => (
        <Appbar.Action
          key={label}
          icon={icon}
          accessibilityLabel={label}
          {...(checked === undefined
            ? {}
            : { accessibilityRole: 'switch', 'aria-checked': checked })}
          style={styles.action}
          onPress={onPress}
        />
      ))}
    </Appbar.Header>
  );
  if (strip === undefined) return bar;
  return (
    <View style={dark && styles.dark}>
      {bar}
      <Text style={[styles.strip, column, dark ? styles.darkNote : styles.lightNote]}>{strip}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  dark: { backgroundColor: colors.black },
  darkTitle: { color: colors.white },
  title: { color: theme.colors.onSurface },
  note: { fontSize: 13, fontWeight: '600' },
  darkNote: { color: colors.offline },
  count: { color: theme.colors.onSurfaceVariant, fontWeight: '400' },
  darkCount: { color: 'rgba(255, 255, 255, 0.75)', fontWeight: '400' },
  lightNote: { color: colors.offlineDark },
  strip: { fontSize: 14, fontWeight: '600', paddingHorizontal: 16, paddingBottom: 6 },
  action: { width: TOUCH_TARGET, height: TOUCH_TARGET, borderRadius: TOUCH_TARGET / 2, margin: 2 },
});
