/**
 * The web app's service worker, as the page and the worker (scripts/serviceWorkerMain.ts, put
 * into the build by the export) both know it: where it is, and the one message between them.
 */

/** The worker's address in the build; its scope is the whole origin. */
export const SERVICE_WORKER_PATH = '/sw.js';

/** What a page posts to the waiting version of the worker to make it take over. */
export const TAKE_OVER = 'pellavo:take-over';
