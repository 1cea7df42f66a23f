/**
 * Scans recorded without network, and their sending. A gate call (badge, check-in by hand,
 * meal) that gets no answer at all is written to the device's outbox store before its verdict
 * shows; the sender (outboxSender.ts) then sends the entries, oldest first and one at a time,
 * under their own account only, once the server answers again. The gate calls themselves are
 * the service's, unchanged: this layer calls them, first for the scan, later for its replay.
 * The entries as the store has them are kept in outboxKeeping.ts.
 */
import { NoAnswer } from '../core/failure';
import type { OutboxEntry, OutboxStore } from '../platform/types';
import {
  isPending,
  newEntry,
  otherAccountHere,
  sameAccount,
  sameScanOf,
  settledLongAgo,
  takenOver,
  type OutboxAccount,
  type OutboxScan,
} from './outboxEntry';
import { boundedStore, OutboxKeeping } from './outboxKeeping';
import { ParticipantNames } from './participantNames';
import {
  defaultTimer,
  type GateCalls,
  OutboxSender,
  type SendRun,
  serveRead,
} from './outboxSender';

/**
 * What a gate call gave: the server's answer; or, when it got none, the entry recorded in its
 * place; or the entry of the same scan already waiting on this device, with nothing recorded;
 * or, when it got none and the store could not keep it, nothing kept at all.
 */
export type Gated<T> =
  | { kind: 'answered'; answer: T }
  | { kind: 'recorded'; entry: OutboxEntry }
  | { kind: 'duplicate'; entry: OutboxEntry }
  | { kind: 'unkept' };

/** What the queue needs besides its store and the gate calls. */
export interface OutboxOptions {
  store: OutboxStore;
  gate: GateCalls;
  /** The signed-in account, or null when nobody is. */
  account(): OutboxAccount | null;
  now(): number;
  log(line: string): void;
  /** Calls `run` after `ms` milliseconds; gives what cancels it. setTimeout unless given. */
  setTimer?(run: () => void, ms: number): () => void;
  /** A number in [0, 1): the jitter of the waits and the ids. Math.random unless given. */
  random?(): number;
}

/**
 * The outbox of the app: what screens read of it, the gate calls that record a scan without an
 * answer, and the sender's runs.
 */
export class Outbox {
  private readonly gate: GateCalls;
  private readonly account: () => OutboxAccount | null;
  private readonly now: () => number;
  private readonly random: () => number;
  private readonly keeping: OutboxKeeping;
  private readonly sender: OutboxSender;
  /** The participants' names seen, which an entry recorded without an answer takes. */
  readonly names: ParticipantNames;

  /** The last list of `accountEntries`, for the entries and the account it was made of. */
  private listed: { kept: readonly OutboxEntry[]; account: string; entries: OutboxEntry[] } | null =
    null;
  /** The last list of `othersWaiting`, for the entries and the account it was made of. */
  private others: {
    kept: readonly OutboxEntry[];
    account: string;
    waiting: { email: string; count: number }[];
  } | null = null;
  /** Entries recorded by this process: with the time and a random part, each id is its own. */
  private recorded = 0;
  /**
   * What the link is judged to be: unknown until a call gets an answer or a gate call none;
   * down from a gate call (or a replay) without an answer until a call is answered. While it
   * is down the gate records its scans at once, without waiting on it, and the sender's
   * replays probe it.
   */
  private link: 'unknown' | 'up' | 'down' = 'unknown';

  constructor(options: OutboxOptions) {
    this.gate = options.gate;
    this.account = options.account;
    this.names = new ParticipantNames(options.account);
    this.now = options.now;
    this.random = options.random ?? Math.random;
    const setTimer = options.setTimer ?? defaultTimer;
    this.keeping = new OutboxKeeping(
      boundedStore(options.store, setTimer),
      options.now,
      options.log,
    );
    this.sender = new OutboxSender({
      keeping: this.keeping,
      gate: options.gate,
      account: options.account,
      now: options.now,
      setTimer,
      random: this.random,
      linkSeen: (up) => this.linkSeen(up),
    });
  }

  // ------------------------------------------------------------------ what screens read

  /**
   * Calls `listener` after every change of the entries, and when a run of the sender starts or
   * ends; returns the unsubscribe function.
   */
  subscribe(listener: () => void): () => void {
    void this.sender.loaded();
    return this.keeping.subscribe(listener);
  }

  /** Every entry kept on the device, every account's, oldest first (the same array until a change). */
  get entries(): readonly OutboxEntry[] {
    return this.keeping.entries;
  }

