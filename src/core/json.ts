/**
 * JSON as the server speaks it. Numbers stay exactly as written: an integer is a number
 * written without fraction or exponent (`3`), anything else is a real (`3.0`, `1e3`).
 *
 * In a parsed tree a number written as JavaScript writes a safe integer (`42`, `-7`) is a
 * plain `number`; every other number (a real, an integer beyond 2^53, `-0`) is a
 * `LosslessNumber` holding its text. Either way a cached answer is written back with its
 * numbers unchanged.
 *
 * Parsing goes through the engine's own `JSON.parse`, whose tree is exact but for numbers and
 * repeated keys. The colons of the text show both: as many colons as the tree has members
 * means that no key came twice, and the value of each member starts right after its colon,
 * where a number is seen to be written as JavaScript writes it, or is read as written. What
 * the colons do not show plainly (blanks before colons, a key given twice, numbers beside
 * objects in one array) is read token by token; integer-like keys, which objects list first
 * whatever the order of the text, go to the exact character-level parser, as do invalid text,
 * so failures read alike, and a tree nested deeper than the walks' stack.
 */
import { LosslessNumber, isLosslessNumber, stringify } from 'lossless-json';

import { Failure } from './failure';
import { parseJsonExact } from './json/exactParser';
import {
  INTEGER_TEXT,
  isJsonInteger,
  isJsonNumber,
  isJsonObject,
  JsonInput,
  JsonObject,
  JsonValue,
  numberValue,
  typeName,
} from './json/value';

export { parseJsonExact } from './json/exactParser';
export {
  isJsonInteger,
  isJsonNumber,
  isJsonObject,
  numberValue,
  typeName,
  type JsonInput,
  type JsonNumber,
  type JsonObject,
  type JsonValue,
} from './json/value';

/**
 * Parses JSON text; throws a `SyntaxError` on invalid text. Gives the tree `parseJsonExact`
 * gives, through the engine's `JSON.parse`, whose numbers are checked against the text at the
 * members' colons (`readAtColons`), or where those do not line up, token by token.
 */
export function parseJson(text: string): JsonValue {
  let tree: JsonValue;
  try {
    tree = JSON.parse(text) as JsonValue;
  } catch {
    return parseJsonExact(text);
  }
  if (typeof tree !== 'number' && (typeof tree !== 'object' || tree === null)) return tree;
  try {
    return readNumbers(text, tree) ?? parseJsonExact(text);
  } catch (error) {
    // The walks recurse once a level: a tree nested deeper than the stack allows them goes to
    // the exact parser, which reads it if any parser here can.
    if (error instanceof RangeError) return parseJsonExact(text);
    throw error;
  }
}

/**
 * The tree from `JSON.parse` with its numbers as written; undefined where only the exact
 * parser can tell.
 */
function readNumbers(text: string, tree: JsonValue): JsonValue | undefined {
  if (typeof tree === 'object') {
    // A tree from JSON.parse holds no LosslessNumber yet.
    const read = readAtColons(text, tree as JsonObject | JsonValue[]);
    if (read === BY_EXACT_PARSER) return undefined;
    if (read !== BY_TOKENS) return read;
  }
  // What the colons did not show (blanks before colons, a key given twice, numbers beside
  // objects in one array), and a bare number.
  return new WrittenNumbers(text).root(tree);
}

/** `readAtColons` could not line the colons up with the tree: read the text token by token. */
const BY_TOKENS = Symbol('by tokens');
/** Only the exact parser can tell: integer-like keys (objects list them first). */
const BY_EXACT_PARSER = Symbol('by the exact parser');
/** A tree read at the colons, or where else to read it. */
type ColonReading = JsonValue | typeof BY_TOKENS | typeof BY_EXACT_PARSER;

/** How far `colonsAfterKeys` looks: enough to meet a string with a colon in most answers. */
const PROBE = 4096;

/**
 * Whether every colon the start of the text writes follows a quote, as a key's colon does:
 * then the text most likely has no colon in its strings, and every colon is a member's. Only
 * a guess, to choose which colons to visit; their count decides.
 */
function colonsAfterKeys(text: string): boolean {
  for (let at = text.indexOf(':'); at !== -1 && at < PROBE; at = text.indexOf(':', at + 1))
    if (text.charCodeAt(at - 1) !== QUOTE) return false;
  return true;
}

/** Whether regular expressions run interpreted here (Hermes), rather than compiled. */
const INTERPRETED_REGEX =
  typeof (globalThis as { HermesInternal?: unknown }).HermesInternal === 'object';

const BLANK_BEFORE_COLON = /[ \t\n\r]:/;

