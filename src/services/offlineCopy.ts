/**
 * The offline copies: the last good answer of three reads (cachedReads.ts), kept per account in
 * the preferences store (accountData.ts) and served for 30 minutes when the server cannot be
 * reached (the event list's, however old, to the home screen while no answer comes:
 * cachedReads.ts). A copy is the answer's JSON text, numbers as received, and the time it was
 * written; it belongs to the account that fetched it and goes with it at sign-out.
 */
import { parseJson } from '../core/json/parser';
import type { JsonValue } from '../core/json/value';
import { stringifyJson } from '../core/json/writer';
import type { PreferencesStore } from '../platform/types';
import { accountEntries, accountKey, removeAccountEntries, type Account } from './accountData';
import type { SignOuts } from './guardedTransport';

/** How long a copy may stand in for the server, in milliseconds (bound included). */
export const CACHE_FRESHNESS_MS = 1_800_000;

/**
 * How long a copy can be of any use: past this age no read serves it any more, and the start
 * removes it (except the copies some read serves however old: `removeSpent`).
 */
export const COPY_KEPT_MS = CACHE_FRESHNESS_MS;

/** The part of an account's entry names that marks an offline copy. */
const COPY_PREFIX = 'cache_';
/** Ends the name of a copy's time. */
const TIME_SUFFIX = '_ts';

/**
 * The preferences name of an account's copy under `key` (none without an account); its time is
 * stored under the same name followed by "_ts".
 */
function copyName(owner: Account, key: string): string | undefined {
  return accountKey(owner, COPY_PREFIX + key);
}

/** The writes of a copy, in order: the value's JSON text, then the time it was written. */
function copyWrites(
  prefs: PreferencesStore,
  name: string,
  value: JsonValue,
  now: () => number,
): (() => Promise<void>)[] {
  return [
    () => prefs.setString(name, stringifyJson(value)),
    () => prefs.setInt(name + TIME_SUFFIX, now()),
  ];
}

/** When the copy was written (0 when there is none). */
async function copyWrittenAt(prefs: PreferencesStore, name?: string): Promise<number> {
  return name === undefined ? 0 : ((await prefs.getInt(name + TIME_SUFFIX)) ?? 0);
}

/** A copy as read back: the value, and when it was written. */
export interface StoredCopy {
  value: JsonValue;
  writtenAt: number;
}

/**
 * The copy while it is at most `maxAgeMs` old (a copy without a time is stale), else undefined.
 */
async function copyYoungerThan(
  prefs: PreferencesStore,
  name: string | undefined,
  now: () => number,
  maxAgeMs: number,
): Promise<StoredCopy | undefined> {
  if (name === undefined) return undefined;
  const writtenAt = await copyWrittenAt(prefs, name);
  if (writtenAt === 0 || now() - writtenAt > maxAgeMs) return undefined;
  const text = await prefs.getString(name);
  return text === null ? undefined : { value: parseJson(text), writtenAt };
}

/**
 * The signed-in account's copies (none while signed out), each written only while no sign-out
 * has happened since the read it keeps was sent.
 */
export class OfflineCopies {
  constructor(
    private readonly prefs: PreferencesStore,
    private readonly now: () => number,
    private readonly owner: () => Account,
    private readonly signOuts: SignOuts,
  ) {}

  /** Stores `value` under `key`, then the time; nothing once a sign-out has happened since `sent`. */
  async write(key: string, value: JsonValue, sent: number): Promise<void> {
    const name = copyName(this.owner(), key);
    if (name === undefined) return;
    try {
      await this.signOuts.saveWhileCurrent(sent, copyWrites(this.prefs, name, value, this.now));
    } catch (error) {
      // A sign-out came while the copy was being written: what got written goes with the account.
      if (!this.signOuts.isCurrent(sent)) {
        await Promise.all([this.prefs.remove(name), this.prefs.remove(name + TIME_SUFFIX)]);
      }
      throw error;
    }
  }

  /** The copy under `key` with its time while it is at most 30 minutes old, otherwise undefined. */
  fresh(key: string): Promise<StoredCopy | undefined> {
    return copyYoungerThan(this.prefs, copyName(this.owner(), key), this.now, CACHE_FRESHNESS_MS);
  }

  /** The copy under `key` with its time however old it is (none without a time). */
  latest(key: string): Promise<StoredCopy | undefined> {
    return copyYoungerThan(this.prefs, copyName(this.owner(), key), this.now, Infinity);
  }

  /**
   * Removes the signed-in account's copies that no read can use any more: those older than
   * `COPY_KEPT_MS` (but those whose key `keptAnyAge` names, which a read serves however old),
   * those without a time (a write cut short), and times without their copy.
   */
  async removeSpent(keptAnyAge: (key: string) => boolean): Promise<void> {
    const owner = this.owner();
    const names = new Set(
      (await accountEntries(this.prefs, owner)).filter((name) => name.startsWith(COPY_PREFIX)),
    );
    const spent: string[] = [];
    for (const name of names) {
      if (name.endsWith(TIME_SUFFIX)) {
        if (!names.has(name.slice(0, -TIME_SUFFIX.length))) spent.push(name);
        continue;
      }
      const key = name.slice(COPY_PREFIX.length);
      const writtenAt = await copyWrittenAt(this.prefs, copyName(owner, key));
      const keptFor = keptAnyAge(key) && writtenAt !== 0 ? Infinity : COPY_KEPT_MS;
      if (this.now() - writtenAt > keptFor) spent.push(name, name + TIME_SUFFIX);
    }
    await removeAccountEntries(this.prefs, owner, spent);
  }
}
