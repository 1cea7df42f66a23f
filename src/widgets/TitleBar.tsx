import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { Appbar } from 'react-native-paper';

import { useAppNavigation } from '../navigation/navigation';
import { colors } from '../theme';

/**
 * The title bar every screen draws at its top: its title, a "Retour" button when the screen
 * was opened on top of another, and the screen's action buttons (Appbar.Action children).
 * `dark` gives the black bar with white title and icons of the scanners. `nested` is for a
 * screen drawn in another one's body, under that one's bar: it leaves no room for the status
 * bar, which the outer bar already keeps clear of.
 */
export function TitleBar({
  title,
  back = false,
  dark = false,
  nested = false,
  children,
}: {
  title: string;
  back?: boolean;
  dark?: boolean;
  nested?: boolean;
  children?: ReactNode;
}) {
  const navigation = useAppNavigation();
  return (
    <Appbar.Header
      dark={dark}
      style={dark ? styles.dark : undefined}
      statusBarHeight={nested ? 0 : undefined}
    >
      {back && (
        <Appbar.BackAction accessibilityLabel="Retour" onPress={() => navigation.goBack()} />
      )}
      <Appbar.Content title={title} titleStyle={dark ? styles.darkTitle : undefined} />
      {children}
    </Appbar.Header>
  );
}

const styles = StyleSheet.create({
  dark: { backgroundColor: colors.black },
  darkTitle: { color: colors.white },
});
