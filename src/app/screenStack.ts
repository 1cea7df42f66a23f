import { retryingLazy } from './retryingLazy';

/**
 * The screen stack, drawn once somebody is signed in (under a Suspense boundary). In the web
 * build it is a bundle of its own (navigation, every signed-in screen, the camera and the QR
 * decoder), so the sign-in form does not wait for it: `ScreenStack.preload()` fetches it ahead,
 * and a failed fetch is tried again when the stack is next drawn. Screens added to the stack
 * (routes.tsx) ride in it with nothing more to do.
 */
export const ScreenStack = retryingLazy(() =>
  import('./AppNavigator').then((module) => module.AppNavigator),
);
