import { act, screen, waitFor } from '@testing-library/react-native';
import { useState } from 'react';
import { Text } from 'react-native';

import { createMemoryPlatform } from '../platform/memory';
import { OdooService } from '../services/odooService';
import { colors } from '../theme';
import { renderWithProviders } from '../test/render';
import { backgroundAround, styleOf } from '../test/styleQueries';
import { useToast, type ToastOptions } from './Toast';

afterEach(() => {
  jest.useRealTimers();
});

/**
 * The "Envoyer" prefix keeps the trigger's text apart from the message's: getByText matches a
 * whole string, so "Premier" finds the toast and not "Envoyer Premier".
 */
function Sender({ messages }: { messages: [string, ToastOptions?][] }) {
  const toast = useToast();
  return (
    <>
      {messages.map(([text, options]) => (
        <Text key={text} onPress={() => toast(text, options)}>
          {`Envoyer ${text}`}
        </Text>
      ))}
    </>
  );
}

function renderSender(messages: [string, ToastOptions?][]) {
  return renderWithProviders(<Sender messages={messages} />, {
    service: new OdooService(createMemoryPlatform()),
  });
}

// The message's time is the test's own: on a loaded machine the test runs slower, while the
// message stays exactly as long.
it('shows the message in black on the given colour for its whole duration, then hides it', async () => {
  jest.useFakeTimers();
  const { user } = renderSender([
    ['Participant enregistré', { color: colors.success, durationMs: 3000 }],
  ]);
  await user.press(screen.getByText('Envoyer Participant enregistré'));
  const text = screen.getByText('Participant enregistré');
  expect(styleOf(text).color).toBe(colors.onSignal);
  expect(backgroundAround(text)).toBe(colors.success);
  await act(() => jest.advanceTimersByTime(3000));
  expect(screen.getByText('Participant enregistré')).toBeTruthy();
  await act(() => jest.advanceTimersByTime(1000));
  expect(screen.queryByText('Participant enregistré')).toBeNull();
});

it('replaces the message shown by a new one', async () => {
  const { user } = renderSender([
    ['Premier', { color: colors.info }],
    ['Second', { color: colors.error }],
  ]);
  await user.press(screen.getByText('Envoyer Premier'));
  await screen.findByText('Premier');
  await user.press(screen.getByText('Envoyer Second'));
  expect(await screen.findByText('Second')).toBeTruthy();
  // "Premier" had the default four seconds to stay, so its absence here comes from being replaced
  // and not from running out.
  expect(screen.queryByText('Premier')).toBeNull();
  expect(backgroundAround(screen.getByText('Second'))).toBe(colors.error);
});

/** A screen that shows a message and can be closed. */
function ClosableSender() {
  const [open, setOpen] = useState(true);
  return (
    <>
      {open && <Sender messages={[['Impossible de supprimer']]} />}
      <Text onPress={() => setOpen(false)}>Quitter</Text>
    </>
  );
}

it('ends the message of a screen when that screen closes', async () => {
  const { user } = renderWithProviders(<ClosableSender />, {
    service: new OdooService(createMemoryPlatform()),
  });
  await user.press(screen.getByText('Envoyer Impossible de supprimer'));
  await screen.findByText('Impossible de supprimer');
  await user.press(screen.getByText('Quitter'));
  await waitFor(() => expect(screen.queryByText('Impossible de supprimer')).toBeNull());
});
