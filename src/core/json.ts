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
 * repeated keys: a few searches of the text show that no key came twice and which numbers may
 * be written otherwise than JavaScript writes them; those alone are read from the text, found
 * by their keys. What the text does not show plainly (integer-like keys, which objects list
 * first, beside such numbers; a key given twice) goes to the exact character-level parser,
 * as does invalid text, so failures read as before.
 */
import { isLosslessNumber, LosslessNumber, parse, stringify } from 'lossless-json';

import { Failure } from './failure';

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

const INTEGER_TEXT = /^-?\d+$/;

/** A number as the tree holds it: a plain safe integer when JavaScript writes it back alike. */
function numberFromText(text: string): number | LosslessNumber {
  const n = Number(text);
  return Number.isSafeInteger(n) && String(n) === text ? n : new LosslessNumber(text);
}

/**
 * Parses JSON text with the exact character-level parser: every number is read from its
 * text. Throws a `SyntaxError` naming the position on invalid text. A key given twice must
 * carry the same value both times. `parseJson` gives the same tree, faster.
 */
export function parseJsonExact(text: string): JsonValue {
  return parse(text, null, numberFromText) as JsonValue;
}

/**
 * Parses JSON text; throws a `SyntaxError` on invalid text. Gives the tree `parseJsonExact`
 * gives, through the engine's `JSON.parse`: its tree stands as it is once the text shows that
 * no key is given twice and that every number is a plain safe integer; otherwise the written
 * form of the numbers that may not be plain is read from the text, by their keys, or token by
 * token where keys do not find them.
 */
export function parseJson(text: string): JsonValue {
  let tree: JsonValue;
  try {
    tree = JSON.parse(text) as JsonValue;
  } catch {
    return parseJsonExact(text);
  }
  const found: Survey = {
    all: numberMarks(text),
    members: 0,
    holders: [],
    keys: [],
    elsewhere: false,
    digitKey: false,
  };
  survey(tree, found, undefined, '', false);
  if (onceEachKey(text, found.members)) {
    if (found.holders.length === 0 && !found.elsewhere) return tree;
    if (!found.digitKey && !found.elsewhere && readHeld(text, found)) return tree;
  }
  // Objects list integer-like keys first, whatever the order of the text: no reading then.
  if (found.digitKey) return parseJsonExact(text);
  // What the keys did not find: blanks before colons, a key given twice, numbers in arrays
  // that are not members.
  return new WrittenNumbers(text).root(tree) ?? parseJsonExact(text);
}

/** What one pass over a tree from `JSON.parse` found. */
interface Survey {
  /**
   * Every number is to be read from the text (it may write some with a fraction or an
   * exponent), not only the odd ones (a fraction, beyond 2^53, -0) that JSON.parse shows.
   */
  readonly all: boolean;
  /** Object members, all objects together. */
  members: number;
  /**
   * The members holding a number to read, or an array with one, in the order of the tree:
   * each object here with its key in `keys`.
   */
  holders: JsonObject[];
  keys: string[];
  /** A number to read that is the whole text or sits in an array that is not a member. */
  elsewhere: boolean;
  /** An object whose first key starts with a digit (it may be integer-like). */
  digitKey: boolean;
}

const MAX_SAFE = Number.MAX_SAFE_INTEGER;

/** A number the text may write otherwise than JavaScript would: a fraction, beyond 2^53, -0. */
function isOdd(n: number): boolean {
  return n % 1 !== 0 || n > MAX_SAFE || n < -MAX_SAFE || (n === 0 && 1 / n < 0);
}

/** Whether an array holds a number to read, itself or in an array it holds. */
function holdsNumberToRead(items: JsonValue[], all: boolean): boolean {
  for (let i = 0; i < items.length; i++) {
    const item = items[i];
    if (
      typeof item === 'number'
        ? all || isOdd(item)
        : Array.isArray(item) && holdsNumberToRead(item, all)
    )
      return true;
  }
  return false;
}

/**
 * Counts the members of a tree from JSON.parse and finds the numbers to read. An array with
 * such a number is read whole, token by token: the numbers inside it are not listed again
 * (`inRead`). `holder` and `key`: the member whose value this is, if it is one.
 */
