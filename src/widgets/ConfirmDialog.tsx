import { createContext, useCallback, useContext, useRef, useState, type ReactNode } from 'react';
import { Button, Dialog, Portal, Text } from 'react-native-paper';

import { colors, TARGET_CONTENT } from '../theme';

/** What a confirmation dialog shows: its title, its text, and the action's word and colour. */
export interface ConfirmOptions {
  title: string;
  content: string;
  action: string;
  color: string;
}

type Confirm = (options: ConfirmOptions) => Promise<boolean>;

const ConfirmContext = createContext<Confirm | null>(null);

interface Pending {
  options: ConfirmOptions;
  answer: (yes: boolean) => void;
}

/**
 * Hosts the one confirmation dialog: "Annuler" answers no, the filled action button answers
 * yes, and closing it any other way (tapping outside, the back action) answers no.
 */
export function ConfirmProvider({ children }: { children: ReactNode }) {
  const [pending, setPending] = useState<Pending | null>(null);
  const current = useRef<Pending | null>(null);

  const close = useCallback((yes: boolean) => {
    const shown = current.current;
    current.current = null;
    setPending(null);
    shown?.answer(yes);
  }, []);

  const confirm = useCallback<Confirm>(
    (options) =>
      new Promise<boolean>((answer) => {
        // A new question replaces one still open; the replaced one counts as no.
        current.current?.answer(false);
        current.current = { options, answer };
        setPending(current.current);
      }),
    [],
  );

  return (
    <ConfirmContext.Provider value={confirm}>
      {children}
      <Portal>
        <Dialog visible={pending !== null} onDismiss={() => close(false)}>
          {pending && (
            <>
              <Dialog.Title>{pending.options.title}</Dialog.Title>
              <Dialog.Content>
                <Text variant="bodyMedium">{pending.options.content}</Text>
              </Dialog.Content>
              <Dialog.Actions>
                <Button
                  mode="text"
                  contentStyle={TARGET_CONTENT}
                  accessibilityLabel="Annuler"
                  onPress={() => close(false)}
                >
                  Annuler
                </Button>
                <Button
                  mode="contained"
                  buttonColor={pending.options.color}
                  textColor={colors.onSignal}
                  contentStyle={TARGET_CONTENT}
                  accessibilityLabel={pending.options.action}
                  onPress={() => close(true)}
                >
                  {pending.options.action}
                </Button>
              </Dialog.Actions>
            </>
          )}
        </Dialog>
      </Portal>
    </ConfirmContext.Provider>
  );
}

/** Asks a question in the confirmation dialog; answers true only on its action button. */
export function useConfirm(): Confirm {
  const confirm = useContext(ConfirmContext);
  if (!confirm) throw new Error('useConfirm() needs a ConfirmProvider above it.');
  return confirm;
}
