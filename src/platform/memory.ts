/**
 * The platform for tests, benchmarks and scripts: stores in memory (the outbox's too), the
 * real clock, debug lines collected in `logs`, and the Node HTTP client (nodeHttp.ts); and the
 * scanners' device that records its effects and types on a keyboard of its own.
 */
import type { KeyStroke } from '../core/wedgeReader';
import { createNodeHttpClient } from './nodeHttp';
import { checkInteger } from './textPreferences';
import type {
  OutboxEntry,
  OutboxStore,
  Platform,
  PreferencesStore,
  ScanDevice,
  SecureStore,
} from './types';

/** A store that can show everything it holds (for tests). */
interface Inspectable<T> {
  /** A copy of every stored key and value. */
  entries(): Record<string, T>;
}

/** Preferences in memory; `entries()` gives texts, integers and lists of texts as stored. */
export type MemoryPreferencesStore = PreferencesStore & Inspectable<unknown>;

/** Credentials in memory; `entries()` gives every stored text. */
export type MemorySecureStore = SecureStore & Inspectable<string>;

/** A platform whose debug lines are kept in `logs` and whose stores can be inspected. */
export interface MemoryPlatform extends Platform {
  prefs: MemoryPreferencesStore;
  secureStore: MemorySecureStore;
  /** Every debug line, in order. */
  logs: string[];
}

/**
 * In-memory preferences. Each key holds a text, an integer or a list of texts; a getter for
 * another type reads null. Built from closures, so `{ ...store, setString: failing }` keeps
 * the other methods working.
 */
export function createMemoryPreferences(): MemoryPreferencesStore {
  const values = new Map<string, string | number | readonly string[]>();
  const read = <T>(key: string, accept: (value: unknown) => value is T): T | null => {
    const value = values.get(key);
    return accept(value) ? value : null;
  };
  const isText = (value: unknown): value is string => typeof value === 'string';
  const isInt = (value: unknown): value is number => typeof value === 'number';
  const isList = (value: unknown): value is readonly string[] => Array.isArray(value);
  return {
    getString: async (key) => read(key, isText),
    setString: async (key, value) => {
      values.set(key, value);
    },
    getInt: async (key) => read(key, isInt),
    setInt: async (key, value) => {
      checkInteger(key, value);
      values.set(key, value);
    },
    getStringList: async (key) => {
      const list = read(key, isList);
      return list === null ? null : [...list];
    },
    setStringList: async (key, value) => {
      values.set(key, [...value]);
    },
    remove: async (key) => {
      values.delete(key);
    },
    keys: async () => [...values.keys()],
    entries: () =>
      Object.fromEntries(
        [...values].map(([key, value]) => [key, isList(value) ? [...value] : value]),
      ),
  };
}

/** An in-memory credential store. */
export function createMemorySecureStore(): MemorySecureStore {
  const values = new Map<string, string>();
  return {
    get: async (key) => values.get(key) ?? null,
    set: async (key, value) => {
      values.set(key, value);
    },
    remove: async (key) => {
      values.delete(key);
    },
    entries: () => Object.fromEntries(values),
  };
}

/** The outbox's entries in memory, in the order recorded; each read and write copies them. */
export function createMemoryOutboxStore(): OutboxStore {
  const entries = new Map<string, OutboxEntry>();
  const waiting = (entry: OutboxEntry) => entry.state === 'waiting' || entry.state === 'sending';
  return {
    list: async () => [...entries.values()].map((entry) => ({ ...entry })),
    add: async (entry) => {
      const same = [...entries.values()].find(
        (kept) => kept.sameScan === entry.sameScan && waiting(kept),
      );
      if (same !== undefined) return { ...same };
      entries.set(entry.id, { ...entry });
      return null;
    },
    claim: async (id, at) => {
      const kept = entries.get(id);
      if (kept?.state !== 'waiting') return null;
      const claimed: OutboxEntry = {
        ...kept,
        state: 'sending',
        claimedAt: at,
        attempts: kept.attempts + 1,
      };
      entries.set(id, claimed);
      return { ...claimed };
    },
    takeBack: async (id, claimedAt) => {
      const kept = entries.get(id);
      if (kept?.state !== 'sending' || kept.claimedAt !== claimedAt) return null;
      const back: OutboxEntry = {
        ...kept,
        state: 'waiting',
        claimedAt: null,
        mayHaveReached: true,
      };
      entries.set(id, back);
      return { ...back };
    },
    update: async (entry) => {
      if (entries.has(entry.id)) entries.set(entry.id, { ...entry });
    },
    remove: async (ids) => {
      for (const id of ids) entries.delete(id);
    },
  };
}

