/** @jest-environment node */
// The outbox's rules, with its gate calls made by a real OdooService over loopback, to a
// scripted responder or to the demo server, its entries in the in-memory store, its clock and
// its timer in the test's hands.
import * as http from 'node:http';

import { startServer, type DemoServer } from '../../server/app';
import { ACCOUNT_EMAILS, badgePayload, EVENTS, REGISTRATIONS } from '../../server/seed';
import { createMemoryOutboxStore, createMemoryPlatform } from '../platform/memory';
import type { OutboxEntry, OutboxStore } from '../platform/types';
import {
  cutConnection,
  deferred,
  heldAnswers,
  newService,
  rpcResult,
  signedInAt,
  signedInAtDemo,
} from '../test/odoo';
import { startScriptedServer, type ScriptedServer } from '../test/scriptedServer';
import { Outbox } from './outbox';
import {
  ERRORS_TO_CHECK,
  normalServer,
  SETTLED_KEPT_MS,
  STALE_CLAIM_MS,
  type OutboxAccount,
} from './outboxEntry';
import { STORE_BOUND_MS } from './outboxKeeping';
import { GATE_REQUEST_TIMEOUT_MS, type OdooService } from './odooService';
import { PROBE_GAP_MS, REPLAY_TIMEOUT_MS, RETRY_FIRST_MS, RETRY_MAX_MS } from './outboxSender';

/**
 * These three paths both script the responder and filter its request log, so each must match
 * exactly the path the service posts to. With a mismatch the script would never be used and the
 * request counts below would read 0.
 */
const SCAN = '/api/event/checkin/scan';
const DIRECT = '/api/event/checkin/direct';
const MEAL = '/api/event/meal/scan';
/**
 * The instant at which each test clock starts. Clocks move only when a test moves them, so times
 * such as scannedAt and settledAt can be compared with T0 exactly, without a tolerance.
 */
const T0 = 1_760_000_000_000;

/**
 * Shared by nearly all the tests. Between tests only its request log is emptied, the scripted
 * answers are not reset here, so a test scripts a path itself before relying on what it answers.
 */
let server: ScriptedServer;
/** Signed in at the scripted responder as agent@example.org. */
let scripted: OdooService;
/**
 * Some tests stop this server and start it again. A test that stops it must start it before
 * ending, since later ones sign in to the same instance.
 */
let demo: DemoServer;
/** The main event's current meal service at the demo server. */
let currentMeal: { id: number; name: string };
beforeAll(async () => {
  // The two servers don't depend on each other and start together; port 0 lets the system pick a
  // free port, so parallel test files don't collide. The sign-in below needs the responder's
  // address and must come after.
  [server, demo] = await Promise.all([
    startScriptedServer(),
    startServer({ port: 0, quiet: true, outboxPath: '/dev/null' }),
  ]);
  scripted = await signedInAt(server);
  // The seed must hold a current meal service for the main event. Without one the find gives
  // undefined, reading its id throws, and the whole suite fails here rather than in one meal test.
  const meal = demo.store.meals.services.find(
    (candidate) => candidate.eventId === EVENTS.main && candidate.isCurrent,
  )!;
  currentMeal = { id: meal.id, name: meal.name };
});
afterAll(() => Promise.all([server.close(), demo.close()]));
beforeEach(() => {
  // Emptied in place, not replaced, because the responder keeps adding to this same array. Tests
  // do it again midway, to count only what comes after their setup.
  server.requests.length = 0;
});

/**
 * A timer the test fires by hand, on the test's `clock`: what is due, and for how long each
 * wait was set.
 */
function handTimer(clock: { now: number }) {
  // Waits leave this list only when fire or advance takes them. A cancelled one stays, flagged and
  // skipped. The due time is fixed from the clock when the wait is set, so changing clock.now by
  // hand runs nothing until the next advance.
  const due: { run: () => void; ms: number; at: number; cancelled: boolean }[] = [];
  return {
    set(run: () => void, ms: number) {
      const timer = { run, ms, at: clock.now + ms, cancelled: false };
      due.push(timer);
      return () => {
        timer.cancelled = true;
      };
    },
    /** The waits still set, in the order they were set. */
    waits: () => due.filter((timer) => !timer.cancelled).map((timer) => timer.ms),
    /** Runs every wait still set, as if its time had come. */
    fire() {
      // The splice takes the whole list before the first callback runs. A wait set by a callback
      // therefore lands in the emptied list and stays for the next fire, where a sender that plans
      // its next try in each run would otherwise loop on. The clock doesn't move here.
      for (const timer of due.splice(0)) if (!timer.cancelled) timer.run();
    },
    /** Moves the clock on by `ms`, and runs the waits whose time has come. */
    advance(ms: number) {
      clock.now += ms;
      // The bound is inclusive: a 30,000 ms wait set at T0 survives advance(29,999) and runs at
      // the following advance(1). advance(0) runs zero-length waits and whatever became due
      // through a clock moved by hand.
      const ripe = due.filter((timer) => timer.at <= clock.now);
      // Ripe waits are all taken out before one of them runs, so a wait that a callback sets, even
      // of 0 ms, needs another advance. The cancelled flag is read at run time, which lets one
      // callback cancel a later one of the same batch.
      for (const timer of ripe) due.splice(due.indexOf(timer), 1);
      for (const timer of ripe) if (!timer.cancelled) timer.run();
    },
  };
}

/** The account `service` is signed in as, `email` being its address. */
function accountOf(service: OdooService, email: string): () => OutboxAccount | null {
  // Evaluated at each call, not captured once: after a logout it gives null, and a sign-in to
  // another database shows at once. The e-mail stays the one passed in, so a test that changes it
  // needs another outbox or its own account function.
  return () =>
    service.isLoggedIn ? { server: service.baseUrl, database: service.database, email } : null;
}

/**
 * An outbox whose gate calls go to `service` (signed in as `email`), over `store`, with a
 * clock and a timer the test moves.
 */
function outboxFor(
  service: OdooService,
  email = 'agent@example.org',
  store: OutboxStore = createMemoryOutboxStore(),
  random = 0.5,
) {
  // Each outbox gets its own clock and timer, even when two share a store. Moving one tab's clock
  // leaves the other's where it was, which the tests of lost claims depend on.
  const clock = { now: T0 };
  const timer = handTimer(clock);
  const logs: string[] = [];
  const outbox = new Outbox({
    store,
    gate: service,
    account: accountOf(service, email),
    now: () => clock.now,
    log: (line) => logs.push(line),
    setTimer: timer.set,
    // A constant draw makes the waits computable. The sender's jitter multiplies a wait by 0.8 +
    // 0.4 × random, so the default 0.5 gives a factor of 1 and a first wait of exactly 30,000 ms.
    random: () => random,
  });
  return { outbox, store, clock, timer, logs };
}

/**
 * A scripted responder that can refuse connections for a while at its own address, as a server
 * that is down: a request refused then cannot have reached it.
 */
async function refusingServer() {
  // Replaced by a new responder each time the server comes back. Callers must read the server
  // getter again after back(), and script their answers on the new instance, because a reference
  // kept from before points at the closed one.
  let at = await startScriptedServer();
  // Kept from the first start so that back() listens at the same address; a service signed in
  // there would otherwise go on calling a port where nothing answers.
  const port = Number(new URL(at.url).port);
  let up = true;
  return {
    get server(): ScriptedServer {
      return at;
    },
    async refuse() {
      // Refusing twice in a row is allowed, as the case where both the scan and its replay are
      // refused does; without the guard the second call would close a closed server.
      if (!up) return;
      // Cleared before the close is awaited, so that neither a second refuse() nor the final
      // close() tries to close the same responder again.
      up = false;
      await at.close();
      // A connection kept alive to it would be cut, not refused.
      http.globalAgent.destroy();
    },
    async back() {
      if (up) return;
      at = await startScriptedServer(port);
      up = true;
    },
    // Meant for a finally block: it does nothing when the test ended, or failed, with the
    // responder already down.
    close: () => (up ? at.close() : Promise.resolve()),
  };
}

/**
 * Given as it is, it is the scripted answer of a path; called, it gives the answer a function
 * script returns when it has something to do first, such as moving the clock.
 */
const cut = cutConnection;
/**
 * The registration is left out altogether when there is no name, so a test can tell a name taken
 * from the answer from one the entry already had.
 */
const checkinAnswer = (status: string, message: string, name?: string) =>
  rpcResult({ status, message, ...(name ? { registration: { name } } : {}) });

/**
 * A JSON-RPC error whose text sits in error.data.message. The entries must end up with that text,
 * "KeyError: 7", as their message.
 */
const ERROR_ANSWER = { body: '{"error": {"data": {"message": "KeyError: 7"}}}' };

const requestsTo = (path: string) => server.requests.filter((request) => request.path === path);
/**
 * Registration ids in order of arrival, repeats included, read from the JSON-RPC parameters. [8,
 * 7] therefore proves both which entries were sent and in what order.
 */
const sentIds = (path: string) =>
  requestsTo(path).map((request) => JSON.parse(request.body).params.registration_id as number);

