/** Style readers for screen tests: what colour a rendered text or the view around it paints. */
import type { screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { iconGlyph, type IconName } from '../widgets/AppIcon';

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
