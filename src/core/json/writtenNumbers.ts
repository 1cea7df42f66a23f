/**
 * The token walk: reads the written form of a tree's numbers from its text token by token,
 * for the texts whose colons do not line up with the tree, and the character helpers that the
 * walk at the colons shares.
 */
import { LosslessNumber } from 'lossless-json';

import { checkedNumber } from './exactNumber';
import { JsonObject, JsonValue } from './value';

export const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COMMA = 0x2c;
const COLON = 0x3a;
const MINUS = 0x2d;
const OPEN_BRACKET = 0x5b;
const CLOSE_BRACKET = 0x5d;
const OPEN_BRACE = 0x7b;
const CLOSE_BRACE = 0x7d;
const MAX_SAFE = Number.MAX_SAFE_INTEGER;

function isBlank(c: number): boolean {
  return c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09;
}

export function skipBlanks(text: string, at: number): number {
  while (isBlank(text.charCodeAt(at))) at++;
  return at;
}

/** Where the number token going on at `at` ends: after its digits, signs and marks. */
export function numberEnd(text: string, at: number): number {
  let c = text.charCodeAt(at);
  while (
    (c >= 0x30 && c <= 0x39) ||
    c === 0x2e ||
    c === 0x65 ||
    c === 0x45 ||
    c === 0x2b ||
    c === MINUS
  )
    c = text.charCodeAt(++at);
  return at;
}

/** The position of the quote closing the string whose content starts at `from`. */
function closingQuote(text: string, from: number): number {
  let at = text.indexOf('"', from);
  for (;;) {
    let before = at - 1;
    while (text.charCodeAt(before) === BACKSLASH) before--;
    if ((at - 1 - before) % 2 === 0) return at;
    at = text.indexOf('"', at + 1);
  }
}

/**
 * Reads the written form of every number from the text, walking the tree `JSON.parse` built
 * from it token by token, and puts a `LosslessNumber` in place of each number that is not a
 * plain safe integer. Every step checks that the text has the token the tree expects, so a
 * text that does not line up with its tree (a key given twice) is refused rather than misread,
 * as is an object with integer-like keys, which objects list first whatever the text's order.
 */
export class WrittenNumbers {
  /**
   * `at`: where the tree starts; `plainStrings`: the text has no escapes, so every string is
   * written as its content between two quotes.
   */
  constructor(
    private readonly text: string,
    private at = 0,
    private readonly plainStrings = !text.includes('\\'),
  ) {}

  /**
   * The tree with its numbers as written, or undefined when the text does not line up;
   * `whole`: the tree is the whole text, nothing but blanks may follow it.
   */
  root(tree: JsonValue, whole = true): JsonValue | undefined {
    const value = this.value(tree);
    if (value === undefined || !whole) return value;
    return skipBlanks(this.text, this.at) === this.text.length ? value : undefined;
  }

  /** Reads the token of `value`; gives what stands in its place, or undefined on a mismatch. */
  private value(value: JsonValue): JsonValue | undefined {
    const start = skipBlanks(this.text, this.at);
    this.at = start;
    const c = this.text.charCodeAt(start);
    if (typeof value === 'number') return this.number(start, value);
    if (typeof value === 'string') return this.string(value) ? value : undefined;
    if (typeof value === 'boolean') {
      if (c !== (value ? 0x74 : 0x66)) return undefined;
      this.at += value ? 4 : 5;
      return value;
    }
    if (value === null) {
      if (c !== 0x6e) return undefined;
      this.at += 4;
      return value;
    }
    if (Array.isArray(value)) return this.array(value) ? value : undefined;
    return this.object(value as JsonObject) ? value : undefined;
  }

  /**
   * Reads the number token at `start`: what the tree holds in place of `n` (itself when the
   * text writes it as JavaScript would, else its written form), or undefined when the token
   * is not a number of the same value.
   */
  private number(start: number, n: number): number | LosslessNumber | undefined {
    const text = this.text;
    let at = start;
    let c = text.charCodeAt(at);
    const negative = c === MINUS;
    if (negative) c = text.charCodeAt(++at);
    const first = at;
    let value = 0;
    while (c >= 0x30 && c <= 0x39) {
      value = value * 10 + (c - 0x30);
      c = text.charCodeAt(++at);
    }
    if (at === first) return undefined;
    // The rest of a number token, if any: fraction, exponent.
    const end = numberEnd(text, at);
    this.at = end;
    if (end === at && value <= MAX_SAFE && !(negative && value === 0))
      return Object.is(negative ? -value : value, n) ? n : undefined;
    const written = text.slice(start, end);
    return Object.is(Number(written), n) ? checkedNumber(written) : undefined;
  }

  private expect(code: number): boolean {
    const at = skipBlanks(this.text, this.at);
    if (this.text.charCodeAt(at) !== code) return false;
    this.at = at + 1;
    return true;
  }

  private string(content: string): boolean {
    const text = this.text;
    if (text.charCodeAt(this.at) !== QUOTE) return false;
    const end = this.plainStrings ? this.at + content.length + 1 : closingQuote(text, this.at + 1);
    if (text.charCodeAt(end) !== QUOTE) return false;
    this.at = end + 1;
    return true;
  }

  private array(items: JsonValue[]): boolean {
    if (this.text.charCodeAt(this.at) !== OPEN_BRACKET) return false;
    this.at++;
    for (let i = 0; i < items.length; i++) {
      if (i > 0 && !this.expect(COMMA)) return false;
      const item = this.value(items[i]);
      if (item === undefined) return false;
      items[i] = item;
    }
    return this.expect(CLOSE_BRACKET);
  }

  private object(members: JsonObject): boolean {
    if (this.text.charCodeAt(this.at) !== OPEN_BRACE) return false;
    this.at++;
    let first = true;
    for (const key in members) {
      if (first) {
        // Led by a digit, the key may be integer-like: objects list such keys first, so the
        // text's keys need not come in the tree's order.
        if (key < ':' && key >= '0') return false;
      } else if (!this.expect(COMMA)) return false;
      first = false;
      this.at = skipBlanks(this.text, this.at);
      if (!this.string(key) || !this.expect(COLON)) return false;
      const item = this.value(members[key]);
      if (item === undefined) return false;
      if (item !== members[key]) members[key] = item;
    }
    return this.expect(CLOSE_BRACE);
  }
}
