/**
 * `parseJson`: JSON text to a tree, through the engine's own `JSON.parse`, whose tree is exact
 * but for numbers and repeated keys. The colons of the text show both: as many colons as the
 * tree has members means that no key came twice, and the value of each member starts right
 * after its colon, where a number is seen to be written as JavaScript writes it, or is read as
 * written. What the colons do not show plainly (blanks before colons, a key given twice,
 * numbers beside objects in one array) is read token by token (`WrittenNumbers`);
 * integer-like keys, which objects list first whatever the order of the text, go to the exact
 * parser, as do invalid text, so failures read alike, and a tree nested deeper than the walks'
 * stack.
 */
import { LosslessNumber } from 'lossless-json';

import { checkedNumber } from './exactNumber';
import { parseJsonExact } from './exactParser';
import { JsonObject, JsonValue } from './value';
import { numberEnd, QUOTE, skipBlanks, WrittenNumbers } from './writtenNumbers';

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
    if (read !== BY_TOKENS && read !== BY_TOKENS_CHANGED) return read;
    // The reading at the colons may have put written numbers in the tree before it failed.
    if (read === BY_TOKENS_CHANGED) tree = JSON.parse(text) as JsonValue;
  }
  // What the colons did not show (blanks before colons, a key given twice, numbers beside
  // objects in one array), and a bare number.
  return new WrittenNumbers(text).root(tree);
}

/** `readAtColons` could not line the colons up with the tree: read the text token by token. */
const BY_TOKENS = Symbol('by tokens');
/** The same, from a fresh tree: numbers read before the failure were put in this one. */
const BY_TOKENS_CHANGED = Symbol('by tokens, from a fresh tree');
type ByTokens = typeof BY_TOKENS | typeof BY_TOKENS_CHANGED;
/** Only the exact parser can tell: integer-like keys (objects list them first). */
const BY_EXACT_PARSER = Symbol('by the exact parser');
/** A tree read at the colons, or where else to read it. */
type ColonReading = JsonValue | ByTokens | typeof BY_EXACT_PARSER;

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
  let changed = false;
  if (colonsAfterKeys(text)) {
    const read = new MemberValues(text, ':').root(tree);
    if (read !== BY_TOKENS && read !== BY_TOKENS_CHANGED) return read;
    changed = read === BY_TOKENS_CHANGED;
    if (changed) tree = JSON.parse(text) as JsonObject | JsonValue[];
  }
  if (blankBeforeColon(text)) return changed ? BY_TOKENS_CHANGED : BY_TOKENS;
  const read = new MemberValues(text, '":').root(tree);
  return read === BY_TOKENS && changed ? BY_TOKENS_CHANGED : read;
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
  /**
   * Whether written forms were put in the tree: each goes in as it is read, before every
   * member is shown to sit at its colon, so a failure leaves the tree changed.
   */
  private changed = false;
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
    if (read === BY_TOKENS) return this.changed ? BY_TOKENS_CHANGED : BY_TOKENS;
    if (read !== undefined) return read;
    if (this.text.indexOf(this.colon, this.at) !== -1) {
      return this.changed ? BY_TOKENS_CHANGED : BY_TOKENS;
    }
    const plainStrings = this.arrays.length > 0 && !this.text.includes('\\');
    for (let i = 0; i < this.arrays.length; i++) {
      const start = skipBlanks(this.text, this.arrayStarts[i]);
      const reader = new WrittenNumbers(this.text, start, plainStrings);
      // Every member sat at its colon, so this holds; a failure here leaves the tree half read.
      if (reader.root(this.arrays[i], false) === undefined) return BY_EXACT_PARSER;
    }
    return tree;
  }

  /** Visits the members of an object; undefined when all went well, else where to read. */
  private object(members: JsonObject): ByTokens | typeof BY_EXACT_PARSER | undefined {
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
  private array(items: JsonValue[], start: number): ByTokens | typeof BY_EXACT_PARSER | undefined {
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
   * when there is none. Its written form goes in the tree at once, unless JavaScript
   * writes it alike: kept aside on three lists until all members lined up, it cost about 280 ns
   * on Hermes, the assignment about 10.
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
      holder[key] = read;
      this.changed = true;
    }
    return true;
  }
}
