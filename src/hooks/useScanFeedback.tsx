import { useCallback, useEffect } from 'react';

import type { VerdictKind } from '../platform/types';
import { useScanDevice } from '../providers/ScanDeviceContext';
import type { TitleBarAction } from '../widgets/TitleBar';
import { useMounted } from './useMounted';
import { useStoredSwitch } from './useStoredSwitch';

/** Where the scanners remember the sound setting: "off" once silenced, "on" once turned back. */
export const SOUND_SETTING_KEY = 'scanner_sound';

/** What a scanning screen gives its staff besides the screen itself. */
export interface ScanFeedback {
  /**
   * Plays the sound of a verdict of `kind` (unless the sound is off) and vibrates with its
   * pattern. Does nothing once the screen has closed.
   */
  announce(kind: VerdictKind): void;
  /** The title bar's "Son" switch: on by default, remembered on the device. */
  soundAction: TitleBarAction;
}

/**
 * The feedback of a scanning screen, for as long as it is open: the screen stays on, each
 * verdict is heard and felt, and the "Son" switch of its title bar silences the sounds (not
 * the vibration) on this device until it is turned on again.
 */
export function useScanFeedback(): ScanFeedback {
  const device = useScanDevice();
  const mounted = useMounted();
  const sound = useStoredSwitch(SOUND_SETTING_KEY, true);
  const soundOn = sound.current;

  useEffect(() => device.keepAwake(), [device]);

  const announce = useCallback(
    (kind: VerdictKind) => {
      if (!mounted()) return;
      if (soundOn.current) device.playSound(kind);
      device.vibrate(kind);
    },
    [device, mounted, soundOn],
  );

  const soundAction: TitleBarAction = {
    icon: sound.on ? 'volume-high' : 'volume-off',
    label: 'Son',
    checked: sound.on,
    onPress: sound.toggle,
  };
  return { announce, soundAction };
}
