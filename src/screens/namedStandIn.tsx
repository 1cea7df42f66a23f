import { useRoute, type RouteProp } from '@react-navigation/native';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { colors } from '../theme';
import { TitleBar } from '../widgets/TitleBar';
import type { RootStackParamList } from '../navigation/navigation';

/** The event a stand-in was given, if any. */
function useEventName(): string {
  const { params } = useRoute<RouteProp<RootStackParamList>>();
  return params && 'event' in params ? params.event.name : '';
}

/**
 * A stand-in bearing the title of the screen still to come, with its event's name in the
 * body, so that each one can be told from the others.
 */
export function namedStandIn(title: string) {
  return function NamedStandIn() {
    const eventName = useEventName();
    return (
      <View style={styles.screen}>
        <TitleBar title={title} back />
        <View style={styles.body}>
          <Text variant="titleMedium" style={styles.text}>
            {eventName}
          </Text>
        </View>
      </View>
    );
  };
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  text: { color: colors.grey, textAlign: 'center' },
});
