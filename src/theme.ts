import {
  DynamicColor,
  Hct,
  MaterialDynamicColors as Roles,
  SchemeTonalSpot,
  hexFromArgb,
} from '@material/material-color-utilities';
import { MD3LightTheme, type MD3Theme } from 'react-native-paper';

/** The seed the whole light colour scheme is generated from. */
export const SEED_COLOR = 0xff667eea;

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

/** '#RRGGBB' of an ARGB integer (the alpha byte is dropped). */
export function hexColor(argb: number): string {
  return hexFromArgb(argb).toUpperCase();
}

/** The colour with the given opacity, as an rgba() text. */
function withAlpha(hex: string, alpha: number): string {
  const value = parseInt(hex.slice(1), 16);
  return `rgba(${(value >> 16) & 255}, ${(value >> 8) & 255}, ${value & 255}, ${alpha})`;
}

/** The light tonal-spot scheme of the seed, mapped onto react-native-paper's Material 3 roles. */
function lightTheme(seed: number): MD3Theme {
  const scheme = new SchemeTonalSpot(Hct.fromInt(seed), false, 0);
  const role = (color: DynamicColor) => hexColor(color.getArgb(scheme));
  const onSurface = role(Roles.onSurface);
  return {
    ...MD3LightTheme,
    colors: {
      ...MD3LightTheme.colors,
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
    },
  };
}

/** The app's theme: light, generated from SEED_COLOR. */
export const theme: MD3Theme = lightTheme(SEED_COLOR);
