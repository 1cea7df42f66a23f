/*
 * Checks the label and colour chosen for a registration state, first through the lookup functions
 * alone, then on a rendered badge.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { theme } from '../theme';
import { StateBadge, stateColor } from './StateBadge';

describe('StateBadge', () => {
  // 'constructor' and '__proto__' are names a plain object inherits; they must fall back like any
  // unknown state, which the Map lookup ensures.
  it.each([
    ['confirmed', 'Confirmé', '#4CAF50'],
    ['checked_in', 'Enregistré', '#2196F3'],
    ['pending_payment', 'En attente', '#FF9800'],
    ['partial_payment', 'Partiel', '#FFC107'],
    ['draft', 'Brouillon', '#9E9E9E'],
    ['cancelled', 'Annulé', '#F44336'],
    // Outside the table, letter case included: the value itself, in grey.
    ['Confirmed', 'Confirmed', '#9E9E9E'],
    ['CHECKED_IN', 'CHECKED_IN', '#9E9E9E'],
    ['refunded', 'refunded', '#9E9E9E'],
    ['', '', '#9E9E9E'],
    ['constructor', 'constructor', '#9E9E9E'],
    ['__proto__', '__proto__', '#9E9E9E'],
  ])('state %j reads %j in %s', (state, label, color) => {
    expect(StateBadge.stateLabel(state)).toBe(label);
    expect(stateColor(state)).toBe(color);
  });

  it('draws the label in the dark shade of the state colour on a pill of that colour at 15% opacity', () => {
    render(
      <PaperProvider theme={theme}>
        <StateBadge state="pending_payment" />
      </PaperProvider>,
    );
    const label = screen.getByText('En attente');
    // The text takes the dark shade, not the '#FF9800' that stateColor gives for this state.
    expect(StyleSheet.flatten(label.props.style)).toMatchObject({
      color: '#9A4100',
      fontSize: 11,
      fontWeight: '600',
    });
    // Climbs two parents from the text to the pill's View, so another wrapper between them would
    // break this check. The suffix 26 is hexadecimal for 38, and 38 / 255 is about 15%.
    expect(StyleSheet.flatten(label.parent?.parent?.props.style)).toMatchObject({
      backgroundColor: '#FF980026',
      borderRadius: 999,
    });
  });
});
