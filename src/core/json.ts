/**
 * JSON as the server speaks it. Numbers stay exactly as written: an integer is a number
 * written without fraction or exponent (`3`), anything else is a real (`3.0`, `1e3`).
 * Parsed numbers are kept as `LosslessNumber`s so that a cached answer is written back
 * with its numbers unchanged.
 */
import { isLosslessNumber, LosslessNumber, parse, stringify } from 'lossless-json';

import { Failure } from './failure';

export { LosslessNumber };

/** A parsed JSON value. */
export type JsonValue = null | boolean | string | LosslessNumber | JsonValue[] | JsonObject;
/** A parsed JSON object (text keys, insertion order). */
export interface JsonObject {
  [key: string]: JsonValue;
}
/** What may be written: parsed values and plain JS numbers (written as integers when whole). */
export type JsonInput = JsonValue | number | JsonInput[] | { [key: string]: JsonInput };

const INTEGER_TEXT = /^-?\d+$/;

/** Parses JSON text; throws a `SyntaxError` on invalid text. */
export function parseJson(text: string): JsonValue {
  return parse(text, null, (value: string) => new LosslessNumber(value)) as JsonValue;
}

/** Writes JSON text; numbers parsed earlier are written exactly as they were received. */
export function stringifyJson(value: JsonInput): string {
  const text = stringify(value);
  if (text === undefined) throw new Failure('Valeur JSON impossible à écrire.');
  return text;
}

export function isJsonObject(value: JsonValue | undefined): value is JsonObject {
  return (
    typeof value === 'object' && value !== null && !Array.isArray(value) && !isLosslessNumber(value)
  );
}

export function isJsonNumber(value: JsonValue | undefined): value is LosslessNumber {
  return isLosslessNumber(value);
}

/** A number written without fraction or exponent. */
export function isJsonInteger(value: JsonValue | undefined): value is LosslessNumber {
  return isLosslessNumber(value) && INTEGER_TEXT.test(value.value);
}

/** An integer to send: refuses a value with a fraction. */
export function jsonInt(n: number): LosslessNumber {
  if (!Number.isSafeInteger(n)) throw new Failure(`Entier attendu, reçu ${n}.`);
  return new LosslessNumber(String(n));
}

/** A real to send: always written with a fraction, so 15000 goes out as 15000.0. */
export function jsonReal(n: number): LosslessNumber {
  if (!Number.isFinite(n)) throw new Failure(`Nombre fini attendu, reçu ${n}.`);
  const text = String(n);
  return new LosslessNumber(/[.eE]/.test(text) ? text : `${text}.0`);
}

/** The numeric value of a parsed number. */
export function numberValue(value: LosslessNumber): number {
  return Number(value.value);
}

/** The kind of a JSON value in French, as failure messages name it ("une liste", "un réel"). */
export function typeName(value: JsonValue): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'une liste';
  if (isLosslessNumber(value)) return INTEGER_TEXT.test(value.value) ? 'un entier' : 'un réel';
  switch (typeof value) {
    case 'string':
      return 'un texte';
    case 'boolean':
      return 'un booléen';
    default:
      return 'un objet';
  }
}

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
  const n = Number(value.value);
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
  const value = present(object, key);
  if (value === undefined) return fallback;
  if (typeof value !== 'string') throw mismatch(key, 'un texte', value);
  return value;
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
    const n = Number(value.value);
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
