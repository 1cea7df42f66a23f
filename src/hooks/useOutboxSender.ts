import { useEffect } from 'react';
import { AppState } from 'react-native';

import { useOdoo } from '../providers/OdooContext';
import { useScanDevice } from '../providers/ScanDeviceContext';
import { colors } from '../theme';
import { useToast } from '../widgets/Toast';
import { SOUND_SETTING_KEY } from './useScanFeedback';

/** How long the message of refusals stays: long enough to be read at a busy gate. */
export const REFUSALS_TOAST_MS = 8000;

/** "1 envoi refusé après coup — voir « Envois hors ligne »", and its plural. */
export function refusalsText(count: number): string {
  const what = count === 1 ? '1 envoi refusé' : `${count} envois refusés`;
  return `${what} après coup — voir « Envois hors ligne »`;
}

/**
 * The outbox at work while somebody is signed in: what waits is sent when the app comes back
 * to the foreground, and the replays the server refused are told, once each, at the bottom of
 * the screen with the refused sound (unless the scanners' sound is off) and its vibration.
 */
export function useOutboxSender(): void {
  const { outbox } = useOdoo();
  const device = useScanDevice();
  const showToast = useToast();
  useEffect(() => {
    const tell = () => {
      const refused = outbox.takeRefusals();
      if (refused === 0) return;
      showToast(refusalsText(refused), { color: colors.error, durationMs: REFUSALS_TOAST_MS });
      device.vibrate('refused');
      device.prefs
        .getString(SOUND_SETTING_KEY)
        .catch(() => null) // unreadable: the sound stays on
        .then((sound) => {
          if (sound !== 'off') device.playSound('refused');
        });
    };
    const unsubscribe = outbox.subscribe(tell);
    tell();
    const foreground = AppState.addEventListener('change', (state) => {
      if (state === 'active') void outbox.send();
    });
    return () => {
      unsubscribe();
      foreground.remove();
    };
  }, [outbox, device, showToast]);
}
