import { Pressable, StyleSheet, View } from 'react-native';
import { Menu } from 'react-native-paper';

import { theme } from '../theme';
import { AppIcon } from './AppIcon';
import { FreshMenu, useFreshMenu } from './FreshMenu';

/** One entry of a row's menu. */
export interface RowMenuEntry {
  label: string;
  onPress: () => void;
}

/**
 * A row's menu: a "Menu" button (three dots, 48 × 48) opening the list of `entries` under it;
 * choosing one closes the list and runs it. A long list has one in each row, so the button is a
 * plain pressable (a round shade while pressed) and the list is only mounted once the
 * button has been pressed (FreshMenu).
 */
export function RowMenu({ entries }: { entries: readonly RowMenuEntry[] }) {
  const menu = useFreshMenu();

  const button = (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Menu"
      style={({ pressed }) => [styles.button, pressed && styles.shaded]}
      onPress={menu.show}
    >
      <AppIcon name="dots-vertical" size={24} color={theme.colors.onSurfaceVariant} />
    </Pressable>
  );
  return (
    <FreshMenu menu={menu} anchor={button}>
      <View role="menu" aria-label="Menu">
        {entries.map((entry) => (
          <Menu.Item
            key={entry.label}
            title={entry.label}
            accessibilityLabel={entry.label}
            onPress={() => {
              menu.hide();
              entry.onPress();
            }}
          />
        ))}
      </View>
    </FreshMenu>
  );
}

const styles = StyleSheet.create({
  button: {
    width: 48,
    height: 48,
    borderRadius: 24,
    alignItems: 'center',
    justifyContent: 'center',
  },
  shaded: { backgroundColor: theme.colors.surfaceDisabled },
});
