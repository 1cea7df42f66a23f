/**
 * What the gate's screens say of a scan the server did not answer: recorded on the device, to
 * be confirmed, or the same scan already waiting here; and how many scans wait.
 */
import type { OutboxEntry, VerdictKind } from '../platform/types';
import type { Gated } from '../services/outbox';
import type { ScanReach } from '../services/recentScans';
import { colors } from '../theme';
import type { IconName } from './AppIcon';
import { atTime } from './localTime';

/**
 * A scan the server did not answer: recorded now, already waiting on this device, or not kept
 * (the device's store failed).
 */
export class OfflineOutcome {
  constructor(
    readonly offline: 'recorded' | 'duplicate' | 'unkept',
    readonly message: string,
  ) {}
}

/** "Enregistré hors ligne — à confirmer": the verdict of a check-in recorded on the device. */
export const RECORDED_CHECKIN = 'Enregistré hors ligne — à confirmer';
/** The meal scanner's. */
export const RECORDED_MEAL = 'Repas enregistré hors ligne — à confirmer';
/** A scan without an answer that the device could not keep: it must be made again. */
export const UNKEPT = 'Hors ligne — scan non enregistré, réessayez';
/** The scanners' panel while a badge's request waits for the server. */
export const WAITING_TEXT = 'Connexion au serveur…';
/** The scanners' title bar, across it, while the link is down. */
export const OFFLINE_NOTE = 'Hors ligne — les scans sont gardés';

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
  switch (gated.kind) {
    case 'recorded':
      return new OfflineOutcome('recorded', recorded);
    case 'duplicate':
      return new OfflineOutcome('duplicate', duplicateText(gated.entry, now));
    case 'unkept':
      return new OfflineOutcome('unkept', UNKEPT);
  }
}

/**
 * How an offline outcome looks and sounds: in the offline colour, not the success green; a
 * recorded scan with its own sound and vibration, the same scan again with those of "look
 * again"; a scan not kept as a refusal, in red, since it must be made again.
 */
export function offlineLook(outcome: OfflineOutcome): {
  icon: IconName;
  color: string;
  kind: VerdictKind;
} {
  switch (outcome.offline) {
    case 'recorded':
      return { icon: 'cloud-upload-outline', color: colors.offline, kind: 'offline' };
    case 'duplicate':
      return { icon: 'history', color: colors.offline, kind: 'already' };
    case 'unkept':
      return { icon: 'alert-circle', color: colors.error, kind: 'refused' };
  }
}

/**
 * Where a scan's outcome leaves it, for this phone's list: waiting when a scan of it is recorded
 * here (now or before), not kept when the device's store failed, otherwise online.
 */
export function scanReach(outcome: unknown): ScanReach {
  if (!(outcome instanceof OfflineOutcome)) return 'online';
  return outcome.offline === 'unkept' ? 'unkept' : 'waiting';
}

/** "1 envoi en attente", "3 envois en attente"; nothing when none waits. */
export function pendingText(count: number): string | undefined {
  if (count === 0) return undefined;
  return count === 1 ? '1 envoi en attente' : `${count} envois en attente`;
}
