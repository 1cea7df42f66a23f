import type { StyleProp, TextStyle } from 'react-native';

import { AppIcon, type IconName } from './AppIcon';

/**
 * The icons Paper's components draw by themselves, without its icon setting: the back action's
 * arrow, a snackbar's close, a chip's check, a checkbox's box, an accordion's chevrons. Paper
 * takes them from '@expo/vector-icons/MaterialCommunityIcons', which the bundler
 * (metro.config.js) and Jest (jest.config.js) resolve to this module, so they too come from the
 * app's small icon font and are hidden from screen readers. Paper hands its own style (line
 * height, mirroring); its accessibility props are dropped.
 */
export default function PaperOwnIcon({
  name,
  size = 24,
  color,
  style,
}: {
  name: string;
  size?: number;
  color?: string;
  style?: StyleProp<TextStyle>;
}) {
  return <AppIcon name={name as IconName} size={size} color={color} style={style} />;
}
