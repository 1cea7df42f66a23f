/*
 * Draws components made by `retryingLazy` under a Suspense boundary and checks both what the
 * screen shows and how often the loader ran. Each test makes its own loader and lazy component, so
 * no loaded code carries over from one to the next; the service is built once and shared. `Loaded`
 * puts one object per mounted instance in `mounted`, emptied before each test, so a remount shows
 * as a second entry.
 */
import { screen, userEvent } from '@testing-library/react-native';
import { Suspense, useEffect, useState } from 'react';
import { Pressable, Text } from 'react-native';

import type { OdooService } from '../services/odooService';
import { newService } from '../test/odoo';
import { renderWithProviders } from '../test/render';
import { FAULT_MESSAGE } from '../widgets/FaultBoundary';
import { retryingLazy } from './retryingLazy';

// React reports the caught fault on the console as well.
beforeEach(() => jest.spyOn(console, 'error').mockImplementation(() => {}));
afterEach(() => jest.restoreAllMocks());

let service: OdooService;
beforeAll(async () => {
  service = await newService();
});

/** Each mounted instance of Loaded (strict mode sets an instance's effects up twice). */
const mounted = new Set<object>();
function Loaded({ label }: { label: string }) {
  // The object lives as long as the instance's state, so an effect run twice adds the same entry
  // to the set once, while a remount adds another.
  const [instance] = useState(() => ({}));
  useEffect(() => {
    mounted.add(instance);
  }, [instance]);
  return <Text>{label}</Text>;
}

/** `component` under a Suspense boundary whose fallback says "Chargement". */
function suspended(Component: typeof Loaded, label = 'Chargé') {
  return (
    <Suspense fallback={<Text>Chargement</Text>}>
      <Component label={label} />
    </Suspense>
  );
}

beforeEach(() => {
  mounted.clear();
});

it('loads when first drawn, once, and keeps what it drew when drawn again', async () => {
  const load = jest.fn(() => Promise.resolve(Loaded));
  const Later = retryingLazy(load);
  // The label is state above the lazy component: pressing the button draws `Later` again at the
  // same place in the tree, so a remount could only come from `Later` itself.
  function Parent() {
    const [label, setLabel] = useState('Chargé');
    return (
      <>
        {suspended(Later, label)}
        <Pressable accessibilityRole="button" onPress={() => setLabel('Chargé encore')}>
          <Text>Changer</Text>
        </Pressable>
      </>
    );
  }
  renderWithProviders(<Parent />, { service });
  expect(screen.getByText('Chargement')).toBeTruthy();
  expect(await screen.findByText('Chargé')).toBeTruthy();
  await userEvent.press(screen.getByRole('button', { name: 'Changer' }));
  expect(await screen.findByText('Chargé encore')).toBeTruthy();
  // Drawn again, not anew: the component loaded through the lazy one stays mounted.
  expect(mounted.size).toBe(1);
  expect(load).toHaveBeenCalledTimes(1);
});

it('draws at once, without the fallback, once preloaded', async () => {
  const load = jest.fn(() => Promise.resolve(Loaded));
  const Later = retryingLazy(load);
  await Later.preload();
  renderWithProviders(suspended(Later), { service });
  // Looked up without waiting: a single suspended draw would leave the fallback here and fail the
  // test.
  expect(screen.getByText('Chargé')).toBeTruthy();
  expect(load).toHaveBeenCalledTimes(1);
});

it('shows the fault view while the load fails, and loads again on "Recommencer"', async () => {
  let online = false;
  // Reads `online` at each call, so the same lazy component can fail first and succeed later.
  const load = jest.fn(() =>
    online ? Promise.resolve(Loaded) : Promise.reject(new Error('Réseau indisponible')),
  );
  const Later = retryingLazy(load);
  // A failed preload is dropped: drawing tries again.
  await Later.preload();
  renderWithProviders(suspended(Later), { service });

  expect(await screen.findByText(FAULT_MESSAGE)).toBeTruthy();
  expect(screen.getByText('Réseau indisponible')).toBeTruthy();
  // The count is taken, not fixed: the preload makes one failed load and drawing at least one
  // more. From 2 failed loads, "Recommencer" must bring the total to exactly 3.
  const failedLoads = load.mock.calls.length;
  expect(failedLoads).toBeGreaterThanOrEqual(2);
  online = true;
  await userEvent.press(screen.getByRole('button', { name: 'Recommencer' }));
  expect(await screen.findByText('Chargé')).toBeTruthy();
  expect(load).toHaveBeenCalledTimes(failedLoads + 1);
});
