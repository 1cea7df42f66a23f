/**
 * The offline copies: the last good answer of three reads (the event list, an event's figures,
 * its classes), kept per account in the preferences store and served for 30 minutes when the
 * server cannot be reached. A copy is the answer's JSON text, numbers as received, and the
 * time it was written; it belongs to the account that fetched it.
 */
import { Failure } from '../core/failure';
import { decodeObjects } from '../core/json/fieldReaders';
import { parseJson } from '../core/json/parser';
import { isJsonObject, type JsonObject, type JsonValue } from '../core/json/value';
import { stringifyJson } from '../core/json/writer';
import { ClassModel } from '../models/classModel';
import { EventModel } from '../models/eventModel';
import type { PreferencesStore } from '../platform/types';
import { eventPath, isSuccess } from './jsonRpc';

/** How long a copy may stand in for the server, in milliseconds (bound included). */
export const CACHE_FRESHNESS_MS = 1_800_000;

/** The account a copy belongs to. */
export interface CopyOwner {
  baseUrl: string;
  database: string;
  /** Empty while signed out: there is then no copy to read or write. */
  email: string;
}

/**
 * The preferences name of an account's copy under `key`: "cache_", then the server, database
 * and e-mail as a JSON list, then the key; none without an account. Its time is stored under
 * the same name followed by "_ts".
 */
export function copyName(owner: CopyOwner, key: string): string | undefined {
  if (owner.email === '') return undefined;
  return `cache_${JSON.stringify([owner.baseUrl, owner.database, owner.email])}${key}`;
}

/** The writes of a copy, in order: the value's JSON text, then the time it was written. */
export function copyWrites(
  prefs: PreferencesStore,
  name: string,
  value: JsonValue,
  now: () => number,
): (() => Promise<void>)[] {
  return [
    () => prefs.setString(name, stringifyJson(value)),
    () => prefs.setInt(`${name}_ts`, now()),
  ];
}

/** When the copy was written (0 when there is none). */
export async function copyWrittenAt(prefs: PreferencesStore, name?: string): Promise<number> {
  return name === undefined ? 0 : ((await prefs.getInt(`${name}_ts`)) ?? 0);
}

/** The copy while it is at most 30 minutes old (a copy without a time is stale), else undefined. */
export async function freshCopy(
  prefs: PreferencesStore,
  name: string | undefined,
  now: () => number,
): Promise<JsonValue | undefined> {
  if (name === undefined) return undefined;
  const written = await copyWrittenAt(prefs, name);
  if (now() - written > CACHE_FRESHNESS_MS) return undefined;
  const text = await prefs.getString(name);
  return text === null ? undefined : parseJson(text);
}

/** One of the three reads that keep a copy of their last good answer. */
export interface CachedRead<T> {
  /** Name written before " error: " on the debug console. */
  name: string;
  path: string;
  /** Copy key, stored under `copyName`. */
  key: string;
  /**
   * The value to keep from a fresh result, or undefined when the answer is not a good one.
   * Throws when a required type is wrong.
   */
  select(result: JsonValue): JsonValue | undefined;
  /** The records of a value, or undefined when the value is not of the expected kind. */
  decode(value: JsonValue): T | undefined;
  empty(): T;
}

/** The event list: a bare array of event objects. */
export const EVENT_LIST: CachedRead<EventModel[]> = {
  name: 'getEvents',
  path: '/api/event/list',
  key: 'events',
  select: (result) => (Array.isArray(result) ? result : undefined),
  decode: (value) => (Array.isArray(value) ? decodeObjects(value, EventModel.fromJson) : undefined),
  empty: () => [],
};

/** An event's figures: the "stats" object of a "success" answer. */
export function eventStatsRead(eventId: number): CachedRead<JsonObject> {
  return {
    name: 'getEventStats',
    path: eventPath(eventId, 'stats'),
    key: `stats_${eventId}`,
    select: (result) => {
      if (result !== null && !isJsonObject(result))
        throw new Failure('Réponse inattendue du serveur : un objet est attendu.');
      if (result === null || !isSuccess(result)) return undefined;
      const stats = result.stats ?? {};
      if (!isJsonObject(stats))
        throw new Failure('Réponse invalide : « stats » doit être un objet.');
      return stats;
    },
    decode: (value) => (isJsonObject(value) ? { ...value } : undefined),
    empty: () => ({}),
  };
}

/** An event's classes: the "classes" array of a "success" answer. */
export function eventClassesRead(eventId: number): CachedRead<ClassModel[]> {
  return {
    name: 'getEventClasses',
    path: eventPath(eventId, 'classes'),
    key: `classes_${eventId}`,
    select: (result) =>
      isJsonObject(result) && isSuccess(result) && Array.isArray(result.classes)
        ? result.classes
        : undefined,
    decode: (value) =>
      Array.isArray(value) ? decodeObjects(value, ClassModel.fromJson) : undefined,
    empty: () => [],
  };
}
