/**
 * What the gate's screens say of a scan the server did not answer: recorded on the device, to
 * be confirmed, or the same scan already waiting here; and how many scans wait.
 */
import type { OutboxEntry, VerdictKind } from '../platform/types';
import type { Gated } from '../services/outbox';
import { colors } from '../theme';
import type { IconName } from './AppIcon';
import { atTime } from './localTime';

/** A scan the server did not answer: recorded now, or already waiting on this device. */
export class OfflineOutcome {
  constructor(
    readonly offline: 'recorded' | 'duplicate',
    readonly message: string,
  ) {}
}

/** "Enregistré hors ligne — à confirmer": the verdict of a check-in recorded on the device. */
export const RECORDED_CHECKIN = 'Enregistré hors ligne — à confirmer';
/** The meal scanner's. */
export const RECORDED_MEAL = 'Repas enregistré hors ligne — à confirmer';

/** "Déjà scanné sur ce téléphone à 10:42 (en attente)", from the entry waiting. */
export function duplicateText(entry: OutboxEntry, now: number): string {
  return `Déjà scanné sur ce téléphone ${atTime(entry.scannedAt, now)} (en attente)`;
}

/** The outcome of a gate call that got no answer: `recorded` says a scan recorded now. */
export function offlineOutcome(
  gated: Exclude<Gated<unknown>, { kind: 'answered' }>,
  recorded: string,
  now = Date.now(),
): OfflineOutcome {
  return gated.kind === 'recorded'
    ? new OfflineOutcome('recorded', recorded)
    : new OfflineOutcome('duplicate', duplicateText(gated.entry, now));
}

/**
 * How an offline outcome looks and sounds: in the offline colour, not the success green; a
 * recorded scan with its own sound and vibration, the same scan again with those of "look
 * again".
 */
export function offlineLook(outcome: OfflineOutcome): {
  icon: IconName;
  color: string;
  kind: VerdictKind;
} {
  return outcome.offline === 'recorded'
    ? { icon: 'cloud-upload-outline', color: colors.offline, kind: 'offline' }
    : { icon: 'history', color: colors.offline, kind: 'already' };
}

/** "1 envoi en attente", "3 envois en attente"; nothing when none waits. */
export function pendingText(count: number): string | undefined {
  if (count === 0) return undefined;
  return count === 1 ? '1 envoi en attente' : `${count} envois en attente`;
}
