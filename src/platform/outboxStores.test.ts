/** @jest-environment node */
// The outbox stores of Node: in memory, and the phones' SQLite store with its statements run by
// a real SQLite (better-sqlite3 runs the same SQL as expo-sqlite). The browser's IndexedDB
// store plays the same scenario in the browser suite.
import Database from 'better-sqlite3';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import {
  OUTBOX_STORE_TRANSCRIPT,
  playOutboxStoreScenario,
  scenarioEntry,
} from '../test/outboxStoreScenario';
import { createMemoryOutboxStore } from './memory';
import { createSqlOutboxStore, type SqlDatabase } from './sqlOutboxStore';

/**
 * Tests share this folder but each names its own database file, so none sees another's rows.
 */
let folder: string;
beforeAll(() => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'outbox-'));
});
// Removing the folder whole also takes the side files SQLite keeps next to a database in
// write-ahead mode.
afterAll(() => fs.rmSync(folder, { recursive: true, force: true }));

/** better-sqlite3's database as the store speaks to it, with every statement it was given. */
function sqlite(file: string, statements: string[] = []): SqlDatabase & { raw: Database.Database } {
  // Every call opens a new connection. It is handed out as raw so that a test can look at the
  // file's rows and settings, or change them, without going through the store.
  const raw = new Database(file);
  return {
    raw,
    exec: async (sql) => {
      // Only the first two words are kept, so "INSERT INTO outbox ..." is noted as "INSERT INTO".
      // The text is trimmed and split on any whitespace here because exec may be given SQL laid
      // out over several lines. The note is made before the statement runs, so a failing one is
      // listed too.
      statements.push(sql.trim().split(/\s+/).slice(0, 2).join(' '));
      raw.exec(sql);
    },
    // better-sqlite3 is synchronous and throws; the async wrapper turns a throw into the rejected
    // promise that the store awaits.
    run: async (sql, params) => {
      statements.push(sql.split(' ').slice(0, 2).join(' '));
      raw.prepare(sql).run(...params);
    },
    all: async (sql, params) => {
      statements.push(sql.split(' ').slice(0, 2).join(' '));
      return raw.prepare(sql).all(...params) as Record<string, unknown>[];
    },
  };
}

describe('every store plays the same scenario', () => {
  it('in memory', async () => {
    const store = createMemoryOutboxStore();
    // The same store is given back at each opening, since memory has no file to read again.
    expect(await playOutboxStoreScenario(() => store)).toEqual(OUTBOX_STORE_TRANSCRIPT);
  });

  it('in SQLite, the data read back from the file when opened again', async () => {
    const file = path.join(folder, 'scenario.db');
    // Each opening makes a new store on a new connection, so whatever the scenario finds
    // afterwards was read from the file.
    const open = () => createSqlOutboxStore(async () => sqlite(file));
    expect(await playOutboxStoreScenario(open)).toEqual(OUTBOX_STORE_TRANSCRIPT);
  });
});

