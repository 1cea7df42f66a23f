/**
 * Scans recorded without network, and their sending. A gate call (badge, check-in by hand,
 * meal) that gets no answer at all is written to the device's outbox store before its verdict
 * shows; one sender then sends the entries, oldest first and one at a time, under their own
 * account only, once the server answers again. The gate calls themselves are the service's,
 * unchanged: this layer calls them, first for the scan, later for its replay.
 */
import { failureText, NoAnswer } from '../core/failure';
import type { JsonObject } from '../core/json/value';
import type { CheckinResult } from '../models/checkinResult';
import { MealServeResult } from '../models/mealModels';
import type { OutboxEntry, OutboxStore } from '../platform/types';
import {
  afterFailure,
  checkinVerdict,
  isPending,
  lostItsSender,
  mealVerdict,
  newEntry,
  sameAccount,
  sameScanOf,
  settled,
  settledLongAgo,
  waitingAgain,
  type OutboxAccount,
  type OutboxScan,
  type Verdict,
} from './outboxEntry';

/** The first wait before trying again, and the longest once the server stays unreachable. */
export const RETRY_FIRST_MS = 30_000;
export const RETRY_MAX_MS = 300_000;
/** How far a wait may stray from its nominal length, either way, as a fraction of it. */
const JITTER = 0.2;

/** The gate calls of the service, which the queue makes for a scan and for its replay. */
export interface GateCalls {
  checkinScan(registrationId: number, token: string): Promise<CheckinResult>;
  directCheckin(registrationId: number): Promise<CheckinResult>;
  serveMeal(registrationId: number, token: string, mealId?: number): Promise<JsonObject>;
}

/**
 * What a gate call gave: the server's answer; or, when it got none, the entry recorded in its
 * place; or the entry of the same scan already waiting on this device, with nothing recorded.
 */
export type Gated<T> =
  | { kind: 'answered'; answer: T }
  | { kind: 'recorded'; entry: OutboxEntry }
  | { kind: 'duplicate'; entry: OutboxEntry };

/** How a run of the sender ended. */
export type SendRun =
  /** Nothing of the signed-in account is left to send now (entries with errors wait for later). */
  | { ended: 'done' }
  /** A request got no answer: the rest waits for the next try. `error` is its text. */
  | { ended: 'unreachable'; error: string }
  /** Nobody is signed in, or the session ended: everything waits for the account's next sign-in. */
  | { ended: 'paused' };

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

function defaultTimer(run: () => void, ms: number): () => void {
  const timer = setTimeout(run, ms);
  // In Node (tests, scripts) a waiting retry does not keep the process alive.
  (timer as { unref?: () => void }).unref?.();
  return () => clearTimeout(timer);
}

/**
 * The outbox of the app. Keeps the entries in memory as the store has them (the store is read
 * again before each run, for another tab of the browser build), and tells its listeners of
 * each change.
 */
export class Outbox {
  private readonly store: OutboxStore;
  private readonly gate: GateCalls;
  private readonly account: () => OutboxAccount | null;
  private readonly now: () => number;
  private readonly log: (line: string) => void;
  private readonly setTimer: (run: () => void, ms: number) => () => void;
  private readonly random: () => number;

  /** Every entry, oldest first; replaced whole at each change. */
  private kept: readonly OutboxEntry[] = [];
  /** The last list of `accountEntries`, for the entries and the account it was made of. */
  private listed: { kept: readonly OutboxEntry[]; account: string; entries: OutboxEntry[] } | null =
    null;
  private loading: Promise<void> | null = null;
  private readonly listeners = new Set<() => void>();
  private running: Promise<SendRun> | null = null;
  /** The entry whose request is in flight. */
  private inFlight: string | null = null;
  /** Runs in a row that found the server unreachable. */
  private unreachableRuns = 0;
  private cancelTimer: (() => void) | null = null;
  /** Entries recorded by this process: with the time and a random part, each id is its own. */
  private recorded = 0;

  constructor(options: OutboxOptions) {
    this.store = options.store;
    this.gate = options.gate;
    this.account = options.account;
    this.now = options.now;
    this.log = options.log;
    this.setTimer = options.setTimer ?? defaultTimer;
    this.random = options.random ?? Math.random;
  }

  /**
   * Reads the store the first time the entries are needed (not at start: nothing is read
   * while nobody is signed in), then plans a try for what waits.
   */
  private loaded(): Promise<void> {
    this.loading ??= this.reload()
      .catch((error: unknown) => this.logError('load', error))
      .then(() => this.scheduleTry());
    return this.loading;
  }

  // ------------------------------------------------------------------ what screens read

