import {
  DefaultTheme,
  NavigationContainer,
  type LinkingOptions,
  type Theme,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useEffect, useState, useSyncExternalStore, type ComponentType } from 'react';
import { Platform } from 'react-native';

import { APP_TITLE } from '../appTitle';
import { applyUpdate, registerAppWorker, useWaitingUpdate } from '../platform/appWorker';
import { deviceScanDevice } from '../platform/scanDevice';
import { theme } from '../theme';
import type { RootStackParamList, RouteName } from '../navigation/navigation';
import { ScreenFaultBoundary } from '../widgets/FaultBoundary';
import { UpdateBanner } from '../widgets/UpdateBanner';
import { useOdoo } from '../providers/OdooContext';
import { DefaultScanDeviceProvider } from '../providers/ScanDeviceContext';
import { useOutboxSender } from '../hooks/useOutboxSender';
import { routes } from './routes';

const Stack = createNativeStackNavigator<RootStackParamList>();

const navigationTheme: Theme = {
  ...DefaultTheme,
  colors: {
    ...DefaultTheme.colors,
    primary: theme.colors.primary,
    background: theme.colors.background,
    card: theme.colors.surface,
    text: theme.colors.onSurface,
    border: theme.colors.outlineVariant,
    notification: theme.colors.error,
  },
};

/**
 * In a browser, each opened screen gets its own history entry, so the browser's back button
 * closes it like the system back action does. The address stays "/": screens are handed
 * records, not texts, so a reloaded page starts again from the home screen.
 */
const webHistory: LinkingOptions<RootStackParamList> = {
  prefixes: [],
  getPathFromState: () => '/',
  getStateFromPath: () => undefined,
};

/** The first screen of a stack and what it is given (tests start elsewhere than Home). */
export interface InitialRoute {
  name: RouteName;
  params?: object;
}

/** The screens with a camera open: no update is offered over them. */
const SCANNERS: ReadonlySet<string> = new Set<RouteName>([
  'Scanner',
  'OrientationScanner',
  'MealScanner',
]);

/**
 * The name of the screen on top of the stack, followed by what draws from it, so that a change
 * of screen draws that alone, not the stack again.
 */
class TopScreen {
  private readonly listeners = new Set<() => void>();

  constructor(private name: string) {}

  readonly subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly current = () => this.name;

  set(name: string): void {
    if (name === this.name) return;
    this.name = name;
    for (const listener of this.listeners) listener();
  }
}

/** "Nouvelle version — Recharger" while a new version waits and no scanner is open. */
function OfferedUpdate({ top }: { top: TopScreen }) {
  const waiting = useWaitingUpdate();
  const screen = useSyncExternalStore(top.subscribe, top.current);
  if (!waiting || SCANNERS.has(screen)) return null;
  return <UpdateBanner onReload={applyUpdate} />;
}

/** Sends the scans recorded without network and tells their refusals, for the stack's life. */
function OutboxAtWork() {
  useOutboxSender();
  return null;
}

/**
 * The screen stack, starting at the home screen unless told otherwise, with the scanners' device
 * handed down to its screens, under the offer of a new version of the web app. The device is made here, so its modules (sounds, haptics, wake
 * lock, keyboard) come with the stack's code, not with the sign-in screen's.
 */
export function AppNavigator({ initialRoute }: { initialRoute?: InitialRoute }) {
  const service = useOdoo();
  const [top] = useState(() => new TopScreen(initialRoute?.name ?? 'Home'));
  // The web app's worker once the home screen is drawn, when the browser is idle.
  useEffect(() => registerAppWorker(), []);
  return (
    <DefaultScanDeviceProvider make={() => deviceScanDevice(service.prefs)}>
      <OutboxAtWork />
      <OfferedUpdate top={top} />
      <NavigationContainer
        onStateChange={(state) => {
          const route = state?.routes[state.index];
          if (route !== undefined) top.set(route.name);
        }}
        theme={navigationTheme}
        documentTitle={{ formatter: () => APP_TITLE }}
        linking={Platform.OS === 'web' ? webHistory : undefined}
        initialState={initialRoute && { routes: [initialRoute] }}
      >
        <Stack.Navigator
          screenOptions={{ headerShown: false }}
          // Every screen of the stack in its own fault boundary: a screen that fails to draw is
          // replaced by the fault view alone; one opened on top of another can be closed, and from
          // the one at the bottom staff can still sign out.
          screenLayout={({ route, navigation, children }) => (
            <ScreenFaultBoundary
              name={route.name}
              onClose={navigation.canGoBack() ? () => navigation.goBack() : undefined}
              offerSignOut={!navigation.canGoBack()}
            >
              {children}
            </ScreenFaultBoundary>
          )}
        >
          {routes.map((route) => (
            <Stack.Screen
              key={route.name}
              name={route.name}
              // Each entry pairs a name with a component taking that name's props; the union
              // of those pairs is wider than what Stack.Screen can check for one name.
              component={route.component as ComponentType<object>}
              options={route.options}
            />
          ))}
        </Stack.Navigator>
      </NavigationContainer>
    </DefaultScanDeviceProvider>
  );
}
