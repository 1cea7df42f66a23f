/*
 * Exercises the in-memory platform through its public stores, log and clock, with no request sent.
 * Each test builds its own platform, so no stored value passes from one to the next. The last one
 * hands in its own parts to see which replace the defaults.
 */
import { Failure } from '../core/failure';
import { createMemoryPlatform } from './memory';
import type { SecureStore } from './types';

describe('the memory platform', () => {
  it('keeps texts, integers and lists apart, and shows them all', async () => {
    const { prefs } = createMemoryPlatform();
    const list = ['a', 'b'];
    await prefs.setString('odoo_url', 'http://127.0.0.1:8069');
    await prefs.setInt('cache_list_ts', 1700000000000);
    await prefs.setStringList('user_capabilities', list);
    // Changed after the save on purpose: the store copies the list when writing, so the read below
    // still gives two items.
    list.push('changed after saving');

    expect(await prefs.getString('odoo_url')).toBe('http://127.0.0.1:8069');
    expect(await prefs.getInt('cache_list_ts')).toBe(1700000000000);
    expect(await prefs.getStringList('user_capabilities')).toEqual(['a', 'b']);
    // A getter of another type gives null instead of converting or throwing.
    expect(await prefs.getInt('odoo_url')).toBeNull();
    expect(await prefs.getString('cache_list_ts')).toBeNull();
    expect(await prefs.getStringList('odoo_url')).toBeNull();
    expect(await prefs.getString('never set')).toBeNull();

    const shown = prefs.entries();
    expect(shown).toEqual({
      odoo_url: 'http://127.0.0.1:8069',
      cache_list_ts: 1700000000000,
      user_capabilities: ['a', 'b'],
    });
    // `entries()` copies each list too, so this push must not reach the stored one.
    (shown.user_capabilities as string[]).push('not stored');
    expect(await prefs.getStringList('user_capabilities')).toEqual(['a', 'b']);

    await prefs.remove('odoo_url');
    expect(await prefs.getString('odoo_url')).toBeNull();
    // The integer check runs inside an async method, so 1.5 gives a rejected promise, not a
    // synchronous throw.
    await expect(prefs.setInt('ratio', 1.5)).rejects.toThrow('entier');
  });

  it('keeps credentials in its own store', async () => {
    const { prefs, secureStore } = createMemoryPlatform();
    await secureStore.set('odoo_session', 'abc');
    expect(await secureStore.get('odoo_session')).toBe('abc');
    expect(secureStore.entries()).toEqual({ odoo_session: 'abc' });
    expect(prefs.entries()).toEqual({});
    await secureStore.remove('odoo_session');
    expect(await secureStore.get('odoo_session')).toBeNull();
  });

  it('collects debug lines and uses what it is given', async () => {
    const echoed: string[] = [];
    // Has no `entries()`, so the platform wraps it in an object that inherits these three methods.
    const failing: SecureStore = {
      get: async () => null,
      set: () => Promise.reject(new Failure('Trousseau verrouillé')),
      remove: async () => {},
    };
    const platform = createMemoryPlatform({
      now: () => 42,
      log: (line) => echoed.push(line),
      secureStore: failing,
    });
    platform.log('getEvents error: Exception: Erreur serveur: 500');

    expect(platform.logs).toEqual(['getEvents error: Exception: Erreur serveur: 500']);
    expect(echoed).toEqual(platform.logs);
    expect(platform.now()).toBe(42);
    await expect(platform.secureStore.set('odoo_session', 'abc')).rejects.toThrow(
      'Trousseau verrouillé',
    );
    // Throws synchronously, hence the arrow function instead of `rejects`.
    expect(() => platform.secureStore.entries()).toThrow('in-memory stores');
    // Two separate clock readings, so they are compared within a second.
    expect(Math.abs(createMemoryPlatform().now() - Date.now())).toBeLessThan(1000);
  });
});
