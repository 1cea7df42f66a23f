import { useCallback, useEffect, useState, type ReactElement } from 'react';

import { useOdoo } from '../providers/OdooContext';
import type { RecentScan, ScanLog, ScannerName } from '../services/recentScans';
import { RECENT_SCANS_TITLE, RecentScansSheet, todayText } from '../widgets/RecentScansSheet';
import type { TitleBarAction } from '../widgets/TitleBar';
import { useMounted } from './useMounted';

/** A scanner's list of what this device scanned, and what the scanner's screen draws of it. */
export interface RecentScansList {
  /** Puts a scan made now at the top; a scan that cannot be kept is only left out. */
  record(scan: Omit<RecentScan, 'at'>): void;
  /** "N scans sur ce téléphone", for the title bar. */
  count: string;
  /** The title bar's "Derniers scans", which opens the list. */
  listAction: TitleBarAction;
  /** The list's sheet, drawn over the screen while open. */
  sheet: ReactElement;
  /** The list is open over the scanner. */
  shown: boolean;
}

/**
 * The list of `scanner` for `eventId` on this device (RecentScans of the service): read when the
 * screen opens, and as each scan is recorded; the list that arrives last is the one shown. Its
 * days are told against the time it was opened.
 */
export function useRecentScans(scanner: ScannerName, eventId: number): RecentScansList {
  const service = useOdoo();
  const mounted = useMounted();
  const [log, setLog] = useState<ScanLog>({ scans: [], today: 0 });
  const [list, setList] = useState({ shown: false, at: 0 });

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

  return {
    record,
    count: todayText(log.today),
    listAction: {
      icon: 'format-list-bulleted',
      label: RECENT_SCANS_TITLE,
      onPress: () => setList({ shown: true, at: Date.now() }),
    },
    sheet: (
      <RecentScansSheet
        visible={list.shown}
        onDismiss={() => setList(({ at }) => ({ shown: false, at }))}
        scans={log.scans}
        now={list.at}
      />
    ),
    shown: list.shown,
  };
}
