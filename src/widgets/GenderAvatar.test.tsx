/*
 * Renders the avatar for several gender values and checks the symbol, the circle around it and the
 * name a screen reader gets. The expected looks are written out here instead of imported, so
 * changing a colour or label in the widget fails these tests.
 */
import { render } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { theme } from '../theme';
import { AppIcon } from './AppIcon';
import { GenderAvatar } from './GenderAvatar';

const male = {
  look: 'male',
  label: 'Homme',
  name: 'gender-male',
  color: '#3F51B5',
  background: '#C5CAE9',
};
const female = {
  look: 'female',
  label: 'Femme',
  name: 'gender-female',
  color: '#E91E63',
  background: '#F8BBD0',
};

describe('GenderAvatar', () => {
  it.each([
    { gender: 'male', look: male },
    { gender: 'female', look: female },
    { gender: '', look: female },
    { gender: 'Male', look: female },
    { gender: 'other', look: female },
  ])('gender "$gender" gets the $look.look look', ({ gender, look }) => {
    const { UNSAFE_getByType, getByRole } = render(
      <PaperProvider theme={theme}>
        <GenderAvatar gender={gender} radius={16} />
      </PaperProvider>,
    );
    const symbol = UNSAFE_getByType(AppIcon);
    // The symbol's size is fixed at 19.2; it does not follow the radius.
    expect(symbol.props).toMatchObject({ name: look.name, color: look.color, size: 19.2 });
    // The symbol's parent is the circle: a radius of 16 gives 16 × 2 = 32 for width and height.
    // Its style is an array, hence the flattening.
    expect(StyleSheet.flatten(symbol.parent?.props.style)).toMatchObject({
      width: 32,
      height: 32,
      borderRadius: 16,
      backgroundColor: look.background,
    });
    // Read as one image named by the gender it shows; the symbol itself is silent.
    expect(getByRole('image', { name: look.label })).toBe(symbol.parent);
  });
});
