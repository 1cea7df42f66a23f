// The preferences of the phone and browser builds, over a store of texts.
import { createTextPreferences, type TextStorage } from './textPreferences';

/**
 * Each call builds a fresh map, so no test sees another's entries; handing out `texts` lets a test
 * inspect or seed the raw stored form.
 */
function setup() {
  const texts = new Map<string, string>();
  const storage: TextStorage = {
    // A Map gives undefined for a missing key; without the `?? null`, `getString` would pass it on
    // and the `toBeNull` check after a removal would fail.
    getItem: async (key) => texts.get(key) ?? null,
    setItem: async (key, value) => {
      texts.set(key, value);
    },
    removeItem: async (key) => {
      texts.delete(key);
    },
    getAllKeys: async () => [...texts.keys()],
  };
  return { texts, prefs: createTextPreferences(storage) };
}

describe('text-backed preferences', () => {
  it('stores texts as they are, integers as digits and lists as JSON', async () => {
    const { texts, prefs } = setup();
    await prefs.setString('odoo_db', 'événements');
    await prefs.setInt('cache_list_ts', -1700000000000);
    await prefs.setStringList('user_capabilities', ['finance', 'meal "midi"']);

    // Checks the raw texts before reading back, since a writer and reader wrong in the same way
    // would still agree.
    expect(Object.fromEntries(texts)).toEqual({
      odoo_db: 'événements',
      cache_list_ts: '-1700000000000',
      user_capabilities: '["finance","meal \\"midi\\""]',
    });
    expect(await prefs.getString('odoo_db')).toBe('événements');
    expect(await prefs.getInt('cache_list_ts')).toBe(-1700000000000);
    expect(await prefs.getStringList('user_capabilities')).toEqual(['finance', 'meal "midi"']);

    await prefs.remove('odoo_db');
    expect(await prefs.getString('odoo_db')).toBeNull();
    expect((await prefs.keys()).sort()).toEqual(['cache_list_ts', 'user_capabilities']);
    await expect(prefs.setInt('ratio', 0.5)).rejects.toThrow('entier');
    // 2 ** 60 is whole but past the safe range, so `checkInteger` rejects it like 0.5.
    await expect(prefs.setInt('big', 2 ** 60)).rejects.toThrow('entier');
  });

  // '1e3' fails the digits-only pattern though Number would give 1000; the twenty nines pass it
  // but are not a safe integer. In '["a",1]' one number voids the whole list.
  it.each([
    ['abc', null, null],
    ['12', 12, null],
    ['1.5', null, null],
    ['1e3', null, null],
    ['99999999999999999999', null, null],
    ['[]', null, []],
    ['["a",1]', null, null],
    ['{"a":"b"}', null, null],
    ['"a"', null, null],
    ['[', null, null],
  ])('reads the stored text %s as integer %p and as list %p', async (text, int, list) => {
    const { texts, prefs } = setup();
    texts.set('key', text);
    expect(await prefs.getInt('key')).toBe(int);
    expect(await prefs.getStringList('key')).toEqual(list);
    expect(await prefs.getString('key')).toBe(text);
  });
});
