/** @jest-environment node */
// The fetch path of the phone build (boundedRequest + fetchPost) with Node's own fetch, and the
// failure sentences for the error shapes Node, undici, browsers and React Native give.
import { Failure } from '../core/failure';
import { deferred } from '../test/odoo';
import { reachOf } from '../test/reach';
import { nodeFetch, startScriptedServer, type ScriptedServer } from '../test/scriptedServer';
import {
  boundedRequest,
  createFetchClient,
  fetchPost,
  GIVEN_UP,
  networkFailure,
  QUESTION_SHOWN_MS,
  repeatingFirstRequest,
  whenActiveAgain,
  type AppActivity,
} from './httpSupport';
import { timeoutMessage } from './types';

/**
 * Shared by the tests that really send. Nothing here empties its list of requests between tests,
 * so they count by path, compare with an earlier length or look at the last entry.
 */
let server: ScriptedServer;

beforeAll(async () => {
  server = await startScriptedServer();
});

afterAll(() => server.close());

/**
 * The bound given in the options wins over the 30 seconds passed as the default, which is how a
 * test can ask for 100 ms. The "é" in the body checks that text outside ASCII arrives unchanged.
 */
const post = (url: string, timeoutMs = 2000) =>
  boundedRequest(url, { timeoutMs }, 30_000, (target, signal) =>
    fetchPost(target, { 'Content-Type': 'application/json' }, '{"a": "é"}', signal, nodeFetch()),
  );

describe('a POST through fetch', () => {
  it('joins several Set-Cookie headers and lower-cases names', async () => {
    server.script('/api/event/auth/verify_otp', {
      headers: { 'Set-Cookie': ['session_id=abc; HttpOnly', 'b=2'], 'X-Mixed-Case': 'v' },
      body: '{"result": {"status": "success"}}',
    });
    const answer = await post(`${server.url}/api/event/auth/verify_otp`);
    expect(answer.status).toBe(200);
    expect(answer.headers['set-cookie']).toBe('session_id=abc; HttpOnly, b=2');
    expect(answer.headers['x-mixed-case']).toBe('v');
    expect(answer.body).toBe('{"result": {"status": "success"}}');
    expect(server.requests.at(-1)).toMatchObject({ method: 'POST', body: '{"a": "é"}' });
  });

  it('aborts past its bound with the timeout sentence: no answer, which may have reached', async () => {
    // The promise never settles, so the server takes the request and stays silent: only the bound
    // of 100 ms can end it.
    server.script('/api/event/slow', () => new Promise(() => {}));
    const failure = await post(`${server.url}/api/event/slow`, 100).catch(
      (error: unknown) => error,
    );
    // toEqual does not check the class, so this line settles the sentence only; reachOf then tells
    // which kind of failure it is.
    expect(failure).toEqual(new Failure(timeoutMessage(100)));
    expect(reachOf(failure)).toBe('no answer, may have reached');
  });

  it('gives up when its caller aborts, before it starts or while it waits', async () => {
    let reached = () => {};
    // The executor runs at once, so the empty function is replaced before the server can call it.
    const arrived = new Promise<void>((resolve) => (reached = resolve));
    server.script('/api/event/silent', () => {
      reached();
      return new Promise(() => {});
    });
    const send = (signal: AbortSignal) =>
      boundedRequest(`${server.url}/api/event/silent`, { signal }, 30_000, (target, aborted) =>
        fetchPost(target, {}, '{}', aborted, nodeFetch()),
      );
    // A signal aborted beforehand must stop the request before it leaves, so the count taken here
    // must not move.
    const sent = server.requests.length;
    await expect(send(AbortSignal.abort())).rejects.toEqual(new Failure(GIVEN_UP));
    expect(server.requests).toHaveLength(sent);

    const caller = new AbortController();
    const waiting = send(caller.signal);
    // Without this wait the abort could come before the request is sent, and the second case would
    // only repeat the first.
    await arrived;
    caller.abort();
    await expect(waiting).rejects.toEqual(new Failure(GIVEN_UP));
  });

  it('keeps the bound even when the request ignores the abort', async () => {
    // The request function takes no signal and never settles, so the rejection has to come from
    // boundedRequest itself. Nothing is sent to the address, and with no options the default bound
    // of 50 ms applies.
    const request = boundedRequest(
      'http://127.0.0.1:9/api/event/list',
      undefined,
      50,
      () => new Promise(() => {}),
    );
    await expect(request).rejects.toEqual(new Failure(timeoutMessage(50)));
  });
});

