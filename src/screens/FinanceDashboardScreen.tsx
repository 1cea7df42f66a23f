import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { EventModel } from '../models/eventModel';
import { colors } from '../theme';

/** Stand-in for an event's finance dashboard body, until the dashboard itself lands. */
export function FinanceDashboardScreen({ event }: { event: EventModel }) {
  return (
    <View style={styles.body}>
      <Text variant="titleMedium" style={styles.text}>
        {event.name}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  text: { color: colors.grey, textAlign: 'center' },
});
