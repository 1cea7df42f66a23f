/**
 * The scanners' device on phones and in the browser: haptics (expo-haptics, and React Native's
 * Vibration for the one long pulse, which the haptics engine does not make), the verdict sounds
 * (expo-audio, the files of assets/sounds/), the screen kept on (expo-keep-awake) and the
 * hardware keyboard (hardwareKeys.ts, or hardwareKeys.web.ts in the browser).
 *
 * Sounds respect the phone's silent switch and mix with other audio rather than pausing it;
 * vibration follows the device's own settings.
 */
import { createAudioPlayer, setAudioModeAsync, type AudioPlayer } from 'expo-audio';
import * as Haptics from 'expo-haptics';
import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';
import { Vibration } from 'react-native';

import { listenHardwareKeys } from './hardwareKeys';
import type { PreferencesStore, ScanDevice, VerdictKind } from './types';

/** The sound file of each verdict kind (made by scripts/makeSounds.ts). */
const SOUND_FILES: Record<VerdictKind, number> = {
  admitted: require('../../assets/sounds/admitted.wav'),
  already: require('../../assets/sounds/already.wav'),
  refused: require('../../assets/sounds/refused.wav'),
  offline: require('../../assets/sounds/offline.wav'),
};

/** How long the refused verdict's single long pulse lasts, in milliseconds. */
export const LONG_PULSE_MS = 400;

/** The time between the offline verdict's three light pulses, in milliseconds. */
export const PULSE_GAP_MS = 120;

/** The wake lock's name, shared by every scanner that holds it. */
const AWAKE_TAG = 'pellavo-scanner';

/** Runs `action`, dropping a failure or a throw: feedback never stops a scan. */
function quietly(action: () => Promise<unknown> | void): void {
  try {
    void Promise.resolve(action()).catch(() => undefined);
  } catch {
    // no sound, no haptics on this device
  }
}

/**
 * One player per sound, made the first time the sounds are needed and kept for the life of the
 * app, so a verdict plays at once. Null where the audio module is missing.
 */
function createSoundBank() {
  let players: Record<VerdictKind, AudioPlayer> | null | undefined;
  const load = (): Record<VerdictKind, AudioPlayer> | null => {
    if (players !== undefined) return players;
    try {
      quietly(() =>
        setAudioModeAsync({ playsInSilentMode: false, interruptionMode: 'mixWithOthers' }),
      );
      players = {
        admitted: createAudioPlayer(SOUND_FILES.admitted),
        already: createAudioPlayer(SOUND_FILES.already),
        refused: createAudioPlayer(SOUND_FILES.refused),
        offline: createAudioPlayer(SOUND_FILES.offline),
      };
    } catch {
      players = null;
    }
    return players;
  };
  return {
    load,
    play(kind: VerdictKind) {
      const player = load()?.[kind];
      if (player === undefined) return;
      quietly(() => player.seekTo(0)); // the player queues the seek before the play
      quietly(() => player.play());
    },
  };
}

/**
 * Keeps the screen on while at least one hold is taken. The calls to the wake lock run one
 * after another, so a hold taken just after the last one ended is not undone by it. A browser
 * drops the lock whenever the page is hidden; it is taken again when the page shows.
 */
function createScreenAwake(): () => () => void {
  let holds = 0;
  let calls: Promise<void> = Promise.resolve();
  const queue = (call: () => Promise<void>) => {
    calls = calls.then(call).catch(() => undefined);
  };
  if (typeof document !== 'undefined') {
    document.addEventListener('visibilitychange', () => {
      if (holds > 0 && document.visibilityState === 'visible') {
        queue(() => activateKeepAwakeAsync(AWAKE_TAG));
      }
    });
  }
  return () => {
    holds += 1;
    if (holds === 1) queue(() => activateKeepAwakeAsync(AWAKE_TAG));
    let held = true;
    return () => {
      if (!held) return;
      held = false;
      holds -= 1;
      if (holds === 0) queue(() => deactivateKeepAwake(AWAKE_TAG));
    };
  };
}

/** The scanners' device; `prefs` keeps their settings. */
export function createDeviceScanDevice(prefs: PreferencesStore): ScanDevice {
  const sounds = createSoundBank();
  const holdAwake = createScreenAwake();
  return {
    pulse: () => quietly(() => Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Medium)),
    playSound: (kind) => sounds.play(kind),
    vibrate(kind) {
      switch (kind) {
        case 'admitted': // one short pulse
          quietly(() => Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Heavy));
          return;
        case 'already': // two short pulses
          quietly(() => Haptics.notificationAsync(Haptics.NotificationFeedbackType.Warning));
          return;
        case 'refused': // one long pulse
          quietly(() => Vibration.vibrate(LONG_PULSE_MS));
          return;
        case 'offline': {
          // three light pulses
          const light = () => quietly(() => Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Light));
          light();
          setTimeout(light, PULSE_GAP_MS);
          setTimeout(light, 2 * PULSE_GAP_MS);
        }
      }
    },
    keepAwake() {
      sounds.load(); // a scanner opens: have its sounds ready for the first verdict
      return holdAwake();
    },
    listenKeys: listenHardwareKeys,
    prefs,
  };
}

const devices = new WeakMap<PreferencesStore, ScanDevice>();

/**
 * This process's scanners' device keeping its settings in `prefs`, made on first use: one
 * device (one set of sound players) for the process, however often the screens are drawn again.
 */
export function deviceScanDevice(prefs: PreferencesStore): ScanDevice {
  let device = devices.get(prefs);
  if (device === undefined) {
    device = createDeviceScanDevice(prefs);
    devices.set(prefs, device);
  }
  return device;
}
