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

/**
 * Hands the scanners below the device `make` answers, unless a device is handed down already
 * from above (tests hand down an in-memory one); `make` is called only then.
 */
export function DefaultScanDeviceProvider({
  make,
  children,
}: {
  make: () => ScanDevice;
  children: ReactNode;
}) {
  const given = useContext(ScanDeviceContext);
  if (given !== null) return children;
  return <ScanDeviceProvider device={make()}>{children}</ScanDeviceProvider>;
}

/** The scanners' device. */
export function useScanDevice(): ScanDevice {
  const device = useContext(ScanDeviceContext);
  if (!device) throw new Error('useScanDevice() needs a ScanDeviceProvider above it.');
  return device;
}