describe('the SQLite store', () => {
  it('opens a table made before entries could be taken over, adding the column they need', async () => {
    const file = path.join(folder, 'older.db');
    const older = new Database(file);
    // This table has no column for recordedBy, and the store has to add it without losing the row
    // inserted next.
    older.exec(
      'CREATE TABLE outbox (seq INTEGER PRIMARY KEY AUTOINCREMENT, id TEXT NOT NULL UNIQUE, kind TEXT NOT NULL, event_id INTEGER NOT NULL, registration_id INTEGER NOT NULL, token TEXT, meal_id INTEGER, meal_name TEXT, participant TEXT, server TEXT NOT NULL, database_name TEXT NOT NULL, email TEXT NOT NULL, same_scan TEXT NOT NULL, scanned_at INTEGER NOT NULL, may_have_reached INTEGER NOT NULL, attempts INTEGER NOT NULL, errors INTEGER NOT NULL, state TEXT NOT NULL, message TEXT NOT NULL, claimed_at INTEGER, settled_at INTEGER, reported INTEGER NOT NULL)',
    );
    // The columns left out are the nullable ones, and seq, which SQLite numbers itself.
    older
      .prepare(
        "INSERT INTO outbox (id, kind, event_id, registration_id, server, database_name, email, same_scan, scanned_at, may_have_reached, attempts, errors, state, message, reported) VALUES ('old', 'badge', 1, 42, 's', 'd', 'e', 'k', 0, 0, 0, 0, 'waiting', '', 0)",
      )
      .run();
    older.close();
    const store = createSqlOutboxStore(async () => sqlite(file));
    // A row from before the column existed reads as null, not as a missing or empty value.
    expect((await store.list()).map((entry) => [entry.id, entry.recordedBy])).toEqual([
      ['old', null],
    ]);
    // Writing the field and reading it back shows that the added column is usable, not merely
    // tolerated when reading.
    await store.update({ ...(await store.list())[0], recordedBy: 'chef@example.org' });
    expect((await store.list())[0].recordedBy).toBe('chef@example.org');
  });

  it('writes one row per entry, each change in one statement or one transaction', async () => {
    const file = path.join(folder, 'rows.db');
    const statements: string[] = [];
    const db = sqlite(file, statements);
    const store = createSqlOutboxStore(async () => db);
    await store.add(scenarioEntry('a', 's1'));
    await store.add(scenarioEntry('b', 's2'));
    expect(db.raw.prepare('SELECT id, same_scan, state FROM outbox ORDER BY seq').all()).toEqual([
      { id: 'a', same_scan: 's1', state: 'waiting' },
      { id: 'b', same_scan: 's2', state: 'waiting' },
    ]);
    // The synchronous setting belongs to a connection, not to the file, so it must be read on the
    // one the store uses. With write-ahead logging, FULL syncs the log at each commit, so a
    // committed entry survives a power cut.
    expect(db.raw.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(db.raw.pragma('synchronous', { simple: true })).toBe(2); // FULL
    // Emptying the array in place keeps it the one the wrapper pushes to, and drops the statements
    // of the opening and the first two adds.
    statements.length = 0;
    await store.add(scenarioEntry('c', 's3'));
    await store.claim('c', 5);
    await store.remove(['a', 'b']);
    // The add makes the first four, the claim the single UPDATE, the removal the last three. BEGIN
    // IMMEDIATE takes the write lock before the SELECT, so no other connection can write between
    // that read and the insert.
    expect(statements).toEqual([
      'BEGIN IMMEDIATE',
      'SELECT *',
      'INSERT INTO',
      'COMMIT',
      'UPDATE outbox',
      'BEGIN IMMEDIATE',
      'DELETE FROM',
      'COMMIT',
    ]);
  });

  it('a write that fails is rolled back whole, and the store goes on', async () => {
    const db = sqlite(path.join(folder, 'rollback.db'));
    const store = createSqlOutboxStore(async () => db);
    await store.add(scenarioEntry('a', 's1'));
    // Another scan with the same id: the insert breaks the unique id.
    await expect(store.add(scenarioEntry('a', 's2'))).rejects.toThrow(/UNIQUE/);
    // A transaction left open would make the next BEGIN fail, and with it every later write that
    // needs one.
    expect(db.raw.inTransaction).toBe(false);
    // The failed add carried the scan key s2 as well, so storing b under it shows that nothing of
    // that attempt stayed behind.
    expect(await store.add(scenarioEntry('b', 's2'))).toBeNull();
    expect((await store.list()).map((entry) => entry.id)).toEqual(['a', 'b']);
  });

  it('a row it did not write fails with the column named', async () => {
    const db = sqlite(path.join(folder, 'foreign.db'));
    const store = createSqlOutboxStore(async () => db);
    await store.add(scenarioEntry('a', 's1'));
    // The change goes around the store, which would otherwise have no reason to meet a state it
    // does not know.
    db.raw.prepare("UPDATE outbox SET state = 'lost' WHERE id = 'a'").run();
    await expect(store.list()).rejects.toThrow(
      'Envois hors ligne illisibles : colonne state inattendue.',
    );
  });

  it('a database that does not open is tried again at the next use', async () => {
    let opens = 0;
    const file = path.join(folder, 'retry.db');
    // The first opening fails and the second works. A store that kept the first rejected promise
    // would answer every later call with the same error, and opens would stay at 1.
    const store = createSqlOutboxStore(async () => {
      opens += 1;
      if (opens === 1) throw new Error('no database yet');
      return sqlite(file);
    });
    await expect(store.list()).rejects.toThrow('no database yet');
    expect(await store.list()).toEqual([]);
    expect(opens).toBe(2);
  });

  it('removes many entries at once', async () => {
    const store = createSqlOutboxStore(async () => sqlite(path.join(folder, 'many.db')));
    // Of 1200 entries, 1100 go in one call, more than the 999 bound parameters some SQLite builds
    // allow in a statement. The 100 left, e1100 to e1199, must still come in the order they were
    // added.
    const ids = Array.from({ length: 1200 }, (_, index) => `e${index}`);
    for (const id of ids) await store.add(scenarioEntry(id, id));
    await store.remove(ids.slice(0, 1100));
    expect((await store.list()).map((entry) => entry.id)).toEqual(ids.slice(1100));
  });
});
