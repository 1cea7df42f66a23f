/**
 * The browser platform (Metro picks this file over device.ts for the web build). Server
 * requests go through the web host's relay, since a page may neither read Set-Cookie nor post to
 * another origin; preferences live in localStorage; credentials are encrypted with AES-GCM under
 * a non-extractable key kept in IndexedDB, so localStorage never holds them in clear; the
 * outbox is kept in IndexedDB.
 */
import { Failure, NoAnswer } from '../core/failure';
import { inCallOrder } from './callOrder';
import { boundedRequest, fetchPost, networkFailure } from './httpSupport';
import { createIndexedDbOutboxStore, requestResult } from './indexedDbOutboxStore';
import {
  RELAY_BUSY,
  RELAY_ERROR_HEADER,
  RELAY_NO_ANSWER,
  RELAY_PATH,
  RELAY_SET_COOKIE_HEADER,
  RELAY_UNREACHABLE,
  type RelayRequest,
} from './relayProtocol';
import { createTextPreferences } from './textPreferences';
import type { DeviceModule } from './twins';
import {
  DEFAULT_REQUEST_TIMEOUT_MS,
  type HttpClient,
  type Platform,
  type SecureStore,
} from './types';

/** The part of the DOM Storage interface the stores use. */
export type ItemStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

/** Prefix of the localStorage keys holding encrypted credentials. */
export const SECURE_KEY_PREFIX = 'pellavo_secure:';

const UNAVAILABLE = 'Stockage sécurisé indisponible dans ce navigateur.';

function browserStorage(): Storage {
  const storage = globalThis.localStorage;
  if (storage === undefined) throw new Failure('Stockage local indisponible dans ce navigateur.');
  return storage;
}

/** The name of every entry of `storage`. */
function storageKeys(storage: Storage): string[] {
  return Array.from({ length: storage.length }, (_, index) => storage.key(index)).filter(
    (key): key is string => key !== null,
  );
}

/** The sentence of a relay refusal or failure (see relayProtocol.ts), from its JSON body. */
function relayErrorText(status: number, body: string): string {
  try {
    const { error } = JSON.parse(body) as { error?: unknown };
    if (typeof error === 'string' && error !== '') return error;
  } catch {
    // A body that is not the relay's JSON: fall through to the status.
  }
  return `Le relais web a refusé la requête (HTTP ${status}).`;
}

/**
 * The failure of a relay answer carrying the relay's error `code`: a `NoAnswer` when the
 * server gave none (saying whether the request may have reached it) or the relay held the
 * request back while busy (it never left), otherwise a refusal.
 */
function relayFailure(code: string, status: number, body: string): Failure {
  const text = relayErrorText(status, body);
  if (code === RELAY_UNREACHABLE || code === RELAY_BUSY) return new NoAnswer(text, false);
  if (code === RELAY_NO_ANSWER) return new NoAnswer(text, true);
  return new Failure(text);
}

/**
 * Posts through the web host's relay. `relayUrl` is the relay's address (the same-origin path
 * by default); `fetchImpl` is the browser's fetch unless given.
 */
export function createRelayHttpClient(
  options: { relayUrl?: string; timeoutMs?: number; fetchImpl?: typeof fetch } = {},
): HttpClient {
  const { relayUrl = RELAY_PATH, timeoutMs = DEFAULT_REQUEST_TIMEOUT_MS, fetchImpl } = options;
  return {
    post: (url, headers, body, options) =>
      boundedRequest(url, options, timeoutMs, async (_target, signal) => {
        const relay = new URL(relayUrl, globalThis.location?.href);
        const request: RelayRequest = { url, headers, body };
        const answer = await fetchPost(
          relay,
          { 'Content-Type': 'application/json' },
          JSON.stringify(request),
          signal,
          fetchImpl,
        ).catch((error: unknown) => {
          throw networkFailure(relay, error, 'Relais web');
        });
        const relayError = answer.headers[RELAY_ERROR_HEADER];
        if (relayError !== undefined) throw relayFailure(relayError, answer.status, answer.body);
        const received: Record<string, string> = {};
        const contentType = answer.headers['content-type'];
        const setCookie = answer.headers[RELAY_SET_COOKIE_HEADER];
        if (contentType !== undefined) received['content-type'] = contentType;
        if (setCookie !== undefined) received['set-cookie'] = setCookie;
        return { status: answer.status, headers: received, body: answer.body };
      }),
  };
}

/** Where the credential store's key lives. The key never leaves it in readable form. */
export interface CryptoKeyStore {
  /** The stored key, or null before the first one is saved. */
  load(): Promise<CryptoKey | null>;
  /** Saves `key` unless one is already stored, and gives the stored one (the first wins). */
  saveIfAbsent(key: CryptoKey): Promise<CryptoKey>;
}

/**
 * Keeps the credential key in IndexedDB (CryptoKey objects are stored as they are, still
 * non-extractable). Two tabs that create a key at once agree on the first one saved.
 */
