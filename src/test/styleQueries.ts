/** Style readers for screen tests: what colour a rendered text or the view around it paints. */
import { screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { colors, lightTint, textShade } from '../theme';
import { AppIcon, iconGlyph, type IconName } from '../widgets/AppIcon';

/** A rendered element, as the queries give it. */
type ReactTestInstance = ReturnType<typeof screen.getByText>;

/** The flattened style of a rendered element. */
export function styleOf(element: ReactTestInstance): Record<string, unknown> {
  return (StyleSheet.flatten(element.props.style as never) ?? {}) as Record<string, unknown>;
}

/** The background of the nearest element around `element` (itself excluded) that paints one. */
export function backgroundAround(element: ReactTestInstance): unknown {
  for (let node = element.parent; node; node = node.parent) {
    const background = styleOf(node).backgroundColor;
    if (background && background !== 'transparent') return background;
  }
  return undefined;
}

/** The text an icon draws, to find the icon with `getByText`. */
export const glyph = iconGlyph;

/** Queries that can look for a text: `screen` or `within(…)`. */
interface TextQueries {
  queryAllByText(text: string, options: { includeHiddenElements: true }): ReactTestInstance[];
}

/** The icons named `name` under `queries` (icons hide themselves from screen readers). */
export function icons(queries: TextQueries, name: IconName): ReactTestInstance[] {
  return queries.queryAllByText(glyph(name), { includeHiddenElements: true });
}

/**
 * The verdict a scanner shows: its icon, and the colour that it means, found from its band
 * (filled with the colour's light tint); its words and icon must be in that colour's dark shade.
 */
export function shownVerdict(): { icon: unknown; color: string } {
  const band = screen.getByTestId('verdict');
  const fill = styleOf(band).backgroundColor;
  const meant = Object.values(colors).find((color) => lightTint(color) === fill);
  if (meant === undefined) throw new Error(`No meaning is filled with ${String(fill)}`);
  const [icon] = within(band).UNSAFE_getAllByType(AppIcon);
  const words = within(band).getByTestId('verdict-message');
  expect([styleOf(words).color, icon.props.color]).toEqual([textShade(meant), textShade(meant)]);
  return { icon: icon.props.name, color: meant };
}
