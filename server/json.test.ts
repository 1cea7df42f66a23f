/** @jest-environment node */
import { real, writeJson, type Json } from './json';

describe('writeJson', () => {
  // The first and fifth rows hold the same number, 15000, once wrapped and once bare: only the
  // wrapped one gains `.0`. 1e21 already prints as `1e+21`, which the writer's digits-only pattern
  // does not match, so nothing is appended.
  it.each<[string, Json, string]>([
    ['a whole real with a fraction', real(15000), '15000.0'],
    ['a negative whole real', real(-250), '-250.0'],
    ['a real with a fraction as it is', real(37.5), '37.5'],
    ['a huge real in exponent form', real(1e21), '1e+21'],
    ['an integer without fraction', 15000, '15000'],
    ['texts escaped', 'Reçu "A"\n', '"Reçu \\"A\\"\\n"'],
    [
      'objects in member order, undefined left out',
      { b: 1, a: undefined, c: [real(0), null, true] },
      '{"b":1,"c":[0.0,null,true]}',
    ],
  ])('writes %s', (_what, value, text) => {
    expect(writeJson(value)).toBe(text);
  });

  // `JSON.stringify` alone would turn both values into `null`; the writer must throw instead, even
  // for a member nested in an object.
  it.each([NaN, Infinity])('refuses %s', (value) => {
    expect(() => writeJson({ amount: real(value) })).toThrow(TypeError);
  });
});
