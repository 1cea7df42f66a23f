/**
 * The outbox store of the browser build: one IndexedDB object store, one record per entry,
 * keyed by the order of recording. Every change is one read-write transaction with strict
 * durability, so an entry written is on disk before its verdict shows, and two tabs of the app
 * never both take one entry for sending.
 */
import { Failure } from '../core/failure';
import type { OutboxEntry, OutboxStore } from './types';

/** The database of the outbox, apart from the credential key's, so each upgrades on its own. */
export const OUTBOX_DATABASE = 'pellavo-outbox';
const STORE = 'entries';
const BY_ID = 'id';
const BY_SAME_SCAN = 'sameScan';

const UNAVAILABLE = 'Envois hors ligne indisponibles dans ce navigateur.';

/** An entry as stored: with the key that keeps the order of recording. */
type Stored = OutboxEntry & { seq?: number };

/** The outcome of one request, as a promise. */
export function requestResult<T>(request: IDBRequest<T>, failure = UNAVAILABLE): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(new Failure(failure));
  });
}

/** An entry as the app reads it: without the key, and with the fields added since it was stored. */
function withoutKey({ seq: _seq, ...entry }: Stored): OutboxEntry {
  return { ...entry, recordedBy: entry.recordedBy ?? null };
}

function waiting(entry: OutboxEntry): boolean {
  return entry.state === 'waiting' || entry.state === 'sending';
}

/**
 * The outbox store in the IndexedDB database `name` of `indexedDb` (the browser's unless
 * given). The database is opened at first use and kept open; a browser that closes it, or a
 * newer version of the app that upgrades it, makes the next use open it again.
 */
export function createIndexedDbOutboxStore(
  name = OUTBOX_DATABASE,
  indexedDb: IDBFactory | undefined = globalThis.indexedDB,
): OutboxStore {
  let opened: Promise<IDBDatabase> | undefined;
  const database = (): Promise<IDBDatabase> => {
    if (opened === undefined) {
      if (indexedDb === undefined) return Promise.reject(new Failure(UNAVAILABLE));
      const opening = indexedDb.open(name, 1);
      opening.onupgradeneeded = () => {
        const store = opening.result.createObjectStore(STORE, {
          keyPath: 'seq',
          autoIncrement: true,
        });
        store.createIndex(BY_ID, 'id', { unique: true });
        store.createIndex(BY_SAME_SCAN, 'sameScan');
      };
      const current = requestResult(opening).then((db) => {
        const forget = () => {
          if (opened === current) opened = undefined;
        };
        db.onclose = forget;
        db.onversionchange = () => {
          forget();
          db.close();
        };
        return db;
      });
      opened = current;
      current.catch(() => {
        if (opened === current) opened = undefined;
      });
    }
    return opened;
  };

  // Each change is told to the other tabs of the same origin, which read the store again.
  let channel: BroadcastChannel | undefined;
  const changes = (): BroadcastChannel | undefined => {
    if (channel === undefined && typeof BroadcastChannel === 'function')
      channel = new BroadcastChannel(`${name}-changes`);
    return channel;
  };

  /**
   * Runs `work` in one transaction on the entries and gives what it gives once the
   * transaction has completed (a read-write one durably).
   */
  const inTransaction = async <T>(
    mode: IDBTransactionMode,
    work: (store: IDBObjectStore) => Promise<T>,
  ): Promise<T> => {
    const db = await database();
    const transaction = db.transaction(STORE, mode, { durability: 'strict' });
    const done = new Promise<void>((resolve, reject) => {
      transaction.oncomplete = () => resolve();
      transaction.onerror = () => reject(new Failure(UNAVAILABLE));
      transaction.onabort = () => reject(new Failure(UNAVAILABLE));
    });
    try {
      const result = await work(transaction.objectStore(STORE));
      await done;
      if (mode === 'readwrite') changes()?.postMessage('changed');
      return result;
    } catch (error) {
      done.catch(() => undefined);
      try {
        transaction.abort();
      } catch {
        // It has ended already (a failed request aborts it).
      }
      throw error;
    }
  };

  const find = (store: IDBObjectStore, id: string) =>
    requestResult(store.index(BY_ID).get(id)) as Promise<Stored | undefined>;

  return {
    list: () =>
      inTransaction('readonly', async (store) =>
        ((await requestResult(store.getAll())) as Stored[]).map(withoutKey),
      ),
    add: (entry) =>
      inTransaction('readwrite', async (store) => {
        const same = (
          (await requestResult(store.index(BY_SAME_SCAN).getAll(entry.sameScan))) as Stored[]
        ).find(waiting);
        if (same !== undefined) return withoutKey(same);
        await requestResult(store.add({ ...entry }));
        return null;
      }),
    claim: (id, at) =>
      inTransaction('readwrite', async (store) => {
        const kept = await find(store, id);
        if (kept?.state !== 'waiting') return null;
        const claimed: Stored = {
          ...kept,
          state: 'sending',
          claimedAt: at,
          attempts: kept.attempts + 1,
        };
        await requestResult(store.put(claimed));
        return withoutKey(claimed);
      }),
    takeBack: (id, claimedAt) =>
      inTransaction('readwrite', async (store) => {
        const kept = await find(store, id);
        if (kept?.state !== 'sending' || kept.claimedAt !== claimedAt) return null;
        const back: Stored = { ...kept, state: 'waiting', claimedAt: null, mayHaveReached: true };
        await requestResult(store.put(back));
        return withoutKey(back);
      }),
    update: (entry) =>
      inTransaction('readwrite', async (store) => {
        const kept = await find(store, entry.id);
        if (kept !== undefined) await requestResult(store.put({ ...entry, seq: kept.seq }));
      }),
    remove: (ids) =>
      inTransaction('readwrite', async (store) => {
        for (const id of ids) {
          const key = await requestResult(store.index(BY_ID).getKey(id));
          if (key !== undefined) await requestResult(store.delete(key));
        }
      }),
    watch: (listener) => {
      const watched = changes();
      watched?.addEventListener('message', listener);
      return () => watched?.removeEventListener('message', listener);
    },
  };
}