/** Gives a store handed in by a test the `entries()` it may lack; calling it then says why. */
function inspectable<S extends object, T>(store: S & Partial<Inspectable<T>>): S & Inspectable<T> {
  if (typeof store.entries === 'function') return store as S & Inspectable<T>;
  return Object.assign(Object.create(store) as S, {
    entries: (): Record<string, T> => {
      throw new Error('entries() exists only on the in-memory stores of createMemoryPlatform.');
    },
  });
}

/**
 * The platform for tests, benchmarks and scripts. Anything in `overrides` replaces the
 * in-memory part; a given `log` still gets every line after it is kept in `logs`.
 * `timeoutMs` bounds the Node HTTP client's wait (30 s unless given).
 */
export function createMemoryPlatform(
  overrides: Partial<Platform> & { timeoutMs?: number } = {},
): MemoryPlatform {
  const { timeoutMs, log, ...parts } = overrides;
  const logs: string[] = [];
  return {
    http: parts.http ?? createNodeHttpClient(timeoutMs),
    prefs: inspectable(parts.prefs ?? createMemoryPreferences()),
    secureStore: inspectable(parts.secureStore ?? createMemorySecureStore()),
    outboxStore: parts.outboxStore ?? createMemoryOutboxStore(),
    now: parts.now ?? (() => Date.now()),
    log: (line) => {
      logs.push(line);
      log?.(line);
    },
    logs,
  };
}

/** How a test types on the memory device's hardware keyboard. */
export interface TypingOptions {
  /** Milliseconds between two keystrokes (5 unless given: a keyboard-wedge scanner). */
  msPerKey?: number;
  /** The key typed after the text (Enter unless given); null for none. */
  end?: 'Enter' | 'Tab' | null;
  /** The keystrokes go into a focused text field. */
  intoField?: boolean;
  /** The keystrokes go to a focused button. */
  ontoControl?: boolean;
}

/** A scanners' device that records what it is asked and lets a test type on its keyboard. */
export interface MemoryScanDevice extends ScanDevice {
  prefs: MemoryPreferencesStore;
  /** Every effect asked, in order: "pulse", "sound:KIND", "vibrate:KIND". */
  effects: string[];
  /** How many holds keep the screen on now. */
  awakeHolds(): number;
  /**
   * Types `text` on the hardware keyboard, a second after the last keystroke typed; gives
   * whether the listeners took each keystroke as part of a scan.
   */
  type(text: string, options?: TypingOptions): boolean[];
}

/** The scanners' device for tests; settings go to `prefs` (new in-memory ones unless given). */
export function createMemoryScanDevice(
  prefs: MemoryPreferencesStore = createMemoryPreferences(),
): MemoryScanDevice {
  const effects: string[] = [];
  const listeners = new Set<(stroke: KeyStroke) => boolean>();
  let holds = 0;
  let clock = 0;
  return {
    pulse: () => effects.push('pulse'),
    playSound: (kind) => effects.push(`sound:${kind}`),
    vibrate: (kind) => effects.push(`vibrate:${kind}`),
    keepAwake() {
      holds += 1;
      let held = true;
      return () => {
        if (held) holds -= 1;
        held = false;
      };
    },
    listenKeys(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    prefs,
    effects,
    awakeHolds: () => holds,
    type(text, { msPerKey = 5, end = 'Enter', intoField = false, ontoControl = false } = {}) {
      const keys = [...text, ...(end === null ? [] : [end])];
      return keys.map((key, index) => {
        clock += index === 0 ? 1000 : msPerKey;
        const stroke: KeyStroke = { key, at: clock, intoField, ontoControl };
        return [...listeners].map((listener) => listener(stroke)).some(Boolean);
      });
    },
  };
}
