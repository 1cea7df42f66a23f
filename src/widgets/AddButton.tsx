import { StyleSheet } from 'react-native';
import { FAB } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

/** The room a list leaves under its last item, so that the add button does not hide it. */
export const ADD_BUTTON_ROOM = 88;

/** A screen's floating "add" button, at its bottom right above the safe area: a plus and `label`. */
export function AddButton({ label, onPress }: { label: string; onPress: () => void }) {
  const insets = useSafeAreaInsets();
  return (
    <FAB
      icon="plus"
      label={label}
      accessibilityLabel={label}
      style={[styles.fab, { bottom: 16 + insets.bottom }]}
      onPress={onPress}
    />
  );
}

const styles = StyleSheet.create({
  fab: { position: 'absolute', right: 16 },
});
