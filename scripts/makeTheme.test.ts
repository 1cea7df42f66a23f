/** @jest-environment node */
// The committed colour scheme against the seed: the theme reads the file, so a seed or a mapping
// changed without `npm run theme` fails here.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { SEED_COLOR, THEME_COLORS_FILE, themeColorsText } from './makeTheme';

it('the committed scheme is the one the seed gives', () => {
  const committed = readFileSync(join(__dirname, '..', THEME_COLORS_FILE), 'utf8');
  expect(committed).toBe(themeColorsText(SEED_COLOR));
});