/**
 * Whether some colon follows a blank, as a key written `"key" :` has it. Interpreted, the
 * expression costs most of a `JSON.parse`; four searches of the text, a sixth of one.
 */
function blankBeforeColon(text: string): boolean {
  if (!INTERPRETED_REGEX) return BLANK_BEFORE_COLON.test(text);
  return (
    text.includes(' :') || text.includes('\n:') || text.includes('\r:') || text.includes('\t:')
  );
}

/**
 * The tree `JSON.parse` built, with the numbers the text writes otherwise than JavaScript
 * would (a fraction, an exponent, beyond 2^53, -0) replaced by their written form.
 *
 * Each member of the text has its colon, and its value starts right after it. The tree's
 * members are visited in document order, each at the next colon: when the text has no colon
 * left once all are visited, it has no more members than the tree, so no key came twice and
 * each member of the tree sat at the colon it was visited at. Its number is then checked, or
 * read, there. Counted at every colon, the text can only show too many (colons in strings);
 * counted at every quote followed by a colon, too many as well (a string starting with a
 * colon, an escaped quote before one), once no colon follows a blank (`"key" :` would be
 * missed).
 */
function readAtColons(text: string, tree: JsonObject | JsonValue[]): ColonReading {
  if (colonsAfterKeys(text)) {
    const read = new MemberValues(text, ':').root(tree);
    if (read !== BY_TOKENS) return read;
  }
  if (blankBeforeColon(text)) return BY_TOKENS;
  return new MemberValues(text, '":').root(tree);
}

/** Whether an array holds a number, itself or in an array it holds. */
function holdsNumber(items: JsonValue[]): boolean {
  for (let i = 0; i < items.length; i++) {
    const item = items[i];
    if (typeof item === 'number' || (Array.isArray(item) && holdsNumber(item))) return true;
  }
  return false;
}

/** Checks and reads the numbers of a tree from `JSON.parse` at its members' colons. */
class MemberValues {
  /** Where the value of the member last visited starts: right after its colon. */
  private at = 0;
  /** Blanks after the first colon: where the value of a member starts, most often. */
  private readonly lead: number;
  /** Written forms to put in the tree once every member is shown to sit at its colon. */
  private readonly holders: JsonObject[] = [];
  private readonly keys: string[] = [];
  private readonly values: LosslessNumber[] = [];
  /** Arrays holding numbers, each read token by token from where it starts. */
  private readonly arrays: JsonValue[][] = [];
  private readonly arrayStarts: number[] = [];

  /** `colon`: what ends a key, a colon or a quote and a colon. */
  constructor(
    private readonly text: string,
    private readonly colon: string,
  ) {
    const first = text.indexOf(colon) + colon.length;
    this.lead = skipBlanks(text, first) - first;
  }

  /** The tree with its numbers as written, or where else to read it from. */
  root(tree: JsonObject | JsonValue[]): ColonReading {
    const read = Array.isArray(tree) ? this.array(tree, 0) : this.object(tree);
    if (read !== undefined) return read;
    if (this.text.indexOf(this.colon, this.at) !== -1) return BY_TOKENS;
    const plainStrings = this.arrays.length > 0 && !this.text.includes('\\');
    for (let i = 0; i < this.arrays.length; i++) {
      const start = skipBlanks(this.text, this.arrayStarts[i]);
      const reader = new WrittenNumbers(this.text, start, plainStrings);
      // Every member sat at its colon, so this holds; a failure here leaves the tree half read.
      if (reader.root(this.arrays[i], false) === undefined) return BY_EXACT_PARSER;
    }
    for (let i = 0; i < this.values.length; i++) this.holders[i][this.keys[i]] = this.values[i];
    return tree;
  }

