import { StatusBar } from 'expo-status-bar';
import { useEffect, useSyncExternalStore } from 'react';
import { Platform } from 'react-native';
import { initialWindowMetrics } from 'react-native-safe-area-context';

import { createDevicePlatform } from './platform/device';
import { APP_TITLE, AppNavigator } from './screens/AppNavigator';
import { LoginScreen } from './screens/LoginScreen';
import { OdooService } from './services/odooService';
import { AppProviders } from './widgets/AppProviders';
import { useOdoo } from './widgets/OdooContext';

/**
 * The top-level switch, the service's only subscriber: the login screen while nobody is
 * signed in, the screen stack with the home screen once somebody is. A change of the answer
 * gives a fresh screen; a notification that keeps it keeps the shown screen and its state.
 */
function RootSwitch() {
  const service = useOdoo();
  const isLoggedIn = useSyncExternalStore(
    (listener) => service.subscribe(listener),
    () => service.isLoggedIn,
  );
  return isLoggedIn ? <AppNavigator key="home" /> : <LoginScreen key="login" />;
}

let appService: OdooService | undefined;

/** The one OdooService of the process, created the first time the root is shown. */
function sharedService(): OdooService {
  appService ??= new OdooService(createDevicePlatform());
  return appService;
}

/** The root: holds the one OdooService and puts the app's providers above the switch. */
export default function PellavoApp() {
  const service = sharedService();
  useEffect(() => {
    if (Platform.OS === 'web') document.title = APP_TITLE;
  }, []);
  return (
    <AppProviders service={service} initialMetrics={initialWindowMetrics}>
      <StatusBar style="dark" />
      <RootSwitch />
    </AppProviders>
  );
}
