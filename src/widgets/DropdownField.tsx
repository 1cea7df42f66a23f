import { useState } from 'react';
import { Pressable, StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { Menu, Text } from 'react-native-paper';

import { theme } from '../theme';
import { AppIcon } from './AppIcon';
import { FreshMenu, useFreshMenu } from './FreshMenu';

/** One entry of a drop-down field. */
export interface DropdownOption<V> {
  value: V;
  /** What the entry and, once chosen, the field read. */
  label: string;
  /** Shown but not choosable. */
  disabled?: boolean;
}

/** Height of the field, as Material's outlined fields. */
const FIELD_HEIGHT = 56;

/**
 * An outlined drop-down field: `label` over the border, the chosen entry's text (blank when
 * none is chosen) and an arrow; a tap opens the list of entries under it, the chosen one
 * ticked, and choosing one closes it and calls `onSelect`. The field is one button named by
 * what it shows, the label first ("Service de repas Déjeuner du 19/12"), with its expanded
 * state; the list is a menu named by the label. Its background is the surface's, which the
 * label's notch in the border shows: put it on the surface colour.
 */
export function DropdownField<V>({
  label,
  options,
  value,
  onSelect,
}: {
  label: string;
  options: readonly DropdownOption<V>[];
  /** The chosen value; null when none is. The first entry holding it is the one shown. */
  value: V | null;
  onSelect: (value: V) => void;
}) {
  const menu = useFreshMenu();
  const { open } = menu;
  // The field's width once laid out: the list is as wide as the field, its entries too (Paper's
  // own bound would cut longer ones short). Before that the list takes its entries' width.
  const [width, setWidth] = useState<number | undefined>(undefined);
  const chosen = value === null ? -1 : options.findIndex((option) => option.value === value);

  const choose = (option: DropdownOption<V>) => {
    menu.hide();
    onSelect(option.value);
  };

  return (
    <FreshMenu
      menu={menu}
      overlayAccessibilityLabel="Fermer la liste"
      anchorPosition="bottom"
      contentStyle={{ width }}
      anchor={
        <Pressable
          accessibilityRole="button"
          aria-expanded={open}
          onPress={menu.show}
          onLayout={(e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width)}
          style={[styles.field, open && styles.fieldOpen]}
        >
          {/* First, so that the field's name starts with it; it sits on the border. */}
          <View style={styles.labelNotch} pointerEvents="none">
            <Text variant="bodySmall" style={[styles.label, open && styles.labelOpen]}>
              {label}
            </Text>
          </View>
          <Text variant="bodyLarge" numberOfLines={1} style={styles.value}>
            {chosen >= 0 ? options[chosen].label : ''}
          </Text>
          <AppIcon
            name={open ? 'menu-up' : 'menu-down'}
            size={24}
            color={theme.colors.onSurfaceVariant}
          />
        </Pressable>
      }
    >
      <View role="menu" aria-label={label}>
        {options.map((option, index) => (
          <Menu.Item
            key={index}
            title={option.label}
            titleStyle={styles.entry}
            style={{ maxWidth: width }}
            contentStyle={styles.entryText}
            accessibilityLabel={option.label}
            disabled={option.disabled}
            trailingIcon={index === chosen ? 'check' : undefined}
            onPress={() => choose(option)}
          />
        ))}
      </View>
    </FreshMenu>
  );
}

const styles = StyleSheet.create({
  field: {
    height: FIELD_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 16,
    paddingRight: 12,
    borderWidth: 1,
    borderColor: theme.colors.outline,
    borderRadius: theme.roundness,
    backgroundColor: theme.colors.surface,
  },
  fieldOpen: {
    borderWidth: 2,
    borderColor: theme.colors.primary,
    paddingLeft: 15,
    paddingRight: 11,
  },
  value: { flex: 1, color: theme.colors.onSurface },
  labelNotch: {
    position: 'absolute',
    top: -9,
    left: 12,
    paddingHorizontal: 4,
    backgroundColor: theme.colors.surface,
  },
  label: { color: theme.colors.onSurfaceVariant },
  labelOpen: { color: theme.colors.primary },
  entryText: { flex: 1, maxWidth: '100%' },
  entry: { color: theme.colors.onSurface },
});
