/** JSON text from a tree, and the numbers to send: identifiers as integers, amounts as reals. */
import { LosslessNumber, stringify } from 'lossless-json';

import { Failure } from '../failure';
import { JsonInput } from './value';

/** Writes JSON text; numbers parsed earlier are written exactly as they were received. */
export function stringifyJson(value: JsonInput): string {
  const text = stringify(value);
  if (text === undefined) throw new Failure('Valeur JSON impossible à écrire.');
  return text;
}

/** An integer to send: refuses a value with a fraction. */
export function jsonInt(n: number): number {
  if (!Number.isSafeInteger(n)) throw new Failure(`Entier attendu, reçu ${n}.`);
  return n;
}

/** A real to send: always written with a fraction, so 15000 goes out as 15000.0. */
export function jsonReal(n: number): LosslessNumber {
  if (!Number.isFinite(n)) throw new Failure(`Nombre fini attendu, reçu ${n}.`);
  const text = String(n);
  return new LosslessNumber(/[.eE]/.test(text) ? text : `${text}.0`);
}
