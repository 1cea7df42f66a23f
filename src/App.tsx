import { Text } from 'react-native';

/** Placeholder root; replaced by the real shell. */
export default function PellavoApp() {
  return <Text>Pellavo</Text>;
}