  /** Visits the members of an object; undefined when all went well, else where to read. */
  private object(members: JsonObject): typeof BY_TOKENS | typeof BY_EXACT_PARSER | undefined {
    const text = this.text;
    const colon = this.colon;
    const lead = this.lead;
    let at = this.at;
    let first = true;
    for (const key in members) {
      if (first) {
        first = false;
        // Led by a digit, the key may be integer-like: objects list such keys first.
        if (key < ':' && key >= '0') return BY_EXACT_PARSER;
      }
      at = text.indexOf(colon, at);
      if (at === -1) return BY_TOKENS;
      at += colon.length;
      const value = members[key];
      if (typeof value === 'number') {
        // A whole number below 2^31 is written as JavaScript writes it when the character
        // after that many digits ends the token: another token of that value holds all its
        // digits and a fraction or an exponent besides, two characters more, unless the
        // number ends with 0 ("1e2" is as long as 100): then the digits are compared too.
        if ((value | 0) === value) {
          // Counted inline: a call costs as much as the count on Hermes.
          const n = value < 0 ? -value : value;
          const digits =
            n < 10
              ? 1
              : n < 100
                ? 2
                : n < 1e3
                  ? 3
                  : n < 1e4
                    ? 4
                    : n < 1e5
                      ? 5
                      : n < 1e6
                        ? 6
                        : n < 1e7
                          ? 7
                          : n < 1e8
                            ? 8
                            : n < 1e9
                              ? 9
                              : 10;
          const start = at + lead;
          const c = text.charCodeAt(start + (value < 0 ? digits + 1 : digits));
          // A comma, a closing brace or bracket (written as numbers, constants being slower),
          // and the token starts there or later: a blank before it, as before the first value.
          if (
            (c === 0x2c || c === 0x7d || c === 0x5d) &&
            (lead === 0 || text.charCodeAt(start - 1) === 0x20) &&
            (value % 10 !== 0 || text.startsWith(String(value), start))
          )
            continue;
        }
        if (!this.number(at, value, members, key)) return BY_TOKENS;
      } else if (typeof value === 'object' && value !== null) {
        this.at = at;
        const read = Array.isArray(value)
          ? this.array(value, at)
          : this.object(value as JsonObject);
        if (read !== undefined) return read;
        at = this.at;
      }
    }
    this.at = at;
    return undefined;
  }

  /**
   * Visits an array whose text starts at `start` (blanks before it included). One holding
   * numbers, itself or in arrays it holds, is read token by token once the colons line up;
   * any other, item by item.
   */
  private array(
    items: JsonValue[],
    start: number,
  ): typeof BY_TOKENS | typeof BY_EXACT_PARSER | undefined {
    if (holdsNumber(items)) {
      // Objects beside the numbers are not visited: their colons are left, and counted.
      this.arrays.push(items);
      this.arrayStarts.push(start);
      return undefined;
    }
    for (let i = 0; i < items.length; i++) {
      const item = items[i];
      if (typeof item === 'object' && item !== null) {
        const read = Array.isArray(item)
          ? this.array(item, this.at)
          : this.object(item as JsonObject);
        if (read !== undefined) return read;
      }
    }
    return undefined;
  }

  /**
   * Reads the number token at `at` (after blanks), which the tree holds as `value`: false
   * when there is none. Its written form goes in the list to put in the tree, unless
   * JavaScript writes it alike.
   */
  private number(at: number, value: number, holder: JsonObject, key: string): boolean {
    const text = this.text;
    // Written out rather than calling skipBlanks: calls cost on Hermes.
    let start = at;
    let c = text.charCodeAt(start);
    while (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) c = text.charCodeAt(++start);
    // Most often the token starts as JavaScript writes the number: it is that, or that and a
    // fraction (a whole amount written as a real).
    const shortest = String(value);
    const known = text.startsWith(shortest, start) ? shortest.length : 0;
    const end = numberEnd(text, start + known);
    if (end === start) return false;
    let read: number | LosslessNumber;
    if (end - start !== known) read = checkedNumber(text.slice(start, end));
    else read = Number.isSafeInteger(value) ? value : checkedNumber(shortest);
    if (read !== value) {
      this.holders.push(holder);
      this.keys.push(key);
      this.values.push(read as LosslessNumber);
    }
    return true;
  }
}

const QUOTE = 0x22;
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

function skipBlanks(text: string, at: number): number {
  while (isBlank(text.charCodeAt(at))) at++;
  return at;
}

/** Where the number token going on at `at` ends: after its digits, signs and marks. */
function numberEnd(text: string, at: number): number {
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
 * A `LosslessNumber` for the text of a number token the parser has already checked; the
 * constructor would check it again with a regular expression, which costs as much as the rest
 * of reading the number on an interpreting engine. Same fields, same prototype, given in a
 * literal: on Hermes a third of the cost of `Object.create` and two assignments.
 */
function checkedNumber(written: string): LosslessNumber {
  return {
    __proto__: LosslessNumber.prototype,
    value: written,
    isLosslessNumber: true,
  } as unknown as LosslessNumber;
}

/**
 * Reads the written form of every number from the text, walking the tree `JSON.parse` built
 * from it token by token, and puts a `LosslessNumber` in place of each number that is not a
 * plain safe integer. Every step checks that the text has the token the tree expects, so a
 * text that does not line up with its tree (a key given twice) is refused rather than misread,
 * as is an object with integer-like keys, which objects list first whatever the text's order.
 */
class WrittenNumbers {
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
