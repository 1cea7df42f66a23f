/*
 * Compares parseJson with the exact parser on the same texts: hand-written cases, then documents
 * generated from fixed seeds. Both results are reduced to one comparable form, the token list of
 * the tree or the name and message of the error, so a refusal has to match as well as a success.
 * The comparison runs twice, with the modules loaded normally and with a Hermes global present.
 * The exact parser is in turn held against lossless-json, and a count of its calls shows that
 * ordinary answers are read without it.
 */
import { isLosslessNumber, parse as losslessParse } from 'lossless-json';

import { parseJsonExact } from './exactParser';
import { parseJson } from './parser';
import { isJsonInteger, isJsonNumber, JsonValue, numberFromText } from './value';

// Counting the exact parser's calls shows which texts need it.
jest.mock('./exactParser', () => {
  // The wrapper calls the real function, so results do not change; the count covers calls from any
  // module that imports this one, not just from the tests.
  const actual = jest.requireActual('./exactParser');
  return { ...actual, parseJsonExact: jest.fn(actual.parseJsonExact) };
});

describe('integers and reals', () => {
  // The written form decides: 1e3 and 3.0 are whole but real, while -0 and twenty digits stay
  // integers.
  it.each([
    ['3', true],
    ['-42', true],
    ['-0', true],
    ['12345678901234567890', true],
    ['3.0', false],
    ['1e3', false],
    ['1E3', false],
    ['-0.0', false],
    ['0.5', false],
  ])('%s is an integer: %s', (text, integer) => {
    const value = parseJson(text);
    expect(isJsonNumber(value)).toBe(true);
    expect(isJsonInteger(value)).toBe(integer);
  });

  it.each([
    '"3"',
    'true',
    'null',
    '[3]',
    '{"a":3}',
    // A server object that carries the exact parser's own member names is still an object.
    '{"isLosslessNumber":true}',
    '{"value":"5","isLosslessNumber":true}',
    '{"value":"5","isLosslessNumber":true,"big":12345678901234567890}',
  ])('%s is not a number', (text) => {
    const value = parseJson(text);
    expect(isJsonNumber(value)).toBe(false);
    expect(isJsonInteger(value)).toBe(false);
  });

  it.each(['', '{', '{"a":}', "{'a':1}", '01', 'NaN', '[1,]', '{"a":1} x'])(
    'invalid text %j throws a SyntaxError',
    (text) => {
      expect(() => parseJson(text)).toThrow(SyntaxError);
    },
  );
});

/**
 * As doubles, 1e400 would become Infinity, 9007199254740993 (2^53 + 1) would round to
 * 9007199254740992 and 1.0000000000000001 to 1, so a parser that kept just the double would lose
 * what was written.
 */
const NUMBER_TEXTS = [
  '0',
  '-0',
  '7',
  '-12',
  '15000.0',
  '0.10',
  '1e3',
  '1E+2',
  '2.5e-3',
  '-0.0',
  '1e400',
  '9007199254740993',
  '9007199254740991',
  '12345678901234567890',
  '1.0000000000000001',
];
/**
 * These go between quotes as they stand, so they are already in JSON's escaped form. Several look
 * like numbers or members to a search that ignores where strings begin, and the last ends with an
 * escaped backslash right before the closing quote.
 */
const STRING_TEXTS = [
  '',
  'a',
  'Élodie',
  '\\u00e9',
  '1.5',
  'x: 1e3',
  '\\"',
  '08:00',
  ' lead',
  'e\\\\',
];

/** What a family of generated documents is made of. */
interface Family {
  /**
   * Written between quotes as they stand, so a key that needs an escape must carry it already.
   */
  keys: readonly string[];
  /** Keys that a fast path must handle apart, drawn one time in `oddEvery`. */
  oddKeys: readonly string[];
  oddEvery: number;
  numbers: readonly string[];
  /** Whether every other value is a number, rather than one in five. */
  numbersOften: boolean;
  /** What may stand between a key and its value. */
  colons: readonly string[];
  /** Whether each member draws its own colon, rather than each document. */
  uneven: boolean;
}

