import { useCallback } from 'react';

import { useOdoo } from '../providers/OdooContext';
import { colors } from '../theme';
import { useConfirm } from '../widgets/ConfirmDialog';
import { useToast } from '../widgets/Toast';

/** Said at a sign-out whose count of waiting scans could not be read. */
export const UNCOUNTED_TEXT =
  "Envois hors ligne illisibles sur cet appareil : s'il en reste, ils attendent votre prochaine connexion.";

/** "1 envoi en attente sera envoyé…", "3 envois en attente seront envoyés…". */
function waitingText(count: number): string {
  return count === 1
    ? '1 envoi en attente sera envoyé à votre prochaine connexion.'
    : `${count} envois en attente seront envoyés à votre prochaine connexion.`;
}

/**
 * Signs out, asking first while scans recorded without network wait for this account: they
 * stay on the device, and are sent once the same account signs in again. A store that cannot
 * be read skips the question, and says so: the sign-out never waits on it.
 */
export function useSignOut(): () => Promise<void> {
  const service = useOdoo();
  const confirm = useConfirm();
  const showToast = useToast();
  return useCallback(async () => {
    const waiting = await service.outbox.countPending();
    if (waiting === null) {
      showToast(UNCOUNTED_TEXT, { color: colors.offlineDark, outlivesScreen: true });
    } else if (waiting > 0) {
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
