/**
 * What screens read of the outbox, kept current as entries are recorded and sent. Each change
 * is drawn as a transition: a verdict at the gate is drawn first, the count after it.
 */
import { startTransition, useEffect, useRef, useState } from 'react';

import type { OutboxEntry } from '../platform/types';
import type { Outbox } from '../services/outbox';
import { useOdoo } from '../providers/OdooContext';
import { OFFLINE_NOTE, pendingText } from '../widgets/offlineOutcome';

/** What `read` (one of the readers below, the same at every draw) gives of the outbox, read again after each of its changes. */
function useOutboxValue<T>(read: (outbox: Outbox) => T): T {
  const { outbox } = useOdoo();
  const [value, setValue] = useState(() => read(outbox));
  const shown = useRef(value);
  useEffect(() => {
    // Drawn again only when the value changed: most changes leave it as it was.
    const update = () => {
      const next = read(outbox);
      if (Object.is(next, shown.current)) return;
      shown.current = next;
      startTransition(() => setValue(next));
    };
    update(); // a change between the first draw and this subscription
    return outbox.subscribe(update);
  }, [outbox, read]);
  return value;
}

const pendingCount = (outbox: Outbox) => outbox.pendingCount();
const accountEntries = (outbox: Outbox) => outbox.accountEntries();
const sending = (outbox: Outbox) => outbox.sending;
const offline = (outbox: Outbox) => outbox.offline;
const othersWaiting = (outbox: Outbox) => outbox.othersWaiting();

/** How many of the signed-in account's scans wait for the server. */
export function usePendingCount(): number {
  return useOutboxValue(pendingCount);
}

/** The signed-in account's entries, newest first. */
export function useOutboxEntries(): readonly OutboxEntry[] {
  return useOutboxValue(accountEntries);
}

/** The scans of other accounts of the same server and database that wait, per e-mail. */
export function useOthersWaiting(): readonly { email: string; count: number }[] {
  return useOutboxValue(othersWaiting);
}

/** Whether the outbox's sender is under way. */
export function useOutboxSending(): boolean {
  return useOutboxValue(sending);
}

/** Whether the link is judged down: the gate records its scans without asking the server. */
export function useLinkDown(): boolean {
  return useOutboxValue(offline);
}

/**
 * What the scanners' title bar says of the outbox: how many scans wait ("2 envois en
 * attente"), and across the bar while the link is down "Hors ligne — les scans sont gardés".
 */
export function useGateNote(): { note: string | undefined; strip: string | undefined } {
  const note = pendingText(usePendingCount());
  return { note, strip: useLinkDown() ? OFFLINE_NOTE : undefined };
}
