import { createContext, useCallback, useContext, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Snackbar, Text, useTheme } from 'react-native-paper';

import { colors } from '../theme';

/** How a transient message looks: its background colour and how long it stays. */
export interface ToastOptions {
  color?: string;
  durationMs?: number;
}

type ShowToast = (text: string, options?: ToastOptions) => void;

/** How long a message stays when the caller does not say. */
export const DEFAULT_TOAST_MS = 4000;

const ToastContext = createContext<ShowToast | null>(null);

interface Message extends ToastOptions {
  id: number;
  text: string;
}

/** Hosts the transient message at the bottom of the screen; a new message replaces the current one. */
export function ToastProvider({ children }: { children: ReactNode }) {
  const theme = useTheme();
  const [message, setMessage] = useState<Message | null>(null);

  const show = useCallback<ShowToast>((text, options) => {
    setMessage((previous) => ({ id: (previous?.id ?? 0) + 1, text, ...options }));
  }, []);
  const dismiss = useCallback(() => setMessage(null), []);

  return (
    <ToastContext.Provider value={show}>
      <View style={styles.host}>
        {children}
        {message && (
          <Snackbar
            key={message.id}
            visible
            onDismiss={dismiss}
            duration={message.durationMs ?? DEFAULT_TOAST_MS}
            style={{ backgroundColor: message.color ?? theme.colors.inverseSurface }}
          >
            <Text style={styles.text}>{message.text}</Text>
          </Snackbar>
        )}
      </View>
    </ToastContext.Provider>
  );
}

/** Shows a transient message at the bottom of the screen. */
export function useToast(): ShowToast {
  const show = useContext(ToastContext);
  if (!show) throw new Error('useToast() needs a ToastProvider above it.');
  return show;
}

const styles = StyleSheet.create({
  host: { flex: 1 },
  text: { color: colors.white },
});
