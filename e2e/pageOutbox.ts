/**
 * The browser build's outbox store, driven from a test: the store's module (and whatever the
 * test adds) bundled as it is for the page, run there in the app's origin, whose IndexedDB the
 * app reads.
 */
import { build } from 'esbuild';
import * as path from 'node:path';

import type { Page } from '@playwright/test';

import type { OutboxEntry } from '../src/platform/types';

const ROOT = path.join(__dirname, '..');

/**
 * Runs in `page` a script made of `code`, TypeScript importing from the repository's root
 * (`./src/...`), whose last statement leaves its outcome in `globalThis.outcome`; gives it.
 */
export async function runInPage<T>(page: Page, code: string): Promise<T> {
  const bundled = await build({
    stdin: { contents: code, resolveDir: ROOT, loader: 'ts' },
    bundle: true,
    write: false,
    format: 'iife',
    target: 'es2022',
  });
  return page.evaluate(`${bundled.outputFiles[0].text}; globalThis.outcome`) as Promise<T>;
}

/** Writes `entries` to the page's outbox store, as scans recorded by an earlier run would be. */
export async function putOutboxEntries(page: Page, entries: OutboxEntry[]): Promise<void> {
  await runInPage(
    page,
    `
      import { createIndexedDbOutboxStore } from './src/platform/indexedDbOutboxStore';
      const store = createIndexedDbOutboxStore();
      globalThis.outcome = (async () => {
        for (const entry of ${JSON.stringify(entries)}) await store.add(entry);
      })();
    `,
  );
}