/**
 * JavaScript lists integer-like keys first, in rising order, whatever the text's order:
 * {"b":1,"2":2,"1":3} gives 1, 2, b. The names here become test titles, and the deep-nesting test
 * picks families by position with seed % 3, so a fourth family would not be reached there.
 */
const FAMILIES: Record<string, Family> = {
  'keys of every kind, written compactly, as the server writes or pretty printed': {
    keys: ['id', 'amount', 'name', 'state', 'paid', 'event_id', 'tags', 'members', 'at'],
    // integer-like, escaped, empty, with a colon
    oddKeys: ['1', '10', '', 'k\\"id', '__proto__', 'a:b'],
    oddEvery: 5,
    numbers: NUMBER_TEXTS,
    numbersOften: false,
    colons: [':', ': ', ' :\t'],
    uneven: false,
  },
  'uneven blanks after colons, whole numbers written as reals': {
    keys: ['id', 'amount', 'name', 'n', 'at'],
    oddKeys: [],
    oddEvery: 5,
    numbers: [...NUMBER_TEXTS, '7.0', '12.0', '-3.0', '1.5e1', '20.0', '123.0', '5', '42'],
    numbersOften: true,
    colons: [':', ': ', ':  ', ':   ', ':\t', ':\n    '],
    uneven: true,
  },
  'integer-like keys beside keys as long, numbers written two ways': {
    keys: ['a', 'id', 'b'],
    oddKeys: ['1', '10', '2'],
    oddEvery: 2,
    numbers: ['1', '1.0', '1e0', '100', '1e2', '-0', '0', '10', '1E1'],
    numbersOften: true,
    colons: [':', ': ', ' : ', ' :'],
    uneven: true,
  },
};

/**
 * Documents built from a seed: nested objects and arrays of a family's numbers, strings and
 * keys (a key may come twice in one object).
 */
class Generator {
  private readonly comma: string;
  private readonly colon: string;

  constructor(
    private state: number,
    private readonly family: Family,
  ) {
    // Each draw moves the state on, so the order of draws is part of what a seed means: adding or
    // moving one changes the documents the seeds give.
    this.comma = [',', ', ', ',\n  '][this.pick(3)];
    this.colon = this.drawColon();
  }

  document(): string {
    return this.pick(2) === 0 ? this.object(0) : this.array(0);
  }

  /**
   * A document inside `levels` objects and arrays, each holding members or items beside the
   * one that goes deeper.
   */
  nested(levels: number): string {
    // The two halves are gathered in a loop, as recursion over 20,000 levels could exhaust the
    // stack. Both lists run from the outermost level inwards, so the closing one is reversed at
    // the end: an object around an array must finish with "]" and then "}".
    const before: string[] = [];
    const after: string[] = [];
    for (let level = 0; level < levels; level++) {
      const object = this.pick(2) === 0;
      // Keys beside the one going deeper, each once.
      const keys = new Set(Array.from({ length: this.pick(3) }, () => this.key()));
      // A second "deeper" with another value would make the whole document one that the parsers
      // refuse.
      keys.delete('deeper');
      // Depth 4 is past the limit in `value`, so siblings are numbers, strings or words and add no
      // nesting of their own. In an array the keys serve only to set how many items there are.
      const siblings = [...keys].map((key) =>
        object ? `"${key}"${this.memberColon()}${this.value(4)}` : this.value(4),
      );
      // splice takes the first few out of `siblings`, from none to all, and leaves the rest to
      // follow the deeper member. Those in front carry a comma behind them and those after it a
      // comma before them, so the commas come out right when either side is empty.
      const first = siblings.splice(0, this.pick(siblings.length + 1));
      before.push(object ? '{' : '[', ...first.map((s) => s + this.comma));
      if (object) before.push(`"deeper"${this.memberColon()}`);
      after.push(siblings.map((s) => this.comma + s).join('') + (object ? '}' : ']'));
    }
    return before.join('') + this.document() + after.reverse().join('');
  }

