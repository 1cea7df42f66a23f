import { NavigationContext } from '@react-navigation/native';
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
import { View } from 'react-native';
import { Button, Dialog, Portal, Text } from 'react-native-paper';

import { useFocusTrap } from '../platform/focusTrap';
import { colors, TARGET_CONTENT } from '../theme';
import { SHEET_WIDTH, useColumnMargin } from './column';

/** What a confirmation dialog shows: its title, its text, and the action's word and colour. */
export interface ConfirmOptions {
  title: string;
  content: string;
  action: string;
  color: string;
}

type Confirm = (options: ConfirmOptions) => Promise<boolean>;

/** The dialog's host: asks a question (answered through `answer`), or closes one answering no. */
interface ConfirmHost {
  ask(options: ConfirmOptions, answer: (yes: boolean) => void): number;
  /** Closes question `id` answering no, if it is still open; tells whether it was. */
  dismiss(id: number): boolean;
}

const ConfirmContext = createContext<ConfirmHost | null>(null);

/** The least room the dialog leaves either side of it. */
const DIALOG_MARGIN = 26;

interface Pending {
  id: number;
  options: ConfirmOptions;
  answer: (yes: boolean) => void;
}

/**
 * The dialog's buttons, which hold the keyboard's focus while they are shown: it starts on
 * "Annuler", Tab goes round the two, Escape calls `onEscape`, and when the dialog closes the
 * focus goes back where it was.
 */
function TrappedActions({ onEscape, children }: { onEscape: () => void; children: ReactNode }) {
  const host = useRef<View>(null);
  useFocusTrap(host, onEscape);
  return (
    <View ref={host}>
      <Dialog.Actions>{children}</Dialog.Actions>
    </View>
  );
}

/**
 * Hosts the one confirmation dialog: "Annuler" answers no, the filled action button answers
 * yes, and closing it any other way (tapping outside, the back action, Escape in a browser)
 * answers no. In a wide window it is at most SHEET_WIDTH wide, centred.
 */
export function ConfirmProvider({ children }: { children: ReactNode }) {
  const [pending, setPending] = useState<Pending | null>(null);
  const current = useRef<Pending | null>(null);
  const asked = useRef(0);
  const sideRoom = useColumnMargin(SHEET_WIDTH);

  const close = useCallback((yes: boolean) => {
    const shown = current.current;
    current.current = null;
    setPending(null);
    shown?.answer(yes);
  }, []);

  const host = useMemo<ConfirmHost>(
    () => ({
      ask(options, answer) {
        // A new question replaces one still open; the replaced one counts as no.
        current.current?.answer(false);
        asked.current += 1;
        current.current = { id: asked.current, options, answer };
        setPending(current.current);
        return asked.current;
      },
      dismiss(id) {
        if (current.current?.id !== id) return false;
        close(false);
        return true;
      },
    }),
    [close],
  );

  return (
    <ConfirmContext.Provider value={host}>
      {children}
      <Portal>
        <Dialog
          testID="confirm-dialog"
          visible={pending !== null}
          onDismiss={() => close(false)}
          // Narrower windows keep the dialog's own margins.
          style={sideRoom > DIALOG_MARGIN ? { marginHorizontal: sideRoom } : undefined}
        >
          {pending && (
            // A modal dialog named by its title, as a screen reader tells it (Paper's dialog
            // says neither).
            <View role="dialog" aria-modal aria-label={pending.options.title}>
              <Dialog.Title>{pending.options.title}</Dialog.Title>
              <Dialog.Content>
                <Text variant="bodyMedium">{pending.options.content}</Text>
              </Dialog.Content>
              <TrappedActions onEscape={() => close(false)}>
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
              </TrappedActions>
            </View>
          )}
        </Dialog>
      </Portal>
    </ConfirmContext.Provider>
  );
}

/**
 * Asks a question in the confirmation dialog; answers true only on its action button. The
 * question belongs to the screen that asks it: the back action (a browser's too) closes it
 * answering no and leaves the screen, and the screen going away in any other way closes it.
 */
export function useConfirm(): Confirm {
  const host = useContext(ConfirmContext);
  if (!host) throw new Error('useConfirm() needs a ConfirmProvider above it.');
  // Outside a screen (as under some tests) there is no navigation to follow.
  const navigation = useContext(NavigationContext);
  const asked = useRef<number | null>(null);

  useEffect(() => {
    const stopFollowing = navigation?.addListener('beforeRemove', (event) => {
      if (asked.current !== null && host.dismiss(asked.current)) event.preventDefault();
    });
    return () => {
      stopFollowing?.();
      if (asked.current !== null) host.dismiss(asked.current);
    };
  }, [host, navigation]);

  return useCallback<Confirm>(
    (options) =>
      new Promise<boolean>((answer) => {
        asked.current = host.ask(options, answer);
      }),
    [host],
  );
}
