/*
 * Feeds made-up keystrokes with hand-set times to the wedge reader and checks its two outputs in
 * separate tables: the codes passed to its callback, and the boolean it returns for each
 * keystroke. The helpers build runs at a fixed pace, and the cases splice pauses, modifiers,
 * terminators and other keys into them. No real clock is involved, since the reader judges speed
 * from `at` alone. The last part checks isConfirmKey, first alone and then behind a reader.
 */
import { createWedgeReader, isConfirmKey, type KeyStroke } from './wedgeReader';

/**
 * Starts and ends with a brace, which the AZERTY case below relies on to insert its Control and
 * AltGraph keystrokes.
 */
const BADGE = '{"registration_id": 12, "qr_token": "a1b2c3"}';

/** The keystrokes of `text` typed from time `start`, `msPerKey` apart, then `end` (if any). */
function typed(
  text: string,
  msPerKey: number,
  { start = 1000, end = 'Enter' as string | null, intoField = false } = {},
): KeyStroke[] {
  // The terminator takes the next slot at the same pace: "ABCDEF" at 5 ms from 1000 puts F at 1025
  // and Enter at 1030.
  const keys = [...text, ...(end === null ? [] : [end])];
  return keys.map((key, index) => ({ key, at: start + index * msPerKey, intoField }));
}

/** "ABCDEFGHIJ" then Enter at 5 ms a key, with a pause of `pauseMs` after its first `count` keys. */
function pausedAfter(count: number, pauseMs: number): KeyStroke[] {
  // The shift is `pauseMs - 5` because the run already has 5 ms between keys. With (5, 95), E
  // stays at 1020, F moves from 1025 to 1115 and Enter lands at 1140: 140 ms for ten characters,
  // well under the 500 allowed.
  return typed('ABCDEFGHIJ', 5).map((stroke, index) => ({
    ...stroke,
    at: stroke.at + (index >= count ? pauseMs - 5 : 0),
  }));
}

/** Feeds `strokes` to a new reader; gives the codes read and the keystrokes it took as a scan's. */
function read(strokes: KeyStroke[]) {
  // A new reader for each call keeps an unfinished run of one case from leaking into the next.
  const codes: string[] = [];
  const reader = createWedgeReader((code) => codes.push(code));
  // Strokes go through in order, so `taken[i]` is the answer for `strokes[i]`.
  const taken = strokes.map((stroke) => reader(stroke));
  return { codes, taken };
}

