/*
 * Drives text through `parseJson` and back through `stringifyJson`, and checks that what comes out
 * matches what went in, character by character where the input had no blanks. Values made by
 * `jsonInt` and `jsonReal` take the same road out, so their written form is checked in the final
 * JSON. Seeded random trees are then compared with the output of lossless-json's own `stringify`,
 * which serves as the reference for the faster writer. Last come chosen edge cases and the state
 * of plain `JSON.stringify` after a write.
 */
import { LosslessNumber, stringify } from 'lossless-json';

import { Failure } from '../failure';
import { parseJsonExact } from './exactParser';
import { readOptionalObject } from './fieldReaders';
import { parseJson } from './parser';
import { isJsonInteger, JsonInput, JsonObject } from './value';
import { jsonInt, jsonReal, stringifyJson } from './writer';

describe('stringifyJson', () => {
  // Plain numbers would lose these forms: `JSON.stringify` gives 1.5 for 1.50 and 0 for -0. The
  // array has no colon at all, so its numbers are read token by token.
  it.each(['{"amount":1.50,"id":3,"big":12345678901234567890,"e":1E3}', '[0.10,-0,2.000]'])(
    'writes received numbers exactly as they came: %s',
    (text) => {
      expect(stringifyJson(parseJson(text))).toBe(text);
    },
  );

  it('keeps the members in insertion order', () => {
    const text = '{"z":1,"a":2,"m":{"y":true,"b":null}}';
    expect(Object.keys(parseJson(text) as JsonObject)).toEqual(['z', 'a', 'm']);
    expect(stringifyJson(parseJson(text))).toBe(text);
    expect(stringifyJson({ z: 1, a: 'x', m: [] })).toBe('{"z":1,"a":"x","m":[]}');
  });

  // `JSON.parse` defines `__proto__` as an own property, where a plain assignment would set the
  // prototype instead.
  it('a __proto__ member is an ordinary member and pollutes nothing', () => {
    const o = parseJson('{"__proto__":{"polluted":true},"a":1}') as JsonObject;
    expect(Object.getPrototypeOf(o)).toBe(Object.prototype);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(Object.keys(o)).toEqual(['__proto__', 'a']);
    expect(readOptionalObject(o, '__proto__')).toEqual({ polluted: true });
    expect(stringifyJson(o)).toBe('{"__proto__":{"polluted":true},"a":1}');
  });
});

describe('numbers to send', () => {
  // 15000 has no point or exponent, so it gains `.0`; 1e21 already prints as `1e+21`, and a suffix
  // there would break the JSON.
  it.each([
    [15000, '15000.0'],
    [0.5, '0.5'],
    [-3, '-3.0'],
    [1234.5, '1234.5'],
    [1e21, '1e+21'],
  ])('jsonReal(%p) is written %s', (n, text) => {
    expect(stringifyJson({ amount: jsonReal(n) })).toBe(`{"amount":${text}}`);
    expect(isJsonInteger(parseJson(text))).toBe(false);
  });

  // Unrefused, NaN would be sent as `NaN.0`, which is not JSON.
  it.each([NaN, Infinity, -Infinity])('jsonReal refuses %p', (n) => {
    expect(() => jsonReal(n)).toThrow();
  });

  it.each([
    [42, '42'],
    [-7, '-7'],
    [0, '0'],
  ])('jsonInt(%p) is written %s', (n, text) => {
    expect(stringifyJson([jsonInt(n)])).toBe(`[${text}]`);
  });

  // 2 ** 53 is whole but not a safe integer: 2 ** 53 + 1 rounds to the same number.
  it.each([1.5, NaN, Infinity, 2 ** 53])('jsonInt refuses %p', (n) => {
    expect(() => jsonInt(n)).toThrow();
  });

  it('a refusal says what was expected and what came, in French', () => {
    expect(() => jsonReal(NaN)).toThrow(new Failure('Nombre fini attendu, reçu NaN.'));
    expect(() => jsonInt(NaN)).toThrow(new Failure('Entier attendu, reçu NaN.'));
  });
});

