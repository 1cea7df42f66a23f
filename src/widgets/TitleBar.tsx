import { StyleSheet } from 'react-native';
import { Appbar } from 'react-native-paper';

import { useAppNavigation } from '../navigation/navigation';
import { colors, TOUCH_TARGET } from '../theme';
import type { IconName } from './AppIcon';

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
 * bar, which the outer bar already keeps clear of.
 */
export function TitleBar({
  title,
  back = false,
  dark = false,
  nested = false,
  actions = [],
}: {
  title: string;
  back?: boolean;
  dark?: boolean;
  nested?: boolean;
  actions?: readonly TitleBarAction[];
}) {
  const navigation = useAppNavigation();
  return (
    <Appbar.Header
      dark={dark}
      style={dark ? styles.dark : undefined}
      statusBarHeight={nested ? 0 : undefined}
    >
      {back && (
        <Appbar.BackAction
          accessibilityLabel="Retour"
          style={styles.action}
          onPress={() => navigation.goBack()}
        />
      )}
      <Appbar.Content title={title} titleStyle={dark ? styles.darkTitle : undefined} />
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
}

const styles = StyleSheet.create({
  dark: { backgroundColor: colors.black },
  darkTitle: { color: colors.white },
  action: { width: TOUCH_TARGET, height: TOUCH_TARGET, borderRadius: TOUCH_TARGET / 2, margin: 2 },
});