describe('createWedgeReader', () => {
  // The limits are inclusive. At 50 ms a key, eight characters put Enter 400 ms after the first,
  // exactly 50 × 8, so the code counts. A pause of 100 ms keeps the run, while 101 ms restarts it
  // at F and leaves FGHIJ, five characters, below the minimum of six. That minimum applies after
  // the symbology identifier is removed, so "]Q112345" gives nothing. A repeated key empties the
  // run, so the Enter after a held key finds no characters.
  it.each<[string, KeyStroke[], string[]]>([
    ['a badge typed at 5 ms a key, then Enter', typed(BADGE, 5), [BADGE]],
    [
      'a receipt ended by Tab',
      typed('RCPT-0123456789ABCDEF', 8, { end: 'Tab' }),
      ['RCPT-0123456789ABCDEF'],
    ],
    ['the same text at 150 ms a key (a person)', typed(BADGE, 150), []],
    ['a fast typist at 80 ms a key', typed(BADGE, 80), []],
    ['a fast run with no Enter or Tab', typed(BADGE, 5, { end: null }), []],
    ['five fast characters: too short for a code', typed('12345', 5), []],
    ['six fast characters', typed('123456', 5), ['123456']],
    ['fast keystrokes into a text field', typed(BADGE, 5, { intoField: true }), []],
    [
      'Shift between characters, as a scanner types capitals',
      typed('ABCDEF', 5).flatMap((stroke) =>
        stroke.key === 'Enter' ? [stroke] : [{ key: 'Shift', at: stroke.at - 1 }, stroke],
      ),
      ['ABCDEF'],
    ],
    [
      'one keystroke held back 90 ms by the link, the average still fast',
      pausedAfter(5, 95),
      ['ABCDEFGHIJ'],
    ],
    [
      'a pause over 100 ms inside the run: only what follows it is a code',
      [...typed('WXYZ', 5, { end: null, start: 0 }), ...typed('ABCDEFGH', 5, { start: 500 })],
      ['ABCDEFGH'],
    ],
    [
      'Enter long after the last character',
      [...typed('ABCDEFGH', 5, { end: null }), { key: 'Enter', at: 5000 }],
      [],
    ],
    [
      'a key held down (auto-repeat) then Enter',
      [
        { key: 'a', at: 0 },
        ...[1, 2, 3, 4, 5, 6, 7].map((n) => ({ key: 'a', at: n * 30, repeat: true })),
        { key: 'Enter', at: 240 },
      ],
      [],
    ],
    [
      'Backspace inside the run starts it again',
      [
        ...typed('ABC', 5, { end: null }),
        { key: 'Backspace', at: 1015 },
        ...typed('DEFGHI', 5, { start: 1020 }),
      ],
      ['DEFGHI'],
    ],
    [
      'two scans one after another',
      [...typed('ABCDEF', 5), ...typed('GHIJKL', 5, { start: 2000 })],
      ['ABCDEF', 'GHIJKL'],
    ],
    [
      'Control and AltGr before braces, as an AZERTY scanner types them',
      typed(BADGE, 5).flatMap((stroke) =>
        stroke.key === '{' || stroke.key === '}'
          ? [{ key: 'Control', at: stroke.at - 2 }, { key: 'AltGraph', at: stroke.at - 1 }, stroke]
          : [stroke],
      ),
      [BADGE],
    ],
    [
      'Alt, Meta and CapsLock between characters',
      typed('ABCDEFG', 5).flatMap((stroke, index) =>
        index > 0 && index < 4
          ? [{ key: ['Alt', 'Meta', 'CapsLock'][index - 1], at: stroke.at - 1 }, stroke]
          : [stroke],
      ),
      ['ABCDEFG'],
    ],
    [
      'a key into a text field inside a fast run starts it again',
      [
        ...typed('ABC', 5, { end: null }),
        { key: 'D', at: 1015, intoField: true },
        ...typed('EFGHIJ', 5, { start: 1020 }),
      ],
      ['EFGHIJ'],
    ],
    ['a scan starting at clock 0', typed('ABCDEF', 5, { start: 0 }), ['ABCDEF']],
    ['exactly 50 ms a key', typed('ABCDEFGH', 50), ['ABCDEFGH']],
    ['a pause of exactly 100 ms inside a fast run', pausedAfter(5, 100), ['ABCDEFGHIJ']],
    ['a pause of 101 ms: what is left after it is too short', pausedAfter(5, 101), []],
    ['a QR code with its symbology identifier ]Q1', typed(`]Q1${BADGE}`, 5), [BADGE]],
    [
      'a receipt with ]C1, ended by Tab',
      typed(']C1RCPT-0123456789', 5, { end: 'Tab' }),
      ['RCPT-0123456789'],
    ],
    ['a Data Matrix code with ]d2', typed(']d2123456', 5), ['123456']],
    ['an identifier and five characters: too short', typed(']Q112345', 5), []],
    [
      'brackets that are no identifier, or not at the start, stay',
      [...typed(']QxABCDEF', 5), ...typed('ABC]Q1DEF', 5, { start: 2000 })],
      [']QxABCDEF', 'ABC]Q1DEF'],
    ],
    [
      'CR then LF after each of two scans',
      [
        ...typed('ABCDEF', 5, { end: null }),
        { key: 'Enter', at: 1030 },
        { key: 'Enter', at: 1035 },
        ...typed('GHIJKL', 5, { start: 2000 }),
        { key: 'Enter', at: 2035 },
      ],
      ['ABCDEF', 'GHIJKL'],
    ],
  ])('%s', (_case, strokes, codes) => {
    // Comparing the whole list also catches a code given twice: in the CR then LF case, the second
    // Enter must add nothing.
    expect(read(strokes).codes).toEqual(codes);
  });

  /** What a scan of `length` characters and its terminator give: all taken but the first. */
  const scan = (length: number) => [false, ...Array<boolean>(length).fill(true)];
  // Here `length` counts the terminator, unlike in `scan`: six characters and Enter are
  // `person(7)` but `scan(6)`, and both give seven answers.
  const person = (length: number) => Array<boolean>(length).fill(false);
  /** `text` typed fast from `start` with no terminator, then `strokes` (key, ms after its last). */
  const after = (text: string, strokes: [string, number][], start = 1000) => [
    ...typed(text, 5, { end: null, start }),
    ...strokes.map(([key, delay]) => ({ key, at: start + 5 * (text.length - 1) + delay })),
  ];

  // A scan's first character gets false because nothing yet tells it from a person's key; the next
  // ones get true as soon as they follow within 100 ms, before the run is known to end as a scan.
  // A modifier gets false but leaves the run alone, so the D after Shift still continues it, while
  // after Backspace, ArrowLeft or Escape the D starts a new run and gets false. The second
  // terminator's delay is counted from the first: 105 − 5 is 100 and is taken, 106 − 5 is not.
  it.each<[string, KeyStroke[], boolean[]]>([
    ['a scan: every keystroke but its first', typed('ABCDEF', 5), scan(6)],
    ['a person typing', typed('ABCDEF', 150), person(7)],
    ['a fast run into a text field', typed('ABCDEF', 5, { intoField: true }), person(7)],
    [
      'the second terminator of a scan (CR then LF)',
      after('ABCDEF', [
        ['Enter', 5],
        ['Enter', 10],
      ]),
      [...scan(6), true],
    ],
    [
      'Tab then Enter',
      after('ABCDEF', [
        ['Tab', 5],
        ['Enter', 10],
      ]),
      [...scan(6), true],
    ],
    [
      'a third terminator is the page’s',
      after('ABCDEF', [
        ['Enter', 5],
        ['Enter', 10],
        ['Enter', 15],
      ]),
      [...scan(6), true, false],
    ],
    [
      'a modifier inside a fast run is the page’s',
      after('ABC', [
        ['Shift', 5],
        ['D', 10],
      ]),
      [false, true, true, false, true],
    ],
    [
      'a second terminator exactly 100 ms after the first',
      after('ABCDEF', [
        ['Tab', 5],
        ['Enter', 105],
      ]),
      [...scan(6), true],
    ],
    [
      'a second terminator 101 ms after the first is the page’s',
      after('ABCDEF', [
        ['Tab', 5],
        ['Enter', 106],
      ]),
      [...scan(6), false],
    ],
    [
      'Escape right after a scan',
      after('ABCDEF', [
        ['Enter', 5],
        ['Escape', 10],
      ]),
      [...scan(6), false],
    ],
    [
      'a text field takes the terminator that follows a scan',
      [...after('ABCDEF', [['Enter', 5]]), { key: 'Enter', at: 1035, intoField: true }],
      [...scan(6), false],
    ],
    ...['Backspace', 'ArrowLeft', 'Escape'].map((key): [string, KeyStroke[], boolean[]] => [
      `${key} inside a fast run`,
      after('ABC', [
        [key, 5],
        ['D', 10],
      ]),
      [false, true, true, false, false],
    ]),
  ])('%s', (_case, strokes, taken) => {
    expect(read(strokes).taken).toEqual(taken);
  });
});

