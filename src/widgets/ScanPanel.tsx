import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { OutcomeRoom } from './ScanOutcome';

/** Space under the panel's content, above the device's own bottom inset. */
const PANEL_PADDING = 32;
/** Space above and on either side of the panel's content (a verdict's band reaches across it). */
const PANEL_ROOM = { top: 24, side: 24 };

/**
 * The panel a scanner lays over the bottom edge of its camera, across the full width: black at
 * 80 % opacity with rounded top corners, its content clear of the device's bottom inset. It
 * holds the scanner's prompt, then the outcome of each code, whose verdict spans the panel.
 */
export function ScanPanel({ children }: { children: ReactNode }) {
  const { bottom } = useSafeAreaInsets();
  return (
    <View style={[styles.panel, { paddingBottom: PANEL_PADDING + bottom }]}>
      <OutcomeRoom.Provider value={PANEL_ROOM}>{children}</OutcomeRoom.Provider>
    </View>
  );
}

const styles = StyleSheet.create({
  panel: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: 'rgba(0, 0, 0, 0.8)',
    borderTopLeftRadius: 24,
    borderTopRightRadius: 24,
    paddingHorizontal: PANEL_ROOM.side,
    paddingTop: PANEL_ROOM.top,
  },
});
