/*
 * Puts a real question through `useConfirm` and checks what the dialog draws and answers. A press
 * on "Demander" awaits the confirmation, and the boolean it settles with lands in the shared
 * `answers` array. `ask` empties that array, renders the asker and waits for the title, so each
 * test starts from an open question, then closes it one way or inspects it.
 */
import { screen, waitFor } from '@testing-library/react-native';
import { useState } from 'react';
import { Text } from 'react-native';

import { createMemoryPlatform } from '../platform/memory';
import { OdooService } from '../services/odooService';
import { colors } from '../theme';
import { renderWithProviders } from '../test/render';
import { backgroundAround, styleOf } from '../test/styleQueries';
import { useConfirm } from './ConfirmDialog';

const answers: boolean[] = [];

function Asker() {
  const confirm = useConfirm();
  return (
    <Text
      onPress={async () => {
        // The push waits for the promise, so `answers` stays empty while the question is open.
        answers.push(
          await confirm({
            title: 'Supprimer la dépense',
            content: 'Supprimer « Sonorisation » (150 000 FCFA) ?',
            action: 'Supprimer',
            color: colors.error,
          }),
        );
      }}
    >
      Demander
    </Text>
  );
}

/** The asker as a screen that can be closed under its open question. */
function ClosableAsker() {
  const [open, setOpen] = useState(true);
  return (
    <>
      {open && <Asker />}
      <Text onPress={() => setOpen(false)}>Quitter</Text>
    </>
  );
}

async function ask() {
  // The array outlives each test: an answer left by an earlier one would break the exact
  // comparisons below.
  answers.length = 0;
  const { user } = renderWithProviders(<ClosableAsker />, {
    service: new OdooService(createMemoryPlatform()),
  });
  await user.press(screen.getByText('Demander'));
  await screen.findByText('Supprimer la dépense');
  return user;
}

it('shows the title, the text, then "Annuler" and the action on its colour', async () => {
  await ask();
  expect(screen.getByText('Supprimer « Sonorisation » (150 000 FCFA) ?')).toBeTruthy();
  // The backdrop is a button too ("Close modal"), so the names are filtered before their order is
  // compared.
  const buttons = screen.getAllByRole('button').map((b) => b.props.accessibilityLabel);
  expect(buttons.filter((l) => l === 'Annuler' || l === 'Supprimer')).toEqual([
    'Annuler',
    'Supprimer',
  ]);
  expect(backgroundAround(screen.getByText('Supprimer'))).toBe(colors.error);
  expect(styleOf(screen.getByText('Supprimer')).color).toBe(colors.onSignal);
});

it.each([
  ['its action button', 'Supprimer', true],
  ['"Annuler"', 'Annuler', false],
  ['a tap outside it', 'Close modal', false],
])('answers through %s and closes', async (_, name, answer) => {
  const user = await ask();
  await user.press(screen.getByRole('button', { name }));
  await waitFor(() => expect(answers).toEqual([answer]));
  await waitFor(() => expect(screen.queryByText('Supprimer la dépense')).toBeNull());
});

it('closes with the screen that asked, answering no', async () => {
  const user = await ask();
  // Unmounting the asker runs the cleanup in `useConfirm`, which dismisses its question by id; the
  // provider stays mounted and answers false.
  await user.press(screen.getByText('Quitter'));
  await waitFor(() => expect(answers).toEqual([false]));
  await waitFor(() => expect(screen.queryByText('Supprimer la dépense')).toBeNull());
});