function survey(
  value: JsonValue,
  found: Survey,
  holder: JsonObject | undefined,
  key: string,
  inRead: boolean,
): void {
  if (Array.isArray(value)) {
    if (!inRead && holdsNumberToRead(value, found.all)) {
      if (holder === undefined) found.elsewhere = true;
      else {
        found.holders.push(holder);
        found.keys.push(key);
      }
      inRead = true;
    }
    for (let i = 0; i < value.length; i++) {
      const item = value[i];
      if (typeof item === 'object' && item !== null) survey(item, found, undefined, '', inRead);
    }
  } else if (typeof value === 'object' && value !== null) {
    // A tree from JSON.parse holds no LosslessNumber yet.
    const members = value as JsonObject;
    let first = true;
    for (const name in members) {
      if (first) {
        first = false;
        const c = name.charCodeAt(0);
        if (c >= 0x30 && c <= 0x39) found.digitKey = true;
      }
      found.members++;
      const item = members[name];
      if (typeof item === 'object' && item !== null) survey(item, found, members, name, inRead);
      // isOdd written out: this runs for every number of every answer.
      else if (
        typeof item === 'number' &&
        !inRead &&
        (found.all ||
          item % 1 !== 0 ||
          item > MAX_SAFE ||
          item < -MAX_SAFE ||
          (item === 0 && 1 / item < 0))
      ) {
        found.holders.push(members);
        found.keys.push(name);
      }
    }
  } else if (typeof value === 'number') {
    found.elsewhere = true; // a bare number: reading it from the text costs nothing
  }
}

/**
 * Reads the numbers the survey listed, each found by its key: only for a text that writes
 * each key once (`onceEachKey`). The members to read then come in the text in the order of the
 * survey; a member of the same key that is not to be read (a plain integer when not every
 * number is read, or another kind of value) is passed over. A key written otherwise (escaped,
 * a blank before its colon) is not found, and the text is refused.
 */
