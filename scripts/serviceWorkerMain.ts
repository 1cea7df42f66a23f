/**
 * The web app's service worker, so that the app opens and scans with no network at all. The
 * export (scripts/serviceWorker.ts) bundles this file into the build's `/sw.js` with the list of
 * the build's files and their content revisions in place of `PRECACHE`.
 *
 * - Install: each file of the build goes into this version's cache, copied from an older
 *   version's cache when its revision is the same there, fetched otherwise; one failed fetch
 *   fails the install, and the version in use stays.
 * - Serving: files of the build from the caches first (a page of the previous version still
 *   finds its own lazy chunks there), the app's routes with this version's `index.html` and the
 *   headers it was served with; anything else, and every request that is not a GET (the relay's
 *   POSTs above all), goes to the network untouched.
 * - Updates: a new version waits until a page asks it to take over (the page's "Recharger");
 *   when it does, the caches kept are its own and those of the versions that open pages still
 *   run; older ones are deleted.
 */
import { RELAY_PATH } from '../src/platform/relayProtocol';
import { TAKE_OVER } from '../src/platform/workerProtocol';

/** One file of the build: its address and the revision of its content. */
export interface PrecacheEntry {
  url: string;
  revision: string;
  /** Whether its name carries its content's hash (the HTTP cache may answer for it). */
  named: boolean;
}

/** What the export puts in place of `PRECACHE`. */
export interface PrecacheManifest {
  /** The build's version: a digest of every entry. */
  version: string;
  entries: PrecacheEntry[];
}

/** The prefix of each version's cache. */
export const CACHE_PREFIX = 'pellavo-';

// ---------------------------------------------------------------- the worker's globals

interface WorkerEvent extends Event {
  waitUntil(promise: Promise<unknown>): void;
}

interface WorkerFetchEvent extends WorkerEvent {
  readonly request: Request;
  readonly resultingClientId: string;
  respondWith(response: Promise<Response>): void;
}

interface WorkerMessageEvent extends WorkerEvent {
  readonly data: unknown;
}

interface WorkerScope {
  readonly location: Location;
  readonly clients: {
    matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<{ id: string }[]>;
    claim(): Promise<void>;
  };
  skipWaiting(): Promise<void>;
  addEventListener(type: 'install' | 'activate', listener: (event: WorkerEvent) => void): void;
  addEventListener(type: 'fetch', listener: (event: WorkerFetchEvent) => void): void;
  addEventListener(type: 'message', listener: (event: WorkerMessageEvent) => void): void;
}

declare const PRECACHE: PrecacheManifest;

// ---------------------------------------------------------------- the worker

const scope = self as unknown as WorkerScope;
const CACHE = `${CACHE_PREFIX}${PRECACHE.version}`;
/** The cache holding the book below; it is no version's. */
const BOOK_CACHE = `${CACHE_PREFIX}book`;
const BOOK_URL = '/__pellavo/book.json';
/** In each version's cache: its entries, so a later install can copy what has not changed. */
const ENTRIES_URL = '/__pellavo/entries.json';
const INDEX_URL = '/index.html';

/** Which version each open page runs (by client id), and the version last made active. */
interface Book {
  active?: string;
  pages: Record<string, string>;
}

async function readJson<T>(cache: Cache, url: string, otherwise: T): Promise<T> {
  const stored = await cache.match(url);
  if (stored === undefined) return otherwise;
  try {
    return (await stored.json()) as T;
  } catch {
    return otherwise;
  }
}

const jsonResponse = (value: unknown) =>
  new Response(JSON.stringify(value), { headers: { 'Content-Type': 'application/json' } });

/** Each file of the older versions' caches, by address and revision: the cache that holds it. */
async function olderCopies(): Promise<Map<string, string>> {
  const found = new Map<string, string>();
  for (const name of await caches.keys()) {
    if (!name.startsWith(CACHE_PREFIX) || name === CACHE || name === BOOK_CACHE) continue;
    const entries = await readJson<PrecacheEntry[]>(await caches.open(name), ENTRIES_URL, []);
    for (const { url, revision } of entries) found.set(`${url} ${revision}`, name);
  }
  return found;
}

