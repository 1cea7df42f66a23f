import type { ReactNode } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider, type Metrics } from 'react-native-safe-area-context';

import type { ScanDevice } from '../platform/types';
import type { OdooService } from '../services/odooService';
import { theme } from '../theme';
import { paperIcon } from './AppIcon';
import { ConfirmProvider } from './ConfirmDialog';
import { RootFaultBoundary } from './FaultBoundary';
import { OdooProvider } from './OdooContext';
import { ScanDeviceProvider } from './ScanDeviceContext';
import { ToastProvider } from './Toast';

/**
 * Everything a screen expects above it: safe areas, the theme, the service, the scanners'
 * device, messages, dialogs, and the root's fault boundary, below the service it logs through and above everything that
 * draws app content (messages and dialogs included).
 */
export function AppProviders({
  service,
  scanDevice,
  initialMetrics,
  children,
}: {
  service: OdooService;
  scanDevice: ScanDevice;
  initialMetrics?: Metrics | null;
  children: ReactNode;
}) {
  return (
    <SafeAreaProvider initialMetrics={initialMetrics}>
      <PaperProvider theme={theme} settings={{ icon: paperIcon }}>
        <OdooProvider service={service}>
          <ScanDeviceProvider device={scanDevice}>
            <RootFaultBoundary>
              <ToastProvider>
                <ConfirmProvider>{children}</ConfirmProvider>
              </ToastProvider>
            </RootFaultBoundary>
          </ScanDeviceProvider>
        </OdooProvider>
      </PaperProvider>
    </SafeAreaProvider>
  );
}
