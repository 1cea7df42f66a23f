import { screen, userEvent } from '@testing-library/react-native';
import { Suspense } from 'react';
import { Text } from 'react-native';

import { newService } from '../test/odoo';
import { renderWithProviders } from '../test/render';
import { FAULT_MESSAGE } from './FaultBoundary';
import { retryingLazy } from './retryingLazy';

// React reports the caught fault on the console as well.
beforeEach(() => jest.spyOn(console, 'error').mockImplementation(() => {}));
afterEach(() => jest.restoreAllMocks());

function Loaded() {
  return <Text>Chargé</Text>;
}

it('shows the fault view while the load fails, and loads again on "Recommencer"', async () => {
  let online = false;
  const load = jest.fn(() =>
    online ? Promise.resolve(Loaded) : Promise.reject(new Error('Réseau indisponible')),
  );
  const Later = retryingLazy(load);
  renderWithProviders(
    <Suspense fallback={<Text>Chargement</Text>}>
      <Later />
    </Suspense>,
    { service: await newService() },
  );

  expect(await screen.findByText(FAULT_MESSAGE)).toBeTruthy();
  expect(screen.getByText('Réseau indisponible')).toBeTruthy();
  const failedLoads = load.mock.calls.length;
  online = true;
  await userEvent.press(screen.getByRole('button', { name: 'Recommencer' }));
  expect(await screen.findByText('Chargé')).toBeTruthy();
  expect(load).toHaveBeenCalledTimes(failedLoads + 1);
});

it('loads once for every drawing after a success', async () => {
  const load = jest.fn(() => Promise.resolve(Loaded));
  const Later = retryingLazy(load);
  renderWithProviders(
    <Suspense fallback={<Text>Chargement</Text>}>
      <Later />
      <Later />
    </Suspense>,
    { service: await newService() },
  );
  expect(await screen.findAllByText('Chargé')).toHaveLength(2);
  expect(load).toHaveBeenCalledTimes(1);
});
