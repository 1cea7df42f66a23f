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
  lightGreen: '#C8E6C9',
  /** Behind the "Maître" mark of a class master. */
  lightAmber: '#FFECB3',
  /** The finance figures: expenses and deficits, revenues and surpluses, balance, payments. */
  darkRed: '#D32F2F',
  darkGreen: '#388E3C',
  darkBlue: '#1976D2',
  darkOrange: '#F57C00',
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
