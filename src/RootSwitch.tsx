import { useEffect, useRef, useSyncExternalStore } from 'react';

import { AppNavigator } from './screens/AppNavigator';
import { LoginScreen } from './screens/LoginScreen';
import { useOdoo } from './widgets/OdooContext';

/**
 * The top-level switch, the service's only subscriber: the login screen while nobody is
 * signed in, the screen stack with the home screen once somebody is. A change of the answer
 * gives a fresh screen; a notification that keeps it keeps the shown screen and its state.
 * `onSignedOut` runs each time a signed-in user becomes signed out.
 */
export function RootSwitch({ onSignedOut }: { onSignedOut?: () => void }) {
  const service = useOdoo();
  const isLoggedIn = useSyncExternalStore(
    (listener) => service.subscribe(listener),
    () => service.isLoggedIn,
  );
  const wasLoggedIn = useRef(isLoggedIn);
  useEffect(() => {
    if (wasLoggedIn.current && !isLoggedIn) onSignedOut?.();
    wasLoggedIn.current = isLoggedIn;
  }, [isLoggedIn, onSignedOut]);
  return isLoggedIn ? <AppNavigator key="home" /> : <LoginScreen key="login" />;
}