describe('what is recorded', () => {
  // Three outcomes. A JSON-RPC result is an answer and a JSON-RPC error is thrown, even under HTTP
  // 500; neither leaves an entry. Anything else is recorded, with a flag telling whether the
  // request may have been carried out: true for a cut connection, a 504 or a 500 page, false for a
  // refused connection, a 502, a 503 or a page that isn't the server's. The flag later decides how
  // an "already done" reply is read.
  it.each([
    ['a connection cut before the answer', cut, 'recorded', true],
    ['a refused connection', 'refused', 'recorded', false],
    ['success', checkinAnswer('success', 'Bienvenue !'), 'answered', undefined],
    ['already checked in', checkinAnswer('already_checked_in', 'Déjà là.'), 'answered', undefined],
    ['a refusal', checkinAnswer('error', 'Inscription annulée.'), 'answered', undefined],
    ['a JSON-RPC error', { body: '{"error": {"message": "Boom"}}' }, 'thrown', undefined],
    ['an HTTP 502', { status: 502, body: 'bad gateway' }, 'recorded', false],
    ['a body that is not JSON', { body: '<html>portail</html>' }, 'recorded', false],
    ['an HTTP 503 with JSON', { status: 503, body: '{"error": "down"}' }, 'recorded', false],
    ['an HTTP 504 (the proxy gave up waiting)', { status: 504, body: '' }, 'recorded', true],
    ['an HTTP 500 error page', { status: 500, body: '<h1>Oups</h1>' }, 'recorded', true],
    ["a portal's JSON that is not JSON-RPC", { body: '{"login": "/portal"}' }, 'recorded', false],
    [
      'an HTTP 500 with a JSON-RPC error',
      { status: 500, body: '{"error": {}}' },
      'thrown',
      undefined,
    ],
    [
      'an expired session',
      { body: '{"error": {"code": 100, "message": "Session expirée"}}' },
      'thrown',
      undefined,
    ],
  ] as const)('%s: %s', async (_case, answer, expected, mayHaveReached) => {
    // A service of its own for each case: the refused case moves it to another address and the
    // expiry case ends its session, which would break the tests sharing the common one.
    const service = await signedInAt(server);
    const { outbox, store } = outboxFor(service);
    let origin = service.baseUrl;
    if (answer === 'refused') {
      // A port nobody listens on: the connection is refused at once.
      const closed = await startScriptedServer();
      await closed.close();
      // Asking for a code at the closed address makes that address the service's own while its
      // sign-in still holds. The stored entry must then carry the closed address, which is why the
      // expected origin changes with it.
      await service.requestOtp(closed.url, 'demo', 'x');
      origin = closed.url;
    } else {
      server.script(SCAN, answer);
    }
    // Left unawaited, because the cases that throw need the promise itself for the rejects
    // matcher, while the others need its value.
    const gated = outbox.checkinScan(EVENTS.main, 42, 'tok-42');
    if (expected === 'thrown') {
      await expect(gated).rejects.toThrow();
    } else {
      const outcome = await gated;
      expect(outcome.kind).toBe(expected);
    }
    const stored = await store.list();
    expect(stored).toHaveLength(expected === 'recorded' ? 1 : 0);
    if (expected === 'recorded') {
      // The account (server, database, e-mail) is stored with the scan, since it decides later who
      // may send it. attempts is 0 although a request was made: it counts replays, not the gate's
      // own call.
      expect(stored[0]).toMatchObject({
        kind: 'badge',
        eventId: EVENTS.main,
        registrationId: 42,
        token: 'tok-42',
        mealId: null,
        server: origin,
        database: 'demo',
        email: 'agent@example.org',
        scannedAt: T0,
        mayHaveReached,
        attempts: 0,
        state: 'waiting',
        message: '',
      });
      expect(outbox.pendingCount()).toBe(1);
    }
  });

  it('the entry holds the time of the scan, not the end of the wait for an answer', async () => {
    const { outbox, clock } = outboxFor(scripted);
    // The clock moves while the request is in flight. An entry stamped when the failure came back
    // would hold T0 + 9,000 instead of T0.
    server.script(SCAN, () => {
      clock.now += 9_000; // the gate's bound nearly reached before the connection is cut
      return cut();
    });
    const gated = await outbox.checkinScan(1, 7, 't7');
    // The test on kind narrows the union for the compiler. Should the outcome be another kind, the
    // expression is false and the comparison with T0 fails, so the case can't pass by accident.
    expect(gated.kind === 'recorded' && gated.entry.scannedAt).toBe(T0);
  });

  it('a scan that cannot be written is said not kept: it is never said to be kept', async () => {
    // Spreading copies the memory store's functions, which go on sharing one list. Only add is
    // replaced, so reading works and the writing alone fails.
    const failing: OutboxStore = {
      ...createMemoryOutboxStore(),
      add: () => Promise.reject(new Error('disk full')),
    };
    const { outbox, logs } = outboxFor(scripted, 'agent@example.org', failing);
    server.script(SCAN, cut);
    // The caller gets a distinct outcome, not an exception and not "recorded", so the screen can
    // tell the agent that the scan is lost. The count stays at 0 and the cause goes to the log
    // once.
    expect(await outbox.checkinScan(EVENTS.main, 42, 'tok')).toEqual({ kind: 'unkept' });
    expect(outbox.pendingCount()).toBe(0);
    expect(logs).toEqual(['outbox record error: disk full']);
  });

  it('nobody signed in: nothing is recorded, the failure is the caller’s', async () => {
    const signedOut = await newService();
    const { outbox, store } = outboxFor(signedOut);
    const read = jest.spyOn(store, 'list');
    // Without an account there is nobody to keep the scan for, so the error of the gate call goes
    // through to the caller.
    await expect(outbox.checkinScan(EVENTS.main, 42, 'tok')).rejects.toThrow();
    // Nobody's scans to look through: the store is not even read.
    expect(read).not.toHaveBeenCalled();
    // This read goes through the spied method too, so it has to come after the check that the
    // outbox never called it.
    expect(await store.list()).toEqual([]);
  });

  it('a check-in by hand of a registration without a name keeps no name', async () => {
    const { outbox, store } = outboxFor(scripted);
    server.script(DIRECT, cut);
    // The empty name is stored as null, so a list has one way, not two, of meeting an entry
    // without a name.
    expect((await outbox.directCheckin(1, { id: 5, name: '' })).kind).toBe('recorded');
    expect((await store.list())[0]).toMatchObject({ kind: 'direct', participant: null });
  });
});

describe('the same scan twice', () => {
  /** Records `first` while the server cuts every connection, then makes `second`. */
  async function twice(
    first: (outbox: Outbox) => Promise<unknown>,
    second: (outbox: Outbox) => Promise<{ kind: string }>,
  ) {
    const { outbox } = outboxFor(scripted);
    // All three paths are cut because the second scan may use another path than the first.
    // Whatever it does ask then shows in the request count without being answered.
    for (const path of [SCAN, DIRECT, MEAL]) server.script(path, cut);
    await first(outbox);
    const before = server.requests.length;
    const outcome = await second(outbox);
    return { outcome: outcome.kind, asked: server.requests.length - before, outbox };
  }
  const badge = (id: number) => (outbox: Outbox) => outbox.checkinScan(1, id, `t${id}`);
  const meal = (id: number, mealId: number) => (outbox: Outbox) =>
    outbox.serveMeal(1, id, `t${id}`, { id: mealId, name: 'Déjeuner' });
  const direct = (id: number) => (outbox: Outbox) => outbox.directCheckin(1, { id, name: 'Awa' });

  // Two scans are the same when their kind, registration and meal agree. Badge 5 and a check-in by
  // hand of 5 are two entries, as are meals 9 and 10 for the same badge. No second scan makes a
  // request: a duplicate needs none, and the others find the link already down after the first
  // cut.
  it.each([
    ['the same badge', badge(5), badge(5), 'duplicate', 0],
    // The link is down after the first: the second is recorded without asking the server.
    ['another badge', badge(5), badge(6), 'recorded', 0],
    ['the same badge checked in by hand', badge(5), direct(5), 'recorded', 0],
    ['the same meal to the same badge', meal(5, 9), meal(5, 9), 'duplicate', 0],
    ['another meal to the same badge', meal(5, 9), meal(5, 10), 'recorded', 0],
    ['the same check-in by hand', direct(5), direct(5), 'duplicate', 0],
  ])('%s: %s, %d request', async (_case, first, second, outcome, asked) => {
    const result = await twice(first, second);
    expect(result.outcome).toBe(outcome);
    expect(result.asked).toBe(asked);
    // A duplicate leaves the one entry of the first scan; any other second scan makes two.
    expect(result.outbox.pendingCount()).toBe(outcome === 'duplicate' ? 1 : 2);
  });

  it('the duplicate gives the entry already waiting, with its time', async () => {
    const { outbox, clock } = outboxFor(scripted);
    server.script(SCAN, cut);
    const first = await outbox.checkinScan(1, 5, 't5');
    // A minute passes so that the time of the entry given back tells which one it is: T0 is the
    // first scan's, T0 + 60,000 would be a new one's.
    clock.now += 60_000;
    const again = await outbox.checkinScan(1, 5, 't5');
    expect(again).toEqual({ kind: 'duplicate', entry: first.kind === 'recorded' && first.entry });
    expect(again.kind === 'duplicate' && again.entry.scannedAt).toBe(T0);
  });

  it('once the entry is settled, the same badge is asked again', async () => {
    const { outbox } = outboxFor(scripted);
    server.script(SCAN, cut);
    await outbox.checkinScan(1, 5, 't5');
    server.script(SCAN, checkinAnswer('success', 'Bienvenue !'));
    // The run does two things the last scan needs: it settles the entry, which then no longer
    // stands in for a new scan, and its answer brings the link back, so the scan is asked and not
    // merely recorded.
    expect(await outbox.send()).toEqual({ ended: 'done' });
    server.script(SCAN, checkinAnswer('already_checked_in', 'Déjà là.'));
    expect((await outbox.checkinScan(1, 5, 't5')).kind).toBe('answered');
  });

  it('two tabs recording at the same millisecond keep both scans', async () => {
    const store = createMemoryOutboxStore();
    // Both clocks stand at T0, so only the draws 0.25 and 0.75 tell the tabs apart. If entries
    // were identified by the time alone, the second would clash with the first.
    const tab1 = outboxFor(scripted, 'agent@example.org', store, 0.25);
    const tab2 = outboxFor(scripted, 'agent@example.org', store, 0.75);
    server.script(SCAN, cut);
    await tab1.outbox.checkinScan(1, 5, 't5');
    await tab2.outbox.checkinScan(1, 6, 't6');
    expect((await store.list()).map((entry) => entry.registrationId)).toEqual([5, 6]);
  });

  it('the same scan recorded by another tab meanwhile is the duplicate, and nothing more is kept', async () => {
    const store = createMemoryOutboxStore();
    const tab1 = outboxFor(scripted, 'agent@example.org', store);
    const tab2 = outboxFor(scripted, 'agent@example.org', store);
    server.script(SCAN, cut);
    // This empty run leaves tab 2 with a view of the store taken before tab 1 writes. The twin
    // must then be found in the store when tab 2 records, not in what it remembers.
    await tab2.outbox.send(); // tab 2 has read the store: empty
    await tab1.outbox.checkinScan(1, 5, 't5');
    expect((await tab2.outbox.checkinScan(1, 5, 't5')).kind).toBe('duplicate');
    expect(await store.list()).toHaveLength(1);
  });
});

