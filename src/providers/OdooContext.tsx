import { createContext, useContext, type ReactNode } from 'react';

import type { OdooService } from '../services/odooService';

const OdooContext = createContext<OdooService | null>(null);

/** Hands the one OdooService of the process down to every screen. */
export function OdooProvider({ service, children }: { service: OdooService; children: ReactNode }) {
  return <OdooContext.Provider value={service}>{children}</OdooContext.Provider>;
}

/** The shared OdooService. Screens call its operations; only the root switch subscribes to it. */
export function useOdoo(): OdooService {
  const service = useContext(OdooContext);
  if (!service) throw new Error('useOdoo() needs an OdooProvider above it.');
  return service;
}
