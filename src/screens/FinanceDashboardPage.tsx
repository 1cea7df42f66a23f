import { StyleSheet, View } from 'react-native';

import type { AppScreenProps } from '../navigation/navigation';
import { TitleBar } from '../widgets/TitleBar';
import { FinanceDashboardScreen } from './FinanceDashboardScreen';

/** The finance dashboard of one event on a page of its own, titled by the event's name. */
export function FinanceDashboardPage({ route }: AppScreenProps<'FinanceDashboard'>) {
  const { event } = route.params;
  return (
    <View style={styles.screen}>
      <TitleBar title={event.name} back />
      <FinanceDashboardScreen event={event} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
});
