/** @jest-environment node */
// The icon font against the code: the collector on small sources, then the committed font and
// glyph map against what the app's sources name today.
import { readFileSync } from 'node:fs';
import { TextDecoder as NodeTextDecoder } from 'node:util';

import {
  collectFromSource,
  collectIconNames,
  glyphsOf,
  glyphsText,
  ICON_FONT_FILE,
  ICON_GLYPHS_FILE,
  subsetIconFont,
} from './makeIconFont';

describe('collectFromSource', () => {
  // Each row is a test title, a source text and the glyph names expected from it, in sorted order.
  // The last row does put its literal in an icon's place, so only the lookup in the glyph map
  // turns it away.
  const cases: [string, string, string[]][] = [
    ['an icon attribute', '<TextInput.Icon icon="magnify" />', ['magnify']],
    [
      'both branches',
      "<AppIcon name={on ? 'flash' : 'flash-off'} size={24} />",
      ['flash', 'flash-off'],
    ],
    ["Paper's Icon source", '<Icon source="bank" size={16} />', ['bank']],
    [
      'a property named …Icon',
      "const tab = { label: 'Événements', focusedIcon: 'calendar' };",
      ['calendar'],
    ],
    ['a constant named …ICON', "const CLASS_ICON = 'school';", ['school']],
    ['a call of …Icon()', "<TextInput left={fieldIcon('database')} />", ['database']],
    ['a fallback', "const icon = look.icon ?? 'information';", ['information']],
    ['a condition', "const icon = shown && 'check-circle';", ['check-circle']],
    ['a comparison', "if (Platform.OS === 'web') run();", []],
    ['a mode', '<Button mode="text">OK</Button>', []],
    ['a field read', "const phone = text(json, 'phone');", []],
    ['a style', "const row = { flexWrap: 'wrap' };", []],
    ['a name on another tag', '<Field name="account" />', []],
    ['a module', "import text from 'text';", []],
    ['not a glyph', '<IconButton icon="no-such-icon" />', []],
  ];
  test.each(cases)('%s', (_, source, expected) => {
    // The `.tsx` name makes the parser accept the JSX rows. Keys come out in source order, hence
    // the sort before comparing.
    expect([...collectFromSource(`${source}\n`, 'case.tsx').keys()].sort()).toEqual(expected);
  });

  test('says where each name is first found', () => {
    const found = collectFromSource(
      "const a = 1;\nconst ICON = 'bank';\nconst B_ICON = 'bank';\n",
      'x.ts',
    );
    expect(found).toEqual(new Map([['bank', 'x.ts:2']]));
  });
});

test('the icon font holds exactly the icons the code names (else: npm run icons)', async () => {
  // The names also come from the sources of the Paper components in use, so importing another
  // component or updating Paper can fail this test with no icon changed in the app.
  const names = collectIconNames();
  const committed = JSON.parse(readFileSync(ICON_GLYPHS_FILE, 'utf8')) as Record<string, number>;
  // Both directions are gathered as sentences, so a failure prints every name to add or drop at
  // once.
  const problems = [
    ...[...names]
      .filter(([name]) => !Object.hasOwn(committed, name))
      .map(([name, where]) => `"${name}" (${where}) is missing from the icon font`),
    ...Object.keys(committed)
      .filter((name) => !names.has(name))
      .map((name) => `"${name}" is in the icon font but no longer named by the code`),
  ];
  expect(problems).toEqual([]);
  // Comparing the text also catches a changed code point, key order or layout, which the name
  // check above lets through.
  expect(readFileSync(ICON_GLYPHS_FILE, 'utf8')).toBe(glyphsText(glyphsOf(names.keys())));
  // Expo's TextDecoder, which Jest's preset installs, reads only UTF-8; the subsetter's glue
  // asks for UTF-16.
  jest
    .spyOn(globalThis, 'TextDecoder', 'get')
    .mockReturnValue(NodeTextDecoder as typeof TextDecoder);
  // The font is the subset of exactly those glyphs (the subsetter's output is deterministic).
  const font = await subsetIconFont(committed);
  // A byte comparison fails on a changed source font or subsetter too, even when the names still
  // agree.
  expect(font.equals(readFileSync(ICON_FONT_FILE))).toBe(true);
});