// isConfirmKey looks at one keystroke and keeps no state, so it can't tell a scanner's Enter from
// a person's; its caller has to ask the reader first, as the last test does.
describe('isConfirmKey', () => {
  it.each<[string, KeyStroke, boolean]>([
    ['Enter with nothing focused', { key: 'Enter', at: 0 }, true],
    ['Space with nothing focused', { key: ' ', at: 0 }, true],
    ['Enter into a text field', { key: 'Enter', at: 0, intoField: true }, false],
    [
      'Space onto a focused button, which presses it itself',
      { key: ' ', at: 0, ontoControl: true },
      false,
    ],
    ['Enter held down', { key: 'Enter', at: 0, repeat: true }, false],
    ['Tab', { key: 'Tab', at: 0 }, false],
    ['a letter', { key: 'a', at: 0 }, false],
  ])('%s', (_case, stroke, confirms) => {
    expect(isConfirmKey(stroke)).toBe(confirms);
  });

  // A is refused by the reader but is no confirm key; B to F and the Enter at 1030 are taken by
  // the reader. The Enter at 3000 comes 1970 ms after the scan ended, too late for a second
  // terminator and with an empty run, so the reader refuses it and it confirms.
  it('a scanner’s Enter is the scan’s, and the Enter a person presses next is a confirmation', () => {
    const reader = createWedgeReader(() => undefined);
    const strokes = [...typed('ABCDEF', 5), { key: 'Enter', at: 3000 }];
    expect(strokes.map((stroke) => !reader(stroke) && isConfirmKey(stroke))).toEqual([
      ...Array<boolean>(7).fill(false),
      true,
    ]);
  });
});
