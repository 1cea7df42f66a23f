import { useEffect, useState } from 'react';
import { Animated, Easing, Platform, StyleSheet, View } from 'react-native';

/** The web has no native animation driver. */
const NATIVE_DRIVER = Platform.OS !== 'web';

/**
 * A thin bar across its container that empties from right to left in `ms`: the time left
 * before something happens by itself; it starts full when first drawn and when `ms` changes.
 */
export function CountdownBar({ ms, color, label }: { ms: number; color: string; label: string }) {
  const [left] = useState(() => new Animated.Value(1));
  useEffect(() => {
    left.setValue(1);
    const run = Animated.timing(left, {
      toValue: 0,
      duration: ms,
      easing: Easing.linear,
      useNativeDriver: NATIVE_DRIVER,
    });
    run.start();
    return () => run.stop();
  }, [left, ms]);
  return (
    <View style={styles.track} role="progressbar" aria-label={label} accessible>
      <Animated.View
        style={[styles.fill, { backgroundColor: color, transform: [{ scaleX: left }] }]}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  track: {
    alignSelf: 'stretch',
    height: 6,
    borderRadius: 3,
    overflow: 'hidden',
    backgroundColor: 'rgba(255, 255, 255, 0.2)',
  },
  fill: { flex: 1, transformOrigin: 'left' },
});