  /**
   * The signed-in account's entries, newest first, without those settled over 24 hours ago:
   * the same array until the entries or the account change.
   */
  accountEntries(): readonly OutboxEntry[] {
    const account = this.account();
    const key = JSON.stringify(account);
    const kept = this.keeping.entries;
    if (this.listed?.kept !== kept || this.listed.account !== key) {
      const now = this.now();
      const entries = kept
        .filter((entry) => sameAccount(entry, account) && !settledLongAgo(entry, now))
        .reverse();
      this.listed = { kept, account: key, entries };
    }
    return this.listed.entries;
  }

  /** How many of the signed-in account's entries wait for the server. */
  pendingCount(): number {
    return this.keeping.pendingCount(this.account());
  }

  /**
   * How many of the signed-in account's entries wait, as the store has them now; null when it
   * could not be read (it failed, or gave nothing within its bound).
   */
  async countPending(): Promise<number | null> {
    await this.sender.loaded();
    if (this.keeping.readable === false) return null; // not waited on a second time
    // Read again: another tab may have recorded or sent some since.
    const read = await this.keeping.reload().then(
      () => true,
      (error: unknown) => {
        this.keeping.logError('load', error);
        return false;
      },
    );
    return read ? this.pendingCount() : null;
  }

  /**
   * Whether the link is judged down: a gate call got no answer and none has been answered
   * since. The gate then records each scan at once while the sender probes the link.
   */
  get offline(): boolean {
    return this.link === 'down';
  }

  /** Whether the server has answered since the process started and the link was not lost since. */
  get answering(): boolean {
    return this.link === 'up';
  }

  /**
   * The scans of other accounts of the same server and database that wait for the server (a
   * shift change: the last person did not sign in again), per e-mail, in the order recorded.
   */
  othersWaiting(): readonly { email: string; count: number }[] {
    const account = this.account();
    const key = JSON.stringify(account);
    const kept = this.keeping.entries;
    if (this.others?.kept !== kept || this.others.account !== key) {
      const counts = new Map<string, number>();
      for (const entry of kept) {
        if (entry.state === 'waiting' && otherAccountHere(entry, account))
          counts.set(entry.email, (counts.get(entry.email) ?? 0) + 1);
      }
      const waiting = [...counts].map(([email, count]) => ({ email, count }));
      this.others = { kept, account: key, waiting };
    }
    return this.others.waiting;
  }

  /**
   * "Envoyer avec mon compte": the waiting scans of `email` (another account of the same
   * server and database) become the signed-in account's, each noting who recorded it, and are
   * sent with its session. A scan this account already has waiting stays as it is.
   */
  async sendForOther(email: string): Promise<SendRun> {
    const account = this.account();
    if (account === null) return { ended: 'paused' };
    for (const entry of this.keeping.entries) {
      if (entry.state !== 'waiting' || entry.email !== email || !otherAccountHere(entry, account))
        continue;
      const mine = takenOver(entry, account);
      if (this.keeping.entries.some((kept) => kept.sameScan === mine.sameScan && isPending(kept)))
        continue;
      await this.keeping.store.update(mine);
      this.keeping.replace(mine);
    }
    return this.sender.sendNow();
  }

  /**
   * The signed-in account's refusals not told yet, counted and marked as told: each refusal
   * is told once, and those of one run together (none while a run is under way).
   */
  takeRefusals(): number {
    if (this.sender.sending) return 0;
    const account = this.account();
    const kept = this.keeping.entries;
    const told = new Map(
      kept
        .filter(
          (entry) => entry.state === 'refused' && !entry.reported && sameAccount(entry, account),
        )
        .map((entry) => [entry.id, { ...entry, reported: true }]),
    );
    if (told.size === 0) return 0;
    // One change for all of them: a listener that asks again finds none left.
    this.keeping.change(kept.map((entry) => told.get(entry.id) ?? entry));
    for (const entry of told.values()) {
      this.keeping.store
        .update(entry)
        .catch((error: unknown) => this.keeping.logError('report', error));
    }
    return told.size;
  }

  /** Reads the store again, for a screen that shows the entries. */
  refresh(): Promise<void> {
    return this.keeping.reload().catch((error: unknown) => this.keeping.logError('load', error));
  }

  // ------------------------------------------------------------------ the gate calls

  /** Checks a badge in; recorded when the server gives no answer. */
  async checkinScan(eventId: number, registrationId: number, token: string) {
    const gated = await this.gated(
      {
        kind: 'badge',
        eventId,
        registrationId,
        token,
        mealId: null,
        mealName: null,
        participant: null,
      },
      () => this.gate.checkinScan(registrationId, token),
    );
    if (gated.kind === 'answered') this.names.note(eventId, registrationId, gated.answer.name);
    return gated;
  }

