/** @jest-environment node */
// The encrypted credential store with Node's real WebCrypto; IndexedDB is absent in Node, so
// the key lives in an in-memory key store here (the browser suite covers IndexedDB).
import { Failure } from '../core/failure';
import {
  SECURE_KEY_PREFIX,
  createEncryptedSecureStore,
  type CryptoKeyStore,
  type ItemStorage,
} from './device.web';

/**
 * An in-memory storage whose map is public, so a test can count the entries and compare or tamper
 * with the sealed text directly.
 */
class MapStorage implements ItemStorage {
  readonly items = new Map<string, string>();
  getItem(key: string): string | null {
    // A Map gives undefined for a missing key; the tests expect null there. An empty string would
    // pass through unchanged.
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.items.set(key, value);
  }
  removeItem(key: string): void {
    this.items.delete(key);
  }
}

/**
 * Holds at most one key. A second, fresh instance therefore plays the part of a browser that has
 * lost its key.
 */
class MemoryKeyStore implements CryptoKeyStore {
  key: CryptoKey | null = null;
  saves = 0;
  async load(): Promise<CryptoKey | null> {
    return this.key;
  }
  async saveIfAbsent(key: CryptoKey): Promise<CryptoKey> {
    // Counts calls, including those that keep an earlier key, so a count of 1 proves that no
    // second key was even offered.
    this.saves += 1;
    // The first key wins, and a later caller gets that one back instead of its own; otherwise two
    // stores could seal values under different keys.
    this.key ??= key;
    return this.key;
  }
}

const SECRET = 'session-4f1c2a9e7b';

function setup() {
  const storage = new MapStorage();
  const keys = new MemoryKeyStore();
  const store = createEncryptedSecureStore(keys, () => storage);
  return { storage, keys, store };
}

describe('the encrypted credential store', () => {
  it('reads back what it wrote, and writes nothing in clear', async () => {
    const { storage, keys, store } = setup();
    await store.set('odoo_session', SECRET);
    const first = storage.getItem(SECURE_KEY_PREFIX + 'odoo_session')!;
    // The same value is written twice so that the two sealed texts can be compared below.
    await store.set('odoo_session', SECRET);
    const second = storage.getItem(SECURE_KEY_PREFIX + 'odoo_session')!;

    expect(await store.get('odoo_session')).toBe(SECRET);
    expect([...storage.items.keys()]).toEqual([SECURE_KEY_PREFIX + 'odoo_session']);
    for (const sealed of [first, second]) {
      expect(sealed).not.toContain(SECRET);
      // Twelve base64 characters cover the first nine bytes, "session-4", so a value that was
      // merely encoded would be caught too.
      expect(sealed).not.toContain(btoa(SECRET).slice(0, 12));
    }
    expect(first).not.toBe(second);
    expect(JSON.parse(first).iv).not.toBe(JSON.parse(second).iv);
    // atob yields one character per byte: the IV is 12 bytes long.
    expect(atob(JSON.parse(first).iv)).toHaveLength(12);

    expect(keys.saves).toBe(1);
    expect(keys.key!.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', keys.key!)).rejects.toThrow();

    await store.remove('odoo_session');
    expect(await store.get('odoo_session')).toBeNull();
    expect(storage.items.size).toBe(0);
  });

  it('makes one key when the first calls come together, and a new store reuses it', async () => {
    const { storage, keys, store } = setup();
    // None of the three calls waits for another, so each could find the key store still empty.
    await Promise.all([store.set('a', 'un'), store.set('b', 'deux'), store.get('c')]);
    expect(keys.saves).toBe(1);
    // The second store shares only the key store and the storage with the first, so it can read
    // the values only with the saved key.
    const reopened = createEncryptedSecureStore(keys, () => storage);
    expect(await reopened.get('a')).toBe('un');
    expect(await reopened.get('b')).toBe('deux');
  });

  it.each([
    [
      'moved to another name',
      (storage: MapStorage) =>
        storage.setItem(
          SECURE_KEY_PREFIX + 'other',
          storage.getItem(SECURE_KEY_PREFIX + 'odoo_session')!,
        ),
      'other',
    ],
    [
      'altered',
      (storage: MapStorage) => {
        const sealed = JSON.parse(storage.getItem(SECURE_KEY_PREFIX + 'odoo_session')!);
        const data = atob(sealed.data);
        // Flips the lowest bit of the first byte (65 becomes 64, say). The length, the base64 and
        // the JSON stay valid, so only an integrity check can notice.
        sealed.data = btoa(String.fromCharCode(data.charCodeAt(0) ^ 1) + data.slice(1));
        storage.setItem(SECURE_KEY_PREFIX + 'odoo_session', JSON.stringify(sealed));
      },
      'odoo_session',
    ],
    [
      'not sealed at all',
      (storage: MapStorage) => storage.setItem(SECURE_KEY_PREFIX + 'odoo_session', SECRET),
      'odoo_session',
    ],
  ])('reads a value %s as absent and drops it', async (_case, spoil, name) => {
    const { storage, store } = setup();
    await store.set('odoo_session', SECRET);
    spoil(storage);
    expect(await store.get(name)).toBeNull();
    expect(storage.getItem(SECURE_KEY_PREFIX + name)).toBeNull();
  });

  // Each call starts before the one above it has finished, as a sign-out does while the
  // session of an answer is being written; the read is called last.
  it.each([
    ['a write, then a removal', ['set', 'remove'], null],
    ['a write, then a read', ['set'], SECRET],
    ['a removal, then a write', ['remove', 'set'], SECRET],
    ['two writes', ['set', 'set again'], 'session-suivante'],
  ] as const)('applies %s in the order they were called', async (_case, calls, read) => {
    const { store } = setup();
    // Awaited, so an older value is in place: a read that overtook the calls below would return
    // it.
    await store.set('odoo_session', 'session-précédente');
    // map makes the calls in one go, without waiting for any of their promises.
    const done = calls.map((call) =>
      call === 'remove'
        ? store.remove('odoo_session')
        : store.set('odoo_session', call === 'set' ? SECRET : 'session-suivante'),
    );
    const value = store.get('odoo_session');
    await Promise.all(done);
    expect(await value).toBe(read);
    // Read again once everything has settled: a write finishing late would show up here.
    expect(await store.get('odoo_session')).toBe(read);
  });

  it('reads values sealed under a lost key as absent', async () => {
    const { storage, store } = setup();
    await store.set('odoo_session', SECRET);
    const afterSiteDataCleared = createEncryptedSecureStore(new MemoryKeyStore(), () => storage);
    expect(await afterSiteDataCleared.get('odoo_session')).toBeNull();
  });

  it('fails with the key store, writes nothing, and asks it again next time', async () => {
    const storage = new MapStorage();
    const keys = new MemoryKeyStore();
    const unavailable = new Failure('Stockage sécurisé indisponible dans ce navigateur.');
    // Only the first load fails; later ones reach the real method.
    const load = jest.spyOn(keys, 'load').mockRejectedValueOnce(unavailable);
    const store = createEncryptedSecureStore(keys, () => storage);

    await expect(store.set('odoo_session', SECRET)).rejects.toBe(unavailable);
    expect(storage.items.size).toBe(0);
    await store.set('odoo_session', SECRET);
    expect(await store.get('odoo_session')).toBe(SECRET);
    // One load failed and one succeeded: the failure was not remembered, and the final read reused
    // the key already loaded.
    expect(load).toHaveBeenCalledTimes(2);
  });
});
