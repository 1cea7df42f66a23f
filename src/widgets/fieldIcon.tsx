import { TextInput } from 'react-native-paper';

import type { IconName } from './AppIcon';

/**
 * A text field's leading icon. It only decorates (the field's label says what to type), so it
 * is hidden from screen readers and left out of the keyboard's tab order; a tap on it still
 * focuses the field. A function, not a component: the field recognises its icons by their type.
 */
export function fieldIcon(icon: IconName) {
  return <TextInput.Icon icon={icon} aria-hidden tabIndex={-1} />;
}