describe('settling a replay', () => {
  /** An entry recorded while connections are cut, then its replay answered by `answer`. */
  async function replayed(path: string, answer: Parameters<ScriptedServer['script']>[1]) {
    // The entry is recorded on a cut connection, so it counts as possibly reached. That is why the
    // "already" answers of the table end as confirmed, not as done elsewhere.
    const { outbox, store } = outboxFor(scripted);
    server.script(path, cut);
    if (path === MEAL) await outbox.serveMeal(1, 7, 't7', { id: 3, name: 'Dîner du 19/12' });
    else if (path === DIRECT) await outbox.directCheckin(1, { id: 7, name: 'Awa Koné' });
    else await outbox.checkinScan(1, 7, 't7');
    server.script(path, answer);
    const run = await outbox.send();
    const [entry] = await store.list();
    return { run, entry, outbox, store };
  }

  // The name comes from the answer when it has one, else from the entry itself, as for the
  // check-in by hand; with neither it stays null. "Already" after a cut connection is confirmed,
  // since the first request may be the one that did it, and any other status than these successes
  // is a refusal.
  it.each([
    [
      'a check-in',
      SCAN,
      checkinAnswer('success', 'Bienvenue, Awa !', 'Awa Koné'),
      'confirmed',
      'Awa Koné',
    ],
    [
      'already checked in, the first request having maybe reached',
      SCAN,
      checkinAnswer('already_checked_in', 'Awa est déjà enregistrée.', 'Awa Koné'),
      'confirmed',
      'Awa Koné',
    ],
    [
      'a refusal',
      SCAN,
      checkinAnswer('error', 'Inscription annulée : enregistrement impossible.'),
      'refused',
      null,
    ],
    [
      'a check-in by hand',
      DIRECT,
      checkinAnswer('success', 'Bienvenue, Awa !'),
      'confirmed',
      'Awa Koné',
    ],
    ['a meal', MEAL, rpcResult({ status: 'success', message: 'Bon appétit !' }), 'confirmed', null],
    [
      'a meal already served, the first request having maybe reached',
      MEAL,
      rpcResult({ status: 'already_served', message: 'Déjà servi.' }),
      'confirmed',
      null,
    ],
    [
      'a meal refused',
      MEAL,
      rpcResult({ status: 'no_meal', message: 'Aucun service choisi.' }),
      'refused',
      null,
    ],
  ])('%s: %s', async (_case, path, answer, state, participant) => {
    const { run, entry } = await replayed(path, answer);
    expect(run).toEqual({ ended: 'done' });
    // The server's message is kept word for word, whatever the state. Settling clears the claim
    // and stamps the time; the clock hasn't moved, hence T0. One replay makes one attempt.
    expect(entry).toMatchObject({
      state,
      participant,
      message: JSON.parse(answer.body).result.message,
      attempts: 1,
      settledAt: T0,
      claimedAt: null,
    });
  });

  it.each([
    ['a check-in', 'badge'],
    ['a check-in by hand', 'direct'],
    ['a meal', 'meal'],
  ] as const)(
    'already done by another device while no request of the entry reached the server: elsewhere (%s)',
    async (_case, kind) => {
      const email = ACCOUNT_EMAILS.meals;
      const service = await signedInAtDemo(demo, email);
      const { outbox, store } = outboxFor(service, email);
      const { registration_id: id, qr_token: token } = JSON.parse(
        badgePayload(REGISTRATIONS.teamMember),
      );
      const meal = { id: currentMeal.id, name: currentMeal.name };
      // Only a function here: the scan must start after the demo server is stopped, so that its
      // connection is refused.
      const scan = () =>
        kind === 'meal'
          ? outbox.serveMeal(EVENTS.main, id, token, meal)
          : kind === 'direct'
            ? outbox.directCheckin(EVENTS.main, { id, name: 'Jean-Baptiste Kouamé' })
            : outbox.checkinScan(EVENTS.main, id, token);
      await stopDemo(); // connections refused: the request cannot have reached it
      expect((await scan()).kind).toBe('recorded');
      await demo.start();
      // Meanwhile the desk next door did it.
      const desk = await signedInAtDemo(demo, email);
      // The other desk calls the service directly and bypasses the outbox, so the work is done at
      // the server while this entry knows nothing of it.
      if (kind === 'meal') await desk.serveMeal(id, token, meal.id);
      else await desk.directCheckin(id);
      expect(await outbox.send()).toEqual({ ended: 'done' });
      // The refused scan can't have reached the server, so the "already" its replay gets must come
      // from someone else: the entry is settled as elsewhere instead of confirmed.
      expect((await store.list())[0]).toMatchObject({ mayHaveReached: false, state: 'elsewhere' });
    },
  );

  // The possibly-reached flag is sticky across tries. One cut among the scan and its first replay
  // is enough to make "already" a confirmation, in either order; only when both were refused is
  // the work surely someone else's.
  it.each([
    ['after a cut connection, its replay refused', 'confirmed', 'cut', 'refused'],
    ['after a refused connection, its replay cut', 'confirmed', 'refused', 'cut'],
    ['after a refused connection, its replay refused too', 'elsewhere', 'refused', 'refused'],
  ] as const)('"already" for a scan recorded %s: %s', async (_case, state, recorded, replayed) => {
    const responder = await refusingServer();
    try {
      const { outbox, store } = outboxFor(await signedInAt(responder.server));
      const noAnswer = async (how: 'cut' | 'refused') => {
        if (how === 'refused') return responder.refuse();
        // A cut needs a listening server, so a responder refusing connections is brought back
        // first. The script is then set on the instance that is up now.
        await responder.back();
        responder.server.script(SCAN, cut);
      };
      await noAnswer(recorded);
      expect((await outbox.checkinScan(1, 7, 't7')).kind).toBe('recorded');
      await noAnswer(replayed);
      expect(await outbox.send()).toMatchObject({ ended: 'unreachable' });
      await responder.back();
      responder.server.script(SCAN, checkinAnswer('already_checked_in', 'Déjà là.'));
      expect(await outbox.send()).toEqual({ ended: 'done' });
      // Two replays, the one without an answer and the one answered "already", make 2 attempts.
      // The first scan isn't counted.
      expect((await store.list())[0]).toMatchObject({
        state,
        mayHaveReached: state === 'confirmed',
        attempts: 2,
      });
    } finally {
      await responder.close();
    }
  });

  it('a refusal is told once', async () => {
    const { outbox } = await replayed(SCAN, checkinAnswer('error', 'Refusé.'));
    // Taking the count also resets it: 1, then 0. A caller that reads it must show it, since the
    // next call won't give it again.
    expect(outbox.takeRefusals()).toBe(1);
    expect(outbox.takeRefusals()).toBe(0);
  });

  it('an error answer three times: to check by hand with its message, and not sent again', async () => {
    const { outbox, store, clock } = outboxFor(scripted);
    server.script(SCAN, cut);
    await outbox.checkinScan(1, 7, 't7');
    server.script(SCAN, ERROR_ANSWER);
    const states: string[] = [];
    // One run more than the limit, to show that an entry to be checked by hand is left alone. The
    // list below has four states for three errors, the fourth equal to the third.
    for (let run = 1; run <= ERRORS_TO_CHECK + 1; run++) {
      await outbox.send();
      // After an error the entry waits 30 s before an ordinary run takes it again. Without this
      // step the second run would pass it over and the errors would stay at 1.
      clock.now += RETRY_FIRST_MS;
      const [entry] = await store.list();
      states.push(`${entry.state} ${entry.errors} ${entry.message}`);
    }
    expect(states).toEqual([
      'waiting 1 KeyError: 7',
      'waiting 2 KeyError: 7',
      'check 3 KeyError: 7',
      'check 3 KeyError: 7',
    ]);
    // The original scan plus three replays make 4 requests; the fourth run sends nothing. Such an
    // entry is no longer pending either, as no run will send it.
    expect(requestsTo(SCAN)).toHaveLength(1 + ERRORS_TO_CHECK);
    expect(outbox.pendingCount()).toBe(0);
  });

  /**
   * An outbox whose entry for registration 7 got an error answer at T0 (its first replay), the
   * server answering it so from then on, and the clock and timer of the test.
   */
  async function erred(random = 0.5) {
    // Passing undefined for the store keeps the default, a new memory store, so that the draw
    // after it can be given.
    const recorded = outboxFor(scripted, 'agent@example.org', undefined, random);
    server.script(SCAN, cut);
    await recorded.outbox.checkinScan(1, 7, 't7');
    server.script(SCAN, ERROR_ANSWER);
    // An error answer doesn't end the run as unreachable: the server did answer, so the run goes
    // on to its end and the entry alone waits.
    expect(await recorded.outbox.send()).toEqual({ ended: 'done' });
    expect((await recorded.store.list())[0]).toMatchObject({ state: 'waiting', errors: 1 });
    server.requests.length = 0;
    return recorded;
  }

  // Only "send now" skips the 30 s wait after an error; a server answer or the app's return
  // respects it. The bound is inclusive: at 29,999 ms nothing is sent, at 30,000 ms it is. When
  // the clock is an hour earlier than the error, the entry is tried instead of waiting for that
  // hour to pass again.
  it.each([
    ['a server answer a second later', false, 1000, 'answer'],
    ['a server answer just before 30 s', false, RETRY_FIRST_MS - 1, 'answer'],
    ['a server answer 30 s later', true, RETRY_FIRST_MS, 'answer'],
    ['the app back in the foreground a second later', false, 1000, 'send'],
    ['"Envoyer maintenant" a second later', true, 1000, 'sendNow'],
    ['a server answer once the clock was set back an hour', true, -3_600_000, 'answer'],
  ] as const)('an error answer, then %s: tried again: %s', async (_case, tried, later, trigger) => {
    // The timer's own try, 36 s after the error, falls after every moment of this table.
    const { outbox, store, timer } = await erred(0.999_999);
    // In the last case this goes backwards by an hour. No wait is then due, so any request seen
    // comes from the trigger and not from the timer.
    timer.advance(later);
    if (trigger === 'answer') await serverAnswers(outbox, timer);
    else expect(await outbox[trigger]()).toEqual({ ended: 'done' });
    expect(requestsTo(SCAN)).toHaveLength(tried ? 1 : 0);
    expect((await store.list())[0]).toMatchObject({ state: 'waiting', errors: tried ? 2 : 1 });
  });

  // After an error the jitter can lengthen the wait but not shorten it below 30 s. A draw of 0
  // would give 30,000 × 0.8 = 24,000 and is raised to 30,000; 0.5 gives 30,000; 0.999999 gives
  // 30,000 × 1.2, about 36,000.
  it.each([
    ['its shortest', 0, RETRY_FIRST_MS],
    ['the middle', 0.5, RETRY_FIRST_MS],
    ['its longest', 0.999_999, 36_000],
  ])(
    'after an error answer the timer tries again no sooner than 30 s (jitter at %s)',
    async (_case, random, wait) => {
      const { outbox, store, timer } = await erred(random);
      expect(timer.waits()).toEqual([wait]);
      // One millisecond short of the wait, then the last one: together these pin the try to its
      // exact time.
      timer.advance(wait - 1);
      expect(requestsTo(SCAN)).toHaveLength(0);
      timer.advance(1);
      await until(() => requestsTo(SCAN).length === 1 && !outbox.sending);
      expect((await store.list())[0]).toMatchObject({ state: 'waiting', errors: 2 });
    },
  );

  it('a server answer while the entry waits after an error leaves the timer’s try where it was', async () => {
    const { outbox, timer } = await erred(0.999_999);
    timer.advance(1000);
    outbox.serverAnswered();
    // Gives a run wrongly started by the answer one turn of the event loop to show itself before
    // the checks.
    await new Promise((resolve) => setImmediate(resolve));
    // The list shows the length each wait was set for, not what remains of it. A wait planned anew
    // at this moment would add an entry or change the 36,000.
    expect(timer.waits()).toEqual([36_000]);
    expect(outbox.sending).toBe(false);
    timer.advance(35_000); // 36 s after the error
    await until(() => requestsTo(SCAN).length === 1 && !outbox.sending);
  });

  it('entries behind one that waits after an error go ahead at the next answer', async () => {
    const { outbox, store, timer } = await erred();
    server.script(SCAN, cut);
    await outbox.checkinScan(1, 8, 't8');
    // The answer depends on the registration: 7 goes on failing while 8 succeeds, so the order in
    // which they are sent can't change the outcome.
    server.script(SCAN, (request) =>
      JSON.parse(request.body).params.registration_id === 7
        ? ERROR_ANSWER
        : checkinAnswer('success', 'Bienvenue !'),
    );
    server.requests.length = 0;
    timer.advance(1000);
    await serverAnswers(outbox, timer);
    // Entry 7 is older but erred only 1 s ago, so the run passes over it and takes 8. One failing
    // entry must not hold up those behind it.
    expect(sentIds(SCAN)).toEqual([8]);
    expect((await store.list()).map((entry) => [entry.registrationId, entry.state])).toEqual([
      [7, 'waiting'],
      [8, 'confirmed'],
    ]);
  });

  it('"Envoyer maintenant" pressed during a run makes that run try the entry that waits after an error', async () => {
    const { outbox, store, timer } = await erred();
    server.script(SCAN, cut);
    await outbox.checkinScan(1, 8, 't8');
    // Keeps the request for entry 8 open, so that the button is pressed while the run is surely
    // under way.
    const held = deferred<void>();
    server.script(SCAN, async (request) => {
      if (JSON.parse(request.body).params.registration_id === 7) return ERROR_ANSWER;
      await held.promise;
      return checkinAnswer('success', 'Bienvenue !');
    });
    server.requests.length = 0;
    timer.advance(1000);
    outbox.serverAnswered();
    await new Promise((resolve) => setImmediate(resolve));
    // The answer plans its run as a wait of 0 ms; this advance is what starts it.
    timer.advance(0);
    await until(() => requestsTo(SCAN).length === 1);
    const pressed = outbox.sendNow();
    held.resolve();
    expect(await pressed).toEqual({ ended: 'done' });
    // The run had already passed over 7 when the button was pressed. It comes back to it after 8,
    // within the same run, which is why the order is 8 then 7 and why entry 7 now has two errors.
    expect(sentIds(SCAN)).toEqual([8, 7]);
    expect((await store.list()).map((entry) => [entry.state, entry.errors])).toEqual([
      ['waiting', 2],
      ['confirmed', 0],
    ]);
  });

  // With an answer every second, errors counted at each answer would condemn an entry in 3 s. The
  // 30 s between tries gives 1, 31 and 61 s, so a short failure of the server has a minute to
  // pass.
  it('three error answers over a busy gate’s answers, one a second: "À vérifier" no sooner than 60 s', async () => {
    const { outbox, store, clock, timer } = outboxFor(scripted);
    server.script(SCAN, cut);
    await outbox.checkinScan(1, 7, 't7');
    const tries: number[] = [];
    server.script(SCAN, () => {
      tries.push((clock.now - T0) / 1000);
      return ERROR_ANSWER;
    });
    let checkedAt: number | null = null;
    for (let second = 1; second <= 120 && checkedAt === null; second++) {
      timer.advance(1000); // the sender's own timer, when its time comes
      // The run the timer may have started must finish before the next server answer, or the two
      // would overlap and the recorded seconds would no longer tell which trigger made a try.
      await until(() => !outbox.sending);
      await serverAnswers(outbox, timer);
      if ((await store.list())[0].state === 'check') checkedAt = second;
    }
    expect(tries).toEqual([1, 31, 61]);
    expect(checkedAt).toBe(61);
  });

  // None of these answers comes from the server itself, so they say nothing against the entry. The
  // run stops at the first one because the next entry would meet the same obstacle.
  it.each([
    ['no answer', cut],
    ['an HTTP 502 (a proxy in front of a server that is down)', { status: 502, body: '' }],
    ["a captive portal's page", { body: '<html><form>Connexion Wi-Fi</form></html>' }],
    ['an HTTP 503 error page', { status: 503, body: '<h1>Maintenance</h1>' }],
  ])('%s: the entry waits, the run ends at it, the next one is not sent', async (_case, answer) => {
    const { outbox, store } = outboxFor(scripted);
    server.script(SCAN, cut);
    await outbox.checkinScan(1, 7, 't7');
    await outbox.checkinScan(1, 8, 't8');
    server.requests.length = 0;
    server.script(SCAN, answer);
    const run = await outbox.send();
    expect(run).toEqual({ ended: 'unreachable', error: expect.stringMatching(/^Exception: /) });
    expect(sentIds(SCAN)).toEqual([7]);
    // The entry tried has 1 attempt and the one behind it 0: an entry is counted only when a run
    // takes it.
    expect((await store.list()).map((entry) => [entry.state, entry.attempts])).toEqual([
      ['waiting', 1],
      ['waiting', 0],
    ]);
  });
  it("a captive portal's page on every replay never makes the entry one to check by hand", async () => {
    const { outbox, store, clock } = outboxFor(scripted);
    server.script(SCAN, cut);
    await outbox.checkinScan(1, 7, 't7');
    server.script(SCAN, { body: '<html>Portail</html>' });
    for (let run = 0; run < ERRORS_TO_CHECK + 2; run++) {
      await outbox.send();
      clock.now += RETRY_FIRST_MS;
    }
    // Five runs make 5 attempts and no error. Attempts without an answer may add up without limit;
    // only error answers lead to the state to check by hand.
    expect((await store.list())[0]).toMatchObject({ state: 'waiting', errors: 0, attempts: 5 });
    expect(outbox.pendingCount()).toBe(1);
  });

  it.each([
    ['a 504', { status: 504, body: '' }, 'confirmed'],
    ['a 502', { status: 502, body: '' }, 'elsewhere'],
    ['a connection cut', cut, 'confirmed'],
  ] as const)(
    'recorded after %s, then "already" on its replay: %s (a 504 may have done the work)',
    async (_case, first, state) => {
      const { outbox, store } = outboxFor(scripted);
      server.script(SCAN, first);
      expect((await outbox.checkinScan(1, 7, 't7')).kind).toBe('recorded');
      server.script(SCAN, checkinAnswer('already_checked_in', 'Déjà là.'));
      expect(await outbox.send()).toEqual({ ended: 'done' });
      expect((await store.list())[0].state).toBe(state);
    },
  );
});

