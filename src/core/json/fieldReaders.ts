/**
 * The field readers the records decode with: each reads one member of a JSON object as the
 * record's field type, the default for an absent or null member, and throws a readable
 * failure naming the field for a value of another type. Also the text form of a value, what a
 * user sees of it.
 */
import { isLosslessNumber } from 'lossless-json';

import { Failure } from '../failure';
import {
  INTEGER_TEXT,
  isJsonInteger,
  isJsonNumber,
  isJsonObject,
  JsonObject,
  JsonValue,
  numberValue,
  typeName,
} from './value';
import { stringifyJson } from './writer';

function mismatch(key: string, expected: string, value: JsonValue): Failure {
  return new Failure(
    `Réponse invalide : le champ « ${key} » doit être ${expected}, pas ${typeName(value)}.`,
  );
}

/** The value of a member, or undefined when it is absent or null. */
function present(object: JsonObject, key: string): JsonValue | undefined {
  const value = Object.prototype.hasOwnProperty.call(object, key) ? object[key] : undefined;
  return value === null ? undefined : value;
}

/** An integer member; absent or null gives `fallback`; a real, text or other type throws. */
export function readInt(object: JsonObject, key: string, fallback = 0): number {
  const value = present(object, key);
  if (value === undefined) return fallback;
  if (!isJsonInteger(value)) throw mismatch(key, 'un entier', value);
  const n = numberValue(value);
  if (!Number.isSafeInteger(n))
    throw new Failure(`Réponse invalide : le champ « ${key} » est trop grand.`);
  return n;
}

/** A real member (an integer is accepted); absent or null gives `fallback`. */
export function readReal(object: JsonObject, key: string, fallback = 0): number {
  const value = present(object, key);
  if (value === undefined) return fallback;
  if (!isJsonNumber(value)) throw mismatch(key, 'un nombre', value);
  return numberValue(value);
}

/** A text member; absent or null gives `fallback`. */
export function readText(object: JsonObject, key: string, fallback = ''): string {
  return readOptionalText(object, key) ?? fallback;
}

/** An optional text member: absent or null gives undefined. */
export function readOptionalText(object: JsonObject, key: string): string | undefined {
  const value = present(object, key);
  if (value === undefined) return undefined;
  if (typeof value !== 'string') throw mismatch(key, 'un texte', value);
  return value;
}

/** A yes/no member; absent or null gives `fallback`. */
export function readBool(object: JsonObject, key: string, fallback = false): boolean {
  const value = present(object, key);
  if (value === undefined) return fallback;
  if (typeof value !== 'boolean') throw mismatch(key, 'un booléen', value);
  return value;
}

/**
 * A member that holds an integer only when it is sent as one: a JSON integer gives its value;
 * absent, null, false, a text, a real (even 12.0) or one too large give null. Never throws.
 */
export function readIntOrNull(object: JsonObject, key: string): number | null {
  const value = present(object, key);
  if (!isJsonInteger(value)) return null;
  const n = numberValue(value);
  return Number.isSafeInteger(n) ? n : null;
}

/** An optional object member: absent or null gives undefined. */
export function readOptionalObject(object: JsonObject, key: string): JsonObject | undefined {
  const value = present(object, key);
  if (value === undefined) return undefined;
  if (!isJsonObject(value)) throw mismatch(key, 'un objet', value);
  return value;
}

/** A list member decoded item by item; absent or null gives an empty list. */
export function readList<T>(object: JsonObject, key: string, decode: (item: JsonObject) => T): T[] {
  const value = present(object, key);
  if (value === undefined) return [];
  if (!Array.isArray(value)) throw mismatch(key, 'une liste', value);
  return value.map((item, index) => {
    if (!isJsonObject(item)) throw mismatch(`${key}[${index}]`, 'un objet', item);
    return decode(item);
  });
}

/** Decodes every item of an array that must hold objects, in order. */
export function decodeObjects<T>(items: JsonValue[], decode: (item: JsonObject) => T): T[] {
  return items.map((item, index) => {
    if (!isJsonObject(item))
      throw new Failure(`Réponse invalide : l'élément ${index} n'est pas un objet.`);
    return decode(item);
  });
}

/**
 * An integer given either as a JSON integer or as text holding a decimal integer
 * (optional sign, then digits). Anything else gives null.
 */
export function lenientInt(value: JsonValue | undefined): number | null {
  if (value === undefined || value === null) return null;
  if (isJsonInteger(value)) {
    const n = numberValue(value);
    return Number.isSafeInteger(n) ? n : null;
  }
  const text = textForm(value);
  if (!/^[+-]?\d+$/.test(text)) return null;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : null;
}

/** The shortest text of a real, with ".0" when it is whole. */
function realText(n: number): string {
  const text = String(n);
  return /[.eEN]/.test(text) || text.includes('Infinity') ? text : `${text}.0`;
}

/**
 * What a user sees of a value: a text unchanged, an integer in decimal, a real in its
 * shortest form (".0" when whole), true and false as words, null as "null", lists and
 * objects as JSON text.
 */
export function textForm(value: JsonValue | undefined): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (typeof value === 'number') return isJsonInteger(value) ? String(value) : realText(value);
  if (isLosslessNumber(value)) {
    return INTEGER_TEXT.test(value.value)
      ? BigInt(value.value).toString()
      : realText(Number(value.value));
  }
  return stringifyJson(value);
}

/** The text form of a member, or `fallback` when it is absent or null. */
export function memberText(object: JsonObject, key: string, fallback = ''): string {
  const value = present(object, key);
  return value === undefined ? fallback : textForm(value);
}
