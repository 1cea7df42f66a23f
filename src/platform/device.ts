/**
 * The phone platform: fetch without the native cookie handling, preferences in AsyncStorage,
 * the session identifier in the Keychain / Keystore (expo-secure-store), the outbox in SQLite
 * (expo-sqlite). The browser build uses device.web.ts instead; both export DeviceModule
 * (twins.ts).
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStoreModule from 'expo-secure-store';
import * as SQLite from 'expo-sqlite';
import * as ReactNative from 'react-native';

import { inCallOrder } from './callOrder';
import { createFetchClient, repeatingFirstRequest, whenActiveAgain } from './httpSupport';
import { createSqlOutboxStore, type SqlDatabase } from './sqlOutboxStore';
import { createTextPreferences } from './textPreferences';
import type { DeviceModule } from './twins';
import { DEFAULT_REQUEST_TIMEOUT_MS, type Platform } from './types';

/**
 * React Native's networking module. Its `clearCookies` is public at run time but missing from
 * the package's default type declarations, hence this narrow description of it.
 */
interface NativeNetworking {
  clearCookies(callback: (cleared: boolean) => void): void;
}

/** The file of the outbox's database. */
const OUTBOX_FILE = 'outbox.db';

/**
 * Where the outbox's database is kept, out of the system's backups: on iOS `Library/Outbox` in
 * the app's container, which the app marks excluded from backups at launch
 * (plugins/withDeviceOnlyData.ts); expo-sqlite's own folder is `Documents/SQLite`, which iOS
 * backs up. On Android expo-sqlite's own folder, which the app's backup rules leave out.
 */
function outboxDirectory(): string | undefined {
  if (ReactNative.Platform.OS !== 'ios') return undefined;
  const container = String(SQLite.defaultDatabaseDirectory).replace(/\/Documents\/SQLite\/?$/, '');
  return `${container}/Library/Outbox`;
}

/** expo-sqlite's database as the outbox store speaks to it. */
async function openOutboxDatabase(): Promise<SqlDatabase> {
  const db = await SQLite.openDatabaseAsync(OUTBOX_FILE, undefined, outboxDirectory());
  return {
    exec: (sql) => db.execAsync(sql),
    run: async (sql, params) => {
      await db.runAsync(sql, [...params]);
    },
    all: (sql, params) => db.getAllAsync<Record<string, unknown>>(sql, [...params]),
  };
}

/**
 * The session's Keychain item is readable while the phone is unlocked, and only on this phone:
 * an encrypted backup restored on another device does not carry it (Android's Keystore key
 * never leaves the device, and the backup rules leave out its store).
 */
const KEPT_ON_THIS_DEVICE: SecureStoreModule.SecureStoreOptions = {
  keychainAccessible: SecureStoreModule.WHEN_UNLOCKED_THIS_DEVICE_ONLY,
};

/** The platform of the phone app. Debug lines go to the console; they never hold a secret. */
function createPhonePlatform(): Platform {
  return {
    // fetch with `credentials: 'omit'`, so the only session the app sends is the Cookie header it
    // builds itself (React Native's fetch joins several Set-Cookie headers with ", "); on iOS
    // the process's first request, when repeatable, is sent again after the local network
    // question.
    http: createFetchClient(DEFAULT_REQUEST_TIMEOUT_MS, {
      sending:
        ReactNative.Platform.OS === 'ios'
          ? repeatingFirstRequest(whenActiveAgain(ReactNative.AppState))
          : undefined,
    }),
    prefs: createTextPreferences(AsyncStorage),
    secureStore: inCallOrder({
      get: (key) => SecureStoreModule.getItemAsync(key, KEPT_ON_THIS_DEVICE),
      set: (key, value) => SecureStoreModule.setItemAsync(key, value, KEPT_ON_THIS_DEVICE),
      remove: (key) => SecureStoreModule.deleteItemAsync(key, KEPT_ON_THIS_DEVICE),
    }),
    outboxStore: createSqlOutboxStore(openOutboxDatabase),
    now: () => Date.now(),
    log: (line) => console.log(line),
  };
}

/**
 * Empties the native cookie jar at sign-out. Requests never use it (`credentials: 'omit'`), but
 * a session cookie the system may have stored must not outlive the sign-out.
 */
function clearPhoneCookies(): Promise<void> {
  const { Networking } = ReactNative as unknown as { Networking?: NativeNetworking };
  if (Networking === undefined) return Promise.resolve();
  return new Promise((resolve) => Networking.clearCookies(() => resolve()));
}

export const { createDevicePlatform, clearNativeCookies } = {
  createDevicePlatform: createPhonePlatform,
  clearNativeCookies: clearPhoneCookies,
} satisfies DeviceModule;
