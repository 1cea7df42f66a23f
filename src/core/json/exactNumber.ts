/**
 * The numbers a tree keeps as written (a real, an integer beyond 2^53, -0): `LosslessNumber`s
 * that `JSON.stringify` can write. Through `toJSON` it writes one as its text in a string; while
 * `stringifyJson` writes, as that text behind NUMBER_MARK, which the writer then turns back into
 * the bare number.
 */
import { LosslessNumber } from 'lossless-json';

/** Put before a number's text while `stringifyJson` writes: a character no number holds. */
export const NUMBER_MARK = '\u0001';

/** While `stringifyJson` writes: how many numbers `JSON.stringify` has written behind the mark. */
export const marking = { on: false, count: 0 };

/** A number kept as written, which `JSON.stringify` writes through `toJSON`. */
export class ExactNumber extends LosslessNumber {
  toJSON(): string {
    if (!marking.on) return this.value;
    marking.count++;
    return NUMBER_MARK + this.value;
  }
}

/**
 * An `ExactNumber` for the text of a number token the parser has already checked; the
 * constructor would check it again with a regular expression, which costs as much as the rest
 * of reading the number on an interpreting engine. Same fields, same prototype, given in a
 * literal: on Hermes a third of the cost of `Object.create` and two assignments.
 */
export function checkedNumber(written: string): LosslessNumber {
  return {
    __proto__: ExactNumber.prototype,
    value: written,
    isLosslessNumber: true,
  } as unknown as LosslessNumber;
}
