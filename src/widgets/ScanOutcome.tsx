import { AppIcon, type IconName } from './AppIcon';
import { createContext, useContext, useEffect, type ReactNode } from 'react';
import { AccessibilityInfo, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { lightTint, textShade } from '../theme';

import { CountdownBar } from './CountdownBar';

/** The verdict's words: large enough to be read at arm's length. */
const VERDICT_FONT_SIZE = 24;
const VERDICT_LINE_HEIGHT = 30;
/** The lines a verdict's band keeps room for, so that a shorter verdict does not move it. */
const VERDICT_LINES = 3;
const VERDICT_ICON_SIZE = 40;
const VERDICT_PADDING = 16;
const VERDICT_GAP = 6;
/** The band's height: its icon and three lines of words, with their padding. */
export const VERDICT_HEIGHT =
  2 * VERDICT_PADDING + VERDICT_ICON_SIZE + VERDICT_GAP + VERDICT_LINES * VERDICT_LINE_HEIGHT;

/**
 * How far the container around an outcome pads its top and sides: the verdict's band, its
 * first item, reaches past that padding, across the container's whole width from its top edge.
 */
export const OutcomeRoom = createContext({ top: 0, side: 0 });

/**
 * What a scanner shows once a code is handled, one item under the other: the verdict, a band
 * across the whole width filled with the light tint of `color`, its icon and message in bold in
 * the dark shade of `color`, always as high as three lines of it so that the verdicts that follow
 * one another do not move; the screen's own details (`children`); and the full-width "Scanner
 * suivant" button, which takes the scanner back to its camera; with `countdownMs`, the scanner goes
 * back by itself after that long, and a bar over the button shows the time left (the button still
 * goes back at once). The container around it lays the items out. The message is spoken as soon as it shows, so that staff who listen rather than
 * look hear each verdict: the screen reader announces it on the phones, and the browser's reads
 * it out as an alert.
 */
export function ScanOutcome({
  icon,
  color,
  message,
  onNext,
  countdownMs = null,
  children,
}: {
  icon: IconName;
  color: string;
  message: string;
  onNext: () => void;
  countdownMs?: number | null;
  children?: ReactNode;
}) {
  const room = useContext(OutcomeRoom);
  useEffect(() => {
    AccessibilityInfo.announceForAccessibility(message);
  }, [message]);
  const words = textShade(color);
  return (
    <>
      <View
        style={[
          styles.verdict,
          {
            backgroundColor: lightTint(color),
            marginTop: -room.top,
            marginHorizontal: -room.side,
          },
        ]}
        role="alert"
        accessible
        testID="verdict"
      >
        <AppIcon name={icon} size={VERDICT_ICON_SIZE} color={words} />
        <Text style={[styles.message, { color: words }]} testID="verdict-message">
          {message}
        </Text>
      </View>
      {children}
      {countdownMs !== null && (
        <CountdownBar ms={countdownMs} color={color} label="Reprise automatique du scan" />
      )}
      <Button
        mode="contained"
        icon="qrcode-scan"
        style={styles.next}
        contentStyle={styles.nextContent}
        accessibilityLabel="Scanner suivant"
        onPress={onNext}
      >
        Scanner suivant
      </Button>
    </>
  );
}

const styles = StyleSheet.create({
  verdict: {
    alignSelf: 'stretch',
    alignItems: 'center',
    justifyContent: 'center',
    gap: VERDICT_GAP,
    minHeight: VERDICT_HEIGHT,
    padding: VERDICT_PADDING,
  },
  message: {
    fontSize: VERDICT_FONT_SIZE,
    lineHeight: VERDICT_LINE_HEIGHT,
    fontWeight: 'bold',
    textAlign: 'center',
  },
  next: { alignSelf: 'stretch', borderRadius: 12 },
  nextContent: { height: 52 },
});
