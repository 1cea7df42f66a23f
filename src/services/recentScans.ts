/**
 * What this device has scanned, for the staff who hold it: per scanner and event the last
 * RECENT_SCANS_KEPT scans, newest first, and how many were made today. It is kept in the
 * preferences store as the signed-in account's data (accountData.ts): nothing of it is sent,
 * and it goes with the account's other data, at its sign-out and at a start that finds another
 * account signed in, or none.
 */
import type { PreferencesStore, VerdictKind } from '../platform/types';
import { accountKey, type Account } from './accountData';
import type { SignOuts } from './guardedTransport';

/** The name of the list among the account's data. */
export const RECENT_SCANS_NAME = 'recent_scans';

/** How many scans are kept per scanner and event. */
export const RECENT_SCANS_KEPT = 100;

/** The scanners whose scans are kept: the gate's badges and the canteen's meals. */
export type ScannerName = 'checkin' | 'meal';

/**
 * Where a scan's verdict came from: the server's answer (or the code itself), the device's record
 * of it waiting to be sent, or neither (the device could not keep it: it must be made again).
 */
export type ScanReach = 'online' | 'waiting' | 'unkept';

/** One scan as the list shows it. */
export interface RecentScan {
  /** When its verdict showed, in milliseconds since the epoch. */
  at: number;
  /** Who was scanned: a name, a badge or a registration number; empty for an unreadable code. */
  who: string;
  /** The verdict's message. */
  verdict: string;
  kind: VerdictKind;
  reach: ScanReach;
}

/** A scanner's list for one event. */
export interface ScanLog {
  /** Newest first. */
  scans: RecentScan[];
  /** How many scans were made today (local day), kept ones or not. */
  today: number;
}

/** A scanner's list as stored: the scans and the count of one day. */
interface StoredLog {
  scans: RecentScan[];
  day: string;
  count: number;
}

const EMPTY: ScanLog = { scans: [], today: 0 };

/** The local day of `at`, as "2027-1-5". */
function dayOf(at: number): string {
  const date = new Date(at);
  return `${date.getFullYear()}-${date.getMonth() + 1}-${date.getDate()}`;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function isScan(value: unknown): value is RecentScan {
  return (
    isRecord(value) &&
    typeof value.at === 'number' &&
    typeof value.who === 'string' &&
    typeof value.verdict === 'string' &&
    typeof value.kind === 'string' &&
    (value.reach === 'online' || value.reach === 'waiting' || value.reach === 'unkept')
  );
}

function isLog(value: unknown): value is StoredLog {
  return (
    isRecord(value) &&
    Array.isArray(value.scans) &&
    value.scans.every(isScan) &&
    typeof value.day === 'string' &&
    typeof value.count === 'number'
  );
}

/** The stored lists by scanner and event; a text that is not such lists counts as none. */
function readLists(text: string | null): Record<string, StoredLog> {
  try {
    const lists: unknown = JSON.parse(text ?? '{}');
    if (!isRecord(lists)) return {};
    return Object.fromEntries(Object.entries(lists).filter((entry) => isLog(entry[1]))) as Record<
      string,
      StoredLog
    >;
  } catch {
    return {};
  }
}

/** What the list shows of a stored log on `today`. */
function shownLog(log: StoredLog | undefined, today: string): ScanLog {
  if (log === undefined) return EMPTY;
  return { scans: log.scans, today: log.day === today ? log.count : 0 };
}

/** The signed-in account's lists. */
export class RecentScans {
  /** The adds under way, one after another, so that none undoes another's. */
  private adds: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly prefs: PreferencesStore,
    private readonly signOuts: SignOuts,
    private readonly now: () => number,
    private readonly owner: () => Account,
  ) {}

  /** The list of `scanner` for `eventId`; empty while signed out. */
  async read(scanner: ScannerName, eventId: number): Promise<ScanLog> {
    const name = accountKey(this.owner(), RECENT_SCANS_NAME);
    if (name === undefined) return EMPTY;
    const lists = readLists(await this.prefs.getString(name));
    return shownLog(lists[`${scanner}:${eventId}`], dayOf(this.now()));
  }

  /**
   * Puts a scan made now at the top of the list of `scanner` for `eventId`, and gives the list.
   * Nothing is kept while signed out, nor once a sign-out has happened since the call (it then
   * fails).
   */
  add(scanner: ScannerName, eventId: number, scan: Omit<RecentScan, 'at'>): Promise<ScanLog> {
    const sent = this.signOuts.count;
    const at = this.now();
    const name = accountKey(this.owner(), RECENT_SCANS_NAME);
    const adding = this.adds.then(async () => {
      if (name === undefined) return EMPTY;
      this.signOuts.stillCurrent(sent);
      const lists = readLists(await this.prefs.getString(name));
      const key = `${scanner}:${eventId}`;
      const today = dayOf(at);
      const before = lists[key];
      const count = before?.day === today ? before.count : 0;
      const log: StoredLog = {
        scans: [{ at, ...scan }, ...(before?.scans ?? [])].slice(0, RECENT_SCANS_KEPT),
        day: today,
        count: count + 1,
      };
      lists[key] = log;
      await this.signOuts.saveWhileCurrent(sent, [
        () => this.prefs.setString(name, JSON.stringify(lists)),
      ]);
      return shownLog(log, today);
    });
    this.adds = adding.catch(() => undefined);
    return adding;
  }
}
