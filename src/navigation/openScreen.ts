import { StackActions } from '@react-navigation/native';

import type { AppNavigation, RootStackParamList, RouteName } from './navigation';

/** The route and, when the screen takes any, its params. */
type RouteArgs<Name extends RouteName> = undefined extends RootStackParamList[Name]
  ? [route: Name, params?: RootStackParamList[Name]]
  : [route: Name, params: RootStackParamList[Name]];

/**
 * Pushes a screen on the stack and resolves once that screen is removed, however it goes
 * (back button, system back, browser back, a pop), so "reload when it closes" reads
 * `await openScreen(navigation, 'Scanner', { event }); load();`.
 */
export function openScreen<Name extends RouteName>(
  navigation: AppNavigation,
  ...[route, params]: RouteArgs<Name>
): Promise<void> {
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
