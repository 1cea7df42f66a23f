import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Card, TouchableRipple } from 'react-native-paper';

import { theme } from '../theme';

/**
 * A card that reacts to a tap anywhere on it. It is one button whose name is what it shows, in
 * its order (the icons left out): a listener hears its title first and then the rest of the
 * card, and a voice-control user says the words they see. `style` places the card;
 * `contentStyle` lays out what it holds (16 of padding unless told).
 */
export function TapCard({
  onPress,
  style,
  contentStyle,
  children,
}: {
  onPress: () => void;
  style?: StyleProp<ViewStyle>;
  contentStyle?: StyleProp<ViewStyle>;
  children: ReactNode;
}) {
  return (
    <Card style={style}>
      <TouchableRipple borderless style={styles.touch} accessibilityRole="button" onPress={onPress}>
        <View style={[styles.content, contentStyle]}>{children}</View>
      </TouchableRipple>
    </Card>
  );
}

const styles = StyleSheet.create({
  touch: { borderRadius: theme.roundness * 3 },
  content: { padding: 16 },
});