function readHeld(text: string, found: Survey): boolean {
  const reader = new NumberReader(text);
  for (let i = 0; i < found.holders.length; i++) {
    const holder = found.holders[i];
    const key = found.keys[i];
    const value = holder[key];
    const read = Array.isArray(value)
      ? reader.keyed(key, undefined, value)
      : reader.keyed(key, value as number);
    if (read === undefined) return false;
    holder[key] = read;
  }
  return true;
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

function isDigit(c: number): boolean {
  return c >= 0x30 && c <= 0x39;
}

function isHex(c: number): boolean {
  return isDigit(c) || (c >= 0x41 && c <= 0x46) || (c >= 0x61 && c <= 0x66);
}

function isBlank(c: number): boolean {
  return c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09;
}

function skipBlanks(text: string, at: number): number {
  while (isBlank(text.charCodeAt(at))) at++;
  return at;
}

/**
 * Whether the text writes each key of each object once, given the members of the tree
 * `JSON.parse` built from it (one per key). Every member of the text has its colon, so when
 * the text has no more colons than the tree has members, no key came twice. With colons in
 * strings, the colons right after a quote are counted instead: each key gives one when no
 * colon follows a blank (a key written `"a" :` would escape the count), and the count can
 * only be too high (a string starting with a colon), never too low.
 */
function onceEachKey(text: string, members: number): boolean {
  let colons = 0;
  let afterQuote = 0;
  let afterBlank = false;
  for (let at = text.indexOf(':'); at !== -1; at = text.indexOf(':', at + 1)) {
    colons++;
    const before = text.charCodeAt(at - 1);
    if (before === QUOTE) afterQuote++;
    else if (before === 0x20 || before === 0x0a || before === 0x0d || before === 0x09)
      afterBlank = true;
  }
  return colons === members || (!afterBlank && afterQuote === members);
}

/** Whether position `at` (a hex digit) lies in a `\uXXXX` escape, hence inside a string. */
function inEscape(text: string, at: number): boolean {
  for (let u = at - 1; u >= at - 4; u--) {
    const c = text.charCodeAt(u);
    if (c === 0x75) return text.charCodeAt(u - 1) === BACKSLASH;
    if (!isHex(c)) return false;
  }
  return false;
}

/** Whether the mark at `at` may belong to a number: a digit before, a digit or sign after. */
function mayBeNumberMark(text: string, at: number): boolean {
  const after = text.charCodeAt(at + 1);
  if (!((after >= 0x30 && after <= 0x39) || after === 0x2b || after === MINUS)) return false;
  const before = text.charCodeAt(at - 1);
  if (!(before >= 0x30 && before <= 0x39)) return false;
  // "\u00e9" and its kind: the mark is a hex digit of an escape.
  return text.charCodeAt(at) === 0x2e || !inEscape(text, at);
}

/** A point or exponent mark between a digit and a digit or sign, outside a `\u` escape. */
const NUMBER_MARK = /(?<!\\u[0-9A-Fa-f]{0,3})\d[.eE][\d+-]/;

const DIGIT_E = ['0e', '1e', '2e', '3e', '4e', '5e', '6e', '7e', '8e', '9e'];

/**
 * The search of NUMBER_MARK without a regular expression, for engines that interpret them
 * (Hermes runs this one about three times faster): points and capital E one by one, and "e",
 * too common in words to visit one by one, after each digit in turn.
 */
function numberMarkByScans(text: string): boolean {
  for (const mark of ['.', 'E']) {
    for (let at = text.indexOf(mark); at !== -1; at = text.indexOf(mark, at + 1))
      if (mayBeNumberMark(text, at)) return true;
  }
  for (const pair of DIGIT_E) {
    for (let at = text.indexOf(pair); at !== -1; at = text.indexOf(pair, at + 1))
      if (mayBeNumberMark(text, at + 1)) return true;
  }
  return false;
}

/** Whether regular expressions run interpreted here (Hermes), rather than compiled. */
const INTERPRETED_REGEX =
  typeof (globalThis as { HermesInternal?: unknown }).HermesInternal === 'object';

/**
 * Whether the text may hold a number with a fraction or an exponent. Strings may trip it too
 * (the numbers are then read from the text); such a number never slips through.
 */
function numberMarks(text: string): boolean {
  return INTERPRETED_REGEX ? numberMarkByScans(text) : NUMBER_MARK.test(text);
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
 * of reading the number on an interpreting engine. Same fields, same prototype.
 */
function checkedNumber(written: string): LosslessNumber {
  const n = Object.create(LosslessNumber.prototype) as LosslessNumber;
  n.value = written;
  n.isLosslessNumber = true;
  return n;
}

/** Reads number tokens from a text, from a position it keeps. */
class NumberReader {
  constructor(
    protected readonly text: string,
    protected at = 0,
  ) {}

  /** Where reading stopped. */
  get end(): number {
    return this.at;
  }

  /**
   * Reads the number token at `start`: what the tree holds in place of `n` (itself when the
   * text writes it as JavaScript would, else its written form), or undefined when the token
   * is not a number of the same value.
   */
  protected number(start: number, n: number): number | LosslessNumber | undefined {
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
    let marked = false;
    // The rest of a number token: fraction, exponent.
    while (
      (c >= 0x30 && c <= 0x39) ||
      c === 0x2e ||
      c === 0x65 ||
      c === 0x45 ||
      c === 0x2b ||
      c === MINUS
    ) {
      marked = true;
      c = text.charCodeAt(++at);
    }
    this.at = at;
    if (!marked && value <= MAX_SAFE && !(negative && value === 0))
      return Object.is(negative ? -value : value, n) ? n : undefined;
    const written = text.slice(start, at);
    return Object.is(Number(written), n) ? checkedNumber(written) : undefined;
  }

  /**
   * Finds the next member `key` whose value is a number equal to `n` (an array when `n` is
   * undefined) and reads it: what the tree holds in its place, or undefined when none follows.
   * The key must be written `"key":`; members of that key with other values are passed over.
   */
  keyed(key: string, n: number | undefined, items?: JsonValue[]): JsonValue | undefined {
    const text = this.text;
    // The key and what closes it; the opening quote is checked apart, as engines find a
    // pattern fastest when it does not start with a character as common as a quote.
    const pattern = `${key}":`;
    for (let at = text.indexOf(pattern, this.at); at !== -1; at = text.indexOf(pattern, at + 1)) {
      if (text.charCodeAt(at - 1) !== QUOTE) continue; // a longer key ending the same way
      let start = at + pattern.length;
      let c = text.charCodeAt(start);
      while (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) c = text.charCodeAt(++start);
      if (items !== undefined) {
        if (c !== OPEN_BRACKET) continue;
        const reader = new WrittenNumbers(text, start);
        const read = reader.root(items, false);
        this.at = reader.end;
        return read;
      }
      if (n === undefined || !((c >= 0x30 && c <= 0x39) || c === MINUS)) continue;
      // An integer beyond 2^53 has at least 16 digits: pass over shorter ones at a glance.
      if (n > MAX_SAFE || n < -MAX_SAFE) {
        const last = text.charCodeAt(start + (c === MINUS ? 16 : 15));
        if (!(last >= 0x30 && last <= 0x39)) continue;
      }
      const read = this.number(start, n);
      if (read !== undefined) return read;
    }
    return undefined;
  }
}

/**
 * Reads the written form of every number from the text, walking the tree `JSON.parse` built
 * from it token by token, and puts a `LosslessNumber` in place of each number that is not a
 * plain safe integer. Every step checks that the text has the token the tree expects, so a
 * text that does not line up with its tree (a key given twice) is refused rather than misread.
 * Not for trees with integer-like keys, which objects list first whatever the text's order.
 */
class WrittenNumbers extends NumberReader {
  /** No escapes: every string is written as its content between two quotes. */
  private readonly plainStrings: boolean;

  constructor(text: string, at = 0) {
    super(text, at);
    this.plainStrings = !text.includes('\\');
  }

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
      if (!first && !this.expect(COMMA)) return false;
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