/** One file of the build as this version keeps it: an older copy of it, or a fresh fetch. */
async function fileOfBuild(entry: PrecacheEntry, older: Map<string, string>): Promise<Response> {
  const holder = older.get(`${entry.url} ${entry.revision}`);
  const copied =
    holder === undefined ? undefined : await (await caches.open(holder)).match(entry.url);
  if (copied !== undefined) return copied;
  // A file named after its content may come from the HTTP cache; any other is asked again.
  const fetched = await fetch(
    new Request(entry.url, { cache: entry.named ? 'default' : 'no-cache' }),
  );
  if (!fetched.ok) throw new Error(`${entry.url}: ${fetched.status}`);
  return fetched;
}

async function install(): Promise<void> {
  const older = await olderCopies();
  const cache = await caches.open(CACHE);
  try {
    await Promise.all(
      PRECACHE.entries.map(async (entry) => cache.put(entry.url, await fileOfBuild(entry, older))),
    );
    // Written last: a cache without its entries is an install that did not finish.
    await cache.put(ENTRIES_URL, jsonResponse(PRECACHE.entries));
  } catch (error) {
    await caches.delete(CACHE);
    throw error;
  }
}

/** Keeps this version's cache and those of the versions open pages run; deletes the others. */
async function activate(): Promise<void> {
  const bookCache = await caches.open(BOOK_CACHE);
  const book = await readJson<Book>(bookCache, BOOK_URL, { pages: {} });
  const open = await scope.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const pages: Record<string, string> = {};
  const kept = new Set([CACHE, BOOK_CACHE]);
  for (const { id } of open) {
    const version = book.pages[id] ?? book.active;
    if (version === undefined) continue;
    pages[id] = version;
    kept.add(version);
  }
  await bookCache.put(BOOK_URL, jsonResponse({ active: CACHE, pages } satisfies Book));
  for (const name of await caches.keys()) {
    if (name.startsWith(CACHE_PREFIX) && !kept.has(name)) await caches.delete(name);
  }
  await scope.clients.claim();
}

/** Notes that the page `clientId` runs this version. */
async function notePage(clientId: string): Promise<void> {
  if (clientId === '') return;
  const bookCache = await caches.open(BOOK_CACHE);
  const book = await readJson<Book>(bookCache, BOOK_URL, { pages: {} });
  book.pages[clientId] = CACHE;
  await bookCache.put(BOOK_URL, jsonResponse(book));
}

/** The app's page of this version, with the headers it was served with. */
async function appPage(event: WorkerFetchEvent): Promise<Response> {
  const page = await (await caches.open(CACHE)).match(INDEX_URL);
  if (page === undefined) return fetch(event.request);
  event.waitUntil(notePage(event.resultingClientId));
  return page;
}

/**
 * A file of the build from this version's cache, else from a kept older version's (a page of
 * that version asking for one of its own lazy chunks), else from the network.
 */
async function buildFile(request: Request): Promise<Response> {
  // Stored by address alone: the request's Accept-Encoding must not make it miss.
  const options = { ignoreVary: true };
  const own = await (await caches.open(CACHE)).match(request, options);
  return own ?? (await caches.match(request, options)) ?? fetch(request);
}

/** An address without an extension is one of the app's routes, as the web host treats it. */
function isAppRoute(pathname: string): boolean {
  const last = pathname.slice(pathname.lastIndexOf('/') + 1);
  return !last.includes('.');
}

scope.addEventListener('install', (event) => event.waitUntil(install()));
scope.addEventListener('activate', (event) => event.waitUntil(activate()));
scope.addEventListener('message', (event) => {
  if (event.data === TAKE_OVER) event.waitUntil(scope.skipWaiting());
});
scope.addEventListener('fetch', (event) => {
  const { request } = event;
  const url = new URL(request.url);
  if (request.method !== 'GET' || url.origin !== scope.location.origin) return;
  if (url.pathname === RELAY_PATH || url.pathname.startsWith('/__pellavo/')) return;
  if (request.mode === 'navigate' && isAppRoute(url.pathname)) {
    event.respondWith(appPage(event));
    return;
  }
  event.respondWith(buildFile(request));
});
