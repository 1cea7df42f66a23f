/**
 * JSON as the server speaks it. Numbers stay exactly as written: an integer is a number
 * written without fraction or exponent (`3`), anything else is a real (`3.0`, `1e3`).
 *
 * In a parsed tree a number written as JavaScript writes a safe integer (`42`, `-7`) is a
 * plain `number`; every other number (a real, an integer beyond 2^53, `-0`) is a
 * `LosslessNumber` holding its text. Either way a cached answer is written back with its
 * numbers unchanged.
 *
 * Parsing goes through the engine's own `JSON.parse`, then proves from the text that the tree
 * it built is the exact one; where the text holds numbers that the native parser would round
 * or blur, their written forms are read from the text in one pass guided by the tree; what
 * cannot be proven (duplicate keys, integer-like keys beside such numbers) is read by the
 * exact character-level parser, as is invalid text, so failures read as before.
 */
import { isLosslessNumber, LosslessNumber, parse, stringify } from 'lossless-json';

import { Failure } from './failure';

export { LosslessNumber };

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
 * form of the numbers that may not be plain is read from the text.
 */
export function parseJson(text: string): JsonValue {
  let tree: JsonValue;
  try {
    tree = JSON.parse(text) as JsonValue;
  } catch {
    return parseJsonExact(text);
  }
  const found: Survey = { members: 0, odd: false };
  survey(tree, found);
  if (onceEachKey(text, found.members)) {
    const marks = numberMarks(text);
    if (!marks && !found.odd) return tree;
    if (new KeyedNumbers(text, marks).root(tree)) return tree;
  }
  return new WrittenNumbers(text).root(tree) ?? parseJsonExact(text);
}

/** What one pass over a tree from `JSON.parse` found. */
interface Survey {
  /** Object members, all objects together. */
  members: number;
  /** A number that is not a plain safe integer: its text must be read. */
  odd: boolean;
}

const MAX_SAFE = Number.MAX_SAFE_INTEGER;

/** A number from JSON.parse that the text may write otherwise than JavaScript would. */
function isOdd(n: number): boolean {
  return n % 1 !== 0 || n > MAX_SAFE || n < -MAX_SAFE || (n === 0 && 1 / n < 0);
}

/** Counts the members of a tree from JSON.parse and looks for odd numbers. */
function survey(value: JsonValue, found: Survey): void {
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) {
      const item = value[i];
      if (typeof item === 'object' && item !== null) survey(item, found);
      else if (typeof item === 'number' && isOdd(item)) found.odd = true;
    }
  } else if (typeof value === 'object' && value !== null) {
    // A tree from JSON.parse holds no LosslessNumber yet.
    const members = value as JsonObject;
    for (const key in members) {
      found.members++;
      const item = members[key];
      if (typeof item === 'object' && item !== null) survey(item, found);
      else if (typeof item === 'number' && isOdd(item)) found.odd = true;
    }
  } else if (typeof value === 'number') {
    found.odd = true; // a bare number: reading it from the text costs nothing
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
    else if (isBlank(before)) afterBlank = true;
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
  return (
    isDigit(text.charCodeAt(at - 1)) &&
    (isDigit(after) || after === 0x2b || after === MINUS) &&
    !(isHex(text.charCodeAt(at)) && inEscape(text, at))
  );
}

/** A point or exponent mark between a digit and a digit or sign, outside a `\u` escape. */
const NUMBER_MARK = /(?<!\\u[0-9A-Fa-f]{0,3})\d[.eE][\d+-]/;

const DIGIT_E = ['0e', '1e', '2e', '3e', '4e', '5e', '6e', '7e', '8e', '9e'];

/**
 * The search of NUMBER_MARK without a regular expression, for engines that interpret them
 * (Hermes runs this one about three times faster): points and capital E one by one, and "e",
 * too common in words to visit one by one, after each digit in turn.
 */