describe('the sender', () => {
  it('sends oldest first, one request at a time', async () => {
    const { outbox, clock } = outboxFor(scripted);
    server.script(SCAN, cut);
    // The ids are out of numerical order and a second apart, so the expected order can come only
    // from the order of recording: sorted by id they would be 12, 27, 31.
    for (const id of [31, 12, 27]) {
      clock.now += 1000;
      await outbox.checkinScan(1, id, `t${id}`);
    }
    clock.now -= 10 * 60_000; // a clock set back orders nothing
    let inFlight = 0;
    let most = 0;
    server.script(SCAN, async () => {
      inFlight += 1;
      most = Math.max(most, inFlight);
      // Keeps each request open for a turn of the event loop, long enough for a second one sent in
      // parallel to arrive and raise the highest count to 2.
      await new Promise((resolve) => setImmediate(resolve));
      inFlight -= 1;
      return checkinAnswer('success', 'ok');
    });
    server.requests.length = 0;
    // Three triggers at once make one run.
    const runs = await Promise.all([outbox.send(), outbox.send(), outbox.send()]);
    expect(runs).toEqual([{ ended: 'done' }, { ended: 'done' }, { ended: 'done' }]);
    expect(sentIds(SCAN)).toEqual([31, 12, 27]);
    expect(most).toBe(1);
  });

  it('sends only under the entry’s own account, whatever happened in between', async () => {
    const store = createMemoryOutboxStore();
    const first = await signedInAt(server);
    const { outbox } = outboxFor(first, 'agent@example.org', store);
    server.script(SCAN, cut);
    await outbox.checkinScan(1, 7, 't7');
    await first.logout();

    // Another account on the same phone, the server back: nothing of the first is sent.
    server.script(SCAN, checkinAnswer('success', 'ok'));
    const elsewhere = await startScriptedServer();
    await signedInAt(elsewhere); // scripts its sign-in
    elsewhere.script(SCAN, checkinAnswer('success', 'ok'));
    // Each row differs from the entry's account in exactly one part: e-mail, database, then
    // server. One difference must be enough to keep the entry from being sent. The origin defaults
    // to the scripted responder when a row has none.
    for (const [email, database, origin = server.url] of [
      ['autre@example.org', 'demo'],
      ['agent@example.org', 'autre-base'],
      ['agent@example.org', 'demo', elsewhere.url],
    ]) {
      const other = await newService();
      await other.requestOtp(origin, database, email);
      expect(await other.verifyOtp(email, '123456')).toBe(true);
      const theirs = outboxFor(other, email, store).outbox;
      // The run ends as done, not paused: this account is signed in and simply has nothing of its
      // own to send.
      expect(await theirs.send()).toEqual({ ended: 'done' });
      expect(theirs.pendingCount()).toBe(0);
      await other.logout();
    }
    await elsewhere.close();
    expect(requestsTo(SCAN)).toHaveLength(1); // the scan itself
    expect(elsewhere.requests.filter((request) => request.path === SCAN)).toEqual([]);

    // Signed out: nothing is sent either.
    expect(await outbox.send()).toEqual({ ended: 'paused' });

    // The first account back: sent once, confirmed.
    const again = await signedInAt(server);
    const mine = outboxFor(again, 'agent@example.org', store).outbox;
    expect(await mine.send()).toEqual({ ended: 'done' });
    // The original scan and one replay. The runs under the other accounts added nothing.
    expect(requestsTo(SCAN)).toHaveLength(2);
    expect((await store.list())[0].state).toBe('confirmed');
  });

  it('a session that expired pauses the sending and keeps everything for the next sign-in', async () => {
    const store = createMemoryOutboxStore();
    const email = ACCOUNT_EMAILS.agent;
    const service = await signedInAtDemo(demo, email);
    const { outbox } = outboxFor(service, email, store);
    await demo.stop();
    const payload = JSON.parse(badgePayload(REGISTRATIONS.confirmed));
    await outbox.checkinScan(EVENTS.main, payload.registration_id, payload.qr_token);
    // The token is not that registration's, so once the session is back the server refuses this
    // entry while it accepts the first. Both ways of settling are thus seen after the pause.
    await outbox.checkinScan(EVENTS.main, REGISTRATIONS.teamMember, 'whatever');
    await demo.start();
    demo.expireSessions(email);
    // An expired session says nothing about the scan. The run stops, both entries keep waiting and
    // no error is counted, or three expiries would send a good scan to be checked by hand.
    expect(await outbox.send()).toEqual({ ended: 'paused' });
    expect(service.isLoggedIn).toBe(false);
    expect((await store.list()).map((entry) => [entry.state, entry.errors])).toEqual([
      ['waiting', 0],
      ['waiting', 0],
    ]);
    const confirmed = () =>
      demo.store.registrations.find((r) => r.id === REGISTRATIONS.confirmed)!.state;
    expect(confirmed()).toBe('confirmed');

    // A new platform, as after a new start: the outbox store is the one thing the two sign-ins
    // share, so what is sent afterwards comes from it.
    const back = await signedInAtDemo(demo, email, createMemoryPlatform());
    const resumed = outboxFor(back, email, store).outbox;
    expect(await resumed.send()).toEqual({ ended: 'done' });
    expect((await store.list()).map((entry) => entry.state)).toEqual(['confirmed', 'refused']);
    expect(confirmed()).toBe('checked_in');
  });

  it('an expiry answered to a replay sent under a session since replaced pauses the run, still signed in', async () => {
    const service = await signedInAt(server);
    const { outbox, store } = outboxFor(service);
    server.script(SCAN, cut);
    await outbox.checkinScan(1, 7, 't7');
    await outbox.checkinScan(1, 8, 't8');
    // The answer to the first replay is held back so that the session can change while that replay
    // is in flight.
    const [expired] = heldAnswers(server, SCAN, 1);
    server.requests.length = 0;
    const run = outbox.send();
    await until(() => requestsTo(SCAN).length === 1);
    // The held request keeps its own answer; this one is for any later request. If the run went on
    // to entry 8 it would succeed and show in the ids sent.
    server.script(SCAN, checkinAnswer('success', 'ok'));
    // Another answer brings a new session meanwhile.
    server.script('/api/event/list', rpcResult([], { 'Set-Cookie': 'session_id=renewed; Path=/' }));
    await service.getEvents();
    expired.resolve({ body: '{"error": {"code": 100, "message": "Session expirée"}}' });
    expect(await run).toEqual({ ended: 'paused' });
    // The expiry concerns the session the replay was sent under, not the renewed one, so it must
    // not sign the user out. The run still pauses, with both entries waiting.
    expect(service.isLoggedIn).toBe(true);
    expect(sentIds(SCAN)).toEqual([7]);
    expect((await store.list()).map((entry) => [entry.state, entry.errors])).toEqual([
      ['waiting', 0],
      ['waiting', 0],
    ]);
  });

  it('a sign-out while a replay is in flight pauses the run; the entry waits as possibly reached', async () => {
    const responder = await refusingServer();
    try {
      const service = await signedInAt(responder.server);
      const { outbox, store } = outboxFor(service);
      // The scan itself is refused, so the entry starts as not reached. The flag found true at the
      // end can then come only from the replay in flight at sign-out.
      await responder.refuse();
      expect((await outbox.checkinScan(1, 7, 't7')).kind).toBe('recorded');
      await responder.back();
      const [answer] = heldAnswers(responder.server, SCAN, 1);
      const run = outbox.send();
      await until(() => responder.server.requests.some((request) => request.path === SCAN));
      await service.logout();
      // The success arrives after the sign-out and is dropped: the entry stays waiting without a
      // message, and its next replay will probably be told "already", which the flag turns into a
      // confirmation.
      answer.resolve(checkinAnswer('success', 'Bienvenue !'));
      expect(await run).toEqual({ ended: 'paused' });
      expect((await store.list())[0]).toMatchObject({
        state: 'waiting',
        mayHaveReached: true,
        errors: 0,
        message: '',
      });
    } finally {
      await responder.close();
    }
  });

  it('an entry being sent is taken back by no one at exactly 60 s, nor ever by its own sender', async () => {
    const store = createMemoryOutboxStore();
    const sender = outboxFor(scripted, 'agent@example.org', store);
    server.script(SCAN, cut);
    await sender.outbox.checkinScan(1, 7, 't7');
    const [answer] = heldAnswers(server, SCAN, 1);
    server.requests.length = 0;
    const run = sender.outbox.send();
    await until(() => requestsTo(SCAN).length === 1);

    // The app started again in another tab, 60 s after the claim: it is still being sent.
    const other = outboxFor(scripted, 'agent@example.org', store);
    // A claim is stale only once it is older than the limit, so at exactly the limit the other tab
    // leaves the entry alone and its run ends with nothing sent.
    other.clock.now = T0 + STALE_CLAIM_MS;
    expect(await other.outbox.send()).toEqual({ ended: 'done' });
    // The sender itself reads the store a minute into its own request.
    sender.clock.now = T0 + STALE_CLAIM_MS + 1000;
    // The sender is now past the limit, yet the request is its own and still open. Taking the
    // entry back here would let it be sent a second time.
    await sender.outbox.refresh();
    expect((await store.list())[0]).toMatchObject({ state: 'sending', attempts: 1 });

    answer.resolve(checkinAnswer('success', 'Bienvenue !'));
    expect(await run).toEqual({ ended: 'done' });
    expect(requestsTo(SCAN)).toHaveLength(1);
    expect((await store.list())[0]).toMatchObject({ state: 'confirmed', attempts: 1 });
  });

  it('a store write failing after the server accepted a replay: nothing sent twice, then sent again as possibly reached', async () => {
    const memory = createMemoryOutboxStore();
    // Fails a single update and then clears itself, so the store works again for the following
    // runs.
    let failNextUpdate = false;
    const store: OutboxStore = {
      ...memory,
      update: async (entry) => {
        if (!failNextUpdate) return memory.update(entry);
        failNextUpdate = false;
        throw new Error('disque plein');
      },
    };
    const { outbox, clock, logs } = outboxFor(scripted, 'agent@example.org', store);
    server.script(SCAN, cut);
    await outbox.checkinScan(1, 7, 't7');
    server.script(SCAN, checkinAnswer('success', 'Bienvenue !'));
    server.requests.length = 0;
    failNextUpdate = true;
    // A failing store ends the run the same way as a server that doesn't answer, with the store's
    // error as the cause. The entry still counts as pending, because its settlement was not
    // written.
    expect(await outbox.send()).toEqual({ ended: 'unreachable', error: 'disque plein' });
    expect(logs).toEqual(['outbox send error: disque plein']);
    expect(outbox.pendingCount()).toBe(1);
    // The store still holds the entry as being sent. Until that claim is stale no run takes it, so
    // this one sends nothing.
    expect(await outbox.send()).toEqual({ ended: 'done' });
    expect(requestsTo(SCAN)).toHaveLength(1);

    // One millisecond past the limit the claim is stale. Since the lost request may have been
    // carried out, the entry is sent again as possibly reached, and "already" confirms it.
    clock.now += STALE_CLAIM_MS + 1;
    server.script(SCAN, checkinAnswer('already_checked_in', 'Déjà là.'));
    expect(await outbox.send()).toEqual({ ended: 'done' });
    expect(requestsTo(SCAN)).toHaveLength(2);
    expect((await memory.list())[0]).toMatchObject({
      state: 'confirmed',
      mayHaveReached: true,
      attempts: 2,
    });
  });

  it('an entry left being sent by a crash is sent again as possibly reached: its "already" confirms it', async () => {
    const email = ACCOUNT_EMAILS.agent;
    const service = await signedInAtDemo(demo, email);
    const store = createMemoryOutboxStore();
    const before = outboxFor(service, email, store);
    await demo.stop();
    const payload = JSON.parse(badgePayload(REGISTRATIONS.master));
    await before.outbox.checkinScan(EVENTS.main, payload.registration_id, payload.qr_token);
    await before.outbox.checkinScan(EVENTS.main, REGISTRATIONS.unattached, 'x');
    await demo.start();
    // The app took the first entry, its request checked the badge in, and the app was killed
    // before the answer was written.
    const [taken, other] = await store.list();
    await store.claim(taken.id, T0);
    await service.checkinScan(payload.registration_id, payload.qr_token);
    // Another tab is sending the second one right now.
    await store.claim(other.id, T0 + STALE_CLAIM_MS);

    const restarted = outboxFor(service, email, store);
    // The first claim is now 60,001 ms old and stale, the second only 1 ms old. The run takes back
    // the first alone and leaves the second to the tab sending it.
    restarted.clock.now = T0 + STALE_CLAIM_MS + 1;
    expect(await restarted.outbox.send()).toEqual({ ended: 'done' });
    const [first, second] = await store.list();
    // The claim made before the crash counts as an attempt, so the replay after it is the second.
    expect(first).toMatchObject({ state: 'confirmed', mayHaveReached: true, attempts: 2 });
    expect(first.message).toMatch(/déjà enregistré/);
    expect(second).toMatchObject({ state: 'sending', attempts: 1 });
  });

  it('an entry left being sent by a crash just before the restart is sent by the timer once its claim is stale', async () => {
    const store = createMemoryOutboxStore();
    const before = outboxFor(scripted, 'agent@example.org', store);
    server.script(SCAN, cut);
    await before.outbox.checkinScan(1, 7, 't7');
    const [taken] = await store.list();
    await store.claim(taken.id, T0); // the app is killed with this request in flight

    // Started again 5 s later: nothing else calls the server, the timer alone must send it.
    const restarted = outboxFor(scripted, 'agent@example.org', store);
    restarted.clock.now = T0 + 5000;
    // Counting reads the store and, finding an entry still claimed, plans a try. Without that wait
    // nothing would wake the sender here, as no scan or server answer follows.
    expect(await restarted.outbox.countPending()).toBe(1);
    server.script(SCAN, checkinAnswer('already_checked_in', 'Déjà là.'));
    server.requests.length = 0;
    // The first try may come before the claim is stale: it was made at T0 and the app restarts at
    // T0 + 5,000, leaving some 55 s. Each try that finds it too early must plan exactly one other;
    // five are plenty, and the bound keeps a failure from looping.
    for (let tries = 0; restarted.outbox.pendingCount() > 0 && tries < 5; tries++) {
      expect(restarted.timer.waits()).toHaveLength(1);
      restarted.clock.now += restarted.timer.waits()[0];
      restarted.timer.fire();
      await until(() => !restarted.outbox.sending);
    }
    expect(requestsTo(SCAN)).toHaveLength(1);
    expect((await store.list())[0]).toMatchObject({
      state: 'confirmed',
      mayHaveReached: true,
      attempts: 2,
    });
    expect(restarted.timer.waits()).toEqual([]);
  });

  // The base waits are 30, 30, 60, 120, 240, then 300 where doubling would give 480. The jitter
  // applies after that cap, and the result is capped again: a draw of 0 gives 300 × 0.8 = 240,
  // while the longest gives 240 × 1.2 = 288 and then 300, not 360. Unlike after an error answer,
  // the wait may fall below 30 s.
  it.each([
    ['the middle of the jitter', 0.5, [30, 30, 60, 120, 240, 300, 300]],
    ['its shortest', 0, [24, 24, 48, 96, 192, 240, 240]],
    ['its longest', 0.999_999, [36, 36, 72, 144, 288, 300, 300]],
  ])(
    'tries again after 30 s, doubling while the server stays unreachable, up to 5 min (%s)',
    async (_case, random, seconds) => {
      const { outbox, timer } = outboxFor(scripted, 'agent@example.org', undefined, random);
      server.script(SCAN, cut);
      await outbox.checkinScan(1, 7, 't7');
      // The first wait comes from recording the scan and the others from failed runs, which is why
      // 30 s appears twice: the doubling starts with the second failed run.
      const waits = [...timer.waits()];
      for (let run = 1; run < seconds.length; run++) {
        timer.fire();
        // fire has emptied the list, so a single wait here is the new one, set once the run has
        // failed.
        await until(() => timer.waits().length === 1);
        waits.push(...timer.waits());
      }
      expect(waits.map((ms) => Math.round(ms / 1000))).toEqual(seconds);
      expect(Math.max(...waits)).toBeLessThanOrEqual(RETRY_MAX_MS);

      // Back: the next try sends it, the waits start again from 30 s, none once nothing waits.
      server.script(SCAN, checkinAnswer('success', 'ok'));
      timer.fire();
      await until(() => outbox.pendingCount() === 0);
      expect(timer.waits()).toEqual([]);
      server.script(SCAN, cut);
      await outbox.checkinScan(1, 8, 't8');
      // One success puts the delay back to its start whatever it had grown to: 24,000, 30,000 or
      // 36,000 ms for the three draws.
      expect(timer.waits()).toEqual([Math.round(RETRY_FIRST_MS * (0.8 + 0.4 * random))]);
    },
  );

  it('a run asked for while one is under way is that run: nothing else is sent meanwhile', async () => {
    const { outbox } = outboxFor(scripted);
    server.script(SCAN, cut);
    await outbox.checkinScan(1, 7, 't7');
    await outbox.checkinScan(1, 8, 't8');
    const [first, second] = heldAnswers(server, SCAN, 2);
    server.requests.length = 0;
    const run = outbox.send();
    await until(() => requestsTo(SCAN).length === 1);
    // The same promise, not merely an equal result: each caller gets the outcome of the run under
    // way.
    expect(outbox.send()).toBe(run);
    await new Promise((resolve) => setImmediate(resolve));
    expect(sentIds(SCAN)).toEqual([7]);
    first.resolve(checkinAnswer('success', 'Bienvenue !'));
    await until(() => requestsTo(SCAN).length === 2);
    second.resolve(checkinAnswer('success', 'Bienvenue !'));
    expect(await run).toEqual({ ended: 'done' });
    expect(sentIds(SCAN)).toEqual([7, 8]);
  });

  it('two scans waiting plan one try', async () => {
    const { outbox, clock, timer } = outboxFor(scripted);
    server.script(SCAN, cut);
    await outbox.checkinScan(1, 7, 't7');
    timer.fire(); // its try: still no answer
    await until(() => !outbox.sending);
    clock.now += 1000;
    // Recorded at once, the link being down; a run began a second ago, so no probe.
    expect((await outbox.checkinScan(1, 8, 't8')).kind).toBe('recorded');
    // One wait of 30,000 ms for two entries. The try planned by the failed run will send both, so
    // the new scan adds none.
    expect(timer.waits()).toEqual([RETRY_FIRST_MS]);
  });

  it('no try is planned during a run: neither for a scan recorded nor for a server answer meanwhile', async () => {
    const { outbox, timer } = outboxFor(scripted);
    server.script(SCAN, cut);
    await outbox.checkinScan(1, 7, 't7');
    const [answer] = heldAnswers(server, SCAN, 1);
    server.requests.length = 0;
    const run = outbox.send();
    await until(() => requestsTo(SCAN).length === 1);
    // Another call answered (the link is up again), then a check-in by hand gets no answer.
    outbox.serverAnswered();
    // The server answer has lifted the offline state, so this check-in is really asked, as the one
    // request shows. Being cut, it is recorded while the run is still open.
    server.script(DIRECT, cut);
    expect((await outbox.directCheckin(1, { id: 8, name: 'Awa' })).kind).toBe('recorded');
    expect(requestsTo(DIRECT)).toHaveLength(1);
    await new Promise((resolve) => setImmediate(resolve));
    expect(timer.waits()).toEqual([]);
    // Scripted before the held answer is released, because the same run goes on to the entry just
    // recorded and sends it on this path.
    server.script(DIRECT, checkinAnswer('success', 'Bienvenue !'));
    answer.resolve(checkinAnswer('success', 'Bienvenue !'));
    expect(await run).toEqual({ ended: 'done' });
    expect(outbox.pendingCount()).toBe(0);
    expect(timer.waits()).toEqual([]);
  });

  it('sets no timer for nothing, nor while nobody is signed in', async () => {
    const { outbox, timer } = outboxFor(scripted);
    expect(await outbox.send()).toEqual({ ended: 'done' });
    expect(timer.waits()).toEqual([]);
    const signedOut = outboxFor(await newService());
    expect(await signedOut.outbox.send()).toEqual({ ended: 'paused' });
    expect(signedOut.timer.waits()).toEqual([]);
  });
});