  /** Checks a registration found by search in; recorded when the server gives no answer. */
  directCheckin(eventId: number, registration: { id: number; name: string }) {
    return this.gated(
      {
        kind: 'direct',
        eventId,
        registrationId: registration.id,
        token: null,
        mealId: null,
        mealName: null,
        participant: registration.name === '' ? null : registration.name,
      },
      () => this.gate.directCheckin(registration.id),
    );
  }

  /** Serves a meal to a badge's holder; recorded when the server gives no answer. */
  serveMeal(
    eventId: number,
    registrationId: number,
    token: string,
    meal: { id: number; name: string } | null,
  ) {
    return this.gated(
      {
        kind: 'meal',
        eventId,
        registrationId,
        token,
        mealId: meal?.id ?? null,
        mealName: meal?.name ?? null,
        participant: null,
      },
      () => serveRead(this.gate, registrationId, token, meal?.id),
    );
  }

  /**
   * Makes one gate call for `scan`, or records it at once while the link is down. The same scan
   * already waiting on this device is not asked again. A call that gets no answer records the
   * scan, durably, before this resolves, or says it could not be kept; any answer, and any
   * other failure, is the caller's as the call gave it. A call online never waits on the store:
   * the waiting scans are looked at as they are known so far (the store itself refuses to
   * record a scan twice).
   */
  private async gated<T>(scan: OutboxScan, call: () => Promise<T>): Promise<Gated<T>> {
    const account = this.account();
    if (account === null) return { kind: 'answered', answer: await call() };
    void this.sender.loaded();
    const sameScan = sameScanOf(account, scan);
    const waiting = this.keeping.entries.find(
      (entry) => entry.sameScan === sameScan && isPending(entry),
    );
    if (waiting !== undefined) return { kind: 'duplicate', entry: waiting };
    // The time of the scan, not of the end of a wait that may last the gate's whole bound.
    const scannedAt = this.now();
    const wasDown = this.link === 'down';
    let mayHaveReached = false;
    if (!wasDown) {
      try {
        return { kind: 'answered', answer: await call() };
      } catch (error) {
        if (!(error instanceof NoAnswer) || !sameAccount(account, this.account())) throw error;
        mayHaveReached = error.mayHaveReached;
        this.linkSeen(false);
      }
    }
    const participant =
      scan.participant ?? this.names.of(account, scan.eventId, scan.registrationId);
    const entry = newEntry(
      this.newId(scannedAt),
      account,
      { ...scan, participant },
      scannedAt,
      mayHaveReached,
    );
    let same: OutboxEntry | null;
    try {
      same = await this.keeping.store.add(entry);
    } catch (storeError) {
      this.keeping.logError('record', storeError);
      return { kind: 'unkept' };
    }
    if (same !== null) return { kind: 'duplicate', entry: same };
    this.keeping.change([...this.keeping.entries, entry]);
    if (wasDown) this.sender.probe();
    else this.sender.scheduleTry();
    return { kind: 'recorded', entry };
  }

  /** A call got no answer (`up` false: the link is down until the next answer), or one. */
  private linkSeen(up: boolean): void {
    const link = up ? 'up' : 'down';
    if (this.link === link) return;
    const shown = this.offline;
    this.link = link;
    if (this.offline !== shown) this.keeping.notify();
  }

  /** An id of its own: the time, the count of entries this process recorded, a random part. */
  private newId(scannedAt: number): string {
    return [scannedAt, (this.recorded += 1), Math.floor(this.random() * 2 ** 48)]
      .map((part) => part.toString(36))
      .join('-');
  }

  // ------------------------------------------------------------------ the sender

  /**
   * A call to the server got an answer: the link is up again, and the sender sends what waits
   * (`OutboxSender`).
   */
  serverAnswered(): void {
    this.linkSeen(true);
    this.sender.serverAnswered();
  }

  /** A run of the sender for the signed-in account, or the run under way (`OutboxSender`). */
  send(): Promise<SendRun> {
    return this.sender.send();
  }

  /** The run staff asked for: entries that wait after an error go too (`OutboxSender`). */
  sendNow(): Promise<SendRun> {
    return this.sender.sendNow();
  }

  /**
   * Sends what the signed-in account has waiting, as staff asked (`sendNow`: at a sign-out),
   * telling `progress` after each change how many of the entries that waited are settled;
   * gives how many still wait once the run ends.
   */
  async sendAll(progress: (settled: number, total: number) => void): Promise<number> {
    const total = this.pendingCount();
    const unsubscribe = this.keeping.subscribe(() =>
      progress(Math.max(0, total - this.pendingCount()), total),
    );
    try {
      await this.sender.sendNow();
    } finally {
      unsubscribe();
    }
    return this.pendingCount();
  }

  /** Whether a run of the sender is under way. */
  get sending(): boolean {
    return this.sender.sending;
  }
}
