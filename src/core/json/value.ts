/**
 * A parsed JSON value and its kinds. Numbers stay exactly as written: an integer is a number
 * written without fraction or exponent (`3`), anything else is a real (`3.0`, `1e3`). In a
 * tree a number written as JavaScript writes a safe integer (`42`, `-7`) is a plain
 * `number`; every other number (a real, an integer beyond 2^53, `-0`) is a `LosslessNumber`
 * holding its text.
 */
import { isLosslessNumber, LosslessNumber } from 'lossless-json';

import { ExactNumber } from './exactNumber';

/** A parsed JSON value. A plain number is always a safe integer. */
export type JsonValue =
  null | boolean | string | number | LosslessNumber | JsonValue[] | JsonObject;
/** A parsed number: a plain safe integer, or the number's text. */
export type JsonNumber = number | LosslessNumber;
/** A parsed JSON object (text keys, insertion order). */
export interface JsonObject {
  [key: string]: JsonValue;
}
/** What may be written: parsed values and plain JS numbers (written as integers when whole). */
export type JsonInput = JsonValue | number | JsonInput[] | { [key: string]: JsonInput };

export const INTEGER_TEXT = /^-?\d+$/;

/** A number as the tree holds it: a plain safe integer when JavaScript writes it back alike. */
export function numberFromText(text: string): JsonNumber {
  const n = Number(text);
  return Number.isSafeInteger(n) && String(n) === text ? n : new ExactNumber(text);
}

export function isJsonObject(value: JsonValue | undefined): value is JsonObject {
  return (
    typeof value === 'object' && value !== null && !Array.isArray(value) && !isLosslessNumber(value)
  );
}

export function isJsonNumber(value: JsonValue | undefined): value is JsonNumber {
  return typeof value === 'number' || isLosslessNumber(value);
}

/** A number written without fraction or exponent. */
export function isJsonInteger(value: JsonValue | undefined): value is JsonNumber {
  return typeof value === 'number'
    ? Number.isInteger(value)
    : isLosslessNumber(value) && INTEGER_TEXT.test(value.value);
}

/** The numeric value of a parsed number. */
export function numberValue(value: JsonNumber): number {
  return typeof value === 'number' ? value : Number(value.value);
}

/** The kind of a JSON value in French, as failure messages name it ("une liste", "un réel"). */
export function typeName(value: JsonValue): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'une liste';
  if (isJsonNumber(value)) return isJsonInteger(value) ? 'un entier' : 'un réel';
  switch (typeof value) {
    case 'string':
      return 'un texte';
    case 'boolean':
      return 'un booléen';
    default:
      return 'un objet';
  }
}