describe('the list', () => {
  it.each([
    ['tidied', 'remove'],
    ['listed', 'list'],
  ] as const)(
    'a scan recorded while the store is read again (%s) is kept in the list once, and sent',
    async (_case, held) => {
      const memory = createMemoryOutboxStore();
      let release = () => {};
      let holding: Promise<void> | null = null;
      let reached = false;
      /** The call, once the scan below is recorded when the reading is held at it. */
      const hold = async <T>(call: () => Promise<T>) => {
        // Calls pass straight through until the test sets the hold, so recording and settling
        // entry 7 aren't slowed. While it is set the call is made only after the release, hence
        // after scan 8 has been recorded.
        if (holding === null) return call();
        reached = true;
        await holding;
        return call();
      };
      const store: OutboxStore = {
        ...memory,
        list: () => (held === 'list' ? hold(memory.list) : memory.list()),
        remove: (ids) => (held === 'remove' ? hold(() => memory.remove(ids)) : memory.remove(ids)),
      };
      const { outbox, clock } = outboxFor(scripted, 'agent@example.org', store);
      server.script(SCAN, cut);
      await outbox.checkinScan(1, 7, 't7');
      server.script(SCAN, checkinAnswer('success', 'ok'));
      await outbox.send();
      // A settled entry is kept for the limit included; one millisecond more makes the next
      // reading remove it, which is what brings the held removal into play.
      clock.now += SETTLED_KEPT_MS + 1; // entry 7 is to leave the store at the next reading

      holding = new Promise<void>((resolve) => (release = resolve));
      const reading = outbox.refresh();
      await until(() => reached);
      server.script(SCAN, cut);
      expect((await outbox.checkinScan(1, 8, 't8')).kind).toBe('recorded');
      // Cleared before the release so that later calls, such as those of the final run, are not
      // held.
      holding = null;
      release();
      await reading;
      // Entry 8 might be lost if the reading replaced the list with an older one, or appear twice
      // if the reading added what the recording had already put there. Exactly one is expected.
      expect(outbox.entries.map((entry) => entry.registrationId)).toEqual([8]);
      expect(outbox.pendingCount()).toBe(1);
      expect(outbox.accountEntries().map((entry) => entry.registrationId)).toEqual([8]);
      server.script(SCAN, checkinAnswer('success', 'ok'));
      expect(await outbox.send()).toEqual({ ended: 'done' });
      expect((await memory.list()).map((entry) => [entry.registrationId, entry.state])).toEqual([
        [8, 'confirmed'],
      ]);
    },
  );

  it('a store that cannot be read at a refresh leaves the list as it was, and says why', async () => {
    const memory = createMemoryOutboxStore();
    let unreadable = false;
    const store: OutboxStore = {
      ...memory,
      list: () => (unreadable ? Promise.reject(new Error('lecture impossible')) : memory.list()),
    };
    const { outbox, logs } = outboxFor(scripted, 'agent@example.org', store);
    server.script(SCAN, cut);
    await outbox.checkinScan(1, 7, 't7');
    unreadable = true;
    // The refresh resolves in spite of the failure: the error goes to the log and the previous
    // list stays, so an unreadable store doesn't look like an empty one.
    await outbox.refresh();
    expect(logs).toEqual(['outbox load error: lecture impossible']);
    expect(outbox.accountEntries().map((entry) => entry.registrationId)).toEqual([7]);
  });

  it('the list is that of the account signed in now, never the previous one’s', async () => {
    const service = await signedInAt(server);
    const { outbox } = outboxFor(service);
    server.script(SCAN, cut);
    await outbox.checkinScan(1, 7, 't7');
    expect(outbox.accountEntries().map((entry) => entry.registrationId)).toEqual([7]);
    await service.logout();
    await service.requestOtp(server.url, 'autre-base', 'agent@example.org');
    expect(await service.verifyOtp('agent@example.org', '123456')).toBe(true);
    // No refresh is asked for in between. The list must be filtered by the account of the moment,
    // not by the one it was read for.
    expect(outbox.accountEntries()).toEqual([]);
  });

  it('a try cancelled by a run clears its timer', async () => {
    // No timer is passed to this outbox, so it uses the real ones, which Jest can count only when
    // faked. The three functions left alone keep the loopback requests going.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      const outbox = new Outbox({
        store: createMemoryOutboxStore(),
        gate: scripted,
        account: accountOf(scripted, 'agent@example.org'),
        now: () => T0,
        log: () => {},
      });
      server.script(SCAN, cut);
      await outbox.checkinScan(1, 7, 't7');
      expect(jest.getTimerCount()).toBe(1);
      server.script(SCAN, checkinAnswer('success', 'Bienvenue !'));
      expect(await outbox.send()).toEqual({ ended: 'done' });
      expect(jest.getTimerCount()).toBe(0);
    } finally {
      // In a finally block, because the faked clock would otherwise stay for the next tests:
      // until() reads Date.now for its deadline, which would no longer move.
      jest.useRealTimers();
    }
  });

  it('keeps settled entries 24 hours, newest first, the account’s own only', async () => {
    const store = createMemoryOutboxStore();
    const { outbox, clock } = outboxFor(scripted, 'agent@example.org', store);
    server.script(SCAN, cut);
    await outbox.checkinScan(1, 7, 't7');
    clock.now += 1000;
    await outbox.checkinScan(1, 8, 't8');
    server.script(SCAN, checkinAnswer('success', 'ok'));
    await outbox.send();
    const someoneElse: OutboxEntry = {
      ...(await store.list())[0],
      id: 'theirs',
      email: 'autre@example.org',
    };
    // Given its own sameScan value, so that the store doesn't take the copy for a repeat of the
    // scan it was copied from.
    await store.add({ ...someoneElse, sameScan: 'theirs' });
    await outbox.refresh();
    expect(outbox.accountEntries().map((entry) => entry.registrationId)).toEqual([8, 7]);

    // Exactly at the limit the entries are still there, and the next millisecond removes them. The
    // other account's settled copy leaves the store in the same reading, though it never showed in
    // this account's list.
    clock.now = T0 + 1000 + SETTLED_KEPT_MS; // both settled at T0 + 1000
    await outbox.refresh();
    expect(outbox.accountEntries()).toHaveLength(2);
    clock.now += 1;
    await outbox.refresh();
    expect(outbox.accountEntries()).toEqual([]);
    expect((await store.list()).map((entry) => entry.id)).toEqual([]);

    // A clock set back keeps them.
    server.script(SCAN, cut);
    await outbox.checkinScan(1, 9, 't9');
    server.script(SCAN, checkinAnswer('success', 'ok'));
    await outbox.send();
    // The age of the entry becomes negative, which is not over the limit, so it stays. A wrong
    // clock must not erase what the agent has yet to see.
    clock.now -= 3 * SETTLED_KEPT_MS;
    await outbox.refresh();
    expect(outbox.accountEntries()).toHaveLength(1);
  });
});

