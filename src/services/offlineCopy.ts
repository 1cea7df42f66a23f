/**
 * The offline copies: the last good answer of three reads (cachedReads.ts), kept per account in
 * the preferences store and served for 30 minutes when the server cannot be reached. A copy is
 * the answer's JSON text, numbers as received, and the time it was written; it belongs to the
 * account that fetched it.
 */
import { parseJson } from '../core/json/parser';
import type { JsonValue } from '../core/json/value';
import { stringifyJson } from '../core/json/writer';
import type { PreferencesStore } from '../platform/types';
import type { SignOuts } from './guardedTransport';

/** How long a copy may stand in for the server, in milliseconds (bound included). */
export const CACHE_FRESHNESS_MS = 1_800_000;

/** The account a copy belongs to. */
export interface CopyOwner {
  baseUrl: string;
  database: string;
  /** Empty while signed out: there is then no copy to read or write. */
  email: string;
}

/**
 * The preferences name of an account's copy under `key`: "cache_", then the server, database
 * and e-mail as a JSON list, then the key; none without an account. Its time is stored under
 * the same name followed by "_ts".
 */
function copyName(owner: CopyOwner, key: string): string | undefined {
  if (owner.email === '') return undefined;
  return `cache_${JSON.stringify([owner.baseUrl, owner.database, owner.email])}${key}`;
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
    () => prefs.setInt(`${name}_ts`, now()),
  ];
}

/** When the copy was written (0 when there is none). */
async function copyWrittenAt(prefs: PreferencesStore, name?: string): Promise<number> {
  return name === undefined ? 0 : ((await prefs.getInt(`${name}_ts`)) ?? 0);
}

/** A copy as read back: the value, and when it was written. */
export interface StoredCopy {
  value: JsonValue;
  writtenAt: number;
}

/** The copy while it is at most 30 minutes old (a copy without a time is stale), else undefined. */
async function freshCopy(
  prefs: PreferencesStore,
  name: string | undefined,
  now: () => number,
): Promise<StoredCopy | undefined> {
  if (name === undefined) return undefined;
  const writtenAt = await copyWrittenAt(prefs, name);
  if (now() - writtenAt > CACHE_FRESHNESS_MS) return undefined;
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
    private readonly owner: () => CopyOwner,
    private readonly signOuts: SignOuts,
  ) {}

  /** Stores `value` under `key`, then the time; nothing once a sign-out has happened since `sent`. */
  async write(key: string, value: JsonValue, sent: number): Promise<void> {
    const name = copyName(this.owner(), key);
    if (name === undefined) return;
    await this.signOuts.saveWhileCurrent(sent, copyWrites(this.prefs, name, value, this.now));
  }

  /** The copy under `key` with its time while it is at most 30 minutes old, otherwise undefined. */
  fresh(key: string): Promise<StoredCopy | undefined> {
    return freshCopy(this.prefs, copyName(this.owner(), key), this.now);
  }
}
