import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useEffect, useState, type ComponentProps } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import type { Detection, ScannerController } from '../platform/camera';
import { ScanView } from './ScanView';

/** A MaterialCommunityIcons glyph name. */
export type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

/**
 * The camera controller of a scanning screen: built once when the screen is created and
 * released when it closes.
 */
export function useScanController(): ScannerController {
  const [controller] = useState(ScanView.buildController);
  useEffect(() => () => controller.release(), [controller]);
  return controller;
}

/** The text of a detection's first code; undefined when it has none or the code has no text. */
export function firstCodeText(detection: Detection): string | undefined {
  return detection.codes[0]?.value;
}

/** The verdict of a scan: a large icon and, under it, the message in bold, both in `color`. */
export function ScanHeadline({
  icon,
  color,
  message,
}: {
  icon: IconName;
  color: string;
  message: string;
}) {
  return (
    <View style={styles.headline}>
      <MaterialCommunityIcons name={icon} size={64} color={color} />
      <Text style={[styles.message, { color }]}>{message}</Text>
    </View>
  );
}

/** The full-width "Scanner suivant" button that takes a scanner back to its camera. */
export function NextScanButton({ onPress }: { onPress: () => void }) {
  return (
    <Button
      mode="contained"
      icon="qrcode-scan"
      style={styles.next}
      contentStyle={styles.nextContent}
      accessibilityLabel="Scanner suivant"
      onPress={onPress}
    >
      Scanner suivant
    </Button>
  );
}

const styles = StyleSheet.create({
  headline: { alignItems: 'center', gap: 8 },
  message: { fontSize: 18, fontWeight: 'bold', textAlign: 'center' },
  next: { alignSelf: 'stretch', borderRadius: 12 },
  nextContent: { height: 52 },
});
