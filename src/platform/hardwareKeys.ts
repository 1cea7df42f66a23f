/**
 * The hardware keyboard on a phone (hardwareKeys.web.ts is the browser's). React Native hands
 * JavaScript no key presses outside a focused text field, so the key presses come from
 * expo-key-event's native module: while listening it puts a focusable view of its own at the
 * root of the window and reports each key that reaches it, with its character. A text field the
 * user focuses takes the keys itself, so typing into a field never arrives here.
 *
 * Where that module is not built in (Expo Go, Jest), nothing is heard.
 */
import { requireOptionalNativeModule } from 'expo';
import type { KeyPressEvent } from 'expo-key-event';

import type { KeyStroke } from '../core/wedgeReader';
import type { HardwareKeysModule } from './twins';

/** A listener added to a native module, until it is removed. */
interface Subscription {
  remove(): void;
}

/** What this module uses of expo-key-event's native module. */
interface KeyEventModule {
  startListening(): void;
  stopListening(): void;
  addListener(event: 'onKeyPress', listener: (event: KeyPressEvent) => void): Subscription;
}

const nativeKeys = requireOptionalNativeModule<KeyEventModule>('ExpoKeyEvent');

/**
 * The key of a native key press: its character, Enter and Tab by name (Android types "\n" and
 * "\t", iOS "\r" and "\t"), a modifier alone as "Shift", any other key without a character as
 * "Unidentified".
 */
function keyOf(event: KeyPressEvent): string {
  const character = event.character ?? '';
  if (character === '\r' || character === '\n') return 'Enter';
  if (character === '\t') return 'Tab';
  if (character !== '') return character;
  const modifier = event.shiftKey || event.ctrlKey || event.altKey || event.metaKey;
  return modifier ? 'Shift' : 'Unidentified';
}

const listeners = new Set<(stroke: KeyStroke) => boolean>();
let subscription: Subscription | null = null;

function dispatch(event: KeyPressEvent): void {
  const stroke: KeyStroke = { key: keyOf(event), at: performance.now(), repeat: event.repeat };
  listeners.forEach((listener) => listener(stroke));
}

/**
 * Calls `listener` with each hardware key press until the returned function is called. The
 * native view already keeps the keys it hears from the rest of the screen, so the listener's
 * answer changes nothing here.
 */
function listenNativeKeys(listener: (stroke: KeyStroke) => boolean): () => void {
  if (nativeKeys === null) return () => undefined;
  const keys = nativeKeys;
  listeners.add(listener);
  if (listeners.size === 1) {
    subscription = keys.addListener('onKeyPress', dispatch);
    keys.startListening();
  }
  return () => {
    if (!listeners.delete(listener) || listeners.size > 0) return;
    keys.stopListening();
    subscription?.remove();
    subscription = null;
  };
}

export const { listenHardwareKeys } = {
  listenHardwareKeys: listenNativeKeys,
} satisfies HardwareKeysModule;
