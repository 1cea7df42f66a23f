import { useRoute, type RouteProp } from '@react-navigation/native';
import { StyleSheet, View } from 'react-native';

import { TitleBar } from '../widgets/TitleBar';
import type { RootStackParamList } from '../navigation/navigation';

/** A plain screen titled by its event's name, holding the place of a screen still to come. */
export function StandInScreen() {
  const { params } = useRoute<RouteProp<RootStackParamList>>();
  const title = params && 'event' in params ? params.event.name : '';
  return (
    <View style={styles.screen}>
      <TitleBar title={title} back />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
});
