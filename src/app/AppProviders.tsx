import type { ReactNode } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider, type Metrics } from 'react-native-safe-area-context';

import type { OdooService } from '../services/odooService';
import { theme } from '../theme';
import { paperIcon } from '../widgets/AppIcon';
import { ConfirmProvider } from '../widgets/ConfirmDialog';
import { RootFaultBoundary } from '../widgets/FaultBoundary';
import { OdooProvider } from '../providers/OdooContext';
import { ToastProvider } from '../widgets/Toast';

/**
 * Everything a screen expects above it: safe areas, the theme, the service, messages, dialogs,
 * and the root's fault boundary, below the service it logs through and above everything that
 * draws app content (messages and dialogs included). The scanners' device is handed down by the
 * screen stack (AppNavigator), whose code loads after the sign-in screen's.
 */
export function AppProviders({
  service,
  initialMetrics,
  children,
}: {
  service: OdooService;
  initialMetrics?: Metrics | null;
  children: ReactNode;
}) {
  return (
    <SafeAreaProvider initialMetrics={initialMetrics}>
      <PaperProvider theme={theme} settings={{ icon: paperIcon }}>
        <OdooProvider service={service}>
          <RootFaultBoundary>
            <ToastProvider>
              <ConfirmProvider>{children}</ConfirmProvider>
            </ToastProvider>
          </RootFaultBoundary>
        </OdooProvider>
      </PaperProvider>
    </SafeAreaProvider>
  );
}
