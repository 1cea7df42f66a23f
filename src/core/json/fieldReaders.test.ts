/*
 * Runs the field readers, lenientInt and textForm on values that come from JSON text through the
 * real parser. One table holds the rules the readers share: the default for an absent or null
 * member, and a refusal naming the field, the type wanted and the type found. Smaller tables then
 * cover what is particular to a reader, such as the split between integers and reals. Several
 * French messages are spelled out in full, so a change of wording shows here.
 */
import { Failure } from '../failure';
import {
  lenientInt,
  readBool,
  readInt,
  readList,
  readOptionalObject,
  readOptionalText,
  readReal,
  readText,
  textForm,
} from './fieldReaders';
import { parseJson } from './parser';
import { isJsonObject, JsonObject } from './value';

/** Parses a JSON object text, failing the test when it is anything else. */
function object(text: string): JsonObject {
  // Going through the parser keeps a number's written form, so 3 and 3.0 reach the readers as
  // different values, which JavaScript literals would not allow.
  const value = parseJson(text);
  if (!isJsonObject(value)) throw new Error(`not an object: ${text}`);
  return value;
}

describe('field readers', () => {
  // Each reader with its default, a value of another JSON type, and the type it wants and the
  // type it found, as its refusal names them.
  const readers = [
    ['readInt', (o: JsonObject) => readInt(o, 'f', 9), 9, '"3"', 'un entier, pas un texte'],
    ['readReal', (o: JsonObject) => readReal(o, 'f', 2.5), 2.5, '"3.5"', 'un nombre, pas un texte'],
    [
      'readText',
      (o: JsonObject) => readText(o, 'f', 'défaut'),
      'défaut',
      '12',
      'un texte, pas un entier',
    ],
    [
      'readOptionalText',
      (o: JsonObject) => readOptionalText(o, 'f'),
      undefined,
      '{}',
      'un texte, pas un objet',
    ],
    ['readBool', (o: JsonObject) => readBool(o, 'f', true), true, '1', 'un booléen, pas un entier'],
    [
      'readOptionalObject',
      (o: JsonObject) => readOptionalObject(o, 'f'),
      undefined,
      '[]',
      'un objet, pas une liste',
    ],
    [
      'readList',
      (o: JsonObject) => readList(o, 'f', (item) => item),
      [],
      '{}',
      'une liste, pas un objet',
    ],
  ] as const;

  // The fallbacks passed in differ from the readers' own (9 rather than 0, true rather than
  // false), so a reader that ignored its argument would fail.
  it.each(readers)('%s: an absent member or null gives the default', (_name, read, fallback) => {
    expect(read(object('{"other":1}'))).toEqual(fallback);
    expect(read(object('{"f":null}'))).toEqual(fallback);
  });

  it.each(readers)(
    '%s: a value of the wrong JSON type throws naming the field and both types',
    (_name, read, _fallback, wrong, types) => {
      expect(() => read(object(`{"f":${wrong}}`))).toThrow(
        new Failure(`Réponse invalide : le champ « f » doit être ${types}.`),
      );
    },
  );

  it.each([
    ['{"n":3}', 3],
    ['{"n":-17}', -17],
    ['{"n":0}', 0],
  ])('readInt reads %s', (text, n) => {
    expect(readInt(object(text), 'n')).toBe(n);
  });

  // The written form decides, not the value: 3.0 and 1e3 are whole yet count as reals. The last
  // row is an ordinary object whose members look like those of a number kept as text.
  it.each([
    ['3.0', 'un réel'],
    ['1e3', 'un réel'],
    ['2.5', 'un réel'],
    ['true', 'un booléen'],
    ['"3"', 'un texte'],
    ['[3]', 'une liste'],
    ['{"value":"3","isLosslessNumber":true}', 'un objet'],
  ])('readInt refuses %s, found to be %s', (raw, found) => {
    expect(() => readInt(object(`{"id":${raw}}`), 'id')).toThrow(
      new Failure(`Réponse invalide : le champ « id » doit être un entier, pas ${found}.`),
    );
  });

  // This passes as an integer but lies above 2^53 - 1, so readInt throws rather than return a
  // rounded number.
  it('readInt refuses an integer beyond the safe range', () => {
    expect(() => readInt(object('{"id":12345678901234567890}'), 'id')).toThrow('« id »');
  });

  it.each([
    ['{"x":15000}', 15000],
    ['{"x":15000.0}', 15000],
    ['{"x":-2.5}', -2.5],
    ['{"x":1e3}', 1000],
  ])('readReal accepts integers and reals: %s', (text, n) => {
    expect(readReal(object(text), 'x')).toBe(n);
  });

  it('readText returns the text unchanged, spaces included', () => {
    expect(readText(object('{"t":"  Élodie \\u202f"}'), 't')).toBe('  Élodie \u202f');
  });

  it('readList decodes each item in order and names the faulty item', () => {
    const o = object('{"items":[{"v":1},{"v":2}],"bad":[{"v":1},3]}');
    expect(readList(o, 'items', (item) => readInt(item, 'v'))).toEqual([1, 2]);
    expect(() => readList(o, 'bad', (item) => item)).toThrow(
      new Failure('Réponse invalide : le champ « bad[1] » doit être un objet, pas un entier.'),
    );
    // A null item is refused although a null member gives the default: the null check covers the
    // member, not what the list holds.
    expect(() => readList(object('{"gap":[null]}'), 'gap', (item) => item)).toThrow(
      new Failure('Réponse invalide : le champ « gap[0] » doit être un objet, pas null.'),
    );
  });
});

describe('lenientInt', () => {
  // A text must match the sign-and-digits pattern before Number sees it, since Number alone would
  // turn "" into 0, " 42" into 42 and "0x1F" into 31. The real 1e3 fails the same pattern, its
  // text form being 1000.0.
  it.each([
    ['42', 42],
    ['-3', -3],
    ['"42"', 42],
    ['"+7"', 7],
    ['"-3"', -3],
    ['"007"', 7],
    ['"42.5"', null],
    ['"4a"', null],
    ['" 42"', null],
    ['"0x1F"', null],
    ['""', null],
    ['true', null],
    ['42.5', null],
    ['42.0', null],
    ['1e3', null],
    ['null', null],
    ['[42]', null],
    ['12345678901234567890', null],
    ['"12345678901234567890"', null],
  ])('%s gives %p', (text, expected) => {
    expect(lenientInt(parseJson(text))).toBe(expected);
  });

  it('an absent value gives null', () => {
    expect(lenientInt(undefined)).toBeNull();
  });
});

describe('textForm', () => {
  // An integer held as text goes through BigInt, so 12345678901234567890 keeps its last digits,
  // which Number would show as 12345678901234567000. A real goes through Number: 1.50 loses its
  // zero, and a whole one gets ".0" back.
  it.each([
    ['"texte inchangé "', 'texte inchangé '],
    ['15000', '15000'],
    ['15000.0', '15000.0'],
    ['1e3', '1000.0'],
    ['0.1', '0.1'],
    ['1.50', '1.5'],
    ['-2.25', '-2.25'],
    ['true', 'true'],
    ['false', 'false'],
    ['null', 'null'],
    ['12345678901234567890', '12345678901234567890'],
    ['[1,"a"]', '[1,"a"]'],
  ])('%s reads as %j', (text, expected) => {
    expect(textForm(parseJson(text))).toBe(expected);
  });
});
