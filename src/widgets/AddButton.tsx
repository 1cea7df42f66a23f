import { useEffect, useState } from 'react';
import { Animated, Easing, Platform, StyleSheet } from 'react-native';
import { FAB } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useColumnMargin } from './column';
import { useToastRoom } from './Toast';

/** The room a list leaves under its last item, so that the add button does not hide it. */
export const ADD_BUTTON_ROOM = 88;

/** How long the button takes to rise above a message, or to come back down. */
const MOVE_MS = 150;

/**
 * A screen's floating "add" button, at the bottom right of its column above the safe area: a plus
 * and `label`.
 * While a message shows at the bottom of the screen it rises above it, and comes back down when
 * the message ends.
 */
export function AddButton({ label, onPress }: { label: string; onPress: () => void }) {
  const insets = useSafeAreaInsets();
  const room = useToastRoom();
  const sideRoom = useColumnMargin();
  const [lift] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const move = Animated.timing(lift, {
      toValue: -room,
      duration: MOVE_MS,
      easing: Easing.out(Easing.cubic),
      // The web has no native animation driver.
      useNativeDriver: Platform.OS !== 'web',
    });
    move.start();
    return () => move.stop();
  }, [room, lift]);
  return (
    <Animated.View
      testID="add-button"
      style={[
        styles.place,
        { bottom: 16 + insets.bottom, right: 16 + sideRoom, transform: [{ translateY: lift }] },
      ]}
    >
      <FAB icon="plus" label={label} accessibilityLabel={label} onPress={onPress} />
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  place: { position: 'absolute' },
});
