import {
  memo,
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
 * Whether the screen stack's code has arrived, fetching it while `wanted`; a failed fetch is
 * thrown here, for the root's fault view, whose "Recommencer" draws the switch anew and so
 * fetches it again. The stack is drawn only once its code has arrived: drawn before, it would
 * suspend, and React draws what a suspended part becomes in slices between the browser's
 * frames, which on a slow processor took seconds instead of one pass of a fraction of that.
 */
function useStackArrived(wanted: boolean): boolean {
  const [arrived, setArrived] = useState(ScreenStack.isLoaded);
  const [failed, setFailed] = useState<{ fault: unknown } | null>(null);
  useEffect(() => {
    if (!wanted || arrived) return;
    let current = true;
    ScreenStack.load().then(
      () => {
        if (current) setArrived(true);
      },
      (fault: unknown) => {
        if (current) setFailed({ fault });
      },
    );
    return () => {
      current = false;
    };
  }, [wanted, arrived]);
  if (failed !== null) throw failed.fault;
  // Fetched by the login screen while the code travelled: the home screen is drawn in the
  // commit that signs somebody in.
  return arrived || ScreenStack.isLoaded();
}

/** The login screen, not drawn again when the switch is (its one prop never changes). */
const Login = memo(LoginScreen);

/**
 * How many times the service has been signed out since the switch was first drawn: the login
 * screen's key. While the stack's code arrives after a sign-in, the login screen stays the
 * same; a sign-out gives a fresh one, also when the home screen was never drawn (a restored
 * session the server says has expired, before the stack's code arrived, gives the login screen
 * that says so).
 */
function useSignOuts(isLoggedIn: boolean): number {
  const [seen, setSeen] = useState({ isLoggedIn, signOuts: 0 });
  if (seen.isLoggedIn === isLoggedIn) return seen.signOuts;
  const next = { isLoggedIn, signOuts: seen.signOuts + (isLoggedIn ? 0 : 1) };
  setSeen(next);
  return next.signOuts;
}

/**
 * The top-level switch, the service's only subscriber: the login screen while nobody is
 * signed in, the screen stack with the home screen once somebody is. Until the stack's code has
 * arrived (if the login screen has not fetched it already) the login screen stays as it is,
 * with nothing shown in its place, the home screen's opening calls already on their way; when
 * the fetch fails, the root's fault view shows, whose "Recommencer" fetches it again. A change
 * of the answer gives a fresh screen; a notification that keeps it keeps the shown screen and
 * its state. `onSignedOut` runs each time a signed-in user becomes signed out.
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
  const signOuts = useSignOuts(isLoggedIn);
  const homeShown = useStackArrived(isLoggedIn) && isLoggedIn;
  return (
    <HomeOpeningProvider opening={opening}>
      {/* The stack is drawn once its code has arrived, so it never suspends: nothing stands in. */}
      <Suspense fallback={null}>
        {homeShown ? (
          <ScreenStack key="home" />
        ) : (
          <Login key={`login ${signOuts}`} onCodeSent={preloadStack} />
        )}
      </Suspense>
    </HomeOpeningProvider>
  );
}
