/** JSON text from a tree, and the numbers to send: identifiers as integers, amounts as reals. */
import { stringify } from 'lossless-json';

import { Failure } from '../failure';
import { ExactNumber, marking, NUMBER_MARK } from './exactNumber';
import { JsonInput } from './value';

/** How `JSON.stringify` writes the start of a marked number: a quote, then the escaped mark. */
const MARKED_NUMBER = `"${JSON.stringify(NUMBER_MARK).slice(1, -1)}`;
/** What `JSON.stringify` writes for a `LosslessNumber` without `toJSON`: an object. */
const NUMBER_AS_OBJECT = '"isLosslessNumber":true';

/**
 * Writes JSON text; numbers parsed earlier are written exactly as they were received. The
 * text is the exact writer's (lossless-json), made by the engine's `JSON.stringify`, which
 * writes each kept number behind a mark that is then taken out; where that cannot be shown
 * to give the same text, the exact writer writes it.
 */
export function stringifyJson(value: JsonInput): string {
  const text = quickText(value) ?? stringify(value);
  if (text === undefined) throw new Failure('Valeur JSON impossible à écrire.');
  return text;
}

/** The text by `JSON.stringify` with its numbers unmarked; undefined where it may differ. */
function quickText(value: JsonInput): string | undefined {
  let text: string | undefined;
  marking.on = true;
  marking.count = 0;
  try {
    text = JSON.stringify(value);
  } catch {
    // A value JSON.stringify refuses (a cycle, a BigInt): the exact writer's answer stands.
    return undefined;
  } finally {
    marking.on = false;
  }
  // A LosslessNumber not made here has no toJSON and was written as an object.
  if (text === undefined || text.includes(NUMBER_AS_OBJECT)) return undefined;
  return marking.count === 0 ? text : unmarked(text, marking.count);
}

/**
 * `text` with each of its `count` marked numbers written bare: `"\u0001` + digits + `"`
 * becomes the digits. Undefined when the text holds the mark more often, as a string starting
 * with the mark does: then which are numbers is not known.
 */
function unmarked(text: string, count: number): string | undefined {
  let bare = '';
  let from = 0;
  let found = 0;
  for (let at = text.indexOf(MARKED_NUMBER); at !== -1; at = text.indexOf(MARKED_NUMBER, from)) {
    if (++found > count) return undefined;
    const start = at + MARKED_NUMBER.length;
    // A number's text holds no quote: the first one closes the marked string.
    const end = text.indexOf('"', start);
    bare += text.slice(from, at) + text.slice(start, end);
    from = end + 1;
  }
  return found === count ? bare + text.slice(from) : undefined;
}

/** An integer to send: refuses a value with a fraction. */
export function jsonInt(n: number): number {
  if (!Number.isSafeInteger(n)) throw new Failure(`Entier attendu, reçu ${n}.`);
  return n;
}

/** A real to send: always written with a fraction, so 15000 goes out as 15000.0. */
export function jsonReal(n: number): ExactNumber {
  if (!Number.isFinite(n)) throw new Failure(`Nombre fini attendu, reçu ${n}.`);
  const text = String(n);
  return new ExactNumber(/[.eE]/.test(text) ? text : `${text}.0`);
}
