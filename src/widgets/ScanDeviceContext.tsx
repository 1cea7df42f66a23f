import { createContext, useContext, type ReactNode } from 'react';

import type { ScanDevice } from '../platform/types';

const ScanDeviceContext = createContext<ScanDevice | null>(null);

/** Hands the scanners' device (sounds, vibration, wake lock, hardware keyboard) down to them. */
export function ScanDeviceProvider({
  device,
  children,
}: {
  device: ScanDevice;
  children: ReactNode;
}) {
  return <ScanDeviceContext.Provider value={device}>{children}</ScanDeviceContext.Provider>;
}

/** The scanners' device. */
export function useScanDevice(): ScanDevice {
  const device = useContext(ScanDeviceContext);
  if (!device) throw new Error('useScanDevice() needs a ScanDeviceProvider above it.');
  return device;
}
