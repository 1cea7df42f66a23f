import { DefaultTheme, type MD3Theme } from 'react-native-paper';

import schemeColors from './themeColors.json';

/** Colours that carry a meaning across screens. */
export const colors = {
  success: '#4CAF50',
  warning: '#FF9800',
  error: '#F44336',
  info: '#2196F3',
  grey: '#9E9E9E',
  greyDark: '#757575',
  greyDarker: '#616161',
  /** Secondary words (labels, places, details): grey that keeps 4.9:1 on the darkest light surface. */
  secondaryText: '#5C5C5C',
  /** The amber of a partly paid registration, and of a class master. */
  amber: '#FFC107',
  lightGreen: '#C8E6C9',
  /** Behind the "Maître" mark of a class master. */
  lightAmber: '#FFECB3',
  /**
   * The finance figures: expenses and deficits, revenues and surpluses, balance, payments.
   * Words in these colours, so each keeps 5:1 and more on every light surface of the app.
   */
  darkRed: '#B71C1C',
  darkGreen: '#1B5E20',
  darkBlue: '#0D47A1',
  darkOrange: '#9A4100',
  /** The track of a progress bar. */
  lightGrey: '#EEEEEE',
  /**
   * A scan recorded without network, to be confirmed: its own colour, apart from the server's
   * verdicts; the light one on the scanners' dark panel (8.8:1 on black), the dark one on light
   * screens (8.0:1 on white).
   */
  offline: '#B39DDB',
  offlineDark: '#5E35B1',
  /** Text on a success, warning or error fill: black keeps 4.5:1 on each, white does not. */
  onSignal: '#000000',
  white: '#FFFFFF',
  black: '#000000',
} as const;

/**
 * The dark shade of each colour that carries a meaning, for the words drawn in it: the same
 * hue, dark enough for 5:1 and more on the app's light surfaces and on the colour's own light
 * tint, outdoors as well as in. The colour itself stays for icons, bars and fills.
 */
const TEXT_SHADES: ReadonlyMap<string, string> = new Map([
  [colors.success, colors.darkGreen],
  [colors.info, colors.darkBlue],
  [colors.warning, colors.darkOrange],
  [colors.error, colors.darkRed],
  [colors.amber, '#7A4F00'],
  [colors.offline, colors.offlineDark],
  [colors.grey, colors.secondaryText],
  [colors.greyDark, colors.secondaryText],
]);

/** The colour in which to write words meant in `color` on a light surface (`color` itself when it has no shade). */
export function textShade(color: string): string {
  return TEXT_SHADES.get(color.toUpperCase()) ?? color;
}

/**
 * The light tint of a colour that fills a verdict's panel: `color` at 16 % over white, so its
 * meaning shows at a glance while the dark words on it (`textShade`) keep 5:1 and more.
 */
export function lightTint(color: string): string {
  const channel = (at: number) =>
    Math.round(parseInt(color.slice(at, at + 2), 16) * 0.16 + 255 * 0.84)
      .toString(16)
      .padStart(2, '0')
      .toUpperCase();
  return `#${channel(1)}${channel(3)}${channel(5)}`;
}

/** A budget line's colour: red when overspent (above 100 %), orange above 80 %, green otherwise. */
export function lineColor(progress: number): string {
  if (progress > 100) return colors.error;
  if (progress > 80) return colors.warning;
  return colors.success;
}

/** The smallest side, in logical pixels, of anything that can be pressed. */
export const TOUCH_TARGET = 48;

/** A button's content style that makes it TOUCH_TARGET high at least. */
export const TARGET_CONTENT = { minHeight: TOUCH_TARGET } as const;

/**
 * The app's theme: light, its colours the tonal-spot scheme of the seed colour 0xFF667EEA, generated
 * ahead by `npm run theme` (scripts/makeTheme.ts) into themeColors.json.
 */
export const theme: MD3Theme = {
  ...DefaultTheme,
  colors: { ...DefaultTheme.colors, ...schemeColors },
};
