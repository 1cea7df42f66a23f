/**
 * The exact JSON parser: reads the text character by character and every number from its
 * written form. It keeps the containers it is in on a list of its own rather than on the
 * engine's stack, so a text may nest as deep as memory allows. `parseJson` gives the same
 * tree, faster; invalid text, and what its checks cannot prove, come here.
 */
import { isLosslessNumber } from 'lossless-json';

import { JsonObject, JsonValue, numberFromText } from './value';

const TAB = 0x09;
const NEWLINE = 0x0a;
const RETURN = 0x0d;
const SPACE = 0x20;
const QUOTE = 0x22;
const PLUS = 0x2b;
const COMMA = 0x2c;
const MINUS = 0x2d;
const DOT = 0x2e;
const ZERO = 0x30;
const NINE = 0x39;
const COLON = 0x3a;
const UPPER_E = 0x45;
const OPEN_BRACKET = 0x5b;
const BACKSLASH = 0x5c;
const CLOSE_BRACKET = 0x5d;
const LOWER_E = 0x65;
const LOWER_U = 0x75;
const OPEN_BRACE = 0x7b;
const CLOSE_BRACE = 0x7d;

const ESCAPES = new Map([
  ['"', '"'],
  ['\\', '\\'],
  ['/', '/'],
  ['b', '\b'],
  ['f', '\f'],
  ['n', '\n'],
  ['r', '\r'],
  ['t', '\t'],
]);
const WORDS: [string, JsonValue][] = [
  ['true', true],
  ['false', false],
  ['null', null],
];
const HEX4 = /^[0-9a-fA-F]{4}$/;

/**
 * Parses JSON text; throws a `SyntaxError` naming the position on invalid text. A key given
 * twice must carry the same value both times.
 */
export function parseJsonExact(text: string): JsonValue {
  return new ExactParser(text).document();
}

type Container = JsonObject | JsonValue[];

class ExactParser {
  private at = 0;

  constructor(private readonly text: string) {}

  document(): JsonValue {
    /** The containers around the value being read, innermost last. */
    const open: Container[] = [];
    /** For each open object, the key of the member being read. */
    const keys: string[] = [];
    for (;;) {
      const c = this.next();
      let value: JsonValue;
      if (c === OPEN_BRACE || c === OPEN_BRACKET) {
        this.at++;
        const object = c === OPEN_BRACE;
        if (this.next() !== (object ? CLOSE_BRACE : CLOSE_BRACKET)) {
          open.push(object ? {} : []);
          if (object) keys.push(this.key());
          continue;
        }
        this.at++;
        value = object ? {} : [];
      } else value = this.scalar(c);
      // The value ends an item of its container, and may end that container and those around.
      for (;;) {
        if (open.length === 0) {
          this.next();
          if (this.at < this.text.length) throw this.fault('fin du texte attendue');
          return value;
        }
        const container = open[open.length - 1];
        const array = Array.isArray(container);
        if (array) container.push(value);
        else {
          const key = keys.pop() as string;
          if (!setMember(container, key, value))
            throw this.fault(`la clé « ${key} » revient avec une autre valeur`);
        }
        const after = this.next();
        if (after === COMMA) {
          this.at++;
          if (!array) keys.push(this.key());
          break;
        }
        if (after !== (array ? CLOSE_BRACKET : CLOSE_BRACE))
          throw this.fault(array ? '« , » ou « ] » attendu' : '« , » ou « } » attendu');
        this.at++;
        open.pop();
        value = container;
      }
    }
  }

  /** The code of the next character that is not a blank (NaN at the end of the text). */
  private next(): number {
    const text = this.text;
    let at = this.at;
    let c = text.charCodeAt(at);
    while (c === SPACE || c === NEWLINE || c === RETURN || c === TAB) c = text.charCodeAt(++at);
    this.at = at;
    return c;
  }

  private fault(what: string): SyntaxError {
    const found = this.at < this.text.length ? '' : ', fin du texte trouvée';
    return new SyntaxError(`JSON invalide à la position ${this.at} : ${what}${found}.`);
  }

  /** A member's key and its colon. */
  private key(): string {
    if (this.next() !== QUOTE) throw this.fault('clé entre guillemets attendue');
    const key = this.string();
    if (this.next() !== COLON) throw this.fault('« : » attendu');
    this.at++;
    return key;
  }

