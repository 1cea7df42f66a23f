/**
 * The outbox store of the phones: one SQLite table, one row per entry. The store speaks to the
 * database through `SqlDatabase`, which expo-sqlite's database satisfies on the phones and
 * better-sqlite3's in Node tests, so the same statements are tested against a real SQLite.
 * Statements run one after another, never interleaved, so a transaction holds only its own.
 */
import { Failure } from '../core/failure';
import type { OutboxEntry, OutboxKind, OutboxState, OutboxStore } from './types';

/** A value bound to a statement's "?" or read from a column. */
export type SqlValue = string | number | null;

/** What the store needs of a SQLite database. */
export interface SqlDatabase {
  /** Runs statements that take no parameters (the schema, BEGIN, COMMIT). */
  exec(sql: string): Promise<void>;
  /** Runs one statement with its parameters. */
  run(sql: string, params: readonly SqlValue[]): Promise<void>;
  /** The rows one statement gives (a query, or a change with RETURNING). */
  all(sql: string, params: readonly SqlValue[]): Promise<Record<string, unknown>[]>;
}

/**
 * The table, created once. `seq` keeps the order of recording, whatever the device's clock
 * says. Written with a full sync at each commit, so an entry written is still there after the
 * phone loses power.
 */
const SCHEMA = `
PRAGMA journal_mode = WAL;
PRAGMA synchronous = FULL;
CREATE TABLE IF NOT EXISTS outbox (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  id TEXT NOT NULL UNIQUE,
  kind TEXT NOT NULL,
  event_id INTEGER NOT NULL,
  registration_id INTEGER NOT NULL,
  token TEXT,
  meal_id INTEGER,
  meal_name TEXT,
  participant TEXT,
  server TEXT NOT NULL,
  database_name TEXT NOT NULL,
  email TEXT NOT NULL,
  same_scan TEXT NOT NULL,
  scanned_at INTEGER NOT NULL,
  may_have_reached INTEGER NOT NULL,
  attempts INTEGER NOT NULL,
  errors INTEGER NOT NULL,
  state TEXT NOT NULL,
  message TEXT NOT NULL,
  claimed_at INTEGER,
  settled_at INTEGER,
  reported INTEGER NOT NULL,
  recorded_by TEXT
);
CREATE INDEX IF NOT EXISTS outbox_same_scan ON outbox (same_scan, state);
`;

/** The columns written for an entry, in the order of `values`. */
const COLUMNS = [
  'id',
  'kind',
  'event_id',
  'registration_id',
  'token',
  'meal_id',
  'meal_name',
  'participant',
  'server',
  'database_name',
  'email',
  'same_scan',
  'scanned_at',
  'may_have_reached',
  'attempts',
  'errors',
  'state',
  'message',
  'claimed_at',
  'settled_at',
  'reported',
  'recorded_by',
] as const;

function values(entry: OutboxEntry): SqlValue[] {
  return [
    entry.id,
    entry.kind,
    entry.eventId,
    entry.registrationId,
    entry.token,
    entry.mealId,
    entry.mealName,
    entry.participant,
    entry.server,
    entry.database,
    entry.email,
    entry.sameScan,
    entry.scannedAt,
    entry.mayHaveReached ? 1 : 0,
    entry.attempts,
    entry.errors,
    entry.state,
    entry.message,
    entry.claimedAt,
    entry.settledAt,
    entry.reported ? 1 : 0,
    entry.recordedBy,
  ];
}

const INSERT = `INSERT INTO outbox (${COLUMNS.join(', ')}) VALUES (${COLUMNS.map(() => '?').join(', ')})`;
const UPDATE = `UPDATE outbox SET ${COLUMNS.slice(1)
  .map((column) => `${column} = ?`)
  .join(', ')} WHERE id = ?`;
const SAME_SCAN_WAITING = `SELECT * FROM outbox WHERE same_scan = ? AND state IN ('waiting', 'sending') ORDER BY seq LIMIT 1`;
const CLAIM = `UPDATE outbox SET state = 'sending', claimed_at = ?, attempts = attempts + 1 WHERE id = ? AND state = 'waiting' RETURNING *`;
const TAKE_BACK = `UPDATE outbox SET state = 'waiting', claimed_at = NULL, may_have_reached = 1 WHERE id = ? AND state = 'sending' AND claimed_at IS ? RETURNING *`;
/** Ids removed per statement, well under SQLite's bound on parameters. */
const REMOVE_CHUNK = 500;

const KINDS: readonly OutboxKind[] = ['badge', 'direct', 'meal'];
const STATES: readonly OutboxState[] = [
  'waiting',
  'sending',
  'confirmed',
  'elsewhere',
  'refused',
  'check',
];

