import { createContext, useContext, type ReactNode } from 'react';

import { deviceScanDevice } from '../platform/scanDevice';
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
 * Hands the scanners below this process's own device, unless a device is handed down already
 * (tests hand down an in-memory one). The signed-in screen stack draws it, so the device and its
 * modules (sound, haptics, wake lock, keyboard) load with the stack's code, not with the
 * sign-in screen.
 */
export function DeviceScanDeviceProvider({ children }: { children: ReactNode }) {
  const given = useContext(ScanDeviceContext);
  return <ScanDeviceProvider device={given ?? deviceScanDevice()}>{children}</ScanDeviceProvider>;
}

/** The scanners' device. */
export function useScanDevice(): ScanDevice {
  const device = useContext(ScanDeviceContext);
  if (!device) throw new Error('useScanDevice() needs a ScanDeviceProvider above it.');
  return device;
}