  /** A text, a number, true, false or null, starting with the character `c`. */
  private scalar(c: number): JsonValue {
    if (c === QUOTE) return this.string();
    if (c === MINUS || (c >= ZERO && c <= NINE)) return this.number();
    for (const [word, value] of WORDS) {
      if (this.text.startsWith(word, this.at)) {
        this.at += word.length;
        return value;
      }
    }
    throw this.fault('valeur attendue');
  }

  /** The text whose opening quote is at the current position. */
  private string(): string {
    const text = this.text;
    let at = this.at + 1;
    let start = at;
    let result = '';
    for (;;) {
      const c = text.charCodeAt(at);
      if (c === QUOTE) break;
      if (c === BACKSLASH) {
        result += text.slice(start, at) + this.escape(at);
        at += text.charCodeAt(at + 1) === LOWER_U ? 6 : 2;
        start = at;
      } else if (c >= SPACE) at++;
      else {
        this.at = at;
        throw this.fault(
          at < text.length ? 'caractère de contrôle dans un texte' : 'texte sans fin',
        );
      }
    }
    this.at = at + 1;
    return result + text.slice(start, at);
  }

  /** The character written by the escape whose backslash is at `at`. */
  private escape(at: number): string {
    const letter = this.text.charAt(at + 1);
    const simple = ESCAPES.get(letter);
    if (simple !== undefined) return simple;
    const hex = this.text.slice(at + 2, at + 6);
    if (letter === 'u' && HEX4.test(hex)) return String.fromCharCode(parseInt(hex, 16));
    this.at = at;
    throw this.fault('échappement invalide');
  }

  /** The number whose first character (a minus or a digit) is at the current position. */
  private number(): JsonValue {
    const text = this.text;
    const start = this.at;
    let at = start;
    if (text.charCodeAt(at) === MINUS) at++;
    at = text.charCodeAt(at) === ZERO ? at + 1 : this.digits(at);
    if (text.charCodeAt(at) === DOT) at = this.digits(at + 1);
    const e = text.charCodeAt(at);
    if (e === LOWER_E || e === UPPER_E) {
      const sign = text.charCodeAt(++at);
      at = this.digits(sign === PLUS || sign === MINUS ? at + 1 : at);
    }
    this.at = at;
    return numberFromText(text.slice(start, at));
  }

  /** Where the digits starting at `at` end; there must be one at least. */
  private digits(at: number): number {
    const text = this.text;
    let end = at;
    for (let c = text.charCodeAt(end); c >= ZERO && c <= NINE; c = text.charCodeAt(++end));
    if (end > at) return end;
    this.at = at;
    throw this.fault('chiffre attendu');
  }
}

/**
 * Puts a member into an object being read; false when the object has that key already with
 * another value. A "__proto__" key is an ordinary member, as `JSON.parse` makes it.
 */
function setMember(object: JsonObject, key: string, value: JsonValue): boolean {
  if (Object.prototype.hasOwnProperty.call(object, key)) return sameValue(object[key], value);
  if (key === '__proto__')
    Object.defineProperty(object, key, {
      value,
      writable: true,
      enumerable: true,
      configurable: true,
    });
  else object[key] = value;
  return true;
}

/** Whether two parsed values are equal: one kind, numbers written alike, the same members. */
function sameValue(a: JsonValue, b: JsonValue): boolean {
  const pairs: JsonValue[] = [a, b];
  while (pairs.length > 0) {
    const y = pairs.pop() as JsonValue;
    const x = pairs.pop() as JsonValue;
    if (x === y) continue;
    if (typeof x !== 'object' || typeof y !== 'object' || x === null || y === null) return false;
    if (isLosslessNumber(x) || isLosslessNumber(y)) {
      if (isLosslessNumber(x) && isLosslessNumber(y) && x.value === y.value) continue;
      return false;
    }
    if (Array.isArray(x) !== Array.isArray(y)) return false;
    const xs = x as Record<string, JsonValue>;
    const ys = y as Record<string, JsonValue>;
    const keys = Object.keys(xs);
    if (keys.length !== Object.keys(ys).length) return false;
    for (const key of keys) {
      if (!Object.prototype.hasOwnProperty.call(ys, key)) return false;
      pairs.push(xs[key], ys[key]);
    }
  }
  return true;
}
