/**
 * The reads that keep a copy of their last good answer (the event list, an event's figures, its
 * classes, its meal services), and how such a read falls back on its copy when the server
 * cannot be reached.
 */
import { Failure, failureText, NoAnswer } from '../core/failure';
import { decodeObjects, readList } from '../core/json/fieldReaders';
import { isJsonObject, type JsonObject, type JsonValue } from '../core/json/value';
import { ClassModel } from '../models/classModel';
import { EventModel } from '../models/eventModel';
import { MealService } from '../models/mealModels';
import { eventPath, isSuccess, notGoodAnswer, objectResult, type ServiceCalls } from './jsonRpc';
import { copy, failed, fresh, type Loaded } from './loaded';
import type { SignOuts } from './guardedTransport';
import type { OfflineCopies } from './offlineCopy';

/** One of the reads that keep a copy of their last good answer. */
export interface CachedRead<T> {
  /** Name written before " error: " on the debug console. */
  name: string;
  path: string;
  /** Copy key: the name of the account's copy ends with it. */
  key: string;
  /**
   * The value to keep from a fresh result, or undefined when the answer is not a good one.
   * Throws when a required type is wrong.
   */
  select(result: JsonValue): JsonValue | undefined;
  /** The records of a value, or undefined when the value is not of the expected kind. */
  decode(value: JsonValue): T | undefined;
  empty(): T;
  /**
   * Whether, while the server cannot be reached (no answer at all), the last copy stands in
   * however old it is; otherwise, and for any other failure, only a copy of the last 30 minutes.
   */
  oldCopyWhenUnreachable?: boolean;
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

/**
 * The event list as the home screen reads it: with no answer from the server, its last copy
 * however old, so that the gate's screens (the event, its scanner, search and classes) still
 * open after a day without network. The figures and the finance screens keep the 30 minutes.
 */
export const GATE_EVENT_LIST: CachedRead<EventModel[]> = {
  ...EVENT_LIST,
  oldCopyWhenUnreachable: true,
};

/** The start of the key of an event's meal services' copy. */
const MEALS_KEY = 'meals_';

/**
 * Whether the copy under `key` is one a read serves however old (the gate's event list, the
 * meal services): the start keeps them until sign-out.
 */
export function copyKeptAnyAge(key: string): boolean {
  return key === GATE_EVENT_LIST.key || key.startsWith(MEALS_KEY);
}

/** An event's figures: the "stats" object of a "success" answer. */
export function eventStatsRead(eventId: number): CachedRead<JsonObject> {
  return {
    name: 'getEventStats',
    path: eventPath(eventId, 'stats'),
    key: `stats_${eventId}`,
    select: (result) => {
      const answer = objectResult(result);
      if (!isSuccess(answer)) return undefined;
      const stats = answer.stats ?? {};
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

/**
 * An event's meal services, for the meal scanner: the "meals" list of a "success" answer, an
 * empty one for another status (as `getMeals` reads it), kept so that the current service is
 * known when the scanner opens without network, however old the copy is while no answer comes.
 */
export function eventMealsRead(eventId: number): CachedRead<MealService[]> {
  return {
    name: 'getMeals',
    path: eventPath(eventId, 'meals'),
    key: `${MEALS_KEY}${eventId}`,
    select: (result) => {
      const answer = objectResult(result);
      return isSuccess(answer) ? readList(answer, 'meals', (meal) => meal) : [];
    },
    decode: (value) =>
      Array.isArray(value) ? decodeObjects(value, MealService.fromJson) : undefined,
    empty: () => [],
    oldCopyWhenUnreachable: true,
  };
}

/**
 * The reads that keep a copy, made with the service's transport and its account's copies; a
 * copy is written only while no sign-out has happened since its read was sent.
 */
export class CopiedReads {
  constructor(
    private readonly calls: ServiceCalls,
    private readonly copies: OfflineCopies,
    private readonly signOuts: SignOuts,
  ) {}

  /**
   * Fetch with fallback, saying where the answer came from: a good answer is cached, decoded
   * and fresh; another answer (no "success", no list) gives the empty result as failed, with
   * neither a log line nor a look at the copy; a failure is logged and the fresh cached copy
   * (for a read that says so, any copy when no answer came at all), if any, stands in, with
   * the time it was written; without one, the empty result as failed with the failure's text.
   * Reading or decoding that copy is not absorbed.
   */
  async read<T>(read: CachedRead<T>): Promise<Loaded<T>> {
    const sent = this.signOuts.count;
    let failure: unknown;
    try {
      const result = await this.calls.rpc(read.path, {});
      const value = read.select(result);
      if (value === undefined) return failed(read.empty(), notGoodAnswer(result));
      await this.copies.write(read.key, value, sent);
      const records = read.decode(value);
      if (records === undefined) throw new Failure('Réponse inattendue du serveur.');
      return fresh(records);
    } catch (error) {
      this.calls.log(read.name, error);
      failure = error;
    }
    const cached =
      read.oldCopyWhenUnreachable === true && failure instanceof NoAnswer
        ? await this.copies.latest(read.key)
        : await this.copies.fresh(read.key);
    const records = cached === undefined ? undefined : read.decode(cached.value);
    if (cached === undefined || records === undefined)
      return failed(read.empty(), failureText(failure));
    return copy(records, cached.writtenAt);
  }

  /** The same read for a screen: a copy that cannot be read or decoded is one more failure. */
  async load<T>(read: CachedRead<T>): Promise<Loaded<T>> {
    try {
      return await this.read(read);
    } catch (error) {
      return failed(read.empty(), failureText(error));
    }
  }
}
