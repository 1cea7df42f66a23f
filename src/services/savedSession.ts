/**
 * What the device keeps of the session between starts: the server's address, the database and
 * the account's e-mail in the preferences store, the session identifier in the credential store
 * only. The last role fetched is kept beside it (userRole.ts) and forgotten with the account.
 */
import type { Platform } from '../platform/types';
import { roleRemovals } from './userRole';

const KEY_URL = 'odoo_url';
const KEY_DB = 'odoo_db';
const KEY_EMAIL = 'odoo_email';
const KEY_SESSION = 'odoo_session';

/** The session as it is saved. */
export interface SavedSession {
  baseUrl: string;
  database: string;
  email: string;
  /** Empty when there is none. A credential: never log it. */
  sessionId: string;
}

/**
 * The writes that save the session, in order: address, database, e-mail, then the identifier.
 * Each takes its value from `current` when it runs, so the last one written is the latest.
 */
export function sessionWrites(
  { prefs, secureStore }: Platform,
  current: () => SavedSession,
): (() => Promise<void>)[] {
  return [
    () => prefs.setString(KEY_URL, current().baseUrl),
    () => prefs.setString(KEY_DB, current().database),
    () => prefs.setString(KEY_EMAIL, current().email),
    () => secureStore.set(KEY_SESSION, current().sessionId),
  ];
}

/** The saved session as stored, each absent value empty. */
export async function readSavedSession({ prefs, secureStore }: Platform): Promise<SavedSession> {
  return {
    baseUrl: (await prefs.getString(KEY_URL)) ?? '',
    database: (await prefs.getString(KEY_DB)) ?? '',
    email: (await prefs.getString(KEY_EMAIL)) ?? '',
    sessionId: (await secureStore.get(KEY_SESSION)) ?? '',
  };
}

/**
 * Whether a saved session can be restored: only with its server address, since the credential
 * store can outlive the preferences (the iOS Keychain survives a reinstall).
 */
export function isRestorable(saved: SavedSession): boolean {
  return saved.sessionId !== '' && saved.baseUrl !== '';
}

/** Removes the saved session identifier (one that cannot be restored). */
export function removeSavedSessionId({ secureStore }: Platform): Promise<void> {
  return secureStore.remove(KEY_SESSION);
}

/** Forgets the account at sign-out: its session, its e-mail, its role and its capabilities. */
export async function forgetAccount({ prefs, secureStore }: Platform): Promise<void> {
  await Promise.all([
    secureStore.remove(KEY_SESSION),
    prefs.remove(KEY_EMAIL),
    ...roleRemovals(prefs),
  ]);
}