  private pick(n: number): number {
    // A linear congruential step modulo 2^32: Math.imul keeps the low 32 bits and the unsigned
    // shift by 0 makes the sum non-negative. The same seed therefore gives the same document on
    // each run.
    this.state = (Math.imul(this.state, 1103515245) + 12345) >>> 0;
    // The low bits of such a generator repeat after a short cycle, so eight are dropped. From seed
    // 1 the state becomes 1103527590, the shift leaves 4310654, and pick(3) gives 2. `n` must be
    // at least 1.
    return (this.state >>> 8) % n;
  }

  private drawColon(): string {
    return this.family.colons[this.pick(this.family.colons.length)];
  }

  private memberColon(): string {
    return this.family.uneven ? this.drawColon() : this.colon;
  }

  private key(): string {
    const { keys, oddKeys, oddEvery } = this.family;
    // The length test comes first, so an empty list spends no draw and never reaches pick(0),
    // which would give NaN.
    return oddKeys.length > 0 && this.pick(oddEvery) === 0
      ? oddKeys[this.pick(oddKeys.length)]
      : keys[this.pick(keys.length)];
  }

  private object(depth: number): string {
    const members: string[] = [];
    const used = new Set<string>();
    // Between one and five draws, and a skipped repeat uses up its draw. The first key cannot be a
    // repeat, so the object has at least one member.
    for (let count = 1 + this.pick(5); count > 0; count--) {
      const key = this.key();
      // Now and then a key comes twice.
      if (used.has(key) && this.pick(8) !== 0) continue;
      used.add(key);
      // A repeated key draws a value of its own; when the two differ, the parsers must refuse the
      // document with the same message.
      members.push(`"${key}"${this.memberColon()}${this.value(depth + 1)}`);
    }
    return `{${members.join(this.comma)}}`;
  }

  private array(depth: number): string {
    const items = Array.from({ length: 1 + this.pick(5) }, () => this.value(depth + 1));
    return `[${items.join(this.comma)}]`;
  }

  private value(depth: number): string {
    const { numbers, numbersOften } = this.family;
    // Half the values end here; the rest go on to the switch, which may give a number too.
    if (numbersOften && this.pick(2) === 0) return numbers[this.pick(numbers.length)];
    // Past depth 3 the two container cases cannot come up, which bounds the tree: from a start at
    // depth 0, at most four containers stand inside one another.
    switch (depth > 3 ? this.pick(3) : this.pick(5)) {
      case 0:
        return numbers[this.pick(numbers.length)];
      case 1:
        return `"${STRING_TEXTS[this.pick(STRING_TEXTS.length)]}"`;
      case 2:
        return ['true', 'false', 'null'][this.pick(3)];
      case 3:
        return this.object(depth);
      default:
        return this.array(depth);
    }
  }
}

/** Where a container ends, or a key, in the walk of `tokens`. */
class Mark {
  /**
   * A class of its own, so that instanceof tells a mark from a string that belongs to the tree.
   */
  constructor(readonly token: string) {}
}

/**
 * A tree as a flat list of tokens, walked without recursion so that a tree of any depth can
 * be compared: containers, keys in order, each number as a plain integer or as its text.
 */
