/**
 * The outbox's sender: sends the signed-in account's waiting entries, oldest first and one at a
 * time, once the server answers again, settles each with the server's word on it, and plans the
 * next try, backing off while the server stays unreachable.
 */
import { failureText } from '../core/failure';
import type { JsonObject } from '../core/json/value';
import type { CheckinResult } from '../models/checkinResult';
import { MealServeResult } from '../models/mealModels';
import type { OutboxEntry } from '../platform/types';
import {
  afterFailure,
  checkinVerdict,
  isPending,
  mealVerdict,
  sameAccount,
  settled,
  type OutboxAccount,
  type Verdict,
} from './outboxEntry';
import type { OutboxKeeping } from './outboxKeeping';

/** The first wait before trying again, and the longest once the server stays unreachable. */
export const RETRY_FIRST_MS = 30_000;
export const RETRY_MAX_MS = 300_000;
/** How far a wait may stray from its nominal length, either way, as a fraction of it. */
const JITTER = 0.2;

/** The gate calls of the service, which the outbox makes for a scan and for its replay. */
export interface GateCalls {
  checkinScan(registrationId: number, token: string): Promise<CheckinResult>;
  directCheckin(registrationId: number): Promise<CheckinResult>;
  serveMeal(registrationId: number, token: string, mealId?: number): Promise<JsonObject>;
}

/** A meal serve, its answer read as the meal scanner reads it. */
export async function serveRead(
  gate: GateCalls,
  registrationId: number,
  token: string,
  mealId?: number,
): Promise<MealServeResult> {
  return MealServeResult.fromJson(await gate.serveMeal(registrationId, token, mealId));
}

/** How a run of the sender ended. */
export type SendRun =
  /** Nothing of the signed-in account is left to send now (entries with errors wait for later). */
  | { ended: 'done' }
  /** A request got no answer: the rest waits for the next try. `error` is its text. */
  | { ended: 'unreachable'; error: string }
  /** Nobody is signed in, or the session ended: everything waits for the account's next sign-in. */
  | { ended: 'paused' };

/** What the sender works with. */
export interface SenderOptions {
  keeping: OutboxKeeping;
  gate: GateCalls;
  /** The signed-in account, or null when nobody is. */
  account(): OutboxAccount | null;
  now(): number;
  /** Calls `run` after `ms` milliseconds; gives what cancels it. setTimeout unless given. */
  setTimer?(run: () => void, ms: number): () => void;
  /** A number in [0, 1): the jitter of the waits. */
  random(): number;
}

function defaultTimer(run: () => void, ms: number): () => void {
  const timer = setTimeout(run, ms);
  // In Node (tests, scripts) a waiting retry does not keep the process alive.
  (timer as { unref?: () => void }).unref?.();
  return () => clearTimeout(timer);
}

export class OutboxSender {
  private readonly keeping: OutboxKeeping;
  private readonly gate: GateCalls;
  private readonly account: () => OutboxAccount | null;
  private readonly now: () => number;
  private readonly setTimer: (run: () => void, ms: number) => () => void;
  private readonly random: () => number;

  private loading: Promise<void> | null = null;
  private running: Promise<SendRun> | null = null;
  /** Runs in a row that found the server unreachable. */
  private unreachableRuns = 0;
  private cancelTimer: (() => void) | null = null;

  constructor(options: SenderOptions) {
    this.keeping = options.keeping;
    this.gate = options.gate;
    this.account = options.account;
    this.now = options.now;
    this.setTimer = options.setTimer ?? defaultTimer;
    this.random = options.random;
  }

  /**
   * Reads the store the first time the entries are needed (not at start: nothing is read
   * while nobody is signed in), then plans a try for what waits.
   */
  loaded(): Promise<void> {
    this.loading ??= this.keeping
      .reload()
      .catch((error: unknown) => this.keeping.logError('load', error))
      .then(() => this.scheduleTry());
    return this.loading;
  }

  /**
   * A call to the server got an answer: the server is back, so what waits is sent (the run
   * starts once the caller has taken its answer).
   */
  serverAnswered(): void {
    void this.loaded().then(() => {
      if (this.running !== null || this.keeping.pendingCount(this.account()) === 0) return;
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
        this.keeping.logError('send', error);
        return { ended: 'unreachable', error: failureText(error) };
      })
      .then((ended) => {
        this.running = null;
        this.afterRun(ended);
        this.keeping.notify();
        return ended;
      });
    this.keeping.notify();
    return this.running;
  }

  /** Whether a run of the sender is under way. */
  get sending(): boolean {
    return this.running !== null;
  }

  private async run(): Promise<SendRun> {
    await this.loaded();
    this.cancelTry();
    await this.keeping.reload();
    const account = this.account();
    const tried = new Set<string>();
    for (;;) {
      if (!sameAccount(account, this.account())) return { ended: 'paused' };
      const next = this.keeping.entries.find(
        (entry) => entry.state === 'waiting' && sameAccount(entry, account) && !tried.has(entry.id),
      );
      if (next === undefined) return { ended: 'done' };
      tried.add(next.id);
      const claimed = await this.keeping.store.claim(next.id, this.now());
      if (claimed === null) {
        await this.keeping.reload(); // another tab took it, or settled it
        continue;
      }
      this.keeping.replace(claimed);
      this.keeping.inFlight = claimed.id;
      let verdict: Verdict | undefined;
      let failure: unknown;
      try {
        verdict = await this.replay(claimed);
      } catch (error) {
        failure = error;
      } finally {
        this.keeping.inFlight = null;
      }
      const [answered, then] =
        verdict === undefined
          ? afterFailure(claimed, failure, sameAccount(account, this.account()), this.now())
          : [settled(claimed, verdict, this.now()), 'next' as const];
      // Written before anything is shown of it: a crash from here on finds it settled.
      await this.keeping.store.update(answered);
      this.keeping.replace(answered);
      if (then === 'unreachable') return { ended: 'unreachable', error: failureText(failure) };
      if (then === 'paused') return { ended: 'paused' };
    }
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
          await serveRead(
            this.gate,
            entry.registrationId,
            entry.token ?? '',
            entry.mealId ?? undefined,
          ),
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
   * Makes sure a try is due while the signed-in account has entries waiting, or being sent by
   * no run of this process (one left so by a crash waits again once its claim is stale): 30 s
   * after a good run, doubling after each run that found the server unreachable up to 5 min,
   * each wait 20 % longer or shorter at random. A try already due stands.
   */
  scheduleTry(): void {
    if (this.cancelTimer !== null || this.running !== null) return;
    const account = this.account();
    const due = (entry: OutboxEntry) => isPending(entry) && sameAccount(entry, account);
    if (!this.keeping.entries.some(due)) return;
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
}
