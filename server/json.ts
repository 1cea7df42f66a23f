/**
 * JSON as the event module writes it. Python floats go out with a fraction (`15000.0`), ints
 * without (`15000`); plain `JSON.stringify` cannot tell them apart, so amounts are wrapped in
 * `Real` and this writer gives them their fraction.
 */

/** A number the server sends as a float: a whole value is still written with `.0`. */
export class Real {
  constructor(readonly value: number) {}
}

/** Wraps an amount so that it is written as a JSON real. */
export function real(value: number): Real {
  return new Real(value);
}

/** What answers are made of. Plain numbers are written as JavaScript writes them. */
export type Json =
  | null
  | boolean
  | number
  | string
  | Real
  | readonly Json[]
  | { readonly [key: string]: Json | undefined };

function writeNumber(value: number): string {
  if (!Number.isFinite(value)) throw new TypeError(`Nombre non représentable en JSON : ${value}`);
  return JSON.stringify(value);
}

/** Writes `value` as JSON text; object members that are `undefined` are left out. */
export function writeJson(value: Json): string {
  if (value === null || typeof value === 'boolean' || typeof value === 'string') {
    return JSON.stringify(value);
  }
  if (typeof value === 'number') return writeNumber(value);
  if (value instanceof Real) {
    const text = writeNumber(value.value);
    return /^-?\d+$/.test(text) ? `${text}.0` : text;
  }
  if (Array.isArray(value)) return `[${value.map(writeJson).join(',')}]`;
  const members = Object.entries(value as { readonly [key: string]: Json | undefined })
    .filter((entry): entry is [string, Json] => entry[1] !== undefined)
    .map(([key, member]) => `${JSON.stringify(key)}:${writeJson(member)}`);
  return `{${members.join(',')}}`;
}