describe("the process's first request, sent again after a failure on the network", () => {
  let paths = 0;
  /** A path of its own whose first request has its connection cut unanswered, the next ones answered. */
  function cutOnce(): string {
    // The counter gives each call a new path (cut-once-1, then cut-once-2), so the requests of one
    // test never add to the count of another.
    const path = `/api/event/cut-once-${(paths += 1)}`;
    let received = 0;
    server.script(path, () => {
      received += 1;
      if (received === 1) throw new Error('connection cut');
      return { body: '{"result": {"status": "success"}}' };
    });
    return path;
  }

  const sentTo = (path: string) => server.requests.filter((r) => r.path === path).length;

  /** The phones' client, its repeat waiting for `question` as iOS's local network question is. */
  function client(question: Promise<void> = Promise.resolve()) {
    // Resolves when the client starts waiting to repeat, which lets a test look at the state
    // between the failure and the second request.
    const asked = deferred<void>();
    let waits = 0;
    // Each client gets its own repeatingFirstRequest, so each starts with its first request still
    // to come, whatever earlier tests have sent.
    const http = createFetchClient(30_000, {
      sending: repeatingFirstRequest(() => {
        waits += 1;
        asked.resolve();
        return question;
      }),
      fetchImpl: nodeFetch(),
    });
    const post = (path: string, repeatable: boolean, timeoutMs = 2000) =>
      http.post(`${server.url}${path}`, {}, '{}', { repeatable, timeoutMs });
    // The count is handed out as a function because a plain number would stay at the 0 it had on
    // return.
    return { http, post, asked: asked.promise, waits: () => waits };
  }

  it('sends a repeatable first request again once the question is answered', async () => {
    const path = cutOnce();
    const question = deferred<void>();
    const { post, asked } = client(question.promise);
    const answer = post(path, true);
    // From here the first request has failed and the repeat is held by the open question, so
    // exactly one request must have arrived. A repeat that did not wait could make it two.
    await asked;
    expect(sentTo(path)).toBe(1);
    question.resolve();
    expect((await answer).body).toBe('{"result": {"status": "success"}}');
    expect(sentTo(path)).toBe(2);
  });

  it.each([
    ['a first request that is not repeatable', false, true],
    ['a repeatable request after the first', true, false],
  ])('sends %s once', async (_, repeatable, first) => {
    const path = cutOnce();
    const { post, waits } = client();
    // Uses up the client's first request on another path, so the count for this path holds only
    // the later one. Its failure is expected and dropped.
    if (!first) await post(cutOnce(), false).catch(() => undefined);
    const failure = await post(path, repeatable).catch((error: unknown) => error);
    expect(reachOf(failure)).toBe('no answer, may have reached');
    expect(sentTo(path)).toBe(1);
    expect(waits()).toBe(0);
  });

  it('does not send again a request that the server answered, or that ran past its bound', async () => {
    server.script('/api/event/refused', { status: 502, body: 'Bad Gateway' });
    const answered = client();
    // A 502 is still an answer: the call resolves with the status, and nothing is waited for or
    // repeated.
    expect((await answered.post('/api/event/refused', true)).status).toBe(502);
    expect(answered.waits()).toBe(0);

    server.script('/api/event/silent-first', () => new Promise(() => {}));
    const late = client();
    await expect(late.post('/api/event/silent-first', true, 100)).rejects.toEqual(
      new Failure(timeoutMessage(100)),
    );
    expect(late.waits()).toBe(0);
    expect(sentTo('/api/event/silent-first')).toBe(1);
  });

  it('counts a first request only once it is sent: a mistyped address is none', async () => {
    const path = cutOnce();
    const { http, post } = client();
    // With no scheme the address is rejected before anything is sent. The next request on the same
    // client still counts as the first: it is cut, repeated and answered 200, hence two requests
    // on its path.
    await expect(http.post('odoo.example.org', {}, '{}', { repeatable: true })).rejects.toThrow(
      'Adresse du serveur invalide',
    );
    expect((await post(path, true)).status).toBe(200);
    expect(sentTo(path)).toBe(2);
  });
});

