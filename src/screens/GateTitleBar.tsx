import type { RecentScansList } from '../hooks/useRecentScans';
import type { QueueCycle } from '../hooks/useScanCycle';
import { useGateNote } from '../hooks/useOutbox';
import { TitleBar } from '../widgets/TitleBar';

/**
 * The title bar of a scanner at the gate (badges, meals): its title over this phone's count of the
 * day's scans and what waits to be sent, the offline strip while the link is down, and the
 * queue's buttons ("Scan continu", the sound, "Derniers scans").
 */
export function GateTitleBar<R>({
  title,
  cycle,
  recent,
}: {
  title: string;
  cycle: QueueCycle<R>;
  recent: RecentScansList;
}) {
  const gate = useGateNote();
  return (
    <TitleBar
      title={title}
      back
      dark
      count={recent.count}
      note={gate.note}
      strip={gate.strip}
      actions={[cycle.continuousAction, cycle.soundAction, recent.listAction]}
    />
  );
}
