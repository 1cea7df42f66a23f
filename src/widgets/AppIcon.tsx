import createIconSet from '@expo/vector-icons/createIconSet';
import type { ComponentProps } from 'react';
import type { StyleProp, TextStyle } from 'react-native';
import type { PaperProvider } from 'react-native-paper';

import glyphs from './appIconGlyphs.json';

/** An icon of the app's font: the MaterialCommunityIcons glyphs the code names (npm run icons). */
export type IconName = keyof typeof glyphs;

/** The font family the icons are drawn with. */
export const ICON_FONT_FAMILY = 'app-icons';

const IconFont = createIconSet(
  glyphs,
  ICON_FONT_FAMILY,
  require('../../assets/fonts/app-icons.ttf'),
);

/** The text an icon draws: its glyph's character. */
export function iconGlyph(name: IconName): string {
  return String.fromCodePoint(glyphs[name]);
}

/** How Paper asks for an icon (its components pass a glyph name, a colour and a size). */
type PaperIconRenderer = NonNullable<
  NonNullable<ComponentProps<typeof PaperProvider>['settings']>['icon']
>;

/**
 * Every icon the app draws, Paper's own included. An icon only decorates: what it means is
 * said by the label of the button or the text beside it, so assistive technology skips it
 * (`aria-hidden`, which React Native maps to the hiding props of each platform). `style` comes
 * after the icon's own (Paper's components hand theirs).
 */
export function AppIcon({
  name,
  size,
  color,
  mirrored = false,
  style,
}: {
  name: IconName;
  size: number;
  color?: string;
  mirrored?: boolean;
  style?: StyleProp<TextStyle>;
}) {
  return (
    <IconFont
      name={name}
      size={size}
      color={color}
      style={[{ lineHeight: size, transform: [{ scaleX: mirrored ? -1 : 1 }] }, style]}
      pointerEvents="none"
      selectable={false}
      aria-hidden
    />
  );
}

/** Paper's icon renderer: its buttons, chips, fields and bars draw their icons as AppIcon. */
export const paperIcon: PaperIconRenderer = ({ name, color, size, direction }) => (
  <AppIcon name={name as IconName} size={size} color={color} mirrored={direction === 'rtl'} />
);