describe('the account rule', () => {
  it.each([
    ['the same account', 'agent@example.org', '', 1],
    ['its e-mail in other letter case', 'Agent@Example.ORG', '', 1],
    ['its server with a trailing slash', 'agent@example.org', '/', 1],
    ['another e-mail', 'autre@example.org', '', 0],
  ])('an entry recorded under %s is sent', async (_case, email, suffix, sent) => {
    const store = createMemoryOutboxStore();
    server.script(SCAN, cut);
    const recorded = new Outbox({
      store,
      gate: scripted,
      account: () => ({ server: scripted.baseUrl + suffix, database: 'demo', email }),
      now: () => T0,
      log: () => {},
      // A timer that never runs, with a cancel that does nothing: this recorder won't try again by
      // itself, so the requests counted below are the other outbox's.
      setTimer: () => () => {},
    });
    await recorded.checkinScan(1, 7, 't7');
    server.requests.length = 0;
    server.script(SCAN, checkinAnswer('success', 'Bienvenue !'));
    const { outbox } = outboxFor(scripted, 'agent@example.org', store);
    await outbox.send();
    expect(sentIds(SCAN)).toHaveLength(sent);
  });

  // Scheme and host go to lower case, the scheme's default port (443 for https) is dropped and
  // others such as 8069 stay, as does a path; trailing slashes and outer spaces go. Two spellings
  // of one address thus belong to the same account.
  it.each([
    ['HTTPS://Events.Example.org:443/', 'https://events.example.org'],
    ['http://events.example.org:8069//', 'http://events.example.org:8069'],
    ['http://events.example.org/odoo/', 'http://events.example.org/odoo'],
    ['  http://127.0.0.1:8069 ', 'http://127.0.0.1:8069'],
  ])('the server %p is %p', (address, normal) => {
    expect(normalServer(address)).toBe(normal);
  });

  it('another account signed in while the entry is being claimed: it is not sent, and waits', async () => {
    const base = createMemoryOutboxStore();
    const claimed = deferred<void>();
    let claiming = false;
    const store: OutboxStore = {
      ...base,
      // The claim is made in the store at once, but the outbox learns of it only after the test
      // releases it. The account changes in that gap, after the claim and before the request.
      claim: async (id, at) => {
        claiming = true;
        const entry = await base.claim(id, at);
        await claimed.promise;
        return entry;
      },
    };
    let email = 'agent@example.org';
    const outbox = new Outbox({
      store,
      gate: scripted,
      account: () => ({ server: scripted.baseUrl, database: 'demo', email }),
      now: () => T0,
      log: () => {},
      setTimer: () => () => {},
    });
    server.script(SCAN, cut);
    await outbox.checkinScan(1, 7, 't7');
    server.requests.length = 0;
    server.script(SCAN, checkinAnswer('success', 'Bienvenue !'));
    const run = outbox.send();
    await until(() => claiming);
    email = 'chef@example.org'; // a sign-out and another sign-in during the claim
    claimed.resolve();
    expect(await run).toEqual({ ended: 'paused' });
    expect(requestsTo(SCAN)).toHaveLength(0);
    // The claim is undone in the store, its attempt included. Left as being sent, the entry would
    // have to wait for the claim to grow stale before its own account could send it.
    expect((await base.list())[0]).toMatchObject({ state: 'waiting', attempts: 0 });
  });

  it('an answer dropped by a sign-out, the same account signed in again meanwhile, is no server error', async () => {
    const service = await signedInAt(server);
    const { outbox, store } = outboxFor(service);
    server.script(SCAN, cut);
    await outbox.checkinScan(1, 7, 't7');
    const answer = deferred<Awaited<ReturnType<typeof checkinAnswer>>>();
    server.script(SCAN, () => answer.promise);
    server.requests.length = 0;
    const run = outbox.send();
    await until(() => requestsTo(SCAN).length === 1);
    // The account is the same before and after, so comparing accounts wouldn't reveal the
    // sign-out. The dropped answer must still be told apart from an error of the server.
    await service.logout();
    await service.requestOtp(server.url, 'demo', 'agent@example.org');
    expect(await service.verifyOtp('agent@example.org', '123456')).toBe(true);
    answer.resolve(checkinAnswer('success', 'Bienvenue !'));
    expect(await run).toEqual({ ended: 'paused' });
    // The request did leave, so the entry is possibly reached, but no error is counted against it.
    expect((await store.list())[0]).toMatchObject({
      state: 'waiting',
      errors: 0,
      mayHaveReached: true,
    });
  });
});

