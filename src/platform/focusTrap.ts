/**
 * On phones nothing is done here: the focus of a hardware keyboard is left to the system, and
 * its Escape comes as the back action.
 * focusTrap.web.ts holds the browser's Tab inside the view.
 */
import type { RefObject } from 'react';
import type { View } from 'react-native';

import type { FocusTrapModule } from './twins';

export const { useFocusTrap } = {
  useFocusTrap: (_host: RefObject<View | null>, _onEscape?: () => void) => undefined,
} satisfies FocusTrapModule;
