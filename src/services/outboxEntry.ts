/**
 * One entry of the outbox: how a scan without an answer becomes one, what makes two of them
 * the same scan, whose it is, and how the server's answer to its replay, or a failure, settles
 * it. Pure functions of the entry; the outbox keeps the entries (outboxKeeping.ts) and sends
 * them (outboxSender.ts).
 */
import {
  BadStatus,
  Failure,
  failureText,
  NoAnswer,
  SessionExpired,
  StaleAnswer,
} from '../core/failure';
import type { CheckinResult } from '../models/checkinResult';
import type { MealServeResult } from '../models/mealModels';
import type { OutboxEntry } from '../platform/types';

/** How many error answers make an entry one to check by hand. */
export const ERRORS_TO_CHECK = 3;
/** How long a settled entry stays in the list. */
export const SETTLED_KEPT_MS = 24 * 60 * 60 * 1000;
/**
 * An entry still being sent this long after it was taken lost its sender (the app was killed
 * mid-request): its request may have reached the server. Far above a gate call's bound.
 */
export const STALE_CLAIM_MS = 60_000;

/** The account a scan belongs to: where and as whom it was made. */
export interface OutboxAccount {
  server: string;
  database: string;
  email: string;
}

/** What a scan asks, before it is an entry. */
export type OutboxScan = Pick<
  OutboxEntry,
  'kind' | 'eventId' | 'registrationId' | 'token' | 'mealId' | 'mealName' | 'participant'
>;

/** The server's word on one replayed entry. */
export interface Verdict {
  outcome: 'success' | 'already' | 'refused';
  message: string;
  participant: string | null;
}

/** What the sender does after one entry: go on to the next, or end its run, and why. */
export type Next = 'next' | 'unreachable' | 'paused';

export function checkinVerdict(result: CheckinResult): Verdict {
  return {
    outcome: result.isSuccess ? 'success' : result.isAlreadyCheckedIn ? 'already' : 'refused',
    message: result.message,
    participant: result.name ?? null,
  };
}

export function mealVerdict(result: MealServeResult): Verdict {
  const { status } = result;
  return {
    outcome: status === 'success' ? 'success' : status === 'already_served' ? 'already' : 'refused',
    message: result.message,
    participant: null,
  };
}

/**
 * A server address in one form: scheme and host in lower case, the scheme's own port left out,
 * no trailing slash ("HTTPS://Events.example.org:443/" is "https://events.example.org").
 */
export function normalServer(address: string): string {
  const trimmed = address.trim();
  try {
    const url = new URL(trimmed);
    return (url.origin + url.pathname).replace(/\/+$/, '');
  } catch {
    return trimmed.replace(/\/+$/, '').toLowerCase();
  }
}

/** An account's key: its server in one form, its database, its e-mail without letter case. */
function accountKey(account: OutboxAccount): [string, string, string] {
  return [normalServer(account.server), account.database, account.email.trim().toLowerCase()];
}

/** The text of an account: the same for every form of it (server address, e-mail's letter case). */
export function accountText(account: OutboxAccount): string {
  return JSON.stringify(accountKey(account));
}

/**
 * Whether `entry` belongs to another account than `account` on the same server and database:
 * one whose scans `account` may take over (nothing goes to another server or database).
 */
export function otherAccountHere(entry: OutboxAccount, account: OutboxAccount | null): boolean {
  if (account === null) return false;
  const [entryKey, accountKeyOf] = [accountKey(entry), accountKey(account)];
  return (
    entryKey[0] === accountKeyOf[0] &&
    entryKey[1] === accountKeyOf[1] &&
    entryKey[2] !== accountKeyOf[2]
  );
}

/**
 * `entry` taken over by `account` (of the same server and database) to be sent with its
 * session: it becomes that account's, noting who recorded it.
 */
export function takenOver(entry: OutboxEntry, account: OutboxAccount): OutboxEntry {
  return {
    ...entry,
    email: account.email,
    sameScan: sameScanOf(account, entry),
    recordedBy: entry.recordedBy ?? entry.email,
  };
}

/** Whether the two are one account (nobody signed in is no account). */
export function sameAccount(a: OutboxAccount | null, b: OutboxAccount | null): boolean {
  if (a === null || b === null) return false;
  const [aKey, bKey] = [accountKey(a), accountKey(b)];
  return aKey.every((part, index) => part === bKey[index]);
}

/** Whether the entry still waits for the server: not sent yet, or being sent. */
export function isPending(entry: OutboxEntry): boolean {
  return entry.state === 'waiting' || entry.state === 'sending';
}

