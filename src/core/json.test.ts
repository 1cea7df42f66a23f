/*
 * Checks that a number's written form decides its kind through parsing, reading and writing: 3 is
 * an integer, 3.0 is not.
 */
import { isJsonInteger, jsonReal, parseJson, readInt, stringifyJson, textForm } from './json';

describe('json smoke', () => {
  it('tells integers from reals', () => {
    const v = parseJson('{"a":3,"b":3.0,"c":"x"}');
    expect(typeof v === 'object' && v !== null && !Array.isArray(v)).toBe(true);
    // Members typed `never` fit every helper's parameter without narrowing.
    const o = v as Record<string, never>;
    expect(isJsonInteger(o.a)).toBe(true);
    expect(isJsonInteger(o.b)).toBe(false);
    expect(() => readInt(o, 'b')).toThrow('« b »');
    expect(textForm(o.b)).toBe('3.0');
    // A plain 15000 would go out without its fraction.
    expect(stringifyJson({ amount: jsonReal(15000) })).toBe('{"amount":15000.0}');
  });
});
