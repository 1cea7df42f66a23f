/**
 * What the device keeps for an account besides its session (its offline copies, its recent
 * scans), in the preferences store under names of that account only: "account_", the SHA-256
 * digest of the server, database and e-mail, "_", then the entry's own name. The e-mail is in
 * no name, and an account's entries are found by their prefix: sign-out removes them all, and
 * the start removes those of every account but the one signed in.
 *
 * The outbox is not kept here: its entries stay until they are sent, under their own account.
 */
import { sha256Hex } from '../core/sha256';
import type { PreferencesStore } from '../platform/types';

/** The account some data belongs to. */
export interface Account {
  baseUrl: string;
  database: string;
  /** Empty while signed out: there is then no account, and no data to read or write. */
  email: string;
}

/** No account: while signed out. */
export const NO_ACCOUNT: Account = { baseUrl: '', database: '', email: '' };

const ACCOUNT_PREFIX = 'account_';

/** The copies' names before they were kept per account ("cache_…"), which could hold an e-mail. */
const UNOWNED_PREFIX = 'cache_';

/** The start of every name of the account's entries, or undefined without an account. */
function accountPrefix(account: Account): string | undefined {
  if (account.email === '') return undefined;
  const digest = sha256Hex(JSON.stringify([account.baseUrl, account.database, account.email]));
  return `${ACCOUNT_PREFIX}${digest}_`;
}

/**
 * The preferences name of the account's entry `name`, or undefined while signed out. Whatever
 * is stored under it goes with the account: removed at its sign-out, and at a start that finds
 * another account signed in, or none.
 */
export function accountKey(account: Account, name: string): string | undefined {
  const prefix = accountPrefix(account);
  return prefix === undefined ? undefined : prefix + name;
}

/** The names of the account's entries that are stored now, each without the account's prefix. */
export async function accountEntries(prefs: PreferencesStore, account: Account): Promise<string[]> {
  const prefix = accountPrefix(account);
  if (prefix === undefined) return [];
  return (await prefs.keys())
    .filter((key) => key.startsWith(prefix))
    .map((key) => key.slice(prefix.length));
}

/** Removes the account's entries named `names` (each without the account's prefix). */
export async function removeAccountEntries(
  prefs: PreferencesStore,
  account: Account,
  names: readonly string[],
): Promise<void> {
  const prefix = accountPrefix(account);
  if (prefix === undefined) return;
  await Promise.all(names.map((name) => prefs.remove(prefix + name)));
}

/** Removes every entry of the account (at its sign-out). */
export async function removeAccountData(prefs: PreferencesStore, account: Account): Promise<void> {
  await removeAccountEntries(prefs, account, await accountEntries(prefs, account));
}

/**
 * Removes every account's entries but those of `signedIn` (all of them when no one is signed
 * in), and the copies kept before copies were kept per account.
 */
export async function removeOtherAccountsData(
  prefs: PreferencesStore,
  signedIn: Account,
): Promise<void> {
  const kept = accountPrefix(signedIn);
  const keys = (await prefs.keys()).filter(
    (key) =>
      key.startsWith(UNOWNED_PREFIX) ||
      (key.startsWith(ACCOUNT_PREFIX) && (kept === undefined || !key.startsWith(kept))),
  );
  await Promise.all(keys.map((key) => prefs.remove(key)));
}
