import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Card, TouchableRipple } from 'react-native-paper';

import { theme } from '../theme';

/**
 * A card that reacts to a tap anywhere on it, announced as a button named `label`. `style`
 * places the card; `contentStyle` lays out what it holds (16 of padding unless told).
 */
export function TapCard({
  label,
  onPress,
  style,
  contentStyle,
  children,
}: {
  label: string;
  onPress: () => void;
  style?: StyleProp<ViewStyle>;
  contentStyle?: StyleProp<ViewStyle>;
  children: ReactNode;
}) {
  return (
    <Card style={style}>
      <TouchableRipple
        borderless
        style={styles.touch}
        accessibilityRole="button"
        accessibilityLabel={label}
        onPress={onPress}
      >
        <View style={[styles.content, contentStyle]}>{children}</View>
      </TouchableRipple>
    </Card>
  );
}

const styles = StyleSheet.create({
  touch: { borderRadius: theme.roundness * 3 },
  content: { padding: 16 },
});
