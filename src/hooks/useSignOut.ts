import { useCallback } from 'react';

import { useOdoo } from '../providers/OdooContext';
import { colors } from '../theme';
import { useConfirm } from '../widgets/ConfirmDialog';

/** "1 envoi en attente sera envoyé…", "3 envois en attente seront envoyés…". */
function waitingText(count: number): string {
  return count === 1
    ? '1 envoi en attente sera envoyé à votre prochaine connexion.'
    : `${count} envois en attente seront envoyés à votre prochaine connexion.`;
}

/**
 * Signs out, asking first while scans recorded without network wait for this account: they
 * stay on the device, and are sent once the same account signs in again.
 */
export function useSignOut(): () => Promise<void> {
  const service = useOdoo();
  const confirm = useConfirm();
  return useCallback(async () => {
    const waiting = await service.outbox.countPending();
    if (waiting > 0) {
      const yes = await confirm({
        title: 'Se déconnecter ?',
        content: waitingText(waiting),
        action: 'Se déconnecter',
        color: colors.warning,
      });
      if (!yes) return;
    }
    await service.logout();
  }, [service, confirm]);
}
