/*
 * Renders useLoad in a probe that prints its state as one line joined by "|", so each expectation
 * compares value, loading, error, copy time and loaded together. The tests hold the promise of
 * each load and settle it by index, which lets them look at the state before an answer and answer
 * loads out of order. Pressing the probe calls `reload`.
 */
import { act, render, screen, userEvent } from '@testing-library/react-native';
import { StrictMode } from 'react';
import { Pressable, Text } from 'react-native';

import { Failure } from '../core/failure';
import { createMemoryPlatform } from '../platform/memory';
import { OdooProvider } from '../providers/OdooContext';
import { fresh, type Loaded } from '../services/loaded';
import { OdooService } from '../services/odooService';
import { useLoad } from './useLoad';

/** Loads whose answers the test gives, in any order. */
function pendingLoads() {
  // Answered entries stay in the list, so an index keeps naming the same load.
  const waiting: ((answer: Loaded<string> | Error) => void)[] = [];
  const load = () =>
    new Promise<Loaded<string>>((resolve, reject) => {
      waiting.push((answer) => (answer instanceof Error ? reject(answer) : resolve(answer)));
    });
  /** Answers the load started `index`-th (from 0). */
  const answer = (index: number, value: Loaded<string> | Error) =>
    act(async () => {
      // Settling inside an async `act` lets the hook's promise callbacks and state updates finish
      // before the next expectation.
      waiting[index](value);
    });
  // `started` is a function so that it reads the count when called, not the 0 of this moment.
  return { load, answer, started: () => waiting.length };
}

/** The service whose answers a load listens to; it makes no call here. */
const service = new OdooService(createMemoryPlatform());

/** The probe, under the service. */
function Probe({ load }: { load: () => Promise<Loaded<string>> }) {
  // The hook calls useOdoo, so it has to run in a component below the provider; hence the separate
  // ProbeText.
  return (
    <OdooProvider service={service}>
      <ProbeText load={load} />
    </OdooProvider>
  );
}

function ProbeText({ load }: { load: () => Promise<Loaded<string>> }) {
  const { value, loading, error, copyWrittenAt, loaded, reload } = useLoad(load, 'initial');
  return (
    <Pressable accessibilityRole="button" onPress={reload}>
      <Text>
        {[
          value,
          loading ? 'loading' : 'idle',
          error || 'no error',
          copyWrittenAt ?? 'fresh',
          loaded ? 'loaded' : 'never',
        ].join('|')}
      </Text>
    </Pressable>
  );
}

const shown = () => String(screen.getByText(/\|/).props.children);

describe('useLoad', () => {
  it('loads once at opening, even under strict mode, and shows the answer', async () => {
    const loads = pendingLoads();
    render(
      <StrictMode>
        <Probe load={loads.load} />
      </StrictMode>,
    );
    expect(shown()).toBe('initial|loading|no error|fresh|never');
    // Strict mode runs the opening effect twice; the hook's `opened` ref stops the second run from
    // calling `load`.
    expect(loads.started()).toBe(1);
    await loads.answer(0, fresh('events'));
    expect(shown()).toBe('events|idle|no error|fresh|loaded');
  });

  it('keeps the last value on a failure, told or raised, and clears the failure on the next answer', async () => {
    const loads = pendingLoads();
    const user = userEvent.setup();
    render(<Probe load={loads.load} />);
    await loads.answer(0, fresh('events'));

    await user.press(screen.getByRole('button'));
    expect(shown()).toBe('events|loading|no error|fresh|loaded');
    // The failure's own empty value must not replace "events"; only the error changes.
    await loads.answer(1, { source: 'failed', value: '', error: 'Exception: hors ligne' });
    expect(shown()).toBe('events|idle|Exception: hors ligne|fresh|loaded');

    await user.press(screen.getByRole('button'));
    await loads.answer(2, new Failure('Erreur serveur: 500'));
    expect(shown()).toBe('events|idle|Exception: Erreur serveur: 500|fresh|loaded');

    await user.press(screen.getByRole('button'));
    await loads.answer(3, { source: 'copy', value: 'copie', writtenAt: 1234 });
    expect(shown()).toBe('copie|idle|no error|1234|loaded');
  });

  // Load 0 is the opening one and load 1 comes from the press. Load 1 is answered first, so the
  // late answer of load 0 replaces "second" with "first".
  it('applies answers as they arrive: the one that arrives last wins', async () => {
    const loads = pendingLoads();
    const user = userEvent.setup();
    render(<Probe load={loads.load} />);
    await user.press(screen.getByRole('button'));
    expect(loads.started()).toBe(2);
    await loads.answer(1, fresh('second'));
    await loads.answer(0, fresh('first'));
    expect(shown()).toBe('first|idle|no error|fresh|loaded');
  });

  it('turns a load that throws before giving a promise into a failure', async () => {
    render(
      <Probe
        load={() => {
          // Thrown synchronously, so `load` returns no promise; the hook turns it into a rejected
          // one, and the error shows only after a wait, hence `findByText`.
          throw new Failure('Identifiant invalide.');
        }}
      />,
    );
    expect(await screen.findByText(/Identifiant invalide/)).toBeTruthy();
    expect(shown()).toBe('initial|idle|Exception: Identifiant invalide.|fresh|never');
  });
});
