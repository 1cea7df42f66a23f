import { useCallback } from 'react';

import { useOdoo } from '../providers/OdooContext';
import { colors } from '../theme';
import { useConfirm } from '../widgets/ConfirmDialog';
import { useToast } from '../widgets/Toast';

/** How long the progress of the sending before a sign-out stays, at most. */
const SENDING_TOAST_MS = 15_000;

/** Said at a sign-out whose count of waiting scans could not be read. */
export const UNCOUNTED_TEXT =
  "Envois hors ligne illisibles sur cet appareil : s'il en reste, ils attendent votre prochaine connexion.";

/** "Envoi des scans en attente avant la déconnexion : 1 sur 3". */
export function sendingText(settled: number, total: number): string {
  return `Envoi des scans en attente avant la déconnexion : ${settled} sur ${total}`;
}

/** "1 envoi en attente sera envoyé…", "3 envois en attente seront envoyés…". */
function waitingText(count: number): string {
  return count === 1
    ? '1 envoi en attente sera envoyé à votre prochaine connexion.'
    : `${count} envois en attente seront envoyés à votre prochaine connexion.`;
}

/**
 * Signs out. Scans recorded without network that wait for this account are sent first while
 * the server answers (a shift change: the next person's phone starts clean), their progress shown;
 * those still waiting then make it ask first: they stay on the device, and are sent once the
 * same account signs in again. A store that cannot be read skips the question, and says so:
 * the sign-out never waits on it.
 */
export function useSignOut(): () => Promise<void> {
  const service = useOdoo();
  const confirm = useConfirm();
  const showToast = useToast();
  return useCallback(async () => {
    const { outbox } = service;
    let waiting = await outbox.countPending();
    if (waiting === null) {
      showToast(UNCOUNTED_TEXT, { color: colors.offlineDark, outlivesScreen: true });
    } else if (waiting > 0 && outbox.answering) {
      let shown = '';
      waiting = await outbox.sendAll((settled, total) => {
        const text = sendingText(settled, total);
        if (text === shown) return;
        shown = text;
        showToast(text, { color: colors.offlineDark, durationMs: SENDING_TOAST_MS });
      });
    }
    if (waiting !== null && waiting > 0) {
      const yes = await confirm({
        title: 'Se déconnecter ?',
        content: waitingText(waiting),
        action: 'Se déconnecter',
        color: colors.warning,
      });
      if (!yes) return;
    }
    await service.logout();
  }, [service, confirm, showToast]);
}