/** Whether the entry was settled more than 24 hours before `now` (a clock set back keeps it). */
export function settledLongAgo(entry: OutboxEntry, now: number): boolean {
  return entry.settledAt !== null && now - entry.settledAt > SETTLED_KEPT_MS;
}

/**
 * Whether the entry is being sent by nobody: taken more than STALE_CLAIM_MS from `now`, either
 * way (a clock set forward or back), and not by the request in flight here.
 */
export function lostItsSender(entry: OutboxEntry, now: number, inFlight: string | null): boolean {
  return (
    entry.state === 'sending' &&
    entry.id !== inFlight &&
    Math.abs(now - (entry.claimedAt ?? 0)) > STALE_CLAIM_MS
  );
}

/**
 * When the try that the server last answered with an error was taken, while the entry waits
 * after it; null for any other entry (never tried, or its last try got no answer).
 */
export function erredAt(entry: OutboxEntry): number | null {
  return entry.state === 'waiting' ? entry.claimedAt : null;
}

/** What makes two scans the same: the account, the kind, the registration and the meal. */
export function sameScanOf(account: OutboxAccount, scan: OutboxScan): string {
  return JSON.stringify([...accountKey(account), scan.kind, scan.registrationId, scan.mealId]);
}

/** The entry of `scan`, recorded as `id` at `scannedAt`, waiting to be sent. */
export function newEntry(
  id: string,
  account: OutboxAccount,
  scan: OutboxScan,
  scannedAt: number,
  mayHaveReached: boolean,
): OutboxEntry {
  return {
    ...scan,
    id,
    server: account.server,
    database: account.database,
    email: account.email,
    sameScan: sameScanOf(account, scan),
    scannedAt,
    mayHaveReached,
    attempts: 0,
    errors: 0,
    state: 'waiting',
    message: '',
    claimedAt: null,
    settledAt: null,
    reported: false,
    recordedBy: null,
  };
}

/**
 * An entry the server answered, at `now`: confirmed on success; already recorded is confirmed
 * when a request of this entry may have done it, and recorded by another device otherwise; any
 * other answer is a refusal, to be told.
 */
export function settled(entry: OutboxEntry, verdict: Verdict, now: number): OutboxEntry {
  const state =
    verdict.outcome === 'success' || (verdict.outcome === 'already' && entry.mayHaveReached)
      ? 'confirmed'
      : verdict.outcome === 'already'
        ? 'elsewhere'
        : 'refused';
  return {
    ...entry,
    state,
    message: verdict.message,
    participant: verdict.participant ?? entry.participant,
    claimedAt: null,
    settledAt: now,
    reported: false,
  };
}

/**
 * An entry whose request failed, at `now`, and what the sender does next. No answer, or a
 * status other than 200: it waits for the next try, and the run ends. The session ended, or the
 * answer was dropped because the account left (`stillSignedIn` false) or a sign-out happened
 * during its request (even if the same account signed in again since): it waits for that
 * account's next run (a dropped answer means the request may have done its work). Any other
 * failure is the server's error: counted, and after the third the entry is one to check by
 * hand; before it, the entry waits holding the time its try was taken (`erredAt`). Either way
 * the run goes on with the next entry.
 */
export function afterFailure(
  entry: OutboxEntry,
  failure: unknown,
  stillSignedIn: boolean,
  now: number,
): [OutboxEntry, Next] {
  const waiting: OutboxEntry = { ...entry, state: 'waiting', claimedAt: null };
  if (failure instanceof NoAnswer) {
    return [
      { ...waiting, mayHaveReached: entry.mayHaveReached || failure.mayHaveReached },
      'unreachable',
    ];
  }
  if (failure instanceof BadStatus) return [waiting, 'unreachable'];
  if (failure instanceof SessionExpired) return [waiting, 'paused'];
  // Dropped at a sign-out, whoever signed in again since: not the server's error.
  if (!stillSignedIn || failure instanceof StaleAnswer)
    return [{ ...waiting, mayHaveReached: true }, 'paused'];
  const errors = entry.errors + 1;
  const message = failure instanceof Failure ? failure.message : failureText(failure);
  // It keeps the time of this try, from which its next one is spaced (`erredAt`).
  if (errors < ERRORS_TO_CHECK)
    return [{ ...waiting, errors, message, claimedAt: entry.claimedAt }, 'next'];
  return [{ ...entry, state: 'check', errors, message, claimedAt: null, settledAt: now }, 'next'];
}