describe('stringifyJson writes what the exact writer writes', () => {
  /** Strings that look like what the fast path puts in or looks for, and others JSON escapes. */
  const STRINGS = [
    '',
    'Élodie',
    '\u0001',
    '\u00011.5',
    '1.5\u0001',
    'a"\u00012"',
    '"\\u0001',
    '"isLosslessNumber":true',
    'isLosslessNumber',
    '\\',
    '"',
    '\u2028\u2029',
    '\ud800',
    '😀',
    '\n\t',
  ];
  // `isLosslessNumber` holding true yields the very text that makes `quickText` give up, and `1`
  // is integer-like, so objects list it first.
  const KEYS = ['id', 'amount', 'name', '__proto__', 'toJSON', 'isLosslessNumber', '\u0001', '1'];
  /** Numbers of every making: plain, kept as written by the parsers, to send, made elsewhere. */
  const NUMBERS: (() => JsonInput)[] = [
    () => 0,
    () => -7,
    () => 1.5,
    () => -0,
    () => 1e21,
    () => 5e-7,
    () => parseJson('1.0'),
    () => parseJson('12345678901234567890'),
    () => parseJson('-0'),
    () => parseJson('[1E3]'),
    () => parseJson('{"a": 2.50}'),
    () => parseJsonExact('[0.10]'),
    () => jsonReal(15000),
    () => new LosslessNumber('2.50'),
    () => ({ value: '5', isLosslessNumber: true }),
  ];

  /** Trees drawn from a seed: nested objects and arrays of the values above. */
  function tree(seed: number): JsonInput {
    let state = seed;
    // The low eight bits are dropped because they repeat with short periods. Seed 0 gives state
    // 12345, then 48, and 48 % 5 = 3: an object at the root.
    const pick = (n: number) => {
      state = (Math.imul(state, 1103515245) + 12345) >>> 0;
      return (state >>> 8) % n;
    };
    const value = (depth: number): JsonInput => {
      // Below depth 3 only the three leaf cases can be drawn, which bounds the recursion.
      switch (depth > 3 ? pick(3) : pick(5)) {
        case 0:
          return NUMBERS[pick(NUMBERS.length)]();
        case 1:
          return STRINGS[pick(STRINGS.length)];
        case 2:
          return [true, false, null][pick(3)];
        case 3: {
          const object: { [key: string]: JsonInput } = {};
          // A key drawn twice replaces the earlier value in place, so an object may end with fewer
          // members than drawn.
          for (let count = pick(5); count > 0; count--) {
            // As a parsed member: "__proto__" an own member, not the prototype.
            Object.defineProperty(object, KEYS[pick(KEYS.length)], {
              value: value(depth + 1),
              enumerable: true,
              writable: true,
              configurable: true,
            });
          }
          return object;
        }
        default:
          return Array.from({ length: pick(5) }, () => value(depth + 1));
      }
    };
    return value(0);
  }

  // The seed fixes the tree, so a failing number reproduces its case.
  it.each(Array.from({ length: 400 }, (_, seed) => seed))('on generated tree %d', (seed) => {
    const value = tree(seed);
    expect(stringifyJson(value)).toBe(stringify(value));
  });

  // In the case with the mark, two marked strings meet a count of one, so `unmarked` gives up and
  // the exact writer answers.
  it.each([
    [
      'an answer with reals, big and negative-zero integers',
      parseJson('{"status": "success", "amount": 125500.0, "ids": [1, 12345678901234567890, -0]}'),
      '{"status":"success","amount":125500.0,"ids":[1,12345678901234567890,-0]}',
    ],
    ['numbers to send', { id: jsonInt(3), amount: jsonReal(1500) }, '{"id":3,"amount":1500.0}'],
    [
      'a string starting with the mark beside a number',
      ['\u0001x', jsonReal(2)],
      '["\\u0001x",2.0]',
    ],
    ['a number made elsewhere', { n: new LosslessNumber('2.50') }, '{"n":2.50}'],
    ['a bare real read with blanks around it', parseJson(' 1.5 '), '1.5'],
    [
      'an object that only looks like a number',
      { value: '5', isLosslessNumber: true },
      '{"value":"5","isLosslessNumber":true}',
    ],
  ])('writes %s', (_, value: JsonInput, text) => {
    expect(stringifyJson(value)).toBe(text);
  });

  it('a number kept as written is its text to JSON.stringify outside stringifyJson', () => {
    expect(JSON.stringify(parseJson('{"amount": 1.50}'))).toBe('{"amount":"1.50"}');
  });

  // Depends on `quickText` switching `marking.on` off in its `finally`; left on, the second call
  // would show the mark.
  it('once stringifyJson has written kept numbers, JSON.stringify writes them as their text again', () => {
    const tree = parseJson('{"amount": 1.50}');
    expect(stringifyJson(tree)).toBe('{"amount":1.50}');
    expect(JSON.stringify(tree)).toBe('{"amount":"1.50"}');
  });
});