function tokens(tree: JsonValue): string[] {
  const out: string[] = [];
  // A stack: what is pushed last comes out first, so children go in reversed, closing marks before
  // them and each key's mark after its value. With plain integers, {"a":1,"b":[2]} gives "{ true",
  // "key a", "number 1", "key b", "[", "number 2", "]", "}".
  const pending: (JsonValue | Mark)[] = [tree];
  while (pending.length > 0) {
    const value = pending.pop() as JsonValue | Mark;
    // Marks are objects too, so they have to be sorted out before the tests on typeof.
    if (value instanceof Mark) out.push(value.token);
    else if (value === null || typeof value !== 'object') out.push(`${typeof value} ${value}`);
    else if (isLosslessNumber(value)) out.push(`written ${value.value}`);
    else if (Array.isArray(value)) {
      // The array is copied before reversing, as reverse() works in place and would alter the tree
      // being compared.
      out.push('[');
      pending.push(new Mark(']'), ...[...value].reverse());
    } else {
      // The prototype test catches an object stored under "__proto__" by plain assignment, which
      // would replace the prototype instead of adding a member.
      out.push(`{ ${Object.getPrototypeOf(value) === Object.prototype}`);
      pending.push(new Mark('}'));
      for (const key of Object.keys(value).reverse())
        pending.push(value[key], new Mark(`key ${key}`));
    }
  }
  return out;
}