export function numberMarkByScans(text: string): boolean {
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

/** Whether an array holds a number or an array itself (such arrays are read token by token). */
function holdsBare(items: JsonValue[]): boolean {
  for (let i = 0; i < items.length; i++) {
    const item = items[i];
    if (typeof item === 'number' || Array.isArray(item)) return true;
  }
  return false;
}

/** Reads number tokens from a text, from a position it keeps. */
abstract class NumberReader {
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
    let digits = 0;
    let value = 0;
    while (isDigit(c)) {
      value = value * 10 + (c - 0x30);
      digits++;
      c = text.charCodeAt(++at);
    }
    let marked = false;
    while (isDigit(c) || c === 0x2e || c === 0x65 || c === 0x45 || c === 0x2b || c === MINUS) {
      marked = true;
      c = text.charCodeAt(++at);
    }
    this.at = at;
    if (digits === 0) return undefined;
    if (!marked && value <= MAX_SAFE && !(negative && value === 0))
      return Object.is(negative ? -value : value, n) ? n : undefined;
    const written = text.slice(start, at);
    return Object.is(Number(written), n) ? new LosslessNumber(written) : undefined;
  }
}

/**
 * Reads the written form of numbers that are object members by finding their key, written
 * `"key":`, after the previous one; an array holding numbers is found by its key the same way
 * and read token by token. Only for a text that writes each key once (`onceEachKey`): then the
 * members with a number value come in the text in the order the tree lists them. With `all`,
 * every number is read; without, only the odd ones (the text then writes every other number
 * plainly), skipping the keys whose number differs. A key written otherwise (escaped, a blank
 * before its colon) is not found, and the text is refused.
 */
class KeyedNumbers extends NumberReader {
  constructor(
    text: string,
    private readonly all: boolean,
  ) {
    super(text);
  }

  /** Puts the written numbers in place; false when the text does not line up. */
  root(tree: JsonValue): boolean {
    if (Array.isArray(tree)) return !holdsBare(tree) && this.items(tree);
    return isJsonObject(tree) && this.members(tree);
  }

  private members(members: JsonObject): boolean {
    let first = true;
    for (const key in members) {
      // Objects list integer-like keys first, whatever the order of the text.
      if (first && isDigit(key.charCodeAt(0))) return false;
      first = false;
      const value = members[key];
      if (typeof value === 'number') {
        if (this.all || isOdd(value)) {
          const n = this.member(key, value);
          if (n === undefined) return false;
          if (n !== value) members[key] = n;
        }
      } else if (Array.isArray(value)) {
        if (holdsBare(value) ? this.member(key, value) === undefined : !this.items(value))
          return false;
      } else if (typeof value === 'object' && value !== null && !this.members(value as JsonObject))
        return false;
    }
    return true;
  }

  private items(items: JsonValue[]): boolean {
    for (let i = 0; i < items.length; i++) {
      const item = items[i];
      if (typeof item === 'object' && item !== null && !this.members(item as JsonObject))
        return false;
    }
    return true;
  }

  /** Finds the next member `key` holding `value` (a number, or an array read token by token). */
  private member(key: string, value: number | JsonValue[]): JsonValue | undefined {
    const text = this.text;
    const pattern = `"${key}":`;
    for (let at = text.indexOf(pattern, this.at); at !== -1; at = text.indexOf(pattern, at + 1)) {
      const start = skipBlanks(text, at + pattern.length);
      if (typeof value === 'number') {
        const c = text.charCodeAt(start);
        if (!isDigit(c) && c !== MINUS) continue; // the same key with another kind of value
        const n = this.number(start, value);
        if (n !== undefined) return n;
        continue; // the same key with another number
      }
      if (text.charCodeAt(start) !== OPEN_BRACKET) continue;
      const reader = new WrittenNumbers(text, start);
      const read = reader.root(value, false);
      this.at = reader.end;
      return read;
    }
    return undefined;
  }
}

/**
 * Reads the written form of every number from the text, walking the tree `JSON.parse` built
 * from it token by token, and puts a `LosslessNumber` in place of each number that is not a
 * plain safe integer. Every step checks that the text has the token the tree expects, so a
 * text that does not line up with its tree (a key given twice, integer-like keys that objects
 * list first) is refused rather than misread.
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
      // Objects list integer-like keys first, whatever the order of the text.
      if (first && isDigit(key.charCodeAt(0))) return false;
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
