import { lazy, Suspense, useEffect, useRef, useSyncExternalStore } from 'react';

import { LoginScreen } from './screens/LoginScreen';
import { LoadingBody } from './widgets/BodyStates';
import { useOdoo } from './widgets/OdooContext';

/**
 * The screen stack, loaded when somebody is signed in. In the web build it is a bundle of its
 * own (navigation, every signed-in screen, the camera and the QR decoder), fetched then, so the
 * sign-in form does not wait for it; a spinner shows while it arrives. Screens added to the
 * stack (src/screens/routes.tsx) ride in it with nothing more to do.
 */
const AppNavigator = lazy(() =>
  import('./screens/AppNavigator').then(({ AppNavigator }) => ({ default: AppNavigator })),
);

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
  return (
    <Suspense fallback={<LoadingBody />}>
      {isLoggedIn ? <AppNavigator key="home" /> : <LoginScreen key="login" />}
    </Suspense>
  );
}
