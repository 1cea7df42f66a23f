import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { StyleSheet, View } from 'react-native';
import { Snackbar, Text, useTheme } from 'react-native-paper';

import { colors } from '../theme';
import { useColumnMargin } from './column';

/** How a transient message looks: its background colour and how long it stays. */
export interface ToastOptions {
  /** A signal colour (success, warning, error) filling the bar, under dark words; dark grey otherwise. */
  color?: string;
  durationMs?: number;
  /** Stays its whole time when the screen that showed it closes (a note said at a sign-out). */
  outlivesScreen?: boolean;
}

type ShowToast = (text: string, options?: ToastOptions) => void;

/** How long a message stays when the caller does not say. */
export const DEFAULT_TOAST_MS = 4000;

/** The message's host: shows a message (and tells its number), or ends message `id` if it still shows. */
interface ToastHost {
  show(text: string, options?: ToastOptions): number;
  end(id: number): void;
}

const ToastContext = createContext<ToastHost | null>(null);
const ToastRoomContext = createContext(0);

interface Message extends ToastOptions {
  id: number;
  text: string;
}

/**
 * Hosts the transient message at the bottom of the screen, in the screen's column; a new message
 * replaces the current one. While one shows, floating buttons rise above it by the room it takes (`useToastRoom`).
 */
export function ToastProvider({ children }: { children: ReactNode }) {
  const theme = useTheme();
  const [message, setMessage] = useState<Message | null>(null);
  const [measured, setMeasured] = useState<{ id: number; height: number } | null>(null);
  const shown = useRef(0);
  const sideRoom = useColumnMargin();

  const host = useMemo<ToastHost>(
    () => ({
      show(text, options) {
        shown.current += 1;
        const id = shown.current;
        setMessage({ id, text, ...options });
        return id;
      },
      end(id) {
        setMessage((current) => (current?.id === id ? null : current));
      },
    }),
    [],
  );
  const dismiss = useCallback(() => setMessage(null), []);
  // From the bottom of the safe area to the message's top edge: its margin and its height.
  const room =
    message !== null && measured?.id === message.id ? MESSAGE_MARGIN + measured.height : 0;

  return (
    <ToastContext.Provider value={host}>
      <ToastRoomContext.Provider value={room}>
        <View style={styles.host}>
          {children}
          {message && (
            <Snackbar
              key={message.id}
              visible
              onDismiss={dismiss}
              wrapperStyle={sideRoom > 0 ? { paddingHorizontal: sideRoom } : undefined}
              onLayout={(e) => setMeasured({ id: message.id, height: e.nativeEvent.layout.height })}
              duration={message.durationMs ?? DEFAULT_TOAST_MS}
              style={{ backgroundColor: message.color ?? theme.colors.inverseSurface }}
              testID="toast"
            >
              <Text
                style={{
                  color:
                    message.color === undefined ? theme.colors.inverseOnSurface : colors.onSignal,
                }}
              >
                {message.text}
              </Text>
            </Snackbar>
          )}
        </View>
      </ToastRoomContext.Provider>
    </ToastContext.Provider>
  );
}

/**
 * Shows a transient message at the bottom of the screen. The message belongs to the screen that
 * shows it: it ends when that screen closes, whatever time it had left, unless it outlives it.
 */
export function useToast(): ShowToast {
  const host = useContext(ToastContext);
  if (!host) throw new Error('useToast() needs a ToastProvider above it.');
  const last = useRef<number | null>(null);
  useEffect(
    () => () => {
      if (last.current !== null) host.end(last.current);
    },
    [host],
  );
  return useCallback<ShowToast>(
    (text, options) => {
      const id = host.show(text, options);
      last.current = options?.outlivesScreen ? null : id;
    },
    [host],
  );
}

/** How far a floating button at the bottom rises while a message shows: 0 while none does. */
export function useToastRoom(): number {
  return useContext(ToastRoomContext);
}

/** The message's margin around it (the message bar's own). */
const MESSAGE_MARGIN = 8;

const styles = StyleSheet.create({
  host: { flex: 1 },
});