describe('parseJson gives what the exact parser gives', () => {
  type Parse = (text: string) => unknown;
  interface Json {
    parseJson: Parse;
    parseJsonExact: Parse;
  }

  /** The module as Hermes loads it: regular expressions interpreted, so searched by scans. */
  function asOnHermes(): Json {
    // The global exists just while the modules load, so only a check made at load time can see it.
    const global = globalThis as { HermesInternal?: unknown };
    global.HermesInternal = {};
    try {
      let loaded: Json | undefined;
      // A separate module registry makes both modules run again; the copies imported at the top
      // were loaded without the global.
      jest.isolateModules(() => {
        loaded = {
          parseJson: jest.requireActual<Json>('./parser').parseJson,
          parseJsonExact: jest.requireActual<Json>('./exactParser').parseJsonExact,
        };
      });
      return loaded!;
    } finally {
      // Removed even when loading throws, so later tests do not run with the global set.
      delete global.HermesInternal;
    }
  }

  const engines: [string, Json][] = [
    ['compiled regular expressions', { parseJson, parseJsonExact }],
    ['interpreted regular expressions (Hermes)', asOnHermes()],
  ];

  /** The tree's tokens, or the failure's message. */
  function outcome(parse: Parse, text: string) {
    try {
      // The walk is inside the try as well, so running out of stack there is reported as a failure
      // too.
      return { tokens: JSON.stringify(tokens(parse(text) as JsonValue)) };
    } catch (error) {
      return { failure: `${(error as Error).name}: ${(error as Error).message}` };
    }
  }

  function expectSame(json: Json, text: string): void {
    // Two failures must agree on the message, which carries the position, so parseJson has to fail
    // at the same character.
    expect(outcome(json.parseJson, text)).toStrictEqual(outcome(json.parseJsonExact, text));
  }

  const deep = (open: string, inner: string, close: string) =>
    open.repeat(300) + inner + close.repeat(300);

  // Some of these are refused, such as a key given twice with two values; for them the message is
  // what is compared. The rows run under both engines and once more against lossless-json.
  const TRICKY: [string, string][] = [
    [
      'reals beside integers',
      '{"id": 7, "amount": 15000.0, "rate": 0.10, "e": 1E3, "tiny": 1e-400}',
    ],
    ['beyond the doubles', '[1e400, -1e400, 1.5e308, 2.5E+3]'],
    ['minus zero', '{"a": -0, "b": -0.0, "c": 0, "d": [-0, 0, -0e0]}'],
    [
      'around 2^53',
      '{"max": 9007199254740991, "two53": 9007199254740992, "over": 9007199254740993, "neg": -9007199254740993, "long": 12345678901234567890}',
    ],
    ['one big identifier among small ones', '[{"id": 1}, {"id": 12345678901234567890}, {"id": 3}]'],
    ['a key twice with the same value', '{"a": 1.5, "b": {"c": 2}, "a": 1.5}'],
    ['a key twice with another value', '{"a": 1, "a": 2}'],
    ['a key twice, the second holding a real', '{"id": 1, "v": {"id": 2, "id": 2.0}}'],
    ['integer-like keys', '{"b": 1.5, "2": 2.0, "1": 3, "a": {"10": 1e3, "9": -0}}'],
    ['integer-like keys, numbers plain', '{"b": 1, "2": 2, "1": 3}'],
    ['keys led by a digit that are no index', '{"1a": 1.0, "01": 2}'],
    [
      'escapes',
      '{"name": "Kon\\u00e9 \\"la grande\\"", "code": "\\u00e9\\u0031e5\\u002e5", "amount": 1.5, "path": "a\\\\b\\/c"}',
    ],
    ['escapes beside plain integers', '{"name": "H\\u00e9l\\u00e8ne", "id": 7, "hex": "\\u00E9"}'],
    ['numbers inside strings', '{"note": "1.0 or 1e3: 2.5, \\"x\\": 3.0", "n": 2, "v": 2.50}'],
    ['numbers inside strings only', '{"version": "v1.2", "hex": "9e2f", "n": 2}'],
    ['keys ending alike', '{"paid": 1.0, "id": 2.0, "event_id": 3.0, "o": {"id": 4.0}}'],
    ['a key holding an escaped quote', '{"a\\"id": 1.0, "id": 2.5}'],
    ['a key holding a colon', '{"a:b": 1.0, "b": 2.5}'],
    [
      'the same key with other kinds of value',
      '{"id": "x", "o": {"id": 1.5}, "l": [{"id": null}, {"id": 2.0}]}',
    ],
    [
      'the same key beside odd and plain numbers',
      '{"l": [{"n": 1}, {"n": 12345678901234567890}, {"n": -0}, {"n": 0}]}',
    ],
    ['blanks before colons and pretty printing', '{\n  "a" : 1.5,\n  "b":\t[1.0 , 2]\n}'],
    ['blanks before colons, integers', '{"a" : 1, "b" :2}'],
    ['colons in strings', '{"at": "08:00:00", "n": 12345678901234567890, "m": ": 1.5"}'],
    ['a string starting with a colon', '{"a": ":", "b": 1.5, "c": ":x"}'],
    [
      'arrays of numbers',
      '{"tags": [1, 2.0, -0, 1e400], "grid": [[1.5], [2, [3.0]]], "plain": [1, 2, 3]}',
    ],
    ['arrays of objects in arrays', '[[{"a": 1.5}], [{"a": 2}]]'],
    ['a root array', '[1.5, {"a": 2.0}, [3e0]]'],
    ['__proto__', '{"__proto__": 1.5, "x": {"__proto__": [2.0]}}'],
    ['deep arrays', deep('[', '1.5', ']')],
    ['deep objects', deep('{"a": ', '2.0', '}')],
    ['empty containers', '{"a": {}, "b": [], "c": [{}]}'],
    ['surrogates', '{"s": "\\ud83d\\ude00 \\ud800", "n": 1.5}'],
    ['raw non-ASCII text', '{"nom": "Élodie N’Guessan", "montant": 1.5, "n": 3}'],
    [
      'whole numbers ending with 0 beside exponents as long',
      '[{"a": 100, "b": 1e2}, {"a": 1E2, "b": 10}, {"a": 1e3}, {"a": 1000}, {"a": 0, "b": 0e0, "c": -0, "d": 0.0}]',
    ],
    [
      'whole numbers around 2^31',
      '{"a": 2147483647, "b": 2147483648, "c": -2147483648, "d": -2147483649, "e": 4294967296}',
    ],
    ['negative numbers', '{"a": -5, "b": -50, "c": -5.0, "d": -5e0, "e": [-1, -10]}'],
    ['uneven blanks after colons', '{"a":  1.5, "b":2, "c":   30, "d":\t4.0, "e":\n5, "f":  7}'],
    ['a whole real after fewer blanks than the first member', '{"a":  1, "b":15.0}'],
    ['a badge whose identifier is a real', '{"qr_token":  "x", "registration_id":12.0}'],
    ['a real in exponent form after fewer blanks', '{"a":   1, "b":1.5e1, "c": 7.0}'],
    ['integer-like keys, blanks before colons', '{"b" : 100, "1": 1e2}'],
    ['integer-like keys in an array beside a number', '[1, {"b": 100, "1": 1e2}]'],
    ['compact members after a spaced one', '{"a": 1, "b":-0, "c":10, "d":-10}'],
    ['compact text', '{"id":7,"amount":15000.0,"l":[1,2.0],"o":{"n":10,"e":1e1,"z":-0}}'],
    [
      'colons in strings beside escapes',
      '{"at": "08:00:00", "name": "Kon\\u00e9", "n": 1.0, "m": 20, "big": 12345678901234567890}',
    ],
    ['an escaped quote before a colon in a string', '{"s": "a \\": b", "n": 1.5, "m": 3}'],
    ['a key twice beside a colon in a string', '{"t": "08:00", "a": 1, "a": 2.5}'],
    [
      'a key twice with one value, beside a colon in a string',
      '{"t": "08:00", "a": 1.5, "a": 1.5}',
    ],
    ['a key twice, once with a blank before its colon', '{"a": 1, "a" : 2}'],
    [
      'a key twice with one value, once with a blank before its colon',
      '{"t": "1:2", "a": 1.5, "a" :1.5}',
    ],
    ['numbers followed by blanks', '{"a": 1 , "b": 20 , "c": 1.5 }'],
    [
      'numbers beside objects in one array',
      '{"l": [{"a": 1.5}, 2.0, {"b": 3}], "m": [[1.0], {"c": 2}]}',
    ],
    [
      'identifiers paired with names',
      '{"partner_id": [7, "Azure: Interior"], "tag_ids": [1, 20, 3.0], "user_id": false}',
    ],
    ['a root array of numbers and strings with colons', '[1.5, "a:b", 20, "c\\":d", ":"]'],
    [
      'a number beside empty keys, in objects inside arrays',
      '[false,{"s":1,"":[0,[],{"":0,"n":\t7},[[8,false]]],"t":{"":4}},[false,{"":{"":{"":6}}}]]',
    ],
    ['an integer-like key after a real', '{"b": 1.5, "0": 2.5}'],
    ['an integer-like key after a real, blanks before colons', '{"b" : 1.0, "0" : 1.00}'],
    ['escaped blanks, on the exact path', '{"1": "a\\nb\\tc\\rd\\be\\ff"}'],
    ['lines ended by CR LF, on the exact path', '{\r\n  "1": 1.5,\r\n  "a": [2.0]\r\n}'],
    [
      'pretty printed',
      '{\n  "a": 1.5,\n  "l": [\n    1,\n    2.0\n  ],\n  "o": {\n    "b": 30\n  }\n}',
    ],
    [
      'a colon in a string far from the start',
      `{"l": [${'{"n": 1, "s": "x"}, '.repeat(300)}{"t": "08:00", "r": 2.5, "n": 10}]}`,
    ],
    ...[
      '1.0',
      '-0',
      '3',
      '-7',
      '1e400',
      '12345678901234567890',
      '"texte"',
      'true',
      'null',
      ' 2 ',
      ' 1.5 ',
    ].map((text): [string, string] => [`the bare value ${text}`, text]),
  ];

  describe.each(engines)('with %s', (_engine, json) => {
    it.each(TRICKY)('%s', (_name, text) => {
      expectSame(json, text);
    });

    it.each([
      '',
      '{',
      '{"a":}',
      "{'a':1}",
      '01',
      'NaN',
      '[1,]',
      '[1.5,]',
      '{"a":1} x',
      '"\\x"',
      '[1e]',
      '-',
      '{"a" 1}',
      // A body cut short, a raw tab in a text, an escape that is none, a missing comma.
      '{"a": "x',
      '["a\tb"]',
      '"\\x00e9"',
      '[[1 2]',
    ])('invalid text %j fails as the exact parser does', (text) => {
      // Equality alone would also hold if both parsers accepted the text, hence the second check.
      // For "[[1 2]" the message names position 4, where the 2 stands in place of a comma or a
      // bracket.
      const failure = outcome(json.parseJson, text);
      expect(failure).toStrictEqual(outcome(json.parseJsonExact, text));
      expect(failure).toHaveProperty('failure', expect.stringMatching(/^SyntaxError: /));
    });

    it.each(Object.keys(FAMILIES))('agrees on generated documents: %s', (family) => {
      // The seeds are fixed, so a disagreement comes back on the next run with the same document.
      for (let seed = 1; seed <= 400; seed++)
        expectSame(json, new Generator(seed, FAMILIES[family]).document());
    });

    // 5,000 levels run out of a cold engine's stack for a walk that recurses; 20,000 of a warm
    // one's.
    it.each([5000, 20000])(
      'agrees on generated documents nested %d levels deep, and reads them',
      (levels) => {
        // Seeds 1, 2 and 3 take the families at positions 1, 2 and 0, so each family is used once
        // per depth.
        for (let seed = 1; seed <= 3; seed++) {
          const family = Object.values(FAMILIES)[seed % 3];
          const text = new Generator(seed, family).nested(levels);
          const read = outcome(json.parseJson, text);
          expect(read).toStrictEqual(outcome(json.parseJsonExact, text));
          // A key given twice with two values is refused; running out of stack is not.
          expect(read).not.toHaveProperty('failure', expect.stringMatching(/^RangeError/));
        }
      },
    );
  });

  it.each([
    ['the tricky texts', TRICKY.map(([, text]) => text)],
    [
      'generated documents',
      Object.values(FAMILIES).flatMap((family) =>
        Array.from({ length: 200 }, (_, i) => new Generator(i + 1, family).document()),
      ),
    ],
  ])('the exact parser reads %s as lossless-json does', (_name, texts) => {
    // numberFromText builds the numbers here as in the exact parser, so a difference in tokens
    // comes from the reading, not from how numbers are represented.
    const lossless = (text: string) => losslessParse(text, null, numberFromText);
    for (const text of texts) {
      const theirs = outcome(lossless, text);
      // Where lossless-json refuses a text that the exact parser accepts, `ours.failure` is
      // undefined and the match below fails.
      const ours = outcome(parseJsonExact, text);
      // The messages are each parser's own; a refusal is a SyntaxError for both.
      if ('failure' in theirs) expect(ours.failure).toMatch(/^SyntaxError: /);
      else expect(ours).toStrictEqual(theirs);
    }
  });

  it('reads answers without reals, with reals and with big identifiers without the exact parser', () => {
    // The answers differ in one thing each: whole amounts, amounts written like 1500.0, and an
    // identifier past 2^53 in one item of eight, such as 12345678901234561008 at index 8. All
    // three carry escapes, and colons inside strings.
    const answers = [1, 2, 3].map(
      (seed) =>
        `{"status": "success", "items": [${Array.from({ length: 40 }, (_, i) => {
          const amount = seed === 2 ? `${i * 500}.0` : `${i * 500}`;
          const id = seed === 3 && i % 8 === 0 ? `1234567890123456${i + 1000}` : `${i + 1}`;
          return `{"id": ${id}, "name": "Awa Kon\\u00e9 ${i}", "at": "2025-07-18 08:00:00", "amount": ${amount}, "tags": [${i}, 2], "paid": ${i % 2 === 0}}`;
        }).join(', ')}]}`,
    );
    // Earlier tests have called the mock; mockClear drops those calls but keeps the wrapped
    // function.
    jest.mocked(parseJsonExact).mockClear();
    for (const text of answers) expect(parseJson(text)).toStrictEqual(parseJsonExact(text));
    // Three calls: the test's own, one per answer.
    expect(parseJsonExact).toHaveBeenCalledTimes(3);
  });
});