  /**
   * Calls `listener` after every change of the entries, and when a run of the sender starts or
   * ends; returns the unsubscribe function.
   */
  subscribe(listener: () => void): () => void {
    void this.loaded();
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Every entry kept on the device, every account's, oldest first (the same array until a change). */
  get entries(): readonly OutboxEntry[] {
    return this.kept;
  }

  /**
   * The signed-in account's entries, newest first, without those settled over 24 hours ago:
   * the same array until the entries or the account change.
   */
  accountEntries(): readonly OutboxEntry[] {
    const account = this.account();
    const key = JSON.stringify(account);
    if (this.listed?.kept !== this.kept || this.listed.account !== key) {
      const now = this.now();
      const entries = this.kept
        .filter((entry) => sameAccount(entry, account) && !settledLongAgo(entry, now))
        .reverse();
      this.listed = { kept: this.kept, account: key, entries };
    }
    return this.listed.entries;
  }

  /** How many of the signed-in account's entries wait for the server. */
  pendingCount(): number {
    const account = this.account();
    return this.kept.filter((entry) => isPending(entry) && sameAccount(entry, account)).length;
  }

  /** How many of the signed-in account's entries wait, once the store has been read. */
  async countPending(): Promise<number> {
    await this.loaded();
    return this.pendingCount();
  }

  /**
   * The signed-in account's refusals not told yet, counted and marked as told: each refusal
   * is told once, and those of one run together (none while a run is under way).
   */
  takeRefusals(): number {
    if (this.running !== null) return 0;
    const account = this.account();
    const told = new Map(
      this.kept
        .filter(
          (entry) => entry.state === 'refused' && !entry.reported && sameAccount(entry, account),
        )
        .map((entry) => [entry.id, { ...entry, reported: true }]),
    );
    if (told.size === 0) return 0;
    // One change for all of them: a listener that asks again finds none left.
    this.change(this.kept.map((entry) => told.get(entry.id) ?? entry));
    for (const entry of told.values()) {
      this.store.update(entry).catch((error: unknown) => this.logError('report', error));
    }
    return told.size;
  }

  // ------------------------------------------------------------------ the gate calls

  /** Checks a badge in; recorded when the server gives no answer. */
  checkinScan(eventId: number, registrationId: number, token: string) {
    return this.gated(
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
      () => this.serve(registrationId, token, meal?.id),
    );
  }

  /**
   * Makes one gate call for `scan`. The same scan already waiting on this device is not asked
   * again. A call that gets no answer records the scan, durably, before this resolves; any
   * answer, and any other failure, is the caller's as the call gave it. A scan that cannot be
   * written fails with the call's own failure: it is not said to be kept when it is not.
   */
  private async gated<T>(scan: OutboxScan, call: () => Promise<T>): Promise<Gated<T>> {
    const account = this.account();
    const sameScan = account === null ? '' : sameScanOf(account, scan);
    if (account !== null) {
      await this.loaded();
      const same = this.kept.find((entry) => entry.sameScan === sameScan && isPending(entry));
      if (same !== undefined) return { kind: 'duplicate', entry: same };
    }
    try {
      return { kind: 'answered', answer: await call() };
    } catch (error) {
      if (!(error instanceof NoAnswer) || !sameAccount(account, this.account())) throw error;
      const scannedAt = this.now();
      const entry = newEntry(
        this.newId(scannedAt),
        account!,
        scan,
        scannedAt,
        error.mayHaveReached,
      );
      let same: OutboxEntry | null;
      try {
        same = await this.store.add(entry);
      } catch (storeError) {
        this.logError('record', storeError);
        throw error;
      }
      if (same !== null) return { kind: 'duplicate', entry: same };
      this.change([...this.kept, entry]);
      this.scheduleTry();
      return { kind: 'recorded', entry };
    }
  }

  /** An id of its own: the time, the count of entries this process recorded, a random part. */
  private newId(scannedAt: number): string {
    return [scannedAt, (this.recorded += 1), Math.floor(this.random() * 2 ** 48)]
      .map((part) => part.toString(36))
      .join('-');
  }

  // ------------------------------------------------------------------ the sender

  /**
   * A call to the server got an answer: the server is back, so what waits is sent (the run
   * starts once the caller has taken its answer).
   */
  serverAnswered(): void {
    void this.loaded().then(() => {
      if (this.running !== null || this.pendingCount() === 0) return;
      this.setTimer(() => void this.send(), 0);
    });
  }

  /**
   * Sends what the signed-in account has waiting, oldest first, one request at a time, and
   * resolves when the run ends. While a run is under way, gives that run.
   */
  send(): Promise<SendRun> {
    this.running ??= this.run()
      .catch((error: unknown): SendRun => {
        this.logError('send', error);
        return { ended: 'unreachable', error: failureText(error) };
      })
      .then((ended) => {
        this.running = null;
        this.afterRun(ended);
        this.notify();
        return ended;
      });
    this.notify();
    return this.running;
  }

  /** Whether a run of the sender is under way. */
  get sending(): boolean {
    return this.running !== null;
  }

  private async run(): Promise<SendRun> {
    await this.loaded();
    this.cancelTry();
    await this.reload();
    const account = this.account();
    const tried = new Set<string>();
    for (;;) {
      if (!sameAccount(account, this.account())) return { ended: 'paused' };
      const next = this.kept.find(
        (entry) => entry.state === 'waiting' && sameAccount(entry, account) && !tried.has(entry.id),
      );
      if (next === undefined) return { ended: 'done' };
      tried.add(next.id);
      const claimed = await this.store.claim(next.id, this.now());
      if (claimed === null) {
        await this.reload(); // another tab took it, or settled it
        continue;
      }
      this.replace(claimed);
      this.inFlight = claimed.id;
      let verdict: Verdict | undefined;
      let failure: unknown;
      try {
        verdict = await this.replay(claimed);
      } catch (error) {
        failure = error;
      } finally {
        this.inFlight = null;
      }
      const [answered, then] =
        verdict === undefined
          ? afterFailure(claimed, failure, sameAccount(account, this.account()), this.now())
          : [settled(claimed, verdict, this.now()), 'next' as const];
      // Written before anything is shown of it: a crash from here on finds it settled.
      await this.store.update(answered);
      this.replace(answered);
      if (then === 'unreachable') return { ended: 'unreachable', error: failureText(failure) };
      if (then === 'paused') return { ended: 'paused' };
    }
  }

  /** A meal serve, its answer read as the meal scanner reads it. */
  private async serve(registrationId: number, token: string, mealId?: number) {
    return MealServeResult.fromJson(await this.gate.serveMeal(registrationId, token, mealId));
  }

  /** The request of one entry, and the server's word on it. */
  private async replay(entry: OutboxEntry): Promise<Verdict> {
    switch (entry.kind) {
      case 'badge':
        return checkinVerdict(await this.gate.checkinScan(entry.registrationId, entry.token ?? ''));
      case 'direct':
        return checkinVerdict(await this.gate.directCheckin(entry.registrationId));
      case 'meal':
        return mealVerdict(
          await this.serve(entry.registrationId, entry.token ?? '', entry.mealId ?? undefined),
        );
    }
  }

  /** Plans the next try after a run: backing off while the server stays unreachable. */
  private afterRun(ended: SendRun): void {
    if (ended.ended === 'paused') return;
    if (ended.ended === 'unreachable') this.unreachableRuns += 1;
    else this.unreachableRuns = 0;
    this.scheduleTry();
  }

  /**
   * Makes sure a try is due while the signed-in account has entries waiting: 30 s after a
   * good run, doubling after each run that found the server unreachable up to 5 min, each wait
   * 20 % longer or shorter at random. A try already due stands.
   */
  private scheduleTry(): void {
    if (this.cancelTimer !== null || this.running !== null) return;
    if (!this.kept.some((entry) => entry.state === 'waiting' && sameAccount(entry, this.account())))
      return;
    const nominal = Math.min(
      RETRY_MAX_MS,
      RETRY_FIRST_MS * 2 ** Math.max(0, this.unreachableRuns - 1),
    );
    const wait = Math.round(
      Math.min(RETRY_MAX_MS, nominal * (1 - JITTER + 2 * JITTER * this.random())),
    );
    this.cancelTimer = this.setTimer(() => {
      this.cancelTimer = null;
      void this.send();
    }, wait);
  }

  private cancelTry(): void {
    this.cancelTimer?.();
    this.cancelTimer = null;
  }

  // ------------------------------------------------------------------ the store

  /**
   * Reads the store again. An entry being sent by nobody for too long lost its sender: it
   * waits again, as one that may have reached the server. Entries settled more than 24 hours
   * ago leave the store (a clock set back keeps them).
   */
  private async reload(): Promise<void> {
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
    this.change(kept);
  }

  /** Reads the store again, for a screen that shows the entries. */
  refresh(): Promise<void> {
    return this.reload().catch((error: unknown) => this.logError('load', error));
  }

  private replace(entry: OutboxEntry): void {
    this.change(this.kept.map((kept) => (kept.id === entry.id ? entry : kept)));
  }

  private change(entries: readonly OutboxEntry[]): void {
    this.kept = entries;
    this.notify();
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }

  private logError(what: string, error: unknown): void {
    this.log(`outbox ${what} error: ${failureText(error)}`);
  }
}