function unreadable(column: string): Failure {
  return new Failure(`Envois hors ligne illisibles : colonne ${column} inattendue.`);
}

/** The entry of one row; a row this store did not write fails with the column's name. */
function entryOf(row: Record<string, unknown>): OutboxEntry {
  const text = (column: string): string => {
    const value = row[column];
    if (typeof value !== 'string') throw unreadable(column);
    return value;
  };
  const int = (column: string): number => {
    const value = row[column];
    if (typeof value !== 'number' || !Number.isSafeInteger(value)) throw unreadable(column);
    return value;
  };
  const orNull = <T>(column: string, read: (column: string) => T): T | null =>
    row[column] === null ? null : read(column);
  const oneOf = <T extends string>(column: string, allowed: readonly T[]): T => {
    const value = text(column);
    if (!(allowed as readonly string[]).includes(value)) throw unreadable(column);
    return value as T;
  };
  return {
    id: text('id'),
    kind: oneOf('kind', KINDS),
    eventId: int('event_id'),
    registrationId: int('registration_id'),
    token: orNull('token', text),
    mealId: orNull('meal_id', int),
    mealName: orNull('meal_name', text),
    participant: orNull('participant', text),
    server: text('server'),
    database: text('database_name'),
    email: text('email'),
    sameScan: text('same_scan'),
    scannedAt: int('scanned_at'),
    mayHaveReached: int('may_have_reached') !== 0,
    attempts: int('attempts'),
    errors: int('errors'),
    state: oneOf('state', STATES),
    message: text('message'),
    claimedAt: orNull('claimed_at', int),
    settledAt: orNull('settled_at', int),
    reported: int('reported') !== 0,
    recordedBy: orNull('recorded_by', text),
  };
}

/**
 * The outbox store on the SQLite database `open` gives, opened (and its table made) at the
 * first use; an open that failed is tried again at the next.
 */
export function createSqlOutboxStore(open: () => Promise<SqlDatabase>): OutboxStore {
  let database: Promise<SqlDatabase> | undefined;
  const ready = (): Promise<SqlDatabase> => {
    if (database === undefined) {
      const opening = open().then(async (opened) => {
        await opened.exec(SCHEMA);
        // A table made before entries could be taken over by another account lacks the column.
        const columns = await opened.all('PRAGMA table_info(outbox)', []);
        if (!columns.some((column) => column.name === 'recorded_by'))
          await opened.exec('ALTER TABLE outbox ADD COLUMN recorded_by TEXT');
        return opened;
      });
      database = opening;
      opening.catch(() => {
        if (database === opening) database = undefined;
      });
    }
    return database;
  };
  // Each operation starts once the one before has ended, whatever its outcome.
  let last: Promise<unknown> = Promise.resolve();
  const serially = <T>(work: (db: SqlDatabase) => Promise<T>): Promise<T> => {
    const next = last.then(() => ready()).then(work);
    last = next.catch(() => undefined);
    return next;
  };
  const transaction = async <T>(db: SqlDatabase, work: () => Promise<T>): Promise<T> => {
    await db.exec('BEGIN IMMEDIATE');
    try {
      const result = await work();
      await db.exec('COMMIT');
      return result;
    } catch (error) {
      await db.exec('ROLLBACK').catch(() => undefined);
      throw error;
    }
  };

  return {
    list: () =>
      serially(async (db) => (await db.all('SELECT * FROM outbox ORDER BY seq', [])).map(entryOf)),
    add: (entry) =>
      serially((db) =>
        transaction(db, async () => {
          const [same] = await db.all(SAME_SCAN_WAITING, [entry.sameScan]);
          if (same !== undefined) return entryOf(same);
          await db.run(INSERT, values(entry));
          return null;
        }),
      ),
    claim: (id, at) =>
      serially(async (db) => {
        const [claimed] = await db.all(CLAIM, [at, id]);
        return claimed === undefined ? null : entryOf(claimed);
      }),
    takeBack: (id, claimedAt) =>
      serially(async (db) => {
        const [back] = await db.all(TAKE_BACK, [id, claimedAt]);
        return back === undefined ? null : entryOf(back);
      }),
    update: (entry) =>
      serially(async (db) => {
        const [, ...rest] = values(entry);
        await db.run(UPDATE, [...rest, entry.id]);
      }),
    remove: (ids) =>
      serially((db) =>
        transaction(db, async () => {
          for (let start = 0; start < ids.length; start += REMOVE_CHUNK) {
            const chunk = ids.slice(start, start + REMOVE_CHUNK);
            await db.run(
              `DELETE FROM outbox WHERE id IN (${chunk.map(() => '?').join(', ')})`,
              chunk,
            );
          }
        }),
      ),
  };
}
