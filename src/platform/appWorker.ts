/**
 * Phones install the app from their store and have no service worker: nothing is registered and
 * no update ever waits. appWorker.web.ts holds the browser's.
 */
import type { AppWorkerModule } from './twins';

export const { registerAppWorker, useWaitingUpdate, applyUpdate } = {
  registerAppWorker: () => undefined,
  useWaitingUpdate: () => false,
  applyUpdate: () => undefined,
} satisfies AppWorkerModule;