describe('names', () => {
  it.each([
    ['an earlier answer for that badge', 'Awa Koné', 'answer'],
    ['a search that found it', 'Moussa Diallo', 'search'],
    ['nothing seen of it', null, 'nothing'],
    ['an answer for that registration at another event', null, 'elsewhere'],
    ['an answer to the account signed in before, of another database', null, 'before'],
  ] as const)('an entry recorded after %s is named %p', async (_case, participant, seen) => {
    const platform = createMemoryPlatform();
    const service = await signedInAt(server, platform);
    // The service's own outbox, not one from the helper: the names it gives entries come from what
    // the service has seen, in its searches as well as its gate answers.
    const { outbox } = service;
    if (seen === 'answer' || seen === 'elsewhere' || seen === 'before') {
      server.script(SCAN, checkinAnswer('already_checked_in', 'Déjà là.', 'Awa Koné'));
      // The other-event case uses event 2, while the meal below is at event 1. A name is
      // remembered for an event and a registration together, not for the registration alone.
      await outbox.checkinScan(seen === 'elsewhere' ? 2 : 1, 7, 't7');
    }
    if (seen === 'before') {
      // Its event 1 and registration 7 are other people's.
      await service.logout();
      await service.requestOtp(server.url, 'autre', 'agent@example.org');
      expect(await service.verifyOtp('agent@example.org', '123456')).toBe(true);
    }
    if (seen === 'search') {
      server.script(
        '/api/event/checkin/search',
        rpcResult({ status: 'success', results: [{ id: 7, name: 'Moussa Diallo' }] }),
      );
      await service.searchRegistrations(1, 'Mou');
    }
    // The meal gets no answer, so the name in the entry can only be one remembered from earlier.
    server.script(MEAL, cut);
    expect((await outbox.serveMeal(1, 7, 't7', null)).kind).toBe('recorded');
    expect((await platform.outboxStore.list())[0].participant).toBe(participant);
  });
});

describe('two tabs of one account', () => {
  it('an entry lost by its sender is taken back by one tab only: it is never in flight twice', async () => {
    const base = createMemoryOutboxStore();
    const { outbox: recorder } = outboxFor(scripted, 'agent@example.org', base);
    server.script(SCAN, cut);
    await recorder.checkinScan(1, 7, 't7');
    const [entry] = await base.list();
    await base.claim(entry.id, T0); // a tab took it, then was closed mid-request
    const seenByBoth = await base.list();
    // Tab 2 read the store before tab 1 took the entry back; it reads it so from then on.
    const tab2Store: OutboxStore = { ...base, list: async () => seenByBoth };
    const tab1 = outboxFor(scripted, 'agent@example.org', base);
    const tab2 = outboxFor(scripted, 'agent@example.org', tab2Store);
    for (const tab of [tab1, tab2]) tab.clock.now = T0 + STALE_CLAIM_MS + 1;
    server.requests.length = 0;
    server.script(SCAN, checkinAnswer('already_checked_in', 'Déjà là.'));
    expect(await tab1.outbox.send()).toEqual({ ended: 'done' });
    expect(await tab2.outbox.send()).toEqual({ ended: 'done' });
    expect(requestsTo(SCAN)).toHaveLength(1);
    // The closed tab's claim and tab 1's make 2 attempts; a take-back by tab 2 would have made 3
    // and a second request.
    expect((await base.list())[0]).toMatchObject({ state: 'confirmed', attempts: 2 });
  });

  it("a tab's count and sign-out question follow what another tab recorded", async () => {
    const base = createMemoryOutboxStore();
    const watchers = new Set<() => void>();
    // The same store in each tab, telling the other tabs of each change, as IndexedDB's does.
    const tabStore = (): OutboxStore => {
      const mine = new Set<() => void>();
      const told = (): void => {
        // Listeners registered through the same tab's store are skipped, so a tab isn't told of
        // its own changes and only the others read again.
        for (const listener of watchers) if (!mine.has(listener)) listener();
      };
      return {
        ...base,
        add: async (entry) => {
          const same = await base.add(entry);
          told();
          return same;
        },
        watch: (listener) => {
          mine.add(listener);
          watchers.add(listener);
          return () => watchers.delete(listener);
        },
      };
    };
    const tab1 = outboxFor(scripted, 'agent@example.org', tabStore());
    const tab2 = outboxFor(scripted, 'agent@example.org', tabStore());
    expect(await tab2.outbox.countPending()).toBe(0);
    server.script(SCAN, cut);
    await tab1.outbox.checkinScan(1, 7, 't7');
    // The notice starts an asynchronous reading in tab 2, so its count is waited for and not read
    // at once.
    await until(() => tab2.outbox.pendingCount() === 1);
    expect(await tab2.outbox.countPending()).toBe(1);
  });
});

