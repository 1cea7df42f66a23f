import { TitleBar } from '../widgets/TitleBar';

/** The signed-in top-level screen. */
export function HomeScreen() {
  return <TitleBar title="Événements" />;
}
