import { StyleSheet, View } from 'react-native';

import { colors } from '../theme';

/**
 * A horizontal bar filled to `fraction` (kept within 0 to 1) in `color`, on a track (light grey
 * unless told), its corners rounded by `radius` (half its height unless told). Announced as a
 * progress bar named `label`, with the filled share in percent.
 */
export function FillBar({
  fraction,
  color,
  height,
  label,
  radius = height / 2,
  trackColor = colors.lightGrey,
}: {
  fraction: number;
  color: string;
  height: number;
  label: string;
  radius?: number;
  trackColor?: string;
}) {
  const filled = Math.min(1, Math.max(0, fraction));
  return (
    <View
      style={[styles.track, { height, borderRadius: radius, backgroundColor: trackColor }]}
      accessibilityRole="progressbar"
      accessibilityLabel={label}
      accessibilityValue={{ min: 0, max: 100, now: Math.round(filled * 100) }}
    >
      <View
        testID="bar-fill"
        style={{
          width: `${filled * 100}%`,
          height,
          borderRadius: radius,
          backgroundColor: color,
        }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  track: { overflow: 'hidden' },
});