describe('a shift change', () => {
  it('the scans of another account of the same server and database are sent with this session on request, noted so; others never', async () => {
    const store = createMemoryOutboxStore();
    server.script(SCAN, cut);
    const places = [
      ['chef@example.org', scripted.baseUrl, 'demo', 7],
      ['chef@example.org', scripted.baseUrl, 'demo', 8],
      ['chef@example.org', scripted.baseUrl, 'autre-base', 9],
      ['chef@example.org', 'http://127.0.0.1:1', 'demo', 10],
    ] as const;
    // A new recorder for each row starts with the link up, so each scan is asked, cut and then
    // recorded. A shared one would take the later rows as offline.
    for (const [email, place, database, id] of places) {
      const recorder = new Outbox({
        store,
        gate: scripted,
        account: () => ({ server: place, database, email }),
        now: () => T0,
        log: () => {},
        setTimer: () => () => {},
      });
      // Recorded at the scripted responder, whatever the account says of its place.
      await recorder.checkinScan(1, id, `t${id}`);
    }
    const { outbox } = outboxFor(scripted, 'agent@example.org', store);
    await outbox.refresh();
    // Of chef's four entries, only those of this server and this database count: 7 and 8. They
    // stay out of the pending count, which is the signed-in account's.
    expect(outbox.othersWaiting()).toEqual([{ email: 'chef@example.org', count: 2 }]);
    expect(outbox.pendingCount()).toBe(0);
    server.requests.length = 0;
    server.script(SCAN, checkinAnswer('success', 'Bienvenue !'));
    expect(await outbox.sendForOther('chef@example.org')).toEqual({ ended: 'done' });
    expect(sentIds(SCAN)).toEqual([7, 8]);
    // Both requests carry the cookie of the session signed in now, not one of the account that
    // recorded the scans.
    expect(requestsTo(SCAN).map((request) => request.headers.cookie)).toEqual([
      'session_id=scripted',
      'session_id=scripted',
    ]);
    // An entry taken over changes its e-mail to the account that sends it and keeps the first one
    // in recordedBy. Entries 9 and 10, of another database and another server, keep their owner
    // and go on waiting.
    expect(
      (await store.list()).map(({ registrationId, email, recordedBy, state }) => [
        registrationId,
        email,
        recordedBy,
        state,
      ]),
    ).toEqual([
      [7, 'agent@example.org', 'chef@example.org', 'confirmed'],
      [8, 'agent@example.org', 'chef@example.org', 'confirmed'],
      [9, 'chef@example.org', null, 'waiting'],
      [10, 'chef@example.org', null, 'waiting'],
    ]);
    expect(outbox.othersWaiting()).toEqual([]);
  });
});

describe('offline by itself', () => {
  it.each([
    ['a connection cut', cut],
    ["a proxy's 502", { status: 502, body: 'bad gateway' }],
    ["a captive portal's page", { body: '<html>Portail</html>' }],
  ])(
    'after %s the next scans are recorded at once, the sender probing, until the server answers',
    async (_case, first) => {
      const { outbox, store, clock, timer } = outboxFor(scripted);
      server.script(SCAN, first);
      expect(outbox.offline).toBe(false);
      expect((await outbox.checkinScan(1, 7, 't7')).kind).toBe('recorded');
      expect(outbox.offline).toBe(true);
      timer.fire(); // the first try, planned after the first entry, probes: still no answer
      await until(() => requestsTo(SCAN).length === 2 && !outbox.sending);
      server.requests.length = 0;
      clock.now += PROBE_GAP_MS;
      // Recorded without a request of their own; the first of them starts a probe at once.
      expect((await outbox.checkinScan(1, 8, 't8')).kind).toBe('recorded');
      expect((await outbox.checkinScan(1, 9, 't9')).kind).toBe('recorded');
      // The probe is planned as a 0 ms wait and the hand timer hasn't moved, so no request has
      // left yet. Both scans have thus been recorded without waiting on the network.
      expect(requestsTo(SCAN)).toHaveLength(0);
      server.script(SCAN, checkinAnswer('success', 'Bienvenue !'));
      timer.advance(0);
      await until(() => !outbox.sending);
      // The probe's answer brings the link back, and the run sends all three, oldest first.
      expect(sentIds(SCAN)).toEqual([7, 8, 9]);
      expect(outbox.offline).toBe(false);
      // Only a cut leaves doubt for entry 7; a 502 or a portal page means the server wasn't
      // reached. Entries 8 and 9 were not sent before the successful run, so their flag is false
      // in each case.
      expect((await store.list()).map((entry) => entry.mayHaveReached)).toEqual([
        first === cut,
        false,
        false,
      ]);
      expect((await outbox.checkinScan(1, 10, 't10')).kind).toBe('answered');
    },
  );

  it('any answer of the server brings the link back: the next scan is asked', async () => {
    const { outbox, timer } = outboxFor(scripted);
    server.script(SCAN, cut);
    await outbox.checkinScan(1, 7, 't7');
    expect(outbox.offline).toBe(true);
    server.script(SCAN, checkinAnswer('success', 'Bienvenue !'));
    await serverAnswers(outbox, timer);
    expect(outbox.offline).toBe(false);
    server.requests.length = 0;
    expect((await outbox.checkinScan(1, 8, 't8')).kind).toBe('answered');
    expect(sentIds(SCAN)).toEqual([8]);
  });

  it('scans recorded while the link is down start one probe at a time, five seconds apart at least', async () => {
    const { outbox, clock, timer } = outboxFor(scripted);
    server.script(SCAN, cut);
    await outbox.checkinScan(1, 1, 't1');
    timer.fire();
    await until(() => !outbox.sending);
    server.requests.length = 0;
    // The gaps count from the start of the last run. Scan 2 comes 1 s after it and starts nothing,
    // scan 3 at 5 s starts a probe, and scan 4, 1 s after that probe, starts none. The probe stops
    // at the oldest entry, hence the single id 1.
    for (const [id, later] of [
      [2, 1000],
      [3, PROBE_GAP_MS - 1000],
      [4, 1000],
    ]) {
      clock.now += later;
      await outbox.checkinScan(1, id, `t${id}`);
      timer.advance(0);
      await until(() => !outbox.sending);
    }
    // 1 s after the last run began: no probe; 5 s after: one; 1 s after that one: none.
    expect(sentIds(SCAN)).toEqual([1]);
  });

  it('a replay waits longer than the gate: the gate bound is short, a replay has its own', () => {
    expect(GATE_REQUEST_TIMEOUT_MS).toBeLessThanOrEqual(3500);
    expect(REPLAY_TIMEOUT_MS).toBeGreaterThan(GATE_REQUEST_TIMEOUT_MS);
  });
});

describe('a store that never opens', () => {
  /** A store none of whose calls ever settles, as an IndexedDB whose open hangs. */
  const hanging = (): OutboxStore => {
    // Neither resolves nor rejects, so anything that awaits it without a bound would hang and the
    // test would time out.
    const never = () => new Promise<never>(() => {});
    return { list: never, add: never, claim: never, takeBack: never, update: never, remove: never };
  };

  it('online: the verdict comes without waiting on the store', async () => {
    const { outbox } = outboxFor(scripted, 'agent@example.org', hanging());
    server.script(SCAN, checkinAnswer('success', 'Bienvenue !'));
    // The store is consulted for a duplicate only beside the request, not before it: a stuck store
    // must not hold up someone at the gate.
    expect(await outbox.checkinScan(1, 7, 't7')).toMatchObject({ kind: 'answered' });
  });

  it.each([
    ['a store that never answers', hanging()],
    [
      'a store that fails',
      {
        ...createMemoryOutboxStore(),
        list: () => Promise.reject(new Error('quota')),
        add: () => Promise.reject(new Error('quota')),
      },
    ],
  ])(
    'without an answer, %s: the scan is said not kept within 2 s, and sign-out gets no count',
    async (_case, store) => {
      const { outbox, timer, logs } = outboxFor(scripted, 'agent@example.org', store);
      server.script(SCAN, cut);
      // Neither call is awaited yet. With the hanging store both end only when the hand timer
      // reaches the bound, which would never happen if the test waited here.
      const gated = outbox.checkinScan(1, 7, 't7');
      const counted = outbox.countPending();
      await until(() => server.requests.length === 1);
      // The bound on the writing is set only after the cut has come back to the outbox. This turn
      // of the event loop lets it be set before the clock moves on.
      await new Promise((resolve) => setImmediate(resolve));
      timer.advance(STORE_BOUND_MS);
      expect(await gated).toEqual({ kind: 'unkept' });
      // Null, not 0: an unknown count must stay apart from "nothing waits", or a sign-out would go
      // ahead as if no scan were left.
      expect(await counted).toBeNull();
      expect(outbox.pendingCount()).toBe(0);
      expect(logs).toContainEqual(expect.stringMatching(/^outbox record error: /));
    },
  );

  it('a store that answers reads its count as usual', async () => {
    const { outbox } = outboxFor(scripted);
    server.script(SCAN, cut);
    await outbox.checkinScan(1, 7, 't7');
    expect(await outbox.countPending()).toBe(1);
  });
});

/**
 * Stops the demo server, and drops the connections the Node client keeps alive to it: the next
 * request is then refused (it cannot have reached the server) rather than cut on a kept one.
 */
async function stopDemo(): Promise<void> {
  await demo.stop();
  http.globalAgent.destroy();
}

/**
 * What the service does at each answer of the server (`serverAnswered`), then the run it
 * starts, if any, to its end.
 */
async function serverAnswers(outbox: Outbox, timer: ReturnType<typeof handTimer>): Promise<void> {
  outbox.serverAnswered();
  // The answer only plans a run, as a 0 ms wait that may be set a little later. The turn of the
  // event loop lets it be set and advance(0) then starts it. When nothing is due no run starts and
  // the last wait ends at once.
  await new Promise((resolve) => setImmediate(resolve));
  timer.advance(0);
  await until(() => !outbox.sending);
}

/** Lets the event loop turn until `test` holds (loopback answers included), for at most 2 s. */
async function until(test: () => boolean): Promise<void> {
  // Measured on the real clock, not the test's, since it bounds real loopback traffic.
  const deadline = Date.now() + 2000;
  while (!test() && Date.now() < deadline) await new Promise((r) => setImmediate(r));
  // Checked once more after the loop, so that running out of time fails the test here instead of
  // letting it go on in the wrong state.
  expect(test()).toBe(true);
}
