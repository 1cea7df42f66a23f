/**
 * The outbox's sender: sends the signed-in account's waiting entries, oldest first and one at a
 * time, once the server answers again, settles each with the server's word on it, and plans the
 * next try, backing off while the server stays unreachable.
 */
import { failureText, NoAnswer } from '../core/failure';
import type { JsonObject } from '../core/json/value';
import type { CheckinResult } from '../models/checkinResult';
import { MealServeResult } from '../models/mealModels';
import type { OutboxEntry, RequestOptions } from '../platform/types';
import {
  afterFailure,
  checkinVerdict,
  erredAt,
  isPending,
  mealVerdict,
  sameAccount,
  settled,
  type OutboxAccount,
  type Verdict,
} from './outboxEntry';
import type { OutboxKeeping } from './outboxKeeping';

/**
 * The first wait before trying again, and the longest once the server stays unreachable. An
 * entry the server answered with an error is tried again no sooner than the first wait after
 * that try, however often the server answers meanwhile.
 */
export const RETRY_FIRST_MS = 30_000;
export const RETRY_MAX_MS = 300_000;
/** How far a wait may stray from its nominal length, either way, as a fraction of it. */
const JITTER = 0.2;
/**
 * While the link is down, a scan recorded starts a run (its first replay probes the link)
 * unless one is under way or one began less than this long ago.
 */
export const PROBE_GAP_MS = 5000;
/**
 * The bound on a replay's wait: no queue waits on it, so a slow link that answers within it
 * still gets its entries sent, where the gate's own bound is short.
 */
export const REPLAY_TIMEOUT_MS = 10_000;
const REPLAY: RequestOptions = { timeoutMs: REPLAY_TIMEOUT_MS };

/**
 * How long `entry` has yet to wait at `now` before it is tried again: RETRY_FIRST_MS from a try
 * the server answered with an error (a clock set back before that try ends the wait); else 0.
 */
function errorWait(entry: OutboxEntry, now: number): number {
  const erred = erredAt(entry);
  if (erred === null) return 0;
  const since = now - erred;
  return since >= 0 && since < RETRY_FIRST_MS ? RETRY_FIRST_MS - since : 0;
}

/** The gate calls of the service, which the outbox makes for a scan and for its replay. */
export interface GateCalls {
  checkinScan(
    registrationId: number,
    token: string,
    options?: RequestOptions,
  ): Promise<CheckinResult>;
  directCheckin(registrationId: number, options?: RequestOptions): Promise<CheckinResult>;
  serveMeal(
    registrationId: number,
    token: string,
    mealId?: number,
    options?: RequestOptions,
  ): Promise<JsonObject>;
}

/** A meal serve, its answer read as the meal scanner reads it. */
export async function serveRead(
  gate: GateCalls,
  registrationId: number,
  token: string,
  mealId?: number,
  options?: RequestOptions,
): Promise<MealServeResult> {
  return MealServeResult.fromJson(await gate.serveMeal(registrationId, token, mealId, options));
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
  /** A replay got no answer (`up` false: the link is down), or the server's word (true). */
  linkSeen(up: boolean): void;
}

