/**
 * The outbox's entries as the device's store has them, held in memory for the screens and the
 * sender, and each change told to the listeners. The store is read again before each run of the
 * sender (another tab of the browser build writes to the same store), and reading it tidies it.
 */
import { failureText } from '../core/failure';
import type { OutboxEntry, OutboxStore } from '../platform/types';
import { Listeners } from './listeners';
import {
  isPending,
  lostItsSender,
  sameAccount,
  settledLongAgo,
  waitingAgain,
  type OutboxAccount,
} from './outboxEntry';

export class OutboxKeeping {
  /** Every entry, oldest first; replaced whole at each change. */
  private kept: readonly OutboxEntry[] = [];
  private readonly listeners = new Listeners();
  /** The entry whose request this process has in flight: it has not lost its sender. */
  inFlight: string | null = null;

  constructor(
    readonly store: OutboxStore,
    private readonly now: () => number,
    private readonly log: (line: string) => void,
  ) {}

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
    const stored = await this.store.list();
    const now = this.now();
    const gone: string[] = [];
    const kept: OutboxEntry[] = [];
    for (const entry of stored) {
      if (settledLongAgo(entry, now)) {
        gone.push(entry.id);
      } else if (lostItsSender(entry, now, this.inFlight)) {
        const lost = waitingAgain(entry);
        await this.store.update(lost);
        kept.push(lost);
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
