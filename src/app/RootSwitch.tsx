import {
  Suspense,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';

import { LoginScreen } from '../screens/LoginScreen';
import { ScreenStack } from './screenStack';
import { LoadingBody } from '../widgets/BodyStates';
import { HomeOpening, HomeOpeningProvider } from '../providers/HomeOpeningContext';
import { useOdoo } from '../providers/OdooContext';

/**
 * While the code travels by e-mail, the screens after sign-in are fetched, so the home screen
 * need not wait for them; a failed fetch is tried again at sign-in.
 */
function preloadStack(): void {
  void ScreenStack.preload();
}

/**
 * Whether the screen stack's code has been fetched, well or not, fetching it while `wanted`.
 * The stack is drawn only then: drawn before, it would suspend, and React draws what a
 * suspended part becomes in slices between the browser's frames, the spinner's included, which
 * on a slow processor took seconds instead of one pass of a fraction of that.
 */
function useStackFetched(wanted: boolean): boolean {
  const [fetched, setFetched] = useState(ScreenStack.isLoaded);
  useEffect(() => {
    if (!wanted || fetched) return;
    let current = true;
    void ScreenStack.preload().then(() => {
      if (current) setFetched(true);
    });
    return () => {
      current = false;
    };
  }, [wanted, fetched]);
  return fetched;
}

/**
 * The top-level switch, the service's only subscriber: the login screen while nobody is
 * signed in, the screen stack with the home screen once somebody is (a spinner while the
 * stack's code arrives, if the login screen has not fetched it already, the home screen's
 * opening calls already on their way; the root's fault view, whose "Recommencer" fetches it
 * again, when that fails). A change of the answer
 * gives a fresh screen; a notification that keeps it keeps the shown screen and its state.
 * `onSignedOut` runs each time a signed-in user becomes signed out.
 */
export function RootSwitch({ onSignedOut }: { onSignedOut?: () => void }) {
  const service = useOdoo();
  const [opening] = useState(() => new HomeOpening());
  // The home screen's opening calls start at the notification that signs somebody in, before
  // React draws anything for it, so they travel while the stack's code is fetched and evaluated
  // and the home screen drawn; the layout effect covers a service signed in before the switch.
  const subscribe = useCallback(
    (listener: () => void) =>
      service.subscribe(() => {
        listener();
        try {
          opening.follow(service);
        } catch {
          // A service that cannot be read fails the switch's own reading too, in the render
          // just asked for, where the root's fault boundary shows and logs it once.
        }
      }),
    [service, opening],
  );
  const isLoggedIn = useSyncExternalStore(subscribe, () => service.isLoggedIn);
  useLayoutEffect(() => opening.follow(service), [opening, service, isLoggedIn]);
  const wasLoggedIn = useRef(isLoggedIn);
  useEffect(() => {
    if (wasLoggedIn.current && !isLoggedIn) onSignedOut?.();
    wasLoggedIn.current = isLoggedIn;
  }, [isLoggedIn, onSignedOut]);
  const stackFetched = useStackFetched(isLoggedIn);
  if (isLoggedIn && !stackFetched) return <LoadingBody />;
  return (
    <HomeOpeningProvider opening={opening}>
      <Suspense fallback={<LoadingBody />}>
        {isLoggedIn ? (
          <ScreenStack key="home" />
        ) : (
          <LoginScreen key="login" onCodeSent={preloadStack} />
        )}
      </Suspense>
    </HomeOpeningProvider>
  );
}
