import { StackActions } from '@react-navigation/native';

import type { AppNavigation, RootStackParamList, RouteName } from './navigation';

/** The route and, when the screen takes any, its params. */
type RouteArgs<Name extends RouteName> = undefined extends RootStackParamList[Name]
  ? [route: Name, params?: RootStackParamList[Name]]
  : [route: Name, params: RootStackParamList[Name]];

/**
 * Pushes a screen on the stack and resolves once that screen is removed, however it goes
 * (back button, system back, browser back, a pop), so "reload when it closes" reads
 * `await openScreen(navigation, 'Scanner', { event }); load();`. `navigation` is the opening
 * screen's own: a press while that screen is not the focused one (the second tap of a double
 * tap, once the first has opened a screen on top) opens nothing, and its promise never
 * settles, so nothing waiting on it runs either.
 */
export function openScreen<Name extends RouteName>(
  navigation: AppNavigation,
  ...[route, params]: RouteArgs<Name>
): Promise<void> {
  if (!navigation.isFocused()) return new Promise(() => undefined);
  const before = new Set(navigation.getState().routes.map((r) => r.key));
  navigation.dispatch(StackActions.push(route, params));
  const opened = navigation.getState().routes.find((r) => !before.has(r.key));
  if (!opened) return Promise.resolve();
  return new Promise((resolve) => {
    const unsubscribe = navigation.addListener('state', (e) => {
      if (!e.data.state.routes.some((r) => r.key === opened.key)) {
        unsubscribe();
        resolve();
      }
    });
  });
}
