/** What screens read of the outbox, kept current as entries are recorded and sent. */
import { useSyncExternalStore } from 'react';

import type { OutboxEntry } from '../platform/types';
import { useOdoo } from '../providers/OdooContext';

/** How many of the signed-in account's scans wait for the server. */
export function usePendingCount(): number {
  const { outbox } = useOdoo();
  return useSyncExternalStore(
    (listener) => outbox.subscribe(listener),
    () => outbox.pendingCount(),
  );
}

/** The signed-in account's entries, newest first. */
export function useOutboxEntries(): readonly OutboxEntry[] {
  const { outbox } = useOdoo();
  return useSyncExternalStore(
    (listener) => outbox.subscribe(listener),
    () => outbox.accountEntries(),
  );
}

/** Whether the outbox's sender is under way. */
export function useOutboxSending(): boolean {
  const { outbox } = useOdoo();
  return useSyncExternalStore(
    (listener) => outbox.subscribe(listener),
    () => outbox.sending,
  );
}
