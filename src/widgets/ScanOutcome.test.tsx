/*
 * Renders ScanOutcome in Paper's provider and spies on the platform's announcement call, to check
 * that the verdict is exposed as an alert and spoken when its text changes.
 */
import { render, screen, within } from '@testing-library/react-native';
import { AccessibilityInfo } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { theme } from '../theme';
import { ScanOutcome } from './ScanOutcome';

function outcome(message: string) {
  return (
    <PaperProvider theme={theme}>
      <ScanOutcome icon="check-circle" color="#4CAF50" message={message} onNext={() => {}} />
    </PaperProvider>
  );
}

describe('ScanOutcome', () => {
  it('is an alert that the screen reader announces once per verdict shown', () => {
    const announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility');
    const { rerender } = render(outcome('Bienvenue, Awa Koné ! Présence enregistrée.'));
    expect(
      within(screen.getByRole('alert')).getByText('Bienvenue, Awa Koné ! Présence enregistrée.'),
    ).toBeOnTheScreen();
    // The same text leaves the effect's dependency unchanged, so this render speaks nothing, while
    // the next one brings a new text: three renders, two announcements.
    rerender(outcome('Bienvenue, Awa Koné ! Présence enregistrée.'));
    rerender(outcome('Awa Koné est déjà enregistré(e).'));
    expect(announce.mock.calls).toEqual([
      ['Bienvenue, Awa Koné ! Présence enregistrée.'],
      ['Awa Koné est déjà enregistré(e).'],
    ]);
    announce.mockRestore();
  });
});
