/**
 * The browser's outbox store (IndexedDB) plays, in Chromium, the scenario every outbox store
 * plays (src/test/outboxStoreScenario.ts), the data read back after the store is opened again.
 * The store and the scenario are bundled for the page as they are, without the app around them.
 */
import { build } from 'esbuild';
import * as path from 'node:path';

import { OUTBOX_STORE_TRANSCRIPT } from '../src/test/outboxStoreScenario';
import { expect, openApp, test } from './support';

/** The scenario on the IndexedDB store, as a script that leaves its transcript's promise. */
async function scenarioScript(): Promise<string> {
  const root = path.join(__dirname, '..');
  const bundled = await build({
    stdin: {
      contents: `
        import { playOutboxStoreScenario } from './src/test/outboxStoreScenario';
        import { createIndexedDbOutboxStore } from './src/platform/indexedDbOutboxStore';
        globalThis.outboxScenario = playOutboxStoreScenario(() =>
          createIndexedDbOutboxStore('outbox-scenario'),
        );
      `,
      resolveDir: root,
      loader: 'ts',
    },
    bundle: true,
    write: false,
    format: 'iife',
    target: 'es2022',
  });
  return bundled.outputFiles[0].text;
}

test('the IndexedDB store keeps the entries as every store does, over a reopening', async ({
  page,
}) => {
  await openApp(page); // an origin of its own, for its IndexedDB
  const script = await scenarioScript();
  const transcript = await page.evaluate(`${script}; globalThis.outboxScenario`);
  expect(transcript).toEqual(OUTBOX_STORE_TRANSCRIPT);
});
