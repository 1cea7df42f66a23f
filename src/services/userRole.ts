/**
 * The user's role and capabilities: how the server's answer is read, and what the device keeps
 * of the last one fetched, for a start without network.
 */
import { Failure } from '../core/failure';
import { textForm } from '../core/json/fieldReaders';
import type { JsonObject } from '../core/json/value';
import type { PreferencesStore } from '../platform/types';

const KEY_ROLE = 'user_role';
const KEY_CAPABILITIES = 'user_capabilities';

/** The role held while none is known. */
export const DEFAULT_ROLE = 'agent';

/** A role and its capabilities, each named once. */
export interface UserRole {
  role: string;
  capabilities: string[];
}

/**
 * The role and capabilities of a "success" answer: "agent" and none when absent, capabilities
 * in their text form; a role that is not a text, or capabilities that are not a list, fail.
 */
export function roleAnswer(result: JsonObject): UserRole {
  const role = result.role ?? DEFAULT_ROLE;
  if (typeof role !== 'string') throw new Failure('Réponse invalide : le rôle doit être un texte.');
  const items = result.capabilities ?? [];
  if (!Array.isArray(items))
    throw new Failure('Réponse invalide : les capacités doivent être une liste.');
  return { role, capabilities: [...new Set(items.map((item) => textForm(item)))] };
}

/** The writes that save a fetched role, then its capabilities. */
export function roleWrites(
  prefs: PreferencesStore,
  { role, capabilities }: UserRole,
): (() => Promise<void>)[] {
  return [
    () => prefs.setString(KEY_ROLE, role),
    () => prefs.setStringList(KEY_CAPABILITIES, capabilities),
  ];
}

/** The role and capabilities saved by the last successful fetch; the defaults when none. */
export async function readSavedRole(prefs: PreferencesStore): Promise<UserRole> {
  const role = (await prefs.getString(KEY_ROLE)) ?? DEFAULT_ROLE;
  const capabilities = (await prefs.getStringList(KEY_CAPABILITIES)) ?? [];
  return { role, capabilities };
}

/** The removals that forget the saved role and capabilities (at sign-out). */
export function roleRemovals(prefs: PreferencesStore): Promise<void>[] {
  return [prefs.remove(KEY_ROLE), prefs.remove(KEY_CAPABILITIES)];
}
