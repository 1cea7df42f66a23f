import { useCallback, useEffect, useState } from 'react';

import { useOdoo } from '../providers/OdooContext';
import type { RecentScan, ScanLog, ScannerName } from '../services/recentScans';
import { useMounted } from './useMounted';

/** A scanner's list of what this device scanned, and the way to add to it. */
export interface RecentScansList extends ScanLog {
  /** Puts a scan made now at the top; a scan that cannot be kept is only left out. */
  record(scan: Omit<RecentScan, 'at'>): void;
}

/**
 * The list of `scanner` for `eventId` on this device (RecentScans of the service): read when the
 * screen opens, and as each scan is recorded. The list that arrives last is the one shown.
 */
export function useRecentScans(scanner: ScannerName, eventId: number): RecentScansList {
  const service = useOdoo();
  const mounted = useMounted();
  const [log, setLog] = useState<ScanLog>({ scans: [], today: 0 });

  useEffect(() => {
    service.recentScans
      .read(scanner, eventId)
      .then((read) => {
        if (mounted()) setLog(read);
      })
      .catch(() => undefined); // unreadable: the list stays empty
  }, [service, scanner, eventId, mounted]);

  const record = useCallback(
    (scan: Omit<RecentScan, 'at'>) => {
      service.recentScans
        .add(scanner, eventId, scan)
        .then((added) => {
          if (mounted()) setLog(added);
        })
        .catch(() => undefined); // not kept (signed out meanwhile, or the store refused)
    },
    [service, scanner, eventId, mounted],
  );

  return { ...log, record };
}
