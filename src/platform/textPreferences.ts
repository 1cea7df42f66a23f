/**
 * Preferences kept in a store of texts (AsyncStorage on phones, localStorage in the browser).
 * A text is stored as is; an integer as its decimal digits; a list of texts as JSON. Reading
 * checks the type: a key holding something else reads as absent.
 */
import type { PreferencesStore } from './types';

/** The part of AsyncStorage (or of an async wrapper over localStorage) the preferences use. */
export interface TextStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
  getAllKeys(): Promise<readonly string[]>;
}

/** Refuses to store as an integer what is not one (a real or a number past 2^53). */
export function checkInteger(key: string, value: number): void {
  if (!Number.isSafeInteger(value)) {
    throw new TypeError(`La préférence ${key} attend un entier, pas ${value}.`);
  }
}

/** The integer written in `text`, or null when it holds anything else. */
function parseStoredInt(text: string | null): number | null {
  if (text === null || !/^-?\d+$/.test(text)) return null;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : null;
}

/** The list of texts written in `text` as JSON, or null when it holds anything else. */
function parseStoredList(text: string | null): string[] | null {
  if (text === null) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  return Array.isArray(value) && value.every((item) => typeof item === 'string') ? value : null;
}

/** Typed preferences over a store of texts. */
export function createTextPreferences(storage: TextStorage): PreferencesStore {
  return {
    getString: (key) => storage.getItem(key),
    setString: (key, value) => storage.setItem(key, value),
    getInt: async (key) => parseStoredInt(await storage.getItem(key)),
    setInt: async (key, value) => {
      checkInteger(key, value);
      await storage.setItem(key, String(value));
    },
    getStringList: async (key) => parseStoredList(await storage.getItem(key)),
    setStringList: (key, value) => storage.setItem(key, JSON.stringify(value)),
    remove: (key) => storage.removeItem(key),
    keys: async () => [...(await storage.getAllKeys())],
  };
}
