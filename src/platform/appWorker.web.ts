/**
 * The web app's service worker, seen from the page (the worker itself is written into the build
 * by the export: scripts/serviceWorker.ts). It is registered once the signed-in screens are
 * drawn and the browser is idle, so it never competes with the sign-in on a slow link, and
 * never in development, where the files change under it. A new version installs beside the one
 * in use and waits; the page learns of it, and when staff ask for it the new version takes over
 * and the page reloads into it. Coming back to the page asks whether there is a new version.
 */
import { useSyncExternalStore } from 'react';

import type { AppWorkerModule } from './twins';
import { SERVICE_WORKER_PATH, TAKE_OVER } from './workerProtocol';

/** The version that waits to take over, if any. */
let waiting: ServiceWorker | null = null;
const listeners = new Set<() => void>();
let registered = false;
let reloading = false;

function setWaiting(worker: ServiceWorker): void {
  waiting = worker;
  for (const listener of listeners) listener();
}

/** Follows a registration: a version already waiting, one that finishes installing later. */
function follow(registration: ServiceWorkerRegistration): void {
  const container = navigator.serviceWorker;
  // Without a controller the installed version is the first: it takes over by itself.
  if (registration.waiting !== null && container.controller !== null) {
    setWaiting(registration.waiting);
  }
  registration.addEventListener('updatefound', () => {
    const installing = registration.installing;
    installing?.addEventListener('statechange', () => {
      if (installing.state === 'installed' && container.controller !== null) {
        setWaiting(installing);
      }
    });
  });
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') registration.update().catch(() => undefined);
  });
}

function register(): void {
  navigator.serviceWorker
    .register(SERVICE_WORKER_PATH, { scope: '/', updateViaCache: 'none' })
    .then(follow, () => undefined);
}

function registerWhenIdle(): void {
  if (registered || __DEV__ || !('serviceWorker' in navigator)) return;
  registered = true;
  if (typeof requestIdleCallback === 'function') requestIdleCallback(register, { timeout: 3000 });
  else setTimeout(register, 500);
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

function useWaiting(): boolean {
  return useSyncExternalStore(subscribe, () => waiting !== null);
}

function reload(): void {
  if (reloading) return;
  reloading = true;
  location.reload();
}

/**
 * Reloads into the new version once it has taken over; at once when it already has (another
 * page asked for it first).
 */
function takeOver(): void {
  if (waiting === null) return;
  if (waiting.state === 'activating' || waiting.state === 'activated') {
    reload();
    return;
  }
  navigator.serviceWorker.addEventListener('controllerchange', reload);
  waiting.postMessage(TAKE_OVER);
}

export const { registerAppWorker, useWaitingUpdate, applyUpdate } = {
  registerAppWorker: registerWhenIdle,
  useWaitingUpdate: useWaiting,
  applyUpdate: takeOver,
} satisfies AppWorkerModule;
