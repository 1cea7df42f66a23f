/**
 * The platform for tests, benchmarks and scripts: stores in memory (the outbox's too), the
 * real clock, debug lines collected in `logs`, and an HTTP client on node:http / node:https;
 * and the scanners' device that records its effects and types on a keyboard of its own. Jest's React Native preset
 * replaces the global `fetch`, so this client does not use it.
 */
import * as http from 'node:http';
import * as https from 'node:https';

import type { KeyStroke } from '../core/wedgeReader';
import { boundedRequest } from './httpSupport';
import { checkInteger } from './textPreferences';
import {
  DEFAULT_REQUEST_TIMEOUT_MS,
  type HttpClient,
  type HttpResponse,
  type OutboxEntry,
  type OutboxStore,
  type Platform,
  type PreferencesStore,
  type ScanDevice,
  type SecureStore,
} from './types';

/** Largest answer the Node client reads; past it the request fails as too large. */
const MAX_RESPONSE_BYTES = 32 * 1024 * 1024;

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

function responseHeaders(headers: http.IncomingHttpHeaders): Record<string, string> {
  const record: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (value !== undefined) record[name] = Array.isArray(value) ? value.join(', ') : value;
  }
  return record;
}

function withoutContentLength(headers: Record<string, string>): Record<string, string> {
  return Object.fromEntries(
    Object.entries(headers).filter(([name]) => name.toLowerCase() !== 'content-length'),
  );
}

function nodePost(
  target: URL,
  headers: Record<string, string>,
  body: string,
  signal: AbortSignal,
): Promise<HttpResponse> {
  return new Promise((resolve, reject) => {
    const payload = Buffer.from(body, 'utf8');
    const transport = target.protocol === 'https:' ? https : http;
    const request = transport.request(
      target.href,
      {
        method: 'POST',
        headers: { ...withoutContentLength(headers), 'Content-Length': String(payload.length) },
        signal,
      },
      (response) => {
        const chunks: Buffer[] = [];
        let size = 0;
        response.on('data', (chunk: Buffer) => {
          size += chunk.length;
          if (size > MAX_RESPONSE_BYTES) {
            request.destroy(
              Object.assign(new Error('response too large'), {
                code: 'ERR_RESPONSE_TOO_LARGE',
              }),
            );
            return;
          }
          chunks.push(chunk);
        });
        response.on('error', reject);
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            headers: responseHeaders(response.headers),
            body: Buffer.concat(chunks).toString('utf8'),
          }),
        );
      },
    );
    request.on('error', reject);
    request.end(payload);
  });
}

/**
 * An HTTP client on node:http / node:https. Each request's whole wait is bounded by its own
 * `timeoutMs` when it gives one, else by this client's; network failures reject with a sentence naming the host. Headers and bodies are
 * never logged: the Cookie header carries the session.
 */
export function createNodeHttpClient(timeoutMs: number = DEFAULT_REQUEST_TIMEOUT_MS): HttpClient {
  return {
    post: (url, headers, body, options) =>
      boundedRequest(url, options, timeoutMs, (target, signal) =>
        nodePost(target, headers, body, signal),
      ),
  };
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
    type(text, { msPerKey = 5, end = 'Enter', intoField = false } = {}) {
      const keys = [...text, ...(end === null ? [] : [end])];
      return keys.map((key, index) => {
        clock += index === 0 ? 1000 : msPerKey;
        const stroke: KeyStroke = { key, at: clock, intoField };
        return [...listeners].map((listener) => listener(stroke)).some(Boolean);
      });
    },
  };
}
