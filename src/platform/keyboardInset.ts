/**
 * The on-screen keyboard on a phone: how much of the window's bottom it covers, told by the
 * system as it shows and hides.
 */
import { useEffect, useState } from 'react';
import { Keyboard, Platform } from 'react-native';

import type { KeyboardInset, KeyboardInsetModule } from './twins';

function useSystemKeyboardInset(): KeyboardInset {
  const [bottom, setBottom] = useState(0);
  useEffect(() => {
    // iOS tells ahead, so what follows the keyboard moves with it; Android only once it is shown.
    const ahead = Platform.OS === 'ios';
    const shown = Keyboard.addListener(ahead ? 'keyboardWillShow' : 'keyboardDidShow', (e) =>
      setBottom(e.endCoordinates.height),
    );
    const hidden = Keyboard.addListener(ahead ? 'keyboardWillHide' : 'keyboardDidHide', () =>
      setBottom(0),
    );
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, []);
  return { top: 0, bottom };
}

export const { useKeyboardInset } = {
  useKeyboardInset: useSystemKeyboardInset,
} satisfies KeyboardInsetModule;
