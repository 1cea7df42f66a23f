import { AppIcon, type IconName } from './AppIcon';
import { useEffect, type ReactNode } from 'react';
import { AccessibilityInfo, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

/**
 * What a scanner shows once a code is handled, one item under the other: a large icon
 * (`iconSize`, 64 unless told) and the message in bold, both in `color`; the screen's own
 * details (`children`); and the full-width "Scanner suivant" button, which takes the scanner
 * back to its camera. The container around it lays the items out. The message is spoken as
 * soon as it shows, so that staff who listen rather than look hear each verdict: the screen
 * reader announces it on the phones, and the browser's reads it out as an alert.
 */
export function ScanOutcome({
  icon,
  iconSize = 64,
  color,
  message,
  onNext,
  children,
}: {
  icon: IconName;
  iconSize?: number;
  color: string;
  message: string;
  onNext: () => void;
  children?: ReactNode;
}) {
  useEffect(() => {
    AccessibilityInfo.announceForAccessibility(message);
  }, [message]);
  return (
    <>
      <View style={styles.headline} role="alert" accessible>
        <AppIcon name={icon} size={iconSize} color={color} />
        <Text style={[styles.message, { color }]}>{message}</Text>
      </View>
      {children}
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
  headline: { alignItems: 'center', gap: 8 },
  message: { fontSize: 18, fontWeight: 'bold', textAlign: 'center' },
  next: { alignSelf: 'stretch', borderRadius: 12 },
  nextContent: { height: 52 },
});
