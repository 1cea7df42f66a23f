/**
 * The browser's outbox store (IndexedDB) plays, in Chromium, the scenario every outbox store
 * plays (src/test/outboxStoreScenario.ts), the data read back after the store is opened again.
 * The store and the scenario are bundled for the page as they are, without the app around them.
 */
import { OUTBOX_STORE_TRANSCRIPT } from '../src/test/outboxStoreScenario';
import { runInPage } from './pageOutbox';
import { expect, openApp, test } from './support';

test('the IndexedDB store keeps the entries as every store does, over a reopening', async ({
  page,
}) => {
  await openApp(page); // an origin of its own, for its IndexedDB
  const transcript = await runInPage(
    page,
    `
      import { playOutboxStoreScenario } from './src/test/outboxStoreScenario';
      import { createIndexedDbOutboxStore } from './src/platform/indexedDbOutboxStore';
      globalThis.outcome = playOutboxStoreScenario(() =>
        createIndexedDbOutboxStore('outbox-scenario'),
      );
    `,
  );
  expect(transcript).toEqual(OUTBOX_STORE_TRANSCRIPT);
});
