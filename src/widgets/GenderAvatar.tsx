import { AppIcon } from './AppIcon';
import { StyleSheet, View } from 'react-native';

/** How a gender is drawn: the symbol, its colour, the circle's colour, and what it is read as. */
export interface GenderLook {
  icon: 'gender-male' | 'gender-female';
  /** What a screen reader says for the symbol. */
  label: 'Homme' | 'Femme';
  color: string;
  background: string;
}

const MALE: GenderLook = {
  icon: 'gender-male',
  label: 'Homme',
  color: '#3F51B5',
  background: '#C5CAE9',
};
const FEMALE: GenderLook = {
  icon: 'gender-female',
  label: 'Femme',
  color: '#E91E63',
  background: '#F8BBD0',
};

/** Size of the gender symbol inside the avatar. */
const SYMBOL_SIZE = 19.2;

/** The male look for "male" exactly; the female look for any other value, the empty one included. */
export function genderLook(gender: string): GenderLook {
  return gender === 'male' ? MALE : FEMALE;
}

/** A filled circle of the given radius holding the gender symbol, read as "Homme" or "Femme". */
export function GenderAvatar({ gender, radius }: { gender: string; radius: number }) {
  const look = genderLook(gender);
  return (
    <View
      accessible
      role="img"
      aria-label={look.label}
      style={[
        styles.circle,
        { width: radius * 2, height: radius * 2, borderRadius: radius },
        { backgroundColor: look.background },
      ]}
    >
      <AppIcon name={look.icon} size={SYMBOL_SIZE} color={look.color} />
    </View>
  );
}

const styles = StyleSheet.create({
  circle: { alignItems: 'center', justifyContent: 'center' },
});
