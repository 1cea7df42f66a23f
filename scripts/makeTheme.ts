/**
 * Generates the app's colour scheme: the light tonal-spot scheme of the seed colour, mapped onto
 * react-native-paper's Material 3 roles, written to src/themeColors.json, which the theme reads.
 * Generated here rather than when the app starts: computing it took a phone's processor about
 * 40 ms of its start, and its library made a tenth of the first bundle. A Jest suite
 * (makeTheme.test.ts) fails when the file differs from what the seed gives.
 *
 * Run: npm run theme   (after changing the seed or the mapping)
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import {
  DynamicColor,
  Hct,
  MaterialDynamicColors as Roles,
  SchemeTonalSpot,
  hexFromArgb,
} from '@material/material-color-utilities';

/** The seed the whole light colour scheme is generated from. */
export const SEED_COLOR = 0xff667eea;

/** Where the scheme is written, from the repository's root. */
export const THEME_COLORS_FILE = 'src/themeColors.json';

/** '#RRGGBB' of an ARGB integer (the alpha byte is dropped). */
function hexColor(argb: number): string {
  return hexFromArgb(argb).toUpperCase();
}

/** The colour with the given opacity, as an rgba() text. */
function withAlpha(hex: string, alpha: number): string {
  const value = parseInt(hex.slice(1), 16);
  return `rgba(${(value >> 16) & 255}, ${(value >> 8) & 255}, ${value & 255}, ${alpha})`;
}

/** The light tonal-spot scheme of `seed` as react-native-paper's Material 3 colours. */
export function schemeColors(seed: number) {
  const scheme = new SchemeTonalSpot(Hct.fromInt(seed), false, 0);
  const role = (color: DynamicColor) => hexColor(color.getArgb(scheme));
  const onSurface = role(Roles.onSurface);
  return {
    primary: role(Roles.primary),
    onPrimary: role(Roles.onPrimary),
    primaryContainer: role(Roles.primaryContainer),
    onPrimaryContainer: role(Roles.onPrimaryContainer),
    secondary: role(Roles.secondary),
    onSecondary: role(Roles.onSecondary),
    secondaryContainer: role(Roles.secondaryContainer),
    onSecondaryContainer: role(Roles.onSecondaryContainer),
    tertiary: role(Roles.tertiary),
    onTertiary: role(Roles.onTertiary),
    tertiaryContainer: role(Roles.tertiaryContainer),
    onTertiaryContainer: role(Roles.onTertiaryContainer),
    error: role(Roles.error),
    onError: role(Roles.onError),
    errorContainer: role(Roles.errorContainer),
    onErrorContainer: role(Roles.onErrorContainer),
    background: role(Roles.background),
    onBackground: role(Roles.onBackground),
    surface: role(Roles.surface),
    onSurface,
    surfaceVariant: role(Roles.surfaceVariant),
    onSurfaceVariant: role(Roles.onSurfaceVariant),
    surfaceDisabled: withAlpha(onSurface, 0.12),
    onSurfaceDisabled: withAlpha(onSurface, 0.38),
    outline: role(Roles.outline),
    outlineVariant: role(Roles.outlineVariant),
    inverseSurface: role(Roles.inverseSurface),
    inverseOnSurface: role(Roles.inverseOnSurface),
    inversePrimary: role(Roles.inversePrimary),
    shadow: role(Roles.shadow),
    scrim: role(Roles.scrim),
    backdrop: withAlpha(role(Roles.scrim), 0.4),
    elevation: {
      level0: 'transparent',
      level1: role(Roles.surfaceContainerLow),
      level2: role(Roles.surfaceContainer),
      level3: role(Roles.surfaceContainerHigh),
      level4: role(Roles.surfaceContainerHigh),
      level5: role(Roles.surfaceContainerHighest),
    },
  };
}

/** The text of THEME_COLORS_FILE for `seed`. */
export function themeColorsText(seed: number): string {
  return `${JSON.stringify(schemeColors(seed), null, 2)}\n`;
}

if (require.main === module) {
  writeFileSync(join(__dirname, '..', THEME_COLORS_FILE), themeColorsText(SEED_COLOR));
  console.log(`Wrote ${THEME_COLORS_FILE}`);
}
