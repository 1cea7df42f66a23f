/**
 * Phones move no keyboard focus between controls on their own; a modal view is kept to itself
 * for screen readers by `accessibilityViewIsModal`, which Paper's modal sets. Nothing to do here;
 * focusTrap.web.ts holds the browser's Tab inside the view.
 */
import type { RefObject } from 'react';
import type { View } from 'react-native';

import type { FocusTrapModule } from './twins';

export const { useFocusTrap } = {
  useFocusTrap: (_host: RefObject<View | null>) => undefined,
} satisfies FocusTrapModule;
