/**
 * One scenario that every outbox store plays (in memory, SQLite in Node, IndexedDB in Chromium),
 * written down as a transcript that the tests compare with OUTBOX_STORE_TRANSCRIPT. `open` gives
 * the store, and each later call the same data opened afresh, as after a restart. Plain
 * TypeScript without test framework, so that the browser suite can run it in a page.
 */
import type { OutboxEntry, OutboxStore } from '../platform/types';

/** An entry of the scenario: `id` and `sameScan` as given, every field filled. */
export function scenarioEntry(id: string, sameScan: string, extra: Partial<OutboxEntry> = {}) {
  const entry: OutboxEntry = {
    id,
    kind: 'badge',
    eventId: 1,
    registrationId: 42,
    token: 'jeton-42',
    mealId: null,
    mealName: null,
    participant: null,
    server: 'https://evenements.example.org',
    database: 'prod',
    email: 'accueil@example.org',
    sameScan,
    scannedAt: 1_760_000_000_000,
    mayHaveReached: false,
    attempts: 0,
    errors: 0,
    state: 'waiting',
    message: '',
    claimedAt: null,
    settledAt: null,
    reported: false,
    recordedBy: null,
    ...extra,
  };
  return entry;
}

/** Every field of an entry, whatever order a store gives them in. */
const fields = (entry: OutboxEntry | undefined) =>
  entry === undefined
    ? 'nothing'
    : JSON.stringify(Object.entries(entry).sort(([a], [b]) => (a < b ? -1 : 1)));

const brief = (entry: OutboxEntry | null) =>
  entry === null ? 'null' : `${entry.id} ${entry.state} ${entry.attempts} ${entry.claimedAt}`;

/** Plays the scenario on the store `open` gives; gives its transcript. */
export async function playOutboxStoreScenario(
  open: () => OutboxStore | Promise<OutboxStore>,
): Promise<string[]> {
  const lines: string[] = [];
  const say = (line: string) => lines.push(line);
  let store = await open();
  const ids = async () => (await store.list()).map((entry) => entry.id).join(',');

  const a = scenarioEntry('a', 'scan-1');
  const meal = scenarioEntry('b', 'scan-2', {
    kind: 'meal',
    token: null,
    mealId: 7,
    mealName: 'Déjeuner du 19/12',
    participant: 'Zoé N’Guessan',
    mayHaveReached: true,
  });
  say(`empty: [${await ids()}]`);
  say(`add a: ${brief(await store.add(a))}`);
  say(`add b: ${brief(await store.add(meal))}`);
  say(`add a again: ${brief(await store.add(scenarioEntry('a2', 'scan-1')))}`);
  say(`order: [${await ids()}]`);
  say(`claim a: ${brief(await store.claim('a', 100))}`);
  say(`claim a again: ${brief(await store.claim('a', 200))}`);
  say(`take back another claim of a: ${brief(await store.takeBack('a', 99))}`);
  say(`take back a: ${brief(await store.takeBack('a', 100))}`);
  say(`take back a again: ${brief(await store.takeBack('a', 100))}`);
  say(`claim a taken back: ${brief(await store.claim('a', 150))}`);
  say(`add a while sent: ${brief(await store.add(scenarioEntry('a3', 'scan-1')))}`);
  const settled: OutboxEntry = {
    ...a,
    state: 'refused',
    attempts: 1,
    errors: 2,
    message: 'Inscription annulée : « enregistrement » impossible.',
    settledAt: 300,
    reported: true,
  };
  await store.update(settled);
  await store.update(scenarioEntry('nobody', 'scan-9'));
  say(`add a once settled: ${brief(await store.add(scenarioEntry('a4', 'scan-1')))}`);
  say(`claim unknown: ${brief(await store.claim('nobody', 400))}`);

  store = await open();
  const reopened = await store.list();
  say(`reopened: [${reopened.map((entry) => entry.id).join(',')}]`);
  const same = (entry: OutboxEntry | undefined, expected: OutboxEntry) =>
    entry !== undefined && fields(entry) === fields(expected) ? 'same' : `changed ${fields(entry)}`;
  say(`a kept: ${same(reopened[0], settled)}`);
  say(`b kept: ${same(reopened[1], meal)}`);
  await store.remove(['a', 'unknown']);
  say(`removed a: [${await ids()}]`);
  await store.remove([]);
  say(`removed nothing: [${await ids()}]`);
  return lines;
}

/** What every store says along the scenario. */
export const OUTBOX_STORE_TRANSCRIPT = [
  'empty: []',
  'add a: null',
  'add b: null',
  'add a again: a waiting 0 null',
  'order: [a,b]',
  'claim a: a sending 1 100',
  'claim a again: null',
  'take back another claim of a: null',
  'take back a: a waiting 1 null',
  'take back a again: null',
  'claim a taken back: a sending 2 150',
  'add a while sent: a sending 2 150',
  'add a once settled: null',
  'claim unknown: null',
  'reopened: [a,b,a4]',
  'a kept: same',
  'b kept: same',
  'removed a: [b,a4]',
  'removed nothing: [b,a4]',
];
