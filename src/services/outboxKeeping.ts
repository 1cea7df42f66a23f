/**
 * The outbox's entries as the device's store has them, held in memory for the screens and the
 * sender, and each change told to the listeners. The store is read again before each run of the
 * sender (another tab of the browser build writes to the same store), and reading it tidies it.
 * No call of the store is waited on longer than STORE_BOUND_MS: a store that never opens (an
 * IndexedDB whose open hangs) fails instead of holding the gate or the sign-out.
 */
import { Failure, failureText } from '../core/failure';
import type { OutboxEntry, OutboxStore } from '../platform/types';
import { Listeners } from './listeners';
import {
  isPending,
  lostItsSender,
  sameAccount,
  settledLongAgo,
  type OutboxAccount,
} from './outboxEntry';

/** How long a call of the outbox store may take before it counts as failed. */
export const STORE_BOUND_MS = 2000;

const STORE_TOO_SLOW = 'Envois hors ligne indisponibles : le stockage ne répond pas.';

/** Calls `run` after `ms` milliseconds; gives what cancels it. */
export type SetTimer = (run: () => void, ms: number) => () => void;

/**
 * `store` with every call bounded: one that has not settled after STORE_BOUND_MS rejects (what
 * it does later is its own: an entry it then writes is found by the next read).
 */
export function boundedStore(store: OutboxStore, setTimer: SetTimer): OutboxStore {
  const bounded =
    <A extends unknown[], T>(call: (...args: A) => Promise<T>) =>
    (...args: A): Promise<T> =>
      new Promise<T>((resolve, reject) => {
        const cancel = setTimer(() => reject(new Failure(STORE_TOO_SLOW)), STORE_BOUND_MS);
        call(...args).then(
          (value) => {
            cancel();
            resolve(value);
          },
          (error: unknown) => {
            cancel();
            reject(error);
          },
        );
      });
  return {
    list: bounded(() => store.list()),
    add: bounded((entry: OutboxEntry) => store.add(entry)),
    claim: bounded((id: string, at: number) => store.claim(id, at)),
    takeBack: bounded((id: string, claimedAt: number | null) => store.takeBack(id, claimedAt)),
    update: bounded((entry: OutboxEntry) => store.update(entry)),
    remove: bounded((ids: readonly string[]) => store.remove(ids)),
    watch: store.watch?.bind(store),
  };
}

export class OutboxKeeping {
  /** Every entry, oldest first; replaced whole at each change. */
  private kept: readonly OutboxEntry[] = [];
  private readonly listeners = new Listeners();
  /** The entry whose request this process has in flight: it has not lost its sender. */
  inFlight: string | null = null;
  /** Whether the last read of the store gave its entries (null before any ended). */
  readable: boolean | null = null;

  constructor(
    readonly store: OutboxStore,
    private readonly now: () => number,
    private readonly log: (line: string) => void,
  ) {
    // Another tab changed the store: its entries are read again, and the screens told.
    store.watch?.(() => void this.reload().catch((error: unknown) => this.logError('load', error)));
  }

  /** Every entry kept on the device, every account's, oldest first (the same array until a change). */
  get entries(): readonly OutboxEntry[] {
    return this.kept;
  }

  /** How many of `account`'s entries wait for the server. */
  pendingCount(account: OutboxAccount | null): number {
    return this.kept.filter((entry) => isPending(entry) && sameAccount(entry, account)).length;
  }

  /** Calls `listener` after every change; returns the unsubscribe function. */
  subscribe(listener: () => void): () => void {
    return this.listeners.add(listener);
  }

  /**
   * Reads the store again. An entry being sent by nobody for too long lost its sender: it
   * waits again, as one that may have reached the server. Entries settled more than 24 hours
   * ago leave the store (a clock set back keeps them). An entry recorded here while the store
   * was being read and tidied stays, after those read.
   */
  async reload(): Promise<void> {
    const known = new Set(this.kept.map((entry) => entry.id));
    let stored: OutboxEntry[];
    try {
      stored = await this.store.list();
    } catch (error) {
      this.readable = false;
      throw error;
    }
    this.readable = true;
    const now = this.now();
    const gone: string[] = [];
    const kept: OutboxEntry[] = [];
    for (const entry of stored) {
      if (settledLongAgo(entry, now)) {
        gone.push(entry.id);
      } else if (lostItsSender(entry, now, this.inFlight)) {
        // Taken back only if it is still that claim: another tab may have taken it meanwhile.
        const back = await this.store.takeBack(entry.id, entry.claimedAt);
        kept.push(back ?? entry);
      } else {
        kept.push(entry);
      }
    }
    if (gone.length > 0) await this.store.remove(gone);
    const read = new Set(stored.map((entry) => entry.id));
    const recorded = this.kept.filter((entry) => !known.has(entry.id) && !read.has(entry.id));
    this.change([...kept, ...recorded]);
  }

  /** The entry of the same id replaced by `entry`. */
  replace(entry: OutboxEntry): void {
    this.change(this.kept.map((kept) => (kept.id === entry.id ? entry : kept)));
  }

  /** The entries replaced by `entries`, and the listeners told. */
  change(entries: readonly OutboxEntry[]): void {
    this.kept = entries;
    this.notify();
  }

  notify(): void {
    this.listeners.notify();
  }

  /** One debug line for a failure of the outbox's `what`. */
  logError(what: string, error: unknown): void {
    this.log(`outbox ${what} error: ${failureText(error)}`);
  }
}
