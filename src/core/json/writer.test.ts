import { readOptionalObject } from './fieldReaders';
import { parseJson } from './parser';
import { isJsonInteger, JsonObject } from './value';
import { jsonInt, jsonReal, stringifyJson } from './writer';

describe('stringifyJson', () => {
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

  it.each([1.5, NaN, Infinity, 2 ** 53])('jsonInt refuses %p', (n) => {
    expect(() => jsonInt(n)).toThrow();
  });
});