/** setTimeout, as what cancels it. */
export function defaultTimer(run: () => void, ms: number): () => void {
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
  private readonly linkSeen: (up: boolean) => void;

  private loading: Promise<void> | null = null;
  private running: Promise<SendRun> | null = null;
  /** Whether staff asked for the run under way: it does not space the tries after errors. */
  private asked = false;
  /** Runs in a row that found the server unreachable. */
  private unreachableRuns = 0;
  private cancelTimer: (() => void) | null = null;
  /** When the last run began, or null before the first. */
  private lastRunAt: number | null = null;

  constructor(options: SenderOptions) {
    this.keeping = options.keeping;
    this.gate = options.gate;
    this.account = options.account;
    this.now = options.now;
    this.setTimer = options.setTimer ?? defaultTimer;
    this.random = options.random;
    this.linkSeen = options.linkSeen;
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
   * starts once the caller has taken its answer), unless all of it waits after an error.
   */
  serverAnswered(): void {
    void this.loaded().then(() => {
      if (this.running !== null || this.soonestTry() !== 0) return;
      this.setTimer(() => void this.send(), 0);
    });
  }

  /**
   * Sends what the signed-in account has waiting, oldest first, one request at a time, and
   * resolves when the run ends; an entry the server answered with an error less than
   * RETRY_FIRST_MS ago waits, and those after it go ahead. While a run is under way, gives
   * that run.
   */
  send(): Promise<SendRun> {
    if (this.running === null) this.lastRunAt = this.now();
    this.running ??= this.run()
      .catch((error: unknown): SendRun => {
        this.keeping.logError('send', error);
        return { ended: 'unreachable', error: failureText(error) };
      })
      .then((ended) => {
        this.running = null;
        this.asked = false;
        this.afterRun(ended);
        this.keeping.notify();
        return ended;
      });
    this.keeping.notify();
    return this.running;
  }

  /**
   * The run staff asked for ("Envoyer maintenant"), as `send`, but entries that wait after an
   * error are tried at once too; asked during a run, that run tries them.
   */
  sendNow(): Promise<SendRun> {
    this.asked = true;
    return this.send();
  }

  /** Whether a run of the sender is under way. */
  get sending(): boolean {
    return this.running !== null;
  }

  /**
   * A scan was recorded while the link is down: a run starts now, its first replay probing the
   * link, unless one is under way or one began less than PROBE_GAP_MS ago (then the planned try
   * stands).
   */
  probe(): void {
    if (this.running !== null) return;
    const since = this.lastRunAt === null ? Infinity : this.now() - this.lastRunAt;
    if (since >= 0 && since < PROBE_GAP_MS) {
      this.scheduleTry();
      return;
    }
    this.cancelTry();
    this.setTimer(() => void this.send(), 0);
  }

  private async run(): Promise<SendRun> {
    await this.loaded();
    this.cancelTry();
    await this.keeping.reload();
    const account = this.account();
    const tried = new Set<string>();
    for (;;) {
      if (!sameAccount(account, this.account())) return { ended: 'paused' };
      const now = this.now();
      const next = this.keeping.entries.find(
        (entry) =>
          entry.state === 'waiting' &&
          sameAccount(entry, account) &&
          !tried.has(entry.id) &&
          (this.asked || errorWait(entry, now) === 0),
      );
      if (next === undefined) return { ended: 'done' };
      tried.add(next.id);
      const claimed = await this.keeping.store.claim(next.id, this.now());
      if (claimed === null) {
        await this.keeping.reload(); // another tab took it, or settled it
        continue;
      }
      if (!sameAccount(claimed, this.account())) {
        // The account changed while the entry was being claimed: it is not sent under another.
        const back: OutboxEntry = {
          ...claimed,
          state: 'waiting',
          claimedAt: next.claimedAt,
          attempts: next.attempts,
        };
        await this.keeping.store.update(back);
        this.keeping.replace(back);
        return { ended: 'paused' };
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
      if (verdict !== undefined || failure instanceof NoAnswer)
        this.linkSeen(verdict !== undefined);
      if (then === 'unreachable') return { ended: 'unreachable', error: failureText(failure) };
      if (then === 'paused') return { ended: 'paused' };
    }
  }

  /** The request of one entry, and the server's word on it. */
  private async replay(entry: OutboxEntry): Promise<Verdict> {
    switch (entry.kind) {
      case 'badge':
        return checkinVerdict(
          await this.gate.checkinScan(entry.registrationId, entry.token ?? '', REPLAY),
        );
      case 'direct':
        return checkinVerdict(await this.gate.directCheckin(entry.registrationId, REPLAY));
      case 'meal':
        return mealVerdict(
          await serveRead(
            this.gate,
            entry.registrationId,
            entry.token ?? '',
            entry.mealId ?? undefined,
            REPLAY,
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
   * How long until the first of the signed-in account's pending entries may be tried (0: one
   * may now, or is being sent by no run of this process); null when none is pending.
   */
  private soonestTry(): number | null {
    const account = this.account();
    const now = this.now();
    let soonest: number | null = null;
    for (const entry of this.keeping.entries) {
      if (!isPending(entry) || !sameAccount(entry, account)) continue;
      const wait = errorWait(entry, now);
      if (soonest === null || wait < soonest) soonest = wait;
    }
    return soonest;
  }

  /**
   * Makes sure a try is due while the signed-in account has entries waiting, or being sent by
   * no run of this process (one left so by a crash waits again once its claim is stale): 30 s
   * after a good run, doubling after each run that found the server unreachable up to 5 min,
   * each wait 20 % longer or shorter at random, and no sooner than the first entry's wait
   * after an error ends. A try already due stands.
   */
  scheduleTry(): void {
    if (this.cancelTimer !== null || this.running !== null) return;
    const soonest = this.soonestTry();
    if (soonest === null) return;
    const nominal = Math.min(
      RETRY_MAX_MS,
      RETRY_FIRST_MS * 2 ** Math.max(0, this.unreachableRuns - 1),
    );
    const jittered = Math.min(RETRY_MAX_MS, nominal * (1 - JITTER + 2 * JITTER * this.random()));
    const wait = Math.round(Math.max(jittered, soonest));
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
