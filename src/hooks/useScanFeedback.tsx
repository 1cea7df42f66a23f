import { useCallback, useEffect, useRef, useState } from 'react';

import type { VerdictKind } from '../platform/types';
import { useScanDevice } from '../providers/ScanDeviceContext';
import type { TitleBarAction } from '../widgets/TitleBar';
import { useMounted } from './useMounted';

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
  const [soundOn, setSoundOn] = useState(true);
  // Read when a verdict comes; the stored setting is applied unless the user already chose.
  const soundOnRef = useRef(true);
  const chosen = useRef(false);

  useEffect(() => device.keepAwake(), [device]);

  useEffect(() => {
    device.prefs
      .getString(SOUND_SETTING_KEY)
      .then((stored) => {
        if (!mounted() || chosen.current) return;
        soundOnRef.current = stored !== 'off';
        setSoundOn(soundOnRef.current);
      })
      .catch(() => undefined); // unreadable: the sound stays on
  }, [device, mounted]);

  const announce = useCallback(
    (kind: VerdictKind) => {
      if (!mounted()) return;
      if (soundOnRef.current) device.playSound(kind);
      device.vibrate(kind);
    },
    [device, mounted],
  );

  const toggleSound = () => {
    chosen.current = true;
    soundOnRef.current = !soundOnRef.current;
    setSoundOn(soundOnRef.current);
    device.prefs
      .setString(SOUND_SETTING_KEY, soundOnRef.current ? 'on' : 'off')
      .catch(() => undefined); // not remembered; the switch still holds for this screen
  };

  const soundAction: TitleBarAction = {
    icon: soundOn ? 'volume-high' : 'volume-off',
    label: 'Son',
    checked: soundOn,
    onPress: toggleSound,
  };
  return { announce, soundAction };
}
