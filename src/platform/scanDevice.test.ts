/*
 * Drives the real scan device over mocked native modules and reads back which calls reached them,
 * since nothing can be felt, heard or seen here. Haptics and wake lock mocks live as long as the
 * file and are cleared before each test, while the vibration spy is set up anew. Timed pulses run
 * on fake timers. Sounds and the wake lock go through promises, so those tests flush with an empty
 * async act before they look at the calls.
 */
import { act } from '@testing-library/react-native';
import { NativeModulesProxy } from 'expo-modules-core';
import { Vibration } from 'react-native';

import { audioPlayers } from '../test/audio';
import { createMemoryPreferences } from './memory';
import { createDeviceScanDevice, LONG_PULSE_MS, PULSE_GAP_MS } from './scanDevice';
import type { VerdictKind } from './types';

// Jest has no haptics engine, speaker or wake lock: expo's preset stands in for their native
// modules with functions that answer nothing. The device's own code runs unchanged on them.

interface NativeHaptics {
  impactAsync: jest.Mock<Promise<void>, [string]>;
  notificationAsync: jest.Mock<Promise<void>, [string]>;
}

interface NativeKeepAwake {
  activate: jest.Mock<Promise<void>, [string]>;
  deactivate: jest.Mock<Promise<void>, [string]>;
}

/**
 * These are the objects the expo packages call into, so what the device does through them is
 * recorded here.
 */
const haptics = NativeModulesProxy.ExpoHaptics as unknown as NativeHaptics;
const keepAwake = NativeModulesProxy.ExpoKeepAwake as unknown as NativeKeepAwake;

/** Every haptic and vibration call of the device, in order, as "impact:STYLE" and the like. */
function feltCalls(vibrate: jest.SpyInstance): string[] {
  // Calls are grouped by function: impacts, then notifications, then vibrations. Order in time
  // holds only within a group.
  return [
    ...haptics.impactAsync.mock.calls.map(([style]) => `impact:${style}`),
    ...haptics.notificationAsync.mock.calls.map(([type]) => `notification:${type}`),
    ...vibrate.mock.calls.map(([pattern]) => `vibrate:${String(pattern)}`),
  ];
}

let vibrate: jest.SpyInstance;
beforeEach(() => {
  // Clearing forgets the calls but keeps the behaviour given to a mock, so a test that makes one
  // reject has to set it back itself.
  haptics.impactAsync.mockClear();
  haptics.notificationAsync.mockClear();
  keepAwake.activate.mockClear();
  keepAwake.deactivate.mockClear();
  vibrate = jest
    .spyOn(Vibration, 'vibrate')
    .mockReset()
    .mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

describe('createDeviceScanDevice', () => {
  it.each<[VerdictKind, string[]]>([
    ['admitted', ['impact:heavy']], // one short pulse
    ['already', ['notification:warning']], // two short pulses
    ['refused', [`vibrate:${LONG_PULSE_MS}`]], // one long pulse
    ['offline', ['impact:light', 'impact:light', 'impact:light']], // three light ones
  ])('vibrates a %s verdict with its own pattern', (kind, felt) => {
    // The fake clock must be in place before the verdict, or the offline pulses would be set on
    // the real one.
    jest.useFakeTimers();
    try {
      createDeviceScanDevice(createMemoryPreferences()).vibrate(kind);
      // The check comes before the clock moves. For offline, one pulse is expected at 0 ms, two at
      // 120 and three at 240; a pulse too early or too late fails its turn.
      for (let pulse = 1; pulse <= felt.length; pulse++) {
        expect(feltCalls(vibrate)).toEqual(felt.slice(0, pulse));
        jest.advanceTimersByTime(PULSE_GAP_MS);
      }
      // The clock has moved one more gap since the last check, so an extra pulse would show here.
      expect(feltCalls(vibrate)).toEqual(felt);
    } finally {
      jest.useRealTimers();
    }
  });

  it('pulses a detection with a medium impact', () => {
    createDeviceScanDevice(createMemoryPreferences()).pulse();
    expect(feltCalls(vibrate)).toEqual(['impact:medium']);
  });

  it('never throws, on a device without haptics or vibrator', async () => {
    // The haptics fail by rejecting and the vibrator below by throwing at once, the two ways of
    // failing that the device has to swallow.
    haptics.impactAsync.mockRejectedValue(new Error('no haptics'));
    haptics.notificationAsync.mockRejectedValue(new Error('no haptics'));
    vibrate.mockImplementation(() => {
      throw new Error('no vibrator');
    });
    const device = createDeviceScanDevice(createMemoryPreferences());
    await act(async () => {
      device.pulse();
      for (const kind of ['admitted', 'already', 'refused'] as const) {
        device.vibrate(kind);
      }
    });
    // The detection pulse, admitted, already and refused make one call each; the three offline
    // pulses then bring the total to 7.
    expect(feltCalls(vibrate)).toHaveLength(4);
    jest.useFakeTimers();
    try {
      device.vibrate('offline');
      jest.runAllTimers();
    } finally {
      jest.useRealTimers();
    }
    expect(feltCalls(vibrate)).toHaveLength(7);
    haptics.impactAsync.mockResolvedValue(undefined);
    haptics.notificationAsync.mockResolvedValue(undefined);
  });

  it('plays each sound from its start, on players made once, when a scanner first opens', async () => {
    // The list also holds players made by earlier tests, so only those added from here on are
    // looked at.
    const before = audioPlayers().length;
    const device = createDeviceScanDevice(createMemoryPreferences());
    // Each line takes a hold and releases it at once. The first makes the four players, the second
    // must find them already made.
    device.keepAwake()();
    device.keepAwake()();
    const made = audioPlayers().slice(before);
    expect(made).toHaveLength(4); // admitted, already, refused, offline
    device.playSound('refused');
    device.playSound('refused');
    device.playSound('admitted');
    await act(async () => {});
    // Players stand in the order they were made, so refused is the third. Its second play seeks to
    // 0 again; without that, a sound already played to its end would not start over.
    expect(made.map((player) => player.calls)).toEqual([
      ['seekTo:0', 'play'],
      [],
      ['seekTo:0', 'play', 'seekTo:0', 'play'],
      [],
    ]);
    expect(audioPlayers()).toHaveLength(before + 4);
  });

  it('keeps the screen on from the first hold to the end of the last, in order', async () => {
    const device = createDeviceScanDevice(createMemoryPreferences());
    // Jest numbers calls across all mocks with one counter, which lets the two lists be merged
    // into a single order in time.
    const calls = () =>
      [
        ...keepAwake.activate.mock.invocationCallOrder.map((order) => [order, 'on'] as const),
        ...keepAwake.deactivate.mock.invocationCallOrder.map((order) => [order, 'off'] as const),
      ]
        .sort(([a], [b]) => a - b)
        .map(([, what]) => what);

    const first = device.keepAwake();
    const second = device.keepAwake();
    first();
    // If this counted, the holds would fall from 1 to 0 and the screen would go off while the
    // second scanner is still open.
    first(); // a second release of the same hold changes nothing
    await act(async () => {});
    expect(calls()).toEqual(['on']);

    // This brings the holds to 0 and queues the release; the third hold then queues a new
    // activation behind it. Run in that order they leave the screen on, whereas a release
    // finishing last would turn it off under an open scanner.
    second();
    const third = device.keepAwake(); // a scanner opened as the last one closes
    await act(async () => {});
    expect(calls()).toEqual(['on', 'off', 'on']);
    third();
    await act(async () => {});
    expect(calls()).toEqual(['on', 'off', 'on', 'off']);
  });
});