describe('the wait for the local network question to be answered', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  /** The app's activity as iOS moves it: inactive while a system alert shows. */
  function app(state: string) {
    const listeners = new Set<(state: string) => void>();
    const activity: AppActivity & {
      currentState: string;
      move(to: string): void;
      listeners: number;
    } = {
      currentState: state,
      addEventListener: (_type, listener) => {
        listeners.add(listener);
        return { remove: () => listeners.delete(listener) };
      },
      // The state changes before the listeners hear of it, so currentState and the value they
      // receive agree. Looping over a copy keeps listeners added or removed on the way from
      // changing who is called for this move.
      move(to) {
        activity.currentState = to;
        for (const listener of [...listeners]) listener(to);
      },
      // A getter, so that a test reads the number at that moment and can see that a finished wait
      // left no listener behind.
      get listeners() {
        return listeners.size;
      },
    };
    return activity;
  }

  /** Whether `promise` has settled, and how, once the pending callbacks have run. */
  async function outcome(promise: Promise<void>): Promise<string> {
    let settled = 'waiting';
    promise.then(
      () => (settled = 'resolved'),
      (error: unknown) => (settled = `rejected: ${String(error)}`),
    );
    // Advancing by 0 ms lets pending promise callbacks run without moving the clock on. A promise
    // still open leaves the text at "waiting", where awaiting it would hang the test.
    await jest.advanceTimersByTimeAsync(0);
    return settled;
  }

  it('waits a moment, then for the app to be active again if the question is shown', async () => {
    const activity = app('active');
    const waited = whenActiveAgain(activity)(new AbortController().signal);
    // The app turns inactive before the moment is over, so the end of the delay alone must not
    // resolve the wait. Going to the background does not either; only "active" does.
    activity.move('inactive');
    await jest.advanceTimersByTimeAsync(QUESTION_SHOWN_MS);
    expect(await outcome(waited)).toBe('waiting');
    activity.move('background');
    expect(await outcome(waited)).toBe('waiting');
    activity.move('active');
    expect(await outcome(waited)).toBe('resolved');
    expect(activity.listeners).toBe(0);
  });

  it('goes on after the moment when the app stayed active', async () => {
    const waited = whenActiveAgain(app('active'))(new AbortController().signal);
    // One millisecond short of the delay the wait must still hold, and the next one must end it.
    await jest.advanceTimersByTimeAsync(QUESTION_SHOWN_MS - 1);
    expect(await outcome(waited)).toBe('waiting');
    await jest.advanceTimersByTimeAsync(1);
    expect(await outcome(waited)).toBe('resolved');
  });

  it('ends when the request is given up, before or while the question shows', async () => {
    // Half the delay falls while the timer runs, twice the delay after it, while the wait is for
    // the app to be active. The app stays inactive, so only the abort can end either case.
    for (const at of [QUESTION_SHOWN_MS / 2, QUESTION_SHOWN_MS * 2]) {
      const activity = app('inactive');
      const request = new AbortController();
      const waited = whenActiveAgain(activity)(request.signal);
      await jest.advanceTimersByTimeAsync(at);
      request.abort();
      expect(await outcome(waited)).toBe(`rejected: ${new Failure(GIVEN_UP)}`);
      expect(activity.listeners).toBe(0);
      // An abort in the first half must also cancel the timer, not merely reject.
      expect(jest.getTimerCount()).toBe(0);
    }
  });
});

describe('network failure sentences', () => {
  // The sentences name the host with its port but neither scheme nor path, so the port here is one
  // that URL does not drop as the default for https.
  const target = new URL('https://events.example.org:8443/api/event/list');
  // The message "x" says nothing, so the sentence can only come from the code.
  const coded = (code: string) => Object.assign(new Error('x'), { code });

  // The code may sit on the error itself, on its cause or inside an AggregateError. The same
  // sentence can go with a different reach: UND_ERR_CONNECT_TIMEOUT means the request never got
  // there, while after ETIMEDOUT it may have. An error without a known code gets the bare sentence
  // and the cautious "may have reached".
  it.each([
    [
      coded('ECONNREFUSED'),
      'Serveur injoignable (connexion refusée) : events.example.org:8443',
      'no answer, not reached',
    ],
    [
      new TypeError('fetch failed', { cause: coded('ENOTFOUND') }),
      "Serveur injoignable (nom d'hôte inconnu) : events.example.org:8443",
      'no answer, not reached',
    ],
    [
      new AggregateError([coded('ECONNREFUSED')]),
      'Serveur injoignable (connexion refusée) : events.example.org:8443',
      'no answer, not reached',
    ],
    [
      coded('ENETUNREACH'),
      'Serveur injoignable (réseau inaccessible) : events.example.org:8443',
      'no answer, not reached',
    ],
    [
      coded('UND_ERR_CONNECT_TIMEOUT'),
      'Serveur injoignable (délai de connexion dépassé) : events.example.org:8443',
      'no answer, not reached',
    ],
    [
      coded('ETIMEDOUT'),
      'Serveur injoignable (délai de connexion dépassé) : events.example.org:8443',
      'no answer, may have reached',
    ],
    [
      coded('ECONNRESET'),
      'Serveur injoignable (connexion interrompue) : events.example.org:8443',
      'no answer, may have reached',
    ],
    [
      coded('DEPTH_ZERO_SELF_SIGNED_CERT'),
      'Serveur injoignable (connexion sécurisée refusée) : events.example.org:8443',
      'no answer, not reached',
    ],
    [
      coded('HPE_INVALID_CONSTANT'),
      'Serveur injoignable (réponse HTTP illisible) : events.example.org:8443',
      'no answer, may have reached',
    ],
    [
      coded('ERR_INVALID_CHAR'),
      'Requête invalide (en-tête non valide) : events.example.org:8443',
      'answered',
    ],
    [
      new TypeError('Failed to fetch'),
      'Serveur injoignable : events.example.org:8443',
      'no answer, may have reached',
    ],
    [
      new TypeError('Network request failed'),
      'Serveur injoignable : events.example.org:8443',
      'no answer, may have reached',
    ],
    [
      'not even an error',
      'Serveur injoignable : events.example.org:8443',
      'no answer, may have reached',
    ],
  ])('%p reads "%s": %s', (error, message, expected) => {
    const failure = networkFailure(target, error);
    expect(failure).toEqual(new Failure(message));
    expect(reachOf(failure)).toBe(expected);
  });
});
