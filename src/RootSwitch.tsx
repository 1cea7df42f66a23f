import { Suspense, useEffect, useRef, useSyncExternalStore } from 'react';

import { LoginScreen } from './screens/LoginScreen';
import { LoadingBody } from './widgets/BodyStates';
import { useOdoo } from './widgets/OdooContext';
import { retryingLazy } from './widgets/retryingLazy';

/**
 * The screen stack, loaded when somebody is signed in. In the web build it is a bundle of its
 * own (navigation, every signed-in screen, the camera and the QR decoder), fetched then, so the
 * sign-in form does not wait for it; a spinner shows while it arrives, and a failed fetch shows
 * the root's fault view, whose "Recommencer" fetches it again. Screens added to the stack
 * (src/screens/routes.tsx) ride in it with nothing more to do.
 */
const ScreenStack = retryingLazy(() =>
  import('./screens/AppNavigator').then(({ AppNavigator }) => AppNavigator),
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
      {isLoggedIn ? <ScreenStack key="home" /> : <LoginScreen key="login" />}
    </Suspense>
  );
}
