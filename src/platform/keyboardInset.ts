/**
 * The on-screen keyboard on a phone: how much of the window's bottom it covers, told by the
 * system as it shows and hides.
 */
import { useEffect, useState } from 'react';
import { Keyboard, Platform } from 'react-native';

/** What the on-screen keyboard leaves out of sight at the window's top and bottom edges. */
export interface KeyboardInset {
  top: number;
  bottom: number;
}

/** What the on-screen keyboard hides of the window: 0 at both edges while it is hidden. */
export function useKeyboardInset(): KeyboardInset {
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
