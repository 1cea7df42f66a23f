/**
 * What stands in for a part of the app whose drawing failed: a calm message with the fault's
 * readable text and a way on, instead of a blank window. Failed loads have their own states
 * (BodyStates); these boundaries catch only what escapes them.
 */
import { Component, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { colors, theme } from '../theme';
import { AppIcon } from './AppIcon';
import { Centered } from './BodyStates';
import { useSignOut } from '../hooks/useSignOut';
import { useOdoo } from '../providers/OdooContext';

/** The message shown in place of what failed to draw. */
export const FAULT_MESSAGE = 'Un problème est survenu sur cet écran.';

interface _BoundaryProps {
  /** Called once per caught fault, after it was caught (it writes the debug line). */
  onFault: (fault: unknown) => void;
  /** What to draw instead of the children; `retry` draws them again, from scratch. */
  fallback: (fault: unknown, retry: () => void) => ReactNode;
  children: ReactNode;
}

/** React's error boundary: the children, or the fallback once drawing them has thrown. */
class _Boundary extends Component<_BoundaryProps, { caught: { fault: unknown } | null }> {
  override state: { caught: { fault: unknown } | null } = { caught: null };

  static getDerivedStateFromError(fault: unknown) {
    // Wrapped, so that a thrown undefined or null still counts as caught.
    return { caught: { fault } };
  }

  override componentDidCatch(fault: unknown): void {
    this.props.onFault(fault);
  }

  private readonly retry = () => this.setState({ caught: null });

  override render() {
    const { caught } = this.state;
    return caught === null ? this.props.children : this.props.fallback(caught.fault, this.retry);
  }
}

/** One action of the fault view: a label that is also its accessibility label. */
interface _Action {
  label: string;
  onPress: () => void;
}

/** The message, the fault's text and the actions; the first action is the filled one. */
function _FaultView({ text, actions }: { text: string; actions: _Action[] }) {
  return (
    <Centered>
      <AppIcon name="alert-circle-outline" size={64} color={colors.error} />
      <Text variant="titleMedium" style={styles.centred} accessibilityRole="alert">
        {FAULT_MESSAGE}
      </Text>
      {text !== '' && <Text style={[styles.centred, styles.detail]}>{text}</Text>}
      <View style={styles.actions}>
        {actions.map(({ label, onPress }, index) => (
          <Button
            key={label}
            mode={index === 0 ? 'contained' : 'outlined'}
            contentStyle={styles.action}
            accessibilityLabel={label}
            onPress={onPress}
          >
            {label}
          </Button>
        ))}
      </View>
    </Centered>
  );
}

/**
 * Holds one screen (or a screen shown inside another): a fault while drawing it shows the
 * message with "Réessayer", which draws the screen again, and, when `onClose` is given,
 * "Retour", which closes it. With `offerSignOut`, for the screen at the bottom of the stack whose
 * title bar the fault took away, "Se déconnecter" is offered too: a screen that fails at every
 * draw must not hold the phone's session hostage. The fault is logged under `name`.
 */
export function ScreenFaultBoundary({
  name,
  onClose,
  offerSignOut = false,
  children,
}: {
  name: string;
  onClose?: () => void;
  offerSignOut?: boolean;
  children: ReactNode;
}) {
  const service = useOdoo();
  const signOut = useSignOut();
  return (
    <_Boundary
      onFault={(fault) => service.logFault(name, fault)}
      fallback={(fault, retry) => (
        <_FaultView
          text={service.faultText(fault)}
          actions={[
            { label: 'Réessayer', onPress: retry },
            ...(onClose ? [{ label: 'Retour', onPress: onClose }] : []),
            ...(offerSignOut && service.isLoggedIn
              ? [{ label: 'Se déconnecter', onPress: () => void signOut() }]
              : []),
          ]}
        />
      )}
    >
      {children}
    </_Boundary>
  );
}

/**
 * Holds the whole app below its providers: a fault that no screen caught shows the message with
 * "Recommencer", which draws the app again from the root switch. The service, and with it the
 * session, is kept.
 */
export function RootFaultBoundary({ children }: { children: ReactNode }) {
  const service = useOdoo();
  return (
    <_Boundary
      onFault={(fault) => service.logFault('app', fault)}
      fallback={(fault, retry) => (
        <View style={styles.root}>
          <_FaultView
            text={service.faultText(fault)}
            actions={[{ label: 'Recommencer', onPress: retry }]}
          />
        </View>
      )}
    >
      {children}
    </_Boundary>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: theme.colors.background },
  centred: { textAlign: 'center' },
  detail: { color: colors.secondaryText },
  actions: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', gap: 12 },
  // Large enough to press with a thumb.
  action: { minHeight: 48 },
});
