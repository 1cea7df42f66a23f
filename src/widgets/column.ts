/**
 * The one layout rule for wide windows (a desk laptop, a tablet): a screen's content stands in a
 * centred column at most COLUMN_WIDTH wide, and sheets and dialogs at most SHEET_WIDTH. Title
 * bars, banners and the navigation bar span the window with their contents in the column. A
 * window no wider than a phone (PHONE_WIDTH) is drawn as it always was: the column is all of it.
 */
import { StyleSheet, useWindowDimensions } from 'react-native';

/** The widest a screen's content is drawn. */
export const COLUMN_WIDTH = 720;

/** The widest a sheet or a dialog is drawn. */
export const SHEET_WIDTH = 600;

/** The widest window laid out as a phone. */
export const PHONE_WIDTH = 600;

const styles = StyleSheet.create({
  column: { width: '100%', maxWidth: COLUMN_WIDTH, alignSelf: 'center' },
  sheetColumn: { width: '100%', maxWidth: SHEET_WIDTH, alignSelf: 'center' },
});

/**
 * The style of a block that is the column: the whole width up to COLUMN_WIDTH, centred in a
 * wider parent. For a scrolling list, its content's style: the list itself spans the window, so
 * it scrolls under the pointer anywhere and its scroll bar stays at the window's edge.
 */
export const column = styles.column;

/** The style of a sheet: the whole width up to SHEET_WIDTH, centred. */
export const sheetColumn = styles.sheetColumn;

/** The room either side of a centred block at most `width` wide across the window: 0 on a phone. */
export function useColumnMargin(width: number = COLUMN_WIDTH): number {
  return Math.max(0, (useWindowDimensions().width - width) / 2);
}

/** True when the window is wider than a phone's. */
export function useWideWindow(): boolean {
  return useWindowDimensions().width > PHONE_WIDTH;
}
