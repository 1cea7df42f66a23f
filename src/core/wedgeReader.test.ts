/*
 * Checks which timed key sequences the wedge reader reports as codes, and which keystrokes it
 * claims as part of a scan. `typed` gives each stroke a computed time, so no case waits on a real
 * clock, and `read` plays the strokes through a new reader, so no run carries over between cases.
 * The table compares only the codes; the last test compares the answer to each stroke.
 */
import { createWedgeReader, type KeyStroke } from './wedgeReader';

const BADGE = '{"registration_id": 12, "qr_token": "a1b2c3"}';

/** The keystrokes of `text` typed from time `start`, `msPerKey` apart, then `end` (if any). */
function typed(
  text: string,
  msPerKey: number,
  { start = 1000, end = 'Enter' as string | null, intoField = false } = {},
): KeyStroke[] {
  // The ending key takes the next time slot, like one more character: "123456" at 5 ms a key puts
  // Enter at 1030, 30 ms after the first key and well under the 300 ms allowed for six characters.
  const keys = [...text, ...(end === null ? [] : [end])];
  return keys.map((key, index) => ({ key, at: start + index * msPerKey, intoField }));
}

/** Feeds `strokes` to a new reader; gives the codes read and the keystrokes it took as a scan's. */
function read(strokes: KeyStroke[]) {
  const codes: string[] = [];
  const reader = createWedgeReader((code) => codes.push(code));
  const taken = strokes.map((stroke) => reader(stroke));
  return { codes, taken };
}

describe('createWedgeReader', () => {
  // Several rows isolate one rule. At 80 ms a key no pause exceeds 100 ms, so only the average
  // rejects the run. The held-back key makes a gap of 95 ms, just inside the pause limit, and
  // Enter comes 140 ms after the first key against 500 allowed.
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
      typed('ABCDEFGHIJ', 5).map((stroke, index) => ({
        ...stroke,
        at: stroke.at + (index >= 5 ? 90 : 0),
      })),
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
  ])('%s', (_case, strokes, codes) => {
    expect(read(strokes).codes).toEqual(codes);
  });

  it('takes every keystroke of a scan but its first, and none of a person’s', () => {
    const scan = read(typed('ABCDEF', 5));
    // Six characters and Enter give seven answers. The first is false because no run exists yet
    // for that character to continue.
    expect(scan.taken).toEqual([false, true, true, true, true, true, true]);
    expect(read(typed('ABCDEF', 150)).taken.every((taken) => !taken)).toBe(true);
  });
});
