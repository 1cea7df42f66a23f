import { StatusBar } from 'expo-status-bar';
import { StrictMode, useEffect } from 'react';
import { Platform } from 'react-native';
import { initialWindowMetrics } from 'react-native-safe-area-context';

import { APP_TITLE } from '../appTitle';
import { clearNativeCookies, createDevicePlatform } from '../platform/device';
import { RootSwitch } from './RootSwitch';
import { OdooService } from '../services/odooService';
import { AppProviders } from './AppProviders';

/** Sign-out also empties the platform's own cookie jar, so no server cookie outlives the session. */
function forgetCookies(): void {
  void clearNativeCookies().catch(() => undefined);
}

let appService: OdooService | undefined;

/** The one OdooService of the process, created the first time the root is shown. */
function sharedService(): OdooService {
  appService ??= new OdooService(createDevicePlatform());
  return appService;
}

/**
 * The root: holds the one OdooService and puts the app's providers above the switch, in strict
 * mode (whose checks run in development builds only: screens must survive their effects being
 * taken down and set up again).
 */
export default function PellavoApp() {
  const service = sharedService();
  useEffect(() => {
    if (Platform.OS === 'web') document.title = APP_TITLE;
  }, []);
  return (
    <StrictMode>
      <AppProviders service={service} initialMetrics={initialWindowMetrics}>
        <StatusBar style="dark" />
        <RootSwitch onSignedOut={forgetCookies} />
      </AppProviders>
    </StrictMode>
  );
}
