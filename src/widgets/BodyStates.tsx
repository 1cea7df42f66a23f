/**
 * The states a screen's body shows instead of its content: loading, a failure with
 * "Réessayer", and a grey notice (nothing yet, nothing found). One look for every screen.
 */
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Icon, Text } from 'react-native-paper';

import { colors, TARGET_CONTENT } from '../theme';
import { column } from './column';

/** Content centred in the whole body (in the column of a wide window). */
export function Centered({ children }: { children: ReactNode }) {
  return <View style={[column, styles.centered]}>{children}</View>;
}

/** A centred progress indicator only. */
export function LoadingBody() {
  return (
    <Centered>
      <ActivityIndicator size="large" accessibilityLabel="Chargement" />
    </Centered>
  );
}

/** A red error icon, the failure's text and a filled "Réessayer" button. */
export function ErrorBody({ text, onRetry }: { text: string; onRetry: () => void }) {
  return (
    <Centered>
      <Icon source="alert-circle-outline" size={64} color={colors.error} />
      <Text style={styles.text}>{text}</Text>
      <Button
        mode="contained"
        accessibilityLabel="Réessayer"
        contentStyle={TARGET_CONTENT}
        onPress={onRetry}
      >
        Réessayer
      </Button>
    </Centered>
  );
}

/** A large icon, grey unless told, over a grey text. */
export function NoticeBody({
  icon,
  text,
  iconColor = colors.grey,
}: {
  icon: string;
  text: string;
  iconColor?: string;
}) {
  return (
    <Centered>
      <Icon source={icon} size={64} color={iconColor} />
      <Text style={[styles.text, styles.grey]}>{text}</Text>
    </Centered>
  );
}

const styles = StyleSheet.create({
  centered: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 16 },
  text: { textAlign: 'center' },
  grey: { color: colors.secondaryText, fontSize: 16 },
});
