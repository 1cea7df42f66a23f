import { useState } from 'react';
import { StyleSheet } from 'react-native';
import { IconButton, Menu } from 'react-native-paper';

import { theme } from '../theme';

/** One entry of a row's menu. */
export interface RowMenuEntry {
  label: string;
  onPress: () => void;
}

/**
 * A row's menu: a "Menu" button (three dots, 48 × 48) opening the list of `entries` under it;
 * choosing one closes the list and runs it. The list is only mounted once the button has been
 * pressed, so a long list of rows costs one button each.
 */
export function RowMenu({ entries }: { entries: readonly RowMenuEntry[] }) {
  const [open, setOpen] = useState(false);
  // As in DropdownField: each opening mounts a new Menu, which starts open (one that mounts
  // closed plays its closing animation, and a menu opened meanwhile vanishes when it ends).
  const [openings, setOpenings] = useState(0);

  const button = (
    <IconButton
      icon="dots-vertical"
      accessibilityLabel="Menu"
      iconColor={theme.colors.onSurfaceVariant}
      style={styles.button}
      onPress={() => {
        setOpenings((n) => n + 1);
        setOpen(true);
      }}
    />
  );
  if (openings === 0) return button;
  return (
    <Menu key={openings} visible={open} onDismiss={() => setOpen(false)} anchor={button}>
      {entries.map((entry) => (
        <Menu.Item
          key={entry.label}
          title={entry.label}
          accessibilityLabel={entry.label}
          onPress={() => {
            setOpen(false);
            entry.onPress();
          }}
        />
      ))}
    </Menu>
  );
}

const styles = StyleSheet.create({
  button: { width: 48, height: 48, margin: 0 },
});
