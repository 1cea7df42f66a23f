import { StyleSheet, Text, View } from 'react-native';

import { colors, textShade } from '../theme';

/** The registration states the client knows, with their French label and colour. */
const STATES: ReadonlyMap<string, { label: string; color: string }> = new Map([
  ['confirmed', { label: 'Confirmé', color: colors.success }],
  ['checked_in', { label: 'Enregistré', color: colors.info }],
  ['pending_payment', { label: 'En attente', color: colors.warning }],
  ['partial_payment', { label: 'Partiel', color: colors.amber }],
  ['draft', { label: 'Brouillon', color: colors.grey }],
  ['cancelled', { label: 'Annulé', color: colors.error }],
]);

/** The label of a state: its French name, or the value itself when the state is unknown. */
function stateLabel(state: string): string {
  return STATES.get(state)?.label ?? state;
}

/** The colour of a state ('#RRGGBB'): grey when the state is unknown. Letter case counts. */
export function stateColor(state: string): string {
  return STATES.get(state)?.color ?? colors.grey;
}

/**
 * A small pill-shaped label: `color` at 15% opacity behind, the text in its dark shade.
 * `color` is '#RRGGBB'; the two hex digits added give the background's opacity.
 */
export function Pill({ label, color }: { label: string; color: string }) {
  return (
    <View style={[styles.pill, { backgroundColor: `${color}26` }]}>
      <Text style={[styles.text, { color: textShade(color) }]}>{label}</Text>
    </View>
  );
}

/** The French label of a registration state in the state's colour. */
function StateBadgeComponent({ state }: { state: string }) {
  return <Pill label={stateLabel(state)} color={stateColor(state)} />;
}

export const StateBadge = Object.assign(StateBadgeComponent, { stateLabel });

const styles = StyleSheet.create({
  pill: { alignSelf: 'flex-start', borderRadius: 999, paddingHorizontal: 8, paddingVertical: 2 },
  text: { fontSize: 11, fontWeight: '600' },
});
