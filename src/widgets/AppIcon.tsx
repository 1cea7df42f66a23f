import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ComponentProps } from 'react';
import type { PaperProvider } from 'react-native-paper';

/** A MaterialCommunityIcons glyph name. */
export type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

/** How Paper asks for an icon (its components pass a glyph name, a colour and a size). */
type PaperIconRenderer = NonNullable<
  NonNullable<ComponentProps<typeof PaperProvider>['settings']>['icon']
>;

/**
 * Every icon the app draws, Paper's own included. An icon only decorates: what it means is
 * said by the label of the button or the text beside it, so assistive technology skips it
 * (`aria-hidden`, which React Native maps to the hiding props of each platform).
 */
export function AppIcon({
  name,
  size,
  color,
  mirrored = false,
}: {
  name: IconName;
  size: number;
  color?: string;
  mirrored?: boolean;
}) {
  return (
    <MaterialCommunityIcons
      name={name}
      size={size}
      color={color}
      style={{ lineHeight: size, transform: [{ scaleX: mirrored ? -1 : 1 }] }}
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