export function createIndexedDbKeyStore(
  databaseName = 'pellavo',
  storeName = 'keys',
  entryName = 'secure-store',
): CryptoKeyStore {
  const withStore = async <T>(
    mode: IDBTransactionMode,
    operate: (store: IDBObjectStore, done: Promise<void>) => Promise<T>,
  ): Promise<T> => {
    const indexedDb = globalThis.indexedDB;
    if (indexedDb === undefined) throw new Failure(UNAVAILABLE);
    const opening = indexedDb.open(databaseName, 1);
    opening.onupgradeneeded = () => opening.result.createObjectStore(storeName);
    const database = await requestResult(opening, UNAVAILABLE);
    try {
      const transaction = database.transaction(storeName, mode);
      const done = new Promise<void>((resolve, reject) => {
        transaction.oncomplete = () => resolve();
        transaction.onerror = () => reject(new Failure(UNAVAILABLE));
        transaction.onabort = () => reject(new Failure(UNAVAILABLE));
      });
      return await operate(transaction.objectStore(storeName), done);
    } finally {
      database.close();
    }
  };
  const asKey = (value: unknown): CryptoKey | null => (value instanceof CryptoKey ? value : null);
  return {
    load: () =>
      withStore('readonly', async (store) =>
        asKey(await requestResult(store.get(entryName), UNAVAILABLE)),
      ),
    saveIfAbsent: (key) =>
      withStore('readwrite', async (store, done) => {
        const existing = asKey(await requestResult(store.get(entryName), UNAVAILABLE));
        if (existing === null) store.put(key, entryName);
        await done;
        return existing ?? key;
      }),
  };
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  return Uint8Array.from(atob(text), (char) => char.charCodeAt(0));
}

/** How one encrypted credential is written in localStorage. */
interface SealedValue {
  iv: string;
  data: string;
}

function readSealed(text: string): SealedValue | null {
  try {
    const value = JSON.parse(text) as Partial<SealedValue> | null;
    return typeof value?.iv === 'string' && typeof value.data === 'string'
      ? { iv: value.iv, data: value.data }
      : null;
  } catch {
    return null;
  }
}

/**
 * A credential store that writes each value to `storage` encrypted with AES-GCM (256-bit key,
 * a fresh random 12-byte IV per write, the entry's name as additional data so a value cannot be
 * moved to another name). The key is made once, non-extractable, and kept by `keys`. A value
 * that no longer decrypts (its key was lost with the browser's site data) reads as absent and is
 * removed; a key store that fails makes every call fail. Calls take effect in the order they
 * were made.
 */
export function createEncryptedSecureStore(
  keys: CryptoKeyStore,
  storage: () => ItemStorage = browserStorage,
  webCrypto: Crypto = globalThis.crypto,
): SecureStore {
  const makeKey = async (): Promise<CryptoKey> => {
    const stored = await keys.load();
    if (stored !== null) return stored;
    const fresh = await webCrypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    return keys.saveIfAbsent(fresh);
  };
  let cryptoKey: Promise<CryptoKey> | undefined;
  const theKey = (): Promise<CryptoKey> => {
    if (cryptoKey === undefined) {
      cryptoKey = makeKey();
      // A key store that failed is asked again next time.
      cryptoKey.catch(() => {
        cryptoKey = undefined;
      });
    }
    return cryptoKey;
  };
  const slot = (key: string): string => SECURE_KEY_PREFIX + key;
  const aad = (key: string) => new TextEncoder().encode(key);
  return inCallOrder({
    get: async (key) => {
      const text = storage().getItem(slot(key));
      if (text === null) return null;
      const sealed = readSealed(text);
      const secret = await theKey();
      try {
        if (sealed === null) throw new Error('not a sealed value');
        const clear = await webCrypto.subtle.decrypt(
          { name: 'AES-GCM', iv: fromBase64(sealed.iv), additionalData: aad(key) },
          secret,
          fromBase64(sealed.data),
        );
        return new TextDecoder().decode(clear);
      } catch {
        storage().removeItem(slot(key));
        return null;
      }
    },
    set: async (key, value) => {
      const secret = await theKey();
      const iv = webCrypto.getRandomValues(new Uint8Array(12));
      const data = await webCrypto.subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: aad(key) },
        secret,
        new TextEncoder().encode(value),
      );
      const sealed: SealedValue = { iv: toBase64(iv), data: toBase64(new Uint8Array(data)) };
      storage().setItem(slot(key), JSON.stringify(sealed));
    },
    remove: async (key) => {
      storage().removeItem(slot(key));
    },
  });
}

/** Clears nothing: the browser build keeps no cookie of the server (the relay never sets one). */
function clearBrowserCookies(): Promise<void> {
  return Promise.resolve();
}

/**
 * Asks the browser, once, to keep the site's storage when space runs short: the outbox's
 * IndexedDB holds scans that wait for the server. A refusal or a browser without the call
 * changes nothing else.
 */
function askPersistentStorage(): void {
  void globalThis.navigator?.storage?.persist?.().catch(() => false);
}

/** The platform of the browser build. Debug lines go to the console; they never hold a secret. */
function createBrowserPlatform(): Platform {
  askPersistentStorage();
  return {
    http: createRelayHttpClient(),
    prefs: createTextPreferences({
      getItem: async (key) => browserStorage().getItem(key),
      setItem: async (key, value) => browserStorage().setItem(key, value),
      removeItem: async (key) => browserStorage().removeItem(key),
      getAllKeys: async () => storageKeys(browserStorage()),
    }),
    secureStore: createEncryptedSecureStore(createIndexedDbKeyStore()),
    outboxStore: createIndexedDbOutboxStore(),
    now: () => Date.now(),
    log: (line) => console.log(line),
  };
}

export const { createDevicePlatform, clearNativeCookies } = {
  createDevicePlatform: createBrowserPlatform,
  clearNativeCookies: clearBrowserCookies,
} satisfies DeviceModule;
