import { useSyncExternalStore } from 'react';

import { AppNavigator } from './screens/AppNavigator';
import { LoginScreen } from './screens/LoginScreen';
import { useOdoo } from './widgets/OdooContext';

/**
 * The top-level switch, the service's only subscriber: the login screen while nobody is
 * signed in, the screen stack with the home screen once somebody is. A change of the answer
 * gives a fresh screen; a notification that keeps it keeps the shown screen and its state.
 */
export function RootSwitch() {
  const service = useOdoo();
  const isLoggedIn = useSyncExternalStore(
    (listener) => service.subscribe(listener),
    () => service.isLoggedIn,
  );
  return isLoggedIn ? <AppNavigator key="home" /> : <LoginScreen key="login" />;
}
