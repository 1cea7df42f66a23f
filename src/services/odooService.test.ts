/** @jest-environment node */
import { Failure, NoAnswer, UnreadableReply } from '../core/failure';
import { parseJson } from '../core/json/parser';
import type { JsonObject } from '../core/json/value';
import { createFetchClient, repeatingFirstRequest } from '../platform/httpSupport';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import { DEFAULT_REQUEST_TIMEOUT_MS, timeoutMessage } from '../platform/types';
import { cutConnection, deferred, heldAnswers } from '../test/odoo';
import { nodeFetch, startScriptedServer, type ScriptedAnswer } from '../test/scriptedServer';
import { accountKey } from './accountData';
import { CACHE_FRESHNESS_MS, COPY_KEPT_MS } from './offlineCopy';
import { GATE_REQUEST_TIMEOUT_MS, OdooService } from './odooService';

/**
 * Drives the service over loopback HTTP against a scripted responder: a test scripts answers by
 * path, calls the service, then checks the requests received, the preferences, the credential
 * store and the log. The memory platform plays the phone, so giving one device to several services
 * in turn plays a restart or a change of user, and its clock moves when a test moves it. The
 * responder is shared by the whole file and the hook below empties its list of requests, not its
 * scripts, so a test should script the paths it depends on before calling them. Races are played
 * by holding an answer or a store call, signing out, then letting it go.
 */
type Scripted = Awaited<ReturnType<typeof startScriptedServer>>;

let server: Scripted;
beforeAll(async () => {
  server = await startScriptedServer();
});
afterAll(() => server.close());
// Tests read this list by position (requests[0] is the code request sent by makeService), so it
// has to start empty. It is emptied in place rather than replaced, so that a reference held
// elsewhere still sees the same list.
beforeEach(() => {
  server.requests.length = 0;
});

/**
 * A fixed start makes times exact: an envelope's id or a copy's writtenAt can be compared with T0
 * itself, plus whatever the test added.
 */
const T0 = 1_750_000_000_000;

/** A phone: the memory platform with a clock the test moves. Several services may share it. */
function makeDevice() {
  // The time sits in an object so that the function given to the platform reads its present value:
  // after clock.now += 5, the services on this device see a time five milliseconds later.
  const clock = { now: T0 };
  return { platform: createMemoryPlatform({ now: () => clock.now }), clock };
}

const LOGOUT = '/api/event/auth/logout';
const requestsTo = (path: string) => server.requests.filter((r) => r.path === path);

/** A service over the scripted responder (its restore finished), on `device` or a fresh one. */
async function makeService(device = makeDevice(), database = 'demo') {
  const service = new OdooService(device.platform);
  // The restore of a saved session ends with a notification, so waiting for the first one keeps it
  // from overlapping with the code request below. Nothing is awaited between the construction and
  // the subscription, which lets the listener be there in time.
  let notifications = 0;
  service.subscribe(() => notifications++);
  await until(() => notifications > 0);
  // The slash at the end is there to be removed: baseUrl must then equal server.url. The result is
  // not checked here, because some tests script a refusal for this very step. It is also the first
  // request in the list, which shifts the positions that tests use.
  await service.requestOtp(`${server.url}/`, database, 'a@b.c');
  return { service, ...device, notifications: () => notifications };
}

/** A service signed in at the scripted responder as `email`, on `device` or a fresh one. */
async function signedIn(email = 'a@b.c', device = makeDevice(), database = 'demo') {
  // Both answers are scripted before makeService, which already sends the code request. The cookie
  // is needed too: a "success" verification without any session cookie counts as refused. Its
  // value contains the e-mail, so a test can tell whose session a later request carried.
  server.script('/api/event/auth/request_otp', ok({ status: 'success' }));
  server.script(
    '/api/event/auth/verify_otp',
    ok({ status: 'success' }, { 'Set-Cookie': `session_id=s-${email}; HttpOnly` }),
  );
  const made = await makeService(device, database);
  expect(await made.service.verifyOtp(email, '123456')).toBe(true);
  return made;
}

/** The service of the next start on the same phone, once its restore has finished. */
async function restart(platform: MemoryPlatform): Promise<OdooService> {
  const service = new OdooService(platform);
  // The promise's own resolve is the listener: the first notification ends the wait, and later
  // ones call an already settled promise, which does nothing.
  await new Promise<void>((resolve) => service.subscribe(resolve));
  return service;
}

/** Lets the event loop turn until `test` holds (loopback answers included), for at most 2 s. */
async function until(test: () => boolean): Promise<void> {
  const deadline = Date.now() + 2000;
  // setImmediate gives the sockets a turn between two checks. It also keeps this loop working in
  // the test that fakes the timers, since that test leaves Date and setImmediate real.
  while (!test() && Date.now() < deadline) await new Promise((r) => setImmediate(r));
  // Checked once more after the loop, so that a wait which ran out fails here instead of letting
  // the test go on in the wrong state.
  expect(test()).toBe(true);
}

/**
 * The id is 1 whatever the request's was. This does no harm because readAnswer looks for the
 * members "result", "error" or "jsonrpc" and does not compare identifiers.
 */
const ok = (result: unknown, headers: Record<string, string | string[]> = {}) => ({
  status: 200,
  headers,
  body: JSON.stringify({ jsonrpc: '2.0', id: 1, result }),
});
/**
 * The status has to stay 200: with another one, post fails with the status itself and the message
 * in the error member is lost.
 */
const rpcError = (error: unknown) => ({
  status: 200,
  body: JSON.stringify({ jsonrpc: '2.0', id: 1, error }),
});

/**
 * Holds the next call of `method` on `store` for `key`: the call takes effect at once, as in a
 * store that applies its calls in the order they come, and is answered when the test lets it
 * go. `reached` settles when the call is made.
 */
function holdAnswer(store: object, method: string, key: string) {
  const target = store as unknown as Record<
    string,
    (key: string, ...rest: unknown[]) => Promise<void>
  >;
  // The method is taken off its object and later called without it, so this helper suits stores
  // whose methods do not use "this".
  const original = target[method];
  const reached = deferred<void>();
  const release = deferred<void>();
  target[method] = async (called, ...rest) => {
    // The real call comes first, for whatever key. The caller under test is therefore still
    // waiting although its write has already happened, which is the moment a sign-out must cope
    // with.
    const done = original(called, ...rest);
    if (called !== key) return done;
    // Put back before the wait and not after it: one call is held, and the sign-out made meanwhile
    // can use the same method on the same key without being blocked.
    target[method] = original;
    reached.resolve();
    await release.promise;
    return done;
  };
  return { reached: reached.promise, release: () => release.resolve() };
}

/**
 * Parsed with the application's own parser, which keeps a number as it was received (1.50 stays
 * 1.50). Expected values must go through parseJson as well, or their plain JavaScript numbers
 * would not be equal to these.
 */
function lastBody(): JsonObject {
  return parseJson(server.requests[server.requests.length - 1].body) as JsonObject;
}

describe('transport', () => {
  it('posts the envelope in order with the clock as id, and a cookie only once a session is held', async () => {
    server.script('/api/event/auth/request_otp', ok({ status: 'success' }));
    const { service, clock } = await makeService();
    const first = server.requests[0];
    expect(first.body).toBe(
      `{"jsonrpc":"2.0","method":"call","id":${T0},"params":{"email":"a@b.c","scope":"staff"}}`,
    );
    expect(first.headers['content-type']).toBe('application/json');
    expect(first.headers.cookie).toBeUndefined();
    expect(service.baseUrl).toBe(server.url);

    // The status "x" is no success, so this answer leaves the role alone; the cookie beside it is
    // taken all the same.
    server.script(
      '/api/event/user/role',
      ok({ status: 'x' }, { 'Set-Cookie': 'session_id=abc; Path=/' }),
    );
    clock.now += 5;
    await service.getUserRole();
    await service.getUserRole();
    // Position 0 is the code request, 1 the role fetch whose answer brings the cookie, and 2 the
    // next fetch, the first that can send it back. "; Path=/" is not part of the value, which
    // stops at the semicolon. The clock moved before both fetches, hence T0 + 5 in the id.
    expect(server.requests[2].headers.cookie).toBe('session_id=abc');
    expect(server.requests[2].body).toContain(`"id":${T0 + 5}`);
  });

  // Each case starts from a held session "old". The pattern wants at least one character before a
  // semicolon, so "session_id=; Path=/" gives no value and "old" stays, as it does when the name
  // is absent. Without a semicolon the value runs to the end: "session_id=last" gives "last".
  it.each([
    ['several Set-Cookie headers', ['lang=fr; Path=/', 'session_id=xyz; HttpOnly'], 'xyz'],
    ['a cookie without session_id', ['lang=fr; Path=/'], 'old'],
    ['an empty session_id value', ['session_id=; Path=/'], 'old'],
    ['a value up to the end of the text', ['session_id=last'], 'last'],
  ])('cookie capture from %s', async (_name, cookies, expected) => {
    server.script('/api/event/user/role', ok({ status: 'x' }, { 'Set-Cookie': 'session_id=old' }));
    const { service, platform } = await makeService();
    await service.getUserRole();
    server.script('/api/event/user/role', ok({ status: 'x' }, { 'Set-Cookie': cookies }));
    await service.getUserRole();
    expect(service.sessionId).toBe(expected);
    expect(platform.secureStore.entries().odoo_session).toBe(expected);
  });

  // 503 is among the statuses that post takes for a proxy's, so it fails before giving any headers
  // back and the cookie beside it never reaches the service.
  it('takes no cookie from a non-200 answer and fails with its status', async () => {
    server.script('/api/event/checkin/direct', {
      status: 503,
      headers: { 'Set-Cookie': 'session_id=new' },
      body: 'down',
    });
    const { service } = await makeService();
    await expect(service.directCheckin(1)).rejects.toThrow('Erreur serveur: 503');
    expect(service.sessionId).toBe('');
  });

  // The failure must not cost the session: once the server has moved on to a new identifier, a
  // client that dropped it would go on sending the old one.
  it('saves a new session even when the same answer carries an error', async () => {
    server.script('/api/event/checkin/direct', {
      ...rpcError({ message: 'boom' }),
      headers: { 'Set-Cookie': 'session_id=fresh; Path=/' },
    });
    const { service, platform } = await makeService();
    await expect(service.directCheckin(1)).rejects.toThrow('boom');
    expect(platform.secureStore.entries().odoo_session).toBe('fresh');
  });

  // The failure's text is looked for in "data" first, then in the error itself, and a message that
  // is absent or null is passed over. So { message: 'outer', data: { message: null } } gives
  // "outer", and { code: 200 }, with no message in either place, gives the fixed text.
  it.each([
    [
      'the data message first',
      { message: 'outer', data: { message: 'inner' } },
      'Exception: inner',
    ],
    ['the error message', { message: 'outer', data: {} }, 'Exception: outer'],
    [
      'the error message when the data message is null',
      { message: 'outer', data: { message: null } },
      'Exception: outer',
    ],
    ['a fixed text otherwise', { code: 200 }, 'Exception: Erreur inconnue'],
  ])('error message choice: %s', async (_name, error, text) => {
    server.script('/api/event/checkin/direct', rpcError(error));
    const { service } = await makeService();
    const failure = await service.directCheckin(1).catch((e: unknown) => e);
    expect(String(failure)).toBe(text);
  });

  it('treats "error": null as no error, and refuses unreadable bodies with readable text', async () => {
    // No "jsonrpc" member here: "result" alone is enough for readAnswer to accept the body.
    // "<html>" does not parse at all, and as its status is 200 the text speaks of JSON instead of
    // a status.
    server.script('/api/event/checkin/direct', {
      status: 200,
      body: '{"error":null,"result":{"status":"success","message":"OK"}}',
    });
    const { service } = await makeService();
    expect((await service.directCheckin(7)).isSuccess).toBe(true);
    expect(lastBody().params).toEqual(parseJson('{"registration_id":7}'));
    server.script('/api/event/checkin/direct', { status: 200, body: '<html>' });
    await expect(service.directCheckin(7)).rejects.toThrow('JSON');
  });

  // One slash is removed from the end, not every one: an address ending in "//" is kept with "/",
  // and a path that begins with "/" then makes the "//api" which the responder receives.
  it('appends the path to a base URL unchanged', async () => {
    server.script('/api/event/auth/request_otp', ok({ status: 'success' }));
    const { service } = await makeService();
    await service.requestOtp(`${server.url}//`, 'demo', 'a@b.c');
    expect(service.baseUrl).toBe(`${server.url}/`);
    expect(server.requests[server.requests.length - 1].path).toBe('//api/event/auth/request_otp');
  });
});

describe('sign-in, role and sign-out', () => {
  it('keeps the session in the credential store only and restores it on the next start', async () => {
    server.script('/api/event/auth/request_otp', ok({ status: 'success', extra: 1 }));
    server.script(
      '/api/event/auth/verify_otp',
      ok({ status: 'success' }, { 'Set-Cookie': 'session_id=s1; HttpOnly' }),
    );
    const { service, platform } = await makeService();
    expect(await service.verifyOtp('a@b.c', '123456')).toBe(true);
    expect(service.isLoggedIn).toBe(true);
    // The whole store is compared, so a session identifier written among the preferences, or an
    // extra entry, would fail here.
    expect(platform.prefs.entries()).toEqual({
      odoo_url: server.url,
      odoo_db: 'demo',
      odoo_email: 'a@b.c',
    });
    expect(platform.secureStore.entries()).toEqual({ odoo_session: 's1' });

    // The second service has nothing in common with the first but the platform, so what it knows
    // can come from the two stores alone.
    const again = await restart(platform);
    expect([again.isLoggedIn, again.baseUrl, again.database, again.sessionId]).toEqual([
      true,
      server.url,
      'demo',
      's1',
    ]);
  });

  // makeService has already sent this request and received the same answer; it is sent again to
  // see what the call returns. The 500 has an empty body, which is not JSON, yet the log names the
  // status: readAnswer puts the status in place of its own text whenever it is not 200.
  it.each([
    [
      'refused with a message',
      ok({ status: 'error', message: 'Adresse inconnue' }),
      false,
      'Adresse inconnue',
    ],
    ['refused without a message', ok({ status: 'error' }), false, ''],
    ['a server error', { status: 500, body: '' }, false, ''],
  ])('code request %s', async (_name, answer, expected, message) => {
    server.script('/api/event/auth/request_otp', answer);
    const { service, platform } = await makeService();
    expect(await service.requestOtp(server.url, 'demo', 'a@b.c')).toBe(expected);
    expect(service.lastMessage).toBe(message);
    if (answer.status === 500)
      expect(platform.logs).toContain('requestOtp error: Exception: Erreur serveur: 500');
  });

  // The last column is the number of requests the server must see. The repeat is for asking a code
  // (2 requests); a verification goes out once (1), so its cut connection is final.
  it.each([
    [
      'asks for a code again',
      'request_otp',
      (s: OdooService) => s.requestOtp(server.url, 'demo', 'a@b.c'),
      2,
    ],
    ['sends a code once', 'verify_otp', (s: OdooService) => s.verifyOtp('a@b.c', '123456'), 1],
  ])(
    '%s when the first request of an iPhone gets no answer (the local network question)',
    async (_name, step, send, sent) => {
      // The iPhone's client, its first request repeated when the service marks it so.
      const http = createFetchClient(DEFAULT_REQUEST_TIMEOUT_MS, {
        sending: repeatingFirstRequest(() => Promise.resolve()),
        fetchImpl: nodeFetch(),
      });
      const path = `/api/event/auth/${step}`;
      // The first request on the path is cut and later ones succeed. A step that is repeated
      // therefore ends in true, and one sent once ends in false, which is why the result is
      // expected to be sent === 2.
      let cut = true;
      server.script(path, () => {
        if (!cut) return ok({ status: 'success' }, { 'Set-Cookie': 'session_id=s1; HttpOnly' });
        cut = false;
        return cutConnection();
      });
      // The server's address is kept from an earlier sign-in: the step goes there first.
      const platform = createMemoryPlatform({ http });
      // Written before the service starts, so that the restore finds it. verifyOtp takes no
      // address, so in its case this entry is the one source of where to send the code.
      await platform.prefs.setString('odoo_url', server.url);
      const service = await restart(platform);
      expect(await send(service)).toBe(sent === 2);
      expect(requestsTo(path)).toHaveLength(sent);
    },
  );

  // A "success" without a cookie leaves nothing to send with later calls, so counting it as a
  // sign-in would give a signed-in user whose requests carry no session. The server's message is
  // kept for the screen even so.
  it('refuses a "success" verification when no session cookie ever came', async () => {
    server.script('/api/event/auth/request_otp', ok({ status: 'success' }));
    server.script('/api/event/auth/verify_otp', ok({ status: 'success', message: 'Bienvenue' }));
    const { service } = await makeService();
    expect(await service.verifyOtp('a@b.c', '1')).toBe(false);
    expect(service.lastMessage).toBe('Bienvenue');
    expect(service.isLoggedIn).toBe(false);
  });

  // From ['serve_meals', 'serve_meals', 7] two entries remain, in the order they came, the number
  // as the text "7". A null role becomes "agent" and an absent capability list an empty one; both
  // forms are also what gets saved.
  it.each([
    [
      'duplicates collapsed, items in text form',
      { status: 'success', role: 'chef', capabilities: ['serve_meals', 'serve_meals', 7] },
      'chef',
      ['serve_meals', '7'],
    ],
    ['a null role', { status: 'success', role: null }, 'agent', []],
  ])('role fetch: %s', async (_name, result, role, capabilities) => {
    server.script('/api/event/user/role', ok(result));
    const { service, platform } = await makeService();
    expect(await service.getUserRole()).toBe(role);
    expect([...service.capabilities]).toEqual(capabilities);
    expect(platform.prefs.entries().user_capabilities).toEqual(capabilities);
  });

  it('falls back to the saved role on a malformed or failed fetch and changes nothing on another status', async () => {
    server.script(
      '/api/event/user/role',
      ok({ status: 'success', role: 'chef', capabilities: ['validate_payments'] }),
    );
    const { service, platform } = await makeService();
    await service.getUserRole();
    expect(service.can('validate_payments')).toBe(true);
    expect(service.can('Validate_payments')).toBe(false);

    // An answer with another status is not a failure: its role "x" and its empty capability list
    // are ignored, and the ones held stay.
    server.script('/api/event/user/role', ok({ status: 'error', role: 'x', capabilities: [] }));
    expect(await service.getUserRole()).toBe('chef');
    expect([...service.capabilities]).toEqual(['validate_payments']);

    // The role is of the wrong kind while the capability list beside it is good. Neither is taken,
    // because applying half of an answer would pair the old role "chef" with the new
    // "serve_meals".
    server.script(
      '/api/event/user/role',
      ok({ status: 'success', role: 5, capabilities: ['serve_meals'] }),
    );
    expect(await service.getUserRole()).toBe('chef');
    expect([...service.capabilities]).toEqual(['validate_payments']);
    expect(platform.logs.some((l) => l.startsWith('getUserRole error: '))).toBe(true);
  });

  // The count goes 1 for the restore, 2 for the verification, 3 for the role fetch that succeeds
  // and 4 for the sign-out. The code request, the event list and the role fetch answered with 500
  // add nothing, so a call that starts notifying shows up as a 5.
  it('notifies exactly at restore, verification, role fetch and sign-out', async () => {
    server.script('/api/event/auth/request_otp', ok({ status: 'success' }));
    server.script(
      '/api/event/auth/verify_otp',
      ok({ status: 'success' }, { 'Set-Cookie': 'session_id=s3' }),
    );
    server.script('/api/event/user/role', ok({ status: 'success', role: 'agent' }));
    server.script('/api/event/list', ok([]));
    server.script('/api/event/auth/logout', ok(null));
    const { service, notifications } = await makeService();
    expect(notifications()).toBe(1);
    await service.verifyOtp('a@b.c', '1');
    await service.getEvents();
    await service.getUserRole();
    server.script('/api/event/user/role', { status: 500, body: '' });
    await service.getUserRole();
    await service.logout();
    expect(notifications()).toBe(4);
  });
});

/** The account a@b.c on the responder's server, database "demo". */
const ACCOUNT = () => ({ baseUrl: server.url, database: 'demo', email: 'a@b.c' });

/** The preferences name of a@b.c's copy under `key`. */
const entryName = (key: string) => accountKey(ACCOUNT(), `cache_${key}`) ?? '';

/** The stored text of a@b.c's copy under `key`. */
const copyOf = (platform: MemoryPlatform, key: string) => platform.prefs.entries()[entryName(key)];

describe('offline cache', () => {
  const event = { id: 1, name: 'Gala', state: 'ongoing', registration_count: 3 };

  // The limit itself still counts as fresh: a copy exactly CACHE_FRESHNESS_MS old is served, and
  // one millisecond more gives an empty list. The failure is logged in both cases, whether or not
  // a copy replaced the answer.
  it.each([
    [CACHE_FRESHNESS_MS, ['Gala']],
    [CACHE_FRESHNESS_MS + 1, []],
  ])('a failing fetch %i ms after the copy was written', async (age, names) => {
    server.script('/api/event/list', ok([event]));
    const { service, clock, platform } = await signedIn();
    await service.getEvents();
    expect(copyOf(platform, 'events')).toBe(JSON.stringify([event]));
    server.script('/api/event/list', { status: 502, body: '' });
    clock.now += age;
    expect((await service.getEvents()).map((e) => e.name)).toEqual(names);
    expect(platform.logs).toContain('getEvents error: Exception: Erreur serveur: 502');
  });

  it('keeps numbers as received and ignores the cache on an answer of the wrong shape', async () => {
    server.script('/api/event/1/stats', {
      status: 200,
      body: '{"result":{"status":"success","stats":{"total_registrations":12,"ratio":1.50}}}',
    });
    const { service, platform } = await signedIn();
    await service.getEventStats(1);
    // The copy is the "stats" member alone, without the status around it, and 1.50 keeps its last
    // zero, which a round trip through JavaScript numbers would lose.
    expect(copyOf(platform, 'stats_1')).toBe('{"total_registrations":12,"ratio":1.50}');
    // A copy written a moment ago exists, but the server did answer, so it is not used: copies
    // replace a failed call and not a refusal. For the event list nothing was ever stored, and the
    // refused answer must not create a copy.
    server.script('/api/event/1/stats', ok({ status: 'error' }));
    expect(await service.getEventStats(1)).toEqual({});
    server.script('/api/event/list', ok({ status: 'error' }));
    expect(await service.getEvents()).toEqual([]);
    expect(copyOf(platform, 'events')).toBeUndefined();
  });

  it('serves a fresh copy to stats and classes when the server is down, nothing when stale', async () => {
    server.script('/api/event/4/stats', ok({ status: 'success', stats: { checked_in: 5 } }));
    server.script(
      '/api/event/4/classes',
      ok({
        status: 'success',
        classes: [{ name: 'CE1', member_count: 25, members: [{ name: 'Awa' }] }],
      }),
    );
    const { service, clock, platform } = await signedIn();
    await service.getEventStats(4);
    await service.getEventClasses(4);
    server.script('/api/event/4/stats', { status: 500, body: '' });
    server.script('/api/event/4/classes', { status: 500, body: '' });
    // The copies are 10 minutes old for the first pair of reads and 10 + 21 = 31 for the second,
    // just past the 30 allowed. The class count of 25 comes from "member_count", not from the
    // single member listed. The statistics failed twice, hence two log entries.
    clock.now += 10 * 60_000;
    expect(String((await service.getEventStats(4)).checked_in)).toBe('5');
    expect((await service.getEventClasses(4))[0].memberCount).toBe(25);
    clock.now += 21 * 60_000;
    expect(await service.getEventStats(4)).toEqual({});
    expect(await service.getEventClasses(4)).toEqual([]);
    expect(platform.logs.filter((l) => l.startsWith('getEventStats error: '))).toHaveLength(2);
  });

  // A script that throws leaves its request without an answer, which the service must treat
  // differently from an answer that reports an error.
  const cut = () => {
    throw new Error('connection cut');
  };
  const DAY_MS = 24 * 60 * 60_000;
  // What decides is who answered. A cut connection or a proxy's 502 leaves the home screen with
  // its old copy, even two days on; a JSON-RPC error is the server's own word, and after 31
  // minutes the copy can no longer stand in for it. At 10 minutes the copy would be fresh anyway.
  it.each([
    ['no answer, 31 minutes on', cut, 31 * 60_000, 'copy'],
    ['no answer, two days on', cut, 2 * DAY_MS, 'copy'],
    ['no answer, 10 minutes on', cut, 10 * 60_000, 'copy'],
    // A proxy's 502 is no answer of the server; its own error is one.
    ['a 502 answer, 31 minutes on', { status: 502, body: '' }, 31 * 60_000, 'copy'],
    [
      'a JSON-RPC error, 31 minutes on',
      { body: '{"jsonrpc": "2.0", "id": 1, "error": {"message": "Boom"}}' },
      31 * 60_000,
      'failed',
    ],
  ] as const)(
    "the home screen's event list with %s: the old copy only while the server gives no answer",
    async (_case, failure, age, source) => {
      server.script('/api/event/list', ok([event]));
      server.script('/api/event/1/stats', ok({ status: 'success', stats: { checked_in: 5 } }));
      const { service, clock } = await signedIn();
      await service.loadEvents();
      await service.loadEventStats(1);
      server.script('/api/event/list', failure);
      server.script('/api/event/1/stats', failure);
      clock.now += age;
      const loaded = await service.loadEvents();
      expect(loaded.source).toBe(source);
      if (loaded.source === 'copy') {
        // The copy was made before the clock moved, so its time is T0 and not the time of the
        // failed read; a screen can tell its age from this.
        expect(loaded.writtenAt).toBe(T0);
        expect(loaded.value.map((e) => e.name)).toEqual(['Gala']);
      }
      // The public read keeps its 30 minutes, and so do the event's figures.
      const stale = age > CACHE_FRESHNESS_MS;
      expect((await service.getEvents()).map((e) => e.name)).toEqual(stale ? [] : ['Gala']);
      expect((await service.loadEventStats(1)).source).toBe(stale ? 'failed' : 'copy');
    },
  );

  // The meal services follow the same rule as the home screen's list: an old copy is served as
  // long as nothing answers, and not once the server itself reports an error. The body here has no
  // "jsonrpc" member, but "error" is enough to make it the server's answer.
  it.each([
    ['no answer, two days on', 'copy', cut, 2 * DAY_MS],
    [
      'a JSON-RPC error, 31 minutes on',
      'failed',
      { body: '{"error": {"message": "Boom"}}' },
      31 * 60_000,
    ],
  ] as const)('the meal services with %s: %s', async (_case, source, failure, age) => {
    const MEALS = '/api/event/1/meals';
    server.script(
      MEALS,
      ok({ status: 'success', meals: [{ id: 3, name: 'Déjeuner', is_current: true }] }),
    );
    const { service, clock } = await signedIn();
    expect((await service.loadMeals(1)).source).toBe('fresh');
    server.script(MEALS, failure);
    clock.now += age;
    const loaded = await service.loadMeals(1);
    expect(loaded.source).toBe(source);
    expect(loaded.value.map((meal) => meal.name)).toEqual(source === 'copy' ? ['Déjeuner'] : []);
  });

  // The conditions are those in which an old event list is served, a day on and no answer, except
  // that the account has changed. The first account's sign-out and the names kept per account both
  // stand between its list and the second one.
  it("serves no old copy of another account's event list", async () => {
    server.script('/api/event/list', ok([event]));
    const device = makeDevice();
    const first = await signedIn('a@b.c', device);
    await first.service.loadEvents();
    await first.service.logout();
    server.script('/api/event/list', cut);
    device.clock.now += DAY_MS;
    const other = await signedIn('b@b.c', device);
    expect((await other.service.loadEvents()).source).toBe('failed');
  });

  it('lets a refused event record reach the caller, since its answer was cached before decoding', async () => {
    server.script('/api/event/list', ok([{ id: '12', name: 'x' }]));
    const { service } = await signedIn();
    await expect(service.getEvents()).rejects.toThrow('« id »');
  });
});

describe('where a cached read came from', () => {
  const event = { id: 4, name: 'Gala', registration_count: 3 };
  /** Each cached read: its path, a good answer, its key, and what a test reads of its value. */
  const READS = [
    {
      read: 'the event list',
      path: '/api/event/list',
      good: [event],
      key: 'events',
      log: 'getEvents',
      load: (service: OdooService) => service.loadEvents(),
      get: (service: OdooService) => service.getEvents(),
      // Reduces a value to one entry per record, so that the shared tests can expect one entry for
      // a good answer and none for an empty one, whether the value is a list or, as for the
      // statistics, an object.
      shown: (value: unknown) => (value as { name: string }[]).map((e) => e.name),
      undecodable: '[{"id": "4", "name": "Gala"}]',
      field: '« id »',
    },
    {
      read: 'the statistics',
      path: '/api/event/4/stats',
      good: { status: 'success', stats: { checked_in: 5 } },
      key: 'stats_4',
      log: 'getEventStats',
      load: (service: OdooService) => service.loadEventStats(4),
      get: (service: OdooService) => service.getEventStats(4),
      shown: (value: unknown) => Object.keys(value as object),
      undecodable: '{"checked_in": 5',
      field: 'fin du texte trouvée',
    },
    {
      read: 'the classes',
      path: '/api/event/4/classes',
      good: { status: 'success', classes: [{ name: 'CE1', members: [] }] },
      key: 'classes_4',
      log: 'getEventClasses',
      load: (service: OdooService) => service.loadEventClasses(4),
      get: (service: OdooService) => service.getEventClasses(4),
      shown: (value: unknown) => (value as { name: string }[]).map((c) => c.name),
      undecodable: '[{"name": 5}]',
      field: '« name »',
    },
  ];
  // Three reads at two ages make six cases, one on each side of the limit.
  const cases = READS.flatMap((read) => [
    { ...read, age: CACHE_FRESHNESS_MS, copy: true },
    { ...read, age: CACHE_FRESHNESS_MS + 1, copy: false },
  ]);

  it.each(cases)(
    '$read, failing $age ms after a fresh answer: the copy when it is fresh, else failed',
    async ({ path, good, log, load, get, shown, age, copy }) => {
      server.script(path, ok(good));
      const { service, clock, platform } = await signedIn();
      const answer = await load(service);
      expect(answer.source).toBe('fresh');
      const freshValue = shown(answer.value);
      expect(freshValue).toHaveLength(1);
      expect(shown(await get(service))).toEqual(freshValue);

      // The server's own failure (a proxy's 502 would be no answer at all).
      server.script(path, { status: 500, body: '{"error": {"message": "Boom"}}' });
      clock.now += age;
      // Emptied after the good reads, so that the count of 2 below covers the two failing ones:
      // one request for load and one for get.
      server.requests.length = 0;
      const offline = await load(service);
      const publicValue = await get(service);
      // One request per read: telling where the answer came from asks nothing more.
      expect(server.requests).toHaveLength(2);
      if (copy) {
        expect(offline).toMatchObject({ source: 'copy', writtenAt: T0 });
        expect(shown(offline.value)).toEqual(freshValue);
        expect(shown(publicValue)).toEqual(freshValue);
      } else {
        // "value" is compared with itself, so this expectation is about the source, the error text
        // and the absence of a copy's time; the value is checked just after. The text is the
        // status and not "Boom", because post fails on a status other than 200 even when the body
        // is proper JSON-RPC.
        expect(offline).toEqual({
          source: 'failed',
          value: offline.value,
          error: 'Exception: Erreur serveur: 500',
        });
        expect(shown(offline.value)).toEqual([]);
        expect(shown(publicValue)).toEqual([]);
      }
      // Compared whole: one entry for each failing read, and nothing from the sign-in or from the
      // good reads before them.
      expect(platform.logs).toEqual([
        `${log} error: Exception: Erreur serveur: 500`,
        `${log} error: Exception: Erreur serveur: 500`,
      ]);
    },
  );

  it.each(READS)(
    '$read with an undecodable copy: failed with the reason, where the public read raises it',
    async ({ path, key, load, get, undecodable, field }) => {
      const { service, platform } = await signedIn();
      // The copy is planted by hand, with a time one minute old. Without the time it would not be
      // served at all, and the test would meet a missing copy in place of an undecodable one.
      await platform.prefs.setString(entryName(key), undecodable);
      await platform.prefs.setInt(`${entryName(key)}_ts`, T0 - 60_000);
      server.script(path, { status: 503, body: '' });
      const answer = await load(service);
      expect(answer.source).toBe('failed');
      // The comparison in front narrows the type, since "error" exists only on a failed read; were
      // the source another, the value would be false and the expectation would fail.
      expect(answer.source === 'failed' && answer.error).toContain(field);
      // The two forms part here: load turns the decoding failure into a "failed" value, while the
      // public read rejects with it. An empty list would hide that something was stored and could
      // not be read.
      await expect(get(service)).rejects.toThrow(field);
    },
  );

  it.each(READS)(
    "$read answered without what it asks for: failed with the server's message, copy and log untouched",
    async ({ path, good, key, load, get, shown }) => {
      server.script(path, ok(good));
      const { service, platform } = await signedIn();
      await load(service);
      const stored = copyOf(platform, key);

      server.script(path, ok({ status: 'error', message: 'Accès refusé' }));
      expect(await load(service)).toMatchObject({
        source: 'failed',
        error: 'Exception: Accès refusé',
      });
      expect(shown(await get(service))).toEqual([]);
      // A null result counts as an empty object and carries no message, so the plain sentence
      // takes the place of the server's.
      server.script(path, ok(null));
      const bare = await load(service);
      expect(bare).toMatchObject({
        source: 'failed',
        error: 'Exception: Réponse inattendue du serveur : les données demandées manquent.',
      });
      expect(shown(bare.value)).toEqual([]);
      // Without this check, the next one would also pass when no copy had ever been written,
      // comparing undefined with undefined.
      expect(stored).toBeDefined();
      expect(copyOf(platform, key)).toBe(stored);
      expect(platform.logs).toEqual([]);
    },
  );
});

describe('attendance operations', () => {
  // A null "badge_number" comes out as undefined, so callers have a single form of absence to test
  // for.
  it('sends badge check-ins with integer identifiers and decodes the answer', async () => {
    server.script(
      '/api/event/checkin/scan',
      ok({
        status: 'already_checked_in',
        message: 'Déjà',
        registration: { name: 'Awa', unique_number: 'EV1-1', badge_number: null },
      }),
    );
    const { service } = await makeService();
    const result = await service.checkinScan(42, 'tok');
    expect(lastBody().params).toEqual(parseJson('{"registration_id":42,"qr_token":"tok"}'));
    expect([
      result.isAlreadyCheckedIn,
      result.name,
      result.uniqueNumber,
      result.badgeNumber,
    ]).toEqual([true, 'Awa', 'EV1-1', undefined]);
  });

  it('gives up the calls made at the door after 10 s, the search keeping the general bound', async () => {
    // Date and setImmediate stay real because until() needs both: with either of them faked,
    // waiting for the loopback requests would not end by itself.
    jest.useFakeTimers({ doNotFake: ['Date', 'setImmediate', 'nextTick', 'queueMicrotask'] });
    try {
      const { service } = await signedIn();
      const paths = [
        ...['scan', 'direct', 'search'].map((name) => `/api/event/checkin/${name}`),
        '/api/event/receipt/scan',
        '/api/event/meal/scan',
      ];
      // These answers never come, so the client's own time limit is the one thing that can end the
      // calls.
      for (const path of paths) server.script(path, () => new Promise<ScriptedAnswer>(() => {}));
      const failures: Record<string, string> = {};
      // The handler is attached as soon as the call is made: a rejection that came before anyone
      // listened would count as unhandled and could fail the test by itself.
      const watch = (name: string, call: Promise<unknown>) =>
        void call.catch((e: unknown) => (failures[name] = String(e)));
      watch('badge', service.checkinScan(1, 't'));
      watch('manual', service.directCheckin(1));
      watch('receipt', service.scanReceipt('r'));
      watch('meal', service.serveMeal(1, 't', 3));
      watch('search', service.searchRegistrations(1, 'awa'));
      // Time may move only when the five requests have arrived. A call still on its way could
      // start its timer after the advance and would then give up late.
      await until(() => paths.every((path) => requestsTo(path).length === 1));

      jest.advanceTimersByTime(GATE_REQUEST_TIMEOUT_MS - 1);
      // One turn of the event loop lets a rejection reach its handler; without it, a limit that
      // ran out too early could go unseen by the next line.
      await new Promise((r) => setImmediate(r));
      expect(failures).toEqual({});
      jest.advanceTimersByTime(1);
      await until(() => Object.keys(failures).length === 4);
      const gate = `Exception: ${timeoutMessage(GATE_REQUEST_TIMEOUT_MS)}`;
      expect(failures).toEqual({ badge: gate, manual: gate, receipt: gate, meal: gate });

      // The clock has already moved by GATE_REQUEST_TIMEOUT_MS, so adding the difference brings it
      // exactly to DEFAULT_REQUEST_TIMEOUT_MS, where the search gives up as well.
      jest.advanceTimersByTime(DEFAULT_REQUEST_TIMEOUT_MS - GATE_REQUEST_TIMEOUT_MS);
      await until(() => 'search' in failures);
      expect(failures.search).toBe(`Exception: ${timeoutMessage(DEFAULT_REQUEST_TIMEOUT_MS)}`);
    } finally {
      jest.useRealTimers();
    }
  });

  // One identifier sent as text rejects the whole search instead of dropping that record, so the
  // staff are not shown a list that silently lacks someone. With a status other than "success" the
  // results are not read at all, however well formed.
  it('lets a search record of the wrong type fail the whole search', async () => {
    server.script('/api/event/checkin/search', ok({ status: 'success', results: [{ id: '3' }] }));
    const { service } = await makeService();
    await expect(service.searchRegistrations(1, 'awa')).rejects.toThrow('« id »');
    server.script('/api/event/checkin/search', ok({ status: 'error', results: [{ id: 3 }] }));
    expect(await service.searchRegistrations(1, 'awa')).toEqual([]);
  });
});

describe('a phone handed from one user to the next', () => {
  it("the next user does not inherit the previous one's capabilities", async () => {
    const { service, platform } = await signedIn('tresor@b.c');
    server.script(
      '/api/event/user/role',
      ok({ status: 'success', role: 'accountant', capabilities: ['validate_payments'] }),
    );
    await service.getUserRole();

    // The same user after a restart, the server failing: the last saved role stands.
    server.script('/api/event/user/role', { status: 500, body: '' });
    // The role can only come from the preferences here: this instance never had a good answer, and
    // the server fails its first fetch.
    const restarted = await restart(platform);
    expect(await restarted.getUserRole()).toBe('accountant');
    expect(restarted.can('validate_payments')).toBe(true);

    await restarted.logout();
    expect([restarted.role, [...restarted.capabilities]]).toEqual(['agent', []]);
    // The server's address and the database stay so that the login screen can fill them in; the
    // e-mail, the role and the capabilities go.
    expect(Object.keys(platform.prefs.entries())).toEqual(['odoo_url', 'odoo_db']);

    // The next user's role fetch fails too: nothing of the previous user's stands.
    await restarted.requestOtp(server.url, 'demo', 'agent@b.c');
    expect(await restarted.verifyOtp('agent@b.c', '123456')).toBe(true);
    expect(await restarted.getUserRole()).toBe('agent');
    expect(restarted.can('validate_payments')).toBe(false);
  });

  it("an account's copies go with it at sign-out, and its waiting scans stay", async () => {
    const device = makeDevice();
    const { platform } = device;
    const names = async (service: OdooService) => (await service.getEvents()).map((e) => e.name);
    server.script('/api/event/list', ok([{ id: 1, name: 'Gala' }]));
    server.script('/api/event/4/stats', ok({ status: 'success', stats: { checked_in: 5 } }));
    server.script(
      '/api/event/4/classes',
      ok({
        status: 'success',
        classes: [{ name: 'CE1', members: [{ name: 'Awa', phone: '07' }] }],
      }),
    );
    server.script('/api/event/checkin/scan', cutConnection);
    const first = (await signedIn('a@b.c', device)).service;
    // Three reads made together, each leaving a copy and its time, give the 6 entries counted
    // below.
    await Promise.all([first.getEvents(), first.getEventStats(4), first.getEventClasses(4)]);
    // The connection is cut, so the scan gets no answer and is written to the outbox instead of
    // being lost. It is this entry that must outlive the sign-out.
    expect((await first.outbox.checkinScan(4, 42, 'tok-42')).kind).toBe('recorded');
    const copies = Object.keys(platform.prefs.entries()).filter((key) => key.includes('cache_'));
    expect(copies).toHaveLength(6);
    // No name holds the e-mail, nor the server or the database in clear.
    expect(copies.filter((key) => /a@b\.c|demo|127\.0\.0\.1/.test(key))).toEqual([]);

    // The account that fetched them keeps its copies across a restart.
    server.script('/api/event/list', { status: 502, body: '' });
    const restarted = await restart(platform);
    // The list is answered with a 502, so the name can come only from the copy; this shows that
    // the sign-out, and not the restart, is what removes it.
    expect(await names(restarted)).toEqual(['Gala']);
    await restarted.logout();
    expect(Object.keys(platform.prefs.entries())).toEqual(['odoo_url', 'odoo_db']);
    expect(JSON.stringify(platform.prefs.entries())).not.toContain('a@b.c');
    expect(await platform.outboxStore.list()).toMatchObject([
      { registrationId: 42, email: 'a@b.c', state: 'waiting' },
    ]);

    // Nothing of it is left for the same account or the next one.
    for (const [email, database] of [
      ['a@b.c', 'demo'],
      ['b@b.c', 'demo'],
    ]) {
      // Signing in again as the first account matters as much as the second one: it would look
      // under the same names, so an empty list proves the copies are gone and not merely out of
      // reach.
      const { service } = await signedIn(email, device, database);
      expect(await names(service)).toEqual([]);
      await service.logout();
    }
    // One sign-out before the loop and two in it. Their requests are sent without the service
    // waiting for them, so the test waits here; otherwise they could land in the next test's list.
    await until(() => requestsTo(LOGOUT).length === 3);
  });

  it('a sign-out the server asks for removes the copies too', async () => {
    server.script('/api/event/list', ok([{ id: 1, name: 'Gala' }]));
    const { service, platform } = await signedIn();
    await service.getEvents();
    server.script(
      '/api/event/list',
      rpcError({ code: 100, data: { name: 'odoo.http.SessionExpiredException', message: 'Fin' } }),
    );
    // The read itself does not reject. The expiry shows in sessionExpired and in what has been
    // removed from the stores.
    await service.getEvents();
    expect(service.sessionExpired).toBe(true);
    expect(Object.keys(platform.prefs.entries())).toEqual(['odoo_url', 'odoo_db']);
  });

  it('the start removes what no signed-in account can use', async () => {
    const device = makeDevice();
    const { platform, clock } = device;
    server.script('/api/event/list', ok([{ id: 1, name: 'Gala' }]));
    server.script('/api/event/4/stats', ok({ status: 'success', stats: { checked_in: 5 } }));
    const { service } = await signedIn('a@b.c', device);
    await service.getEventStats(4);
    // The statistics were written at T0. The clock moves by COPY_KEPT_MS less a minute here and by
    // two minutes further down, so at the restart they are one minute past the time a copy is
    // kept.
    clock.now += COPY_KEPT_MS - 60_000;
    await service.getEvents();
    const other = accountKey({ ...ACCOUNT(), email: 'b@b.c' }, 'cache_events') ?? '';
    const left = {
      // Copies of the names used before copies were kept per account, e-mail and all.
      cache_events: '[]',
      cache_events_ts: clock.now,
      [`cache_${JSON.stringify([server.url, 'demo', 'b@b.c'])}events`]: '[]',
      // Another account's copy and data.
      [other]: '[]',
      [`${other}_ts`]: clock.now,
      [accountKey({ ...ACCOUNT(), email: 'b@b.c' }, 'recent_scans') ?? '']: '[]',
      // A time whose copy is gone, and a copy whose time never came.
      [`${entryName('classes_4')}_ts`]: clock.now,
      [entryName('stats_9')]: '{}',
      // Not an account's: kept.
      theme: 'clair',
    };
    // The type of the value chooses the call: times are stored as integers and copies as text, as
    // the service would have left them.
    for (const [key, value] of Object.entries(left)) {
      if (typeof value === 'number') await platform.prefs.setInt(key, value);
      else await platform.prefs.setString(key, value);
    }
    clock.now += 120_000;

    // The cleaning belongs to the restore, so it is over when restart returns and the store can be
    // compared at once.
    await restart(platform);
    // The statistics are past any use; the event list, 29 minutes old, stays.
    expect(Object.keys(platform.prefs.entries()).sort()).toEqual(
      [
        'odoo_url',
        'odoo_db',
        'odoo_email',
        'theme',
        entryName('events'),
        `${entryName('events')}_ts`,
      ].sort(),
    );

    // Signed out, the start keeps no account's data at all.
    await (await restart(platform)).logout();
    await until(() => requestsTo(LOGOUT).length === 1);
    // Planted after the sign-out, in a store without any account: the next start has nobody to
    // keep it for and removes it, although the name is well formed. "theme" belongs to no account
    // and stays.
    await platform.prefs.setString(entryName('events'), '[]');
    await restart(platform);
    expect(Object.keys(platform.prefs.entries()).sort()).toEqual(['odoo_db', 'odoo_url', 'theme']);
  });

  it("the start keeps the event list's copy however old, which the home screen still serves", async () => {
    const device = makeDevice();
    server.script('/api/event/list', ok([{ id: 1, name: 'Gala' }]));
    server.script('/api/event/4/stats', ok({ status: 'success', stats: { checked_in: 5 } }));
    const { service } = await signedIn('a@b.c', device);
    await service.getEvents();
    await service.getEventStats(4);
    // Three days are enough for the statistics to be removed, while the event list is exempt.
    // Cleaning it by age as well would leave the home screen empty on a start without network.
    device.clock.now += 3 * 24 * 60 * 60_000;
    const restarted = await restart(device.platform);
    const kept = Object.keys(device.platform.prefs.entries());
    expect(kept).toEqual(
      expect.arrayContaining([entryName('events'), `${entryName('events')}_ts`]),
    );
    expect(kept).not.toContain(entryName('stats_4'));
    server.script('/api/event/list', () => {
      throw new Error('connection cut');
    });
    expect(await restarted.loadEvents()).toMatchObject({ source: 'copy', writtenAt: T0 });
  });

  it('sign-out does not wait for an unreachable server, and repeated taps send one sign-out', async () => {
    const { service, platform, notifications } = await signedIn();
    // The answer stays open while logout() is awaited twice below. If a sign-out waited for the
    // server, the first of them would never return.
    const answer = deferred<ScriptedAnswer>();
    server.script(LOGOUT, () => answer.promise);
    const before = notifications();

    await service.logout();
    // The second call finds nobody signed in, so it neither notifies (the difference stays 1) nor
    // sends a request.
    await service.logout();
    expect([service.isLoggedIn, service.sessionId, notifications() - before]).toEqual([
      false,
      '',
      1,
    ]);
    expect(platform.secureStore.entries()).toEqual({});

    // The server's sign-out carries the old session and fails on its own, logged.
    await until(() => requestsTo(LOGOUT).length === 1);
    expect(requestsTo(LOGOUT)[0].headers.cookie).toBe('session_id=s-a@b.c');
    answer.resolve({ status: 500, body: '' });
    await until(() => platform.logs.includes('logout error: Exception: Erreur serveur: 500'));
    expect(requestsTo(LOGOUT)).toHaveLength(1);
  });

  const ROLE = { status: 'success', role: 'accountant', capabilities: ['validate_payments'] };
  // Each case names the store call during which the sign-out arrives. The null result stands for a
  // failing fetch, after which the service reads the saved role; there the danger is a value read
  // just before the sign-out and applied just after it.
  it.each([
    ['its session cookie is being saved', ROLE, 'secureStore', 'set', 'odoo_session'],
    ["its session's server is being saved", ROLE, 'prefs', 'setString', 'odoo_url'],
    ['the role is being saved', ROLE, 'prefs', 'setString', 'user_role'],
    ['the capability list is being saved', ROLE, 'prefs', 'setStringList', 'user_capabilities'],
    ['the saved role is being read, the fetch failing', null, 'prefs', 'getString', 'user_role'],
  ] as const)(
    'a role answer is dropped when the sign-out comes while %s',
    async (_name, result, store, method, key) => {
      // A first, complete fetch saves a role, so that there is something the sign-out has to
      // remove and something the failing case can read back.
      const { service, platform, notifications } = await signedIn('tresor@b.c');
      server.script('/api/event/user/role', ok(ROLE));
      await service.getUserRole();
      server.script(
        '/api/event/user/role',
        result === null
          ? { status: 500, body: '' }
          : ok(result, { 'Set-Cookie': 'session_id=renewed' }),
      );
      // Placed after the first fetch, so that it catches the second. When "reached" settles, the
      // store call has been made but the service has not yet been told, and the sign-out falls
      // exactly in between.
      const held = holdAnswer(platform[store], method, key);
      const role = service.getUserRole();
      await held.reached;
      await service.logout();
      const signedOut = notifications();
      held.release();

      expect(await role).toBe('agent');
      expect([service.role, [...service.capabilities], service.sessionId]).toEqual([
        'agent',
        [],
        '',
      ]);
      // The late answer must not notify either: the screens have already been told of the
      // sign-out, and the role they read is "agent".
      expect(notifications()).toBe(signedOut);
      expect(platform.secureStore.entries()).toEqual({});
      expect(Object.keys(platform.prefs.entries())).toEqual(['odoo_url', 'odoo_db']);
      // The last proof is a new start: a renewed cookie that had slipped back into the credential
      // store would sign the departed user in again.
      expect((await restart(platform)).isLoggedIn).toBe(false);
    },
  );

  it("an event list answer's copy gets no time, so it is never served, once the sign-out came while it was written", async () => {
    const { service, platform } = await signedIn();
    server.script('/api/event/list', ok([{ id: 1, name: 'Gala' }]));
    // The copy's text is in the store when the sign-out comes, and the sign-out removes it. The
    // time would be written next, but the count of sign-outs has changed, so the write is refused
    // and no lone time is left behind.
    const held = holdAnswer(platform.prefs, 'setString', entryName('events'));
    const events = service.getEvents();
    await held.reached;
    await service.logout();
    held.release();
    expect(await events).toEqual([]);
    expect(platform.prefs.entries()).not.toHaveProperty(`${entryName('events')}_ts`);
    expect(platform.prefs.entries()).not.toHaveProperty(entryName('events'));
  });

  it('an expired answer for a session the server has since replaced signs nothing out', async () => {
    const { service, platform, notifications } = await signedIn();
    // The search is sent with the first session and its answer is held. Meanwhile the event list's
    // answer brings "renewed", so the expiry that arrives afterwards is about an identifier no
    // longer in use.
    const [expired] = heldAnswers(server, '/api/event/checkin/search', 1);
    const search = service.searchRegistrations(3, 'Awa');
    await until(() => requestsTo('/api/event/checkin/search').length === 1);
    server.script('/api/event/list', ok([], { 'Set-Cookie': 'session_id=renewed' }));
    await service.getEvents();
    const before = notifications();

    expired.resolve(
      rpcError({
        code: 100,
        data: { name: 'odoo.http.SessionExpiredException', message: 'Expirée' },
      }),
    );
    // The caller still learns that its search failed. What must not follow is the sign-out, which
    // would throw away a session that works.
    await expect(search).rejects.toThrow('Expirée');
    expect(requestsTo('/api/event/checkin/search')[0].headers.cookie).toBe('session_id=s-a@b.c');
    expect([service.isLoggedIn, service.sessionExpired, service.sessionId]).toEqual([
      true,
      false,
      'renewed',
    ]);
    expect(notifications()).toBe(before);
    expect(platform.secureStore.entries()).toEqual({ odoo_session: 'renewed' });
  });

  it('a late cookie does not bring a signed-out session back', async () => {
    const { service, platform } = await signedIn();
    const late = deferred<ScriptedAnswer>();
    server.script('/api/event/list', () => late.promise);
    // Two late cookies are tried: one on the event list asked for before the sign-out, one on the
    // answer to the sign-out itself, which carries an error besides. Neither may be stored.
    server.script(LOGOUT, {
      ...rpcError({ message: 'Déjà fermée' }),
      headers: { 'Set-Cookie': 'session_id=from-logout' },
    });
    const events = service.getEvents();
    await until(() => requestsTo('/api/event/list').length === 1);

    await service.logout();
    late.resolve(ok([{ id: 1, name: 'Gala' }], { 'Set-Cookie': 'session_id=late' }));
    expect(await events).toEqual([]);
    // The log entry shows that the sign-out's answer has been dealt with; checking the stores
    // earlier could pass simply because its cookie had not come yet.
    await until(() => platform.logs.includes('logout error: Exception: Déjà fermée'));

    expect(service.sessionId).toBe('');
    expect(platform.secureStore.entries()).toEqual({});
    expect(JSON.stringify(platform.prefs.entries())).not.toContain('Gala');
    expect((await restart(platform)).isLoggedIn).toBe(false);
  });

  // Either sign is enough, the code 100 or the exception's name under code 200. Under the sign-in
  // path the same error is a plain failure: no sign-out, no notification, and the session held is
  // kept.
  it.each([
    ['code 100', '/api/event/checkin/search', { code: 100, data: { message: 'Expirée' } }, true],
    [
      "the exception's name",
      '/api/event/checkin/search',
      { code: 200, data: { name: 'odoo.http.SessionExpiredException', message: 'Expirée' } },
      true,
    ],
    [
      'another error',
      '/api/event/checkin/search',
      { code: 200, data: { message: 'Refus' } },
      false,
    ],
    [
      'a sign-in step',
      '/api/event/auth/request_otp',
      { code: 100, data: { message: 'Exp' } },
      false,
    ],
  ])('a session-expired answer: %s', async (_name, path, error, signsOut) => {
    const { service, platform, notifications } = await signedIn();
    server.script(path, rpcError(error));
    const before = notifications();
    // The transport is called directly, so that the outcome depends on the path and the error
    // alone and not on what an operation makes of a failure. The error reaches the caller in every
    // case, signed out or not.
    await expect(service._jsonRpc(path, {})).rejects.toThrow(error.data.message);
    expect([service.isLoggedIn, service.sessionExpired, notifications() - before]).toEqual([
      !signsOut,
      signsOut,
      signsOut ? 1 : 0,
    ]);
    expect(platform.secureStore.entries()).toEqual(signsOut ? {} : { odoo_session: 's-a@b.c' });
    // The login screen fills in the server and database from here.
    expect([service.baseUrl, service.database]).toEqual([server.url, 'demo']);
  });

  // A session is usable only together with the address it belongs to. Missing either, the service
  // starts signed out, and a session found alone is deleted and not just ignored.
  it.each([
    ['a session and its server', { odoo_url: 'http://x.example' }, 's', true],
    ['a session without its server', {}, 's', false],
    ['a server without a session', { odoo_url: 'http://x.example' }, undefined, false],
  ])('restores %s', async (_name, prefs, session, restored) => {
    const { platform } = makeDevice();
    for (const [key, value] of Object.entries(prefs)) await platform.prefs.setString(key, value);
    if (session !== undefined) await platform.secureStore.set('odoo_session', session);
    const service = await restart(platform);
    expect([service.isLoggedIn, service.sessionId]).toEqual([restored, restored ? 's' : '']);
    // An orphaned session is removed, so the next start does not find it either.
    expect(platform.secureStore.entries()).toEqual(restored ? { odoo_session: 's' } : {});
  });

  // Scans are recorded for an account, and without an e-mail there is none. The missing answer is
  // therefore passed on as NoAnswer: claiming the scan was recorded would lose it unnoticed.
  it('restores a session saved without database or e-mail with both empty: no account records a scan', async () => {
    const { platform } = makeDevice();
    await platform.prefs.setString('odoo_url', server.url);
    await platform.secureStore.set('odoo_session', 's');
    const service = await restart(platform);
    expect([service.isLoggedIn, service.database]).toEqual([true, '']);
    server.script('/api/event/checkin/scan', cutConnection);
    await expect(service.outbox.checkinScan(1, 7, 't7')).rejects.toThrow(NoAnswer);
    expect(await platform.outboxStore.list()).toEqual([]);
  });
});

describe('meal operations', () => {
  const MEALS = '/api/event/12/meals';
  const SCAN = '/api/event/meal/scan';

  it('reads the meal list from the event path with empty params, items as received', async () => {
    const meals = [
      { id: 3, name: 'Déjeuner', served_count: 12, is_current: true },
      { id: 4, name: 'Dîner' },
    ];
    server.script(MEALS, ok({ status: 'success', meals }));
    const { service } = await makeService();
    const list = await service.getMeals(12);
    expect(lastBody().params).toEqual({});
    expect(server.requests[server.requests.length - 1].path).toBe(MEALS);
    expect(list).toEqual(parseJson(JSON.stringify(meals)));
  });

  // A refusal's meals are not shown even when it has some, and a null result counts as an empty
  // object, so it ends like an answer without "meals".
  it.each([
    ['another status', { status: 'error', meals: [{ id: 1 }] }],
    ['no "meals"', { status: 'success' }],
    ['"meals": null', { status: 'success', meals: null }],
    ['a null result', null],
  ])('gives an empty meal list for %s', async (_case, result) => {
    server.script(MEALS, ok(result));
    const { service } = await makeService();
    expect(await service.getMeals(12)).toEqual([]);
  });

  // Here the server did answer, but not with meals. The public read rejects instead of giving an
  // empty list, which would look like an event without any. The position in the text counts from
  // zero: in [{ id: 1 }, 2] the bad item is meals[1].
  it.each([
    ['a result that is not an object', [1], 'un objet est attendu'],
    ['"meals" that is not a list', { status: 'success', meals: 'Déjeuner' }, '« meals »'],
    ['an item that is not an object', { status: 'success', meals: [{ id: 1 }, 2] }, '« meals[1] »'],
  ])('fails with a readable text on %s, logging nothing', async (_case, result, text) => {
    server.script(MEALS, ok(result));
    const { service, platform } = await makeService();
    // Counted before the call, so that the check covers what this read writes and not what the
    // preparation may have logged.
    const logged = platform.logs.length;
    await expect(service.getMeals(12)).rejects.toThrow(text);
    expect(platform.logs.slice(logged)).toEqual([]);
  });

  // The identifier goes into the path, and eventPath refuses 1.5 while building it, before
  // anything is posted. The count is taken after makeService because that has already sent a
  // request.
  it('refuses an event identifier that is not an integer, sending nothing', async () => {
    const { service } = await makeService();
    const sent = server.requests.length;
    await expect(service.getMeals(1.5)).rejects.toThrow(
      new Failure("Identifiant d'événement invalide : 1.5."),
    );
    expect(server.requests).toHaveLength(sent);
  });

  it('sends "meal_id" last when a service is chosen, and leaves it out otherwise', async () => {
    server.script(SCAN, ok({ status: 'success', message: 'Bon appétit' }));
    const { service } = await makeService();
    await service.serveMeal(42, 'tok', 7);
    // The raw text is searched because comparing parsed objects would not notice a change in the
    // order of the members. In the second call the member is absent altogether, not sent as null.
    expect(server.requests[server.requests.length - 1].body).toContain(
      '"params":{"registration_id":42,"qr_token":"tok","meal_id":7}',
    );
    await service.serveMeal(42, 'tok');
    expect(server.requests[server.requests.length - 1].body).toContain(
      '"params":{"registration_id":42,"qr_token":"tok"}',
    );
  });

  // Serving does not sort answers by status: "already_served" comes back with its extra members
  // for the caller to judge. Only null is changed, into {}, so that the caller can read members
  // without testing first.
  it('gives the serve answer unchanged whatever its status; null is an empty object', async () => {
    const { service } = await makeService();
    for (const result of [
      { status: 'already_served', message: 'Déjà servi', extra: [1] },
      { status: 'no_meal_selected' },
    ]) {
      server.script(SCAN, ok(result));
      expect(await service.serveMeal(1, 't', 2)).toEqual(parseJson(JSON.stringify(result)));
    }
    server.script(SCAN, ok(null));
    expect(await service.serveMeal(1, 't')).toEqual({});
  });

  // The three fail at different stages: the 502 on its status, before the body is read; "<html>"
  // when it is parsed; and "servi" in a good envelope, because the result is a text. The middle
  // one alone is an UnreadableReply, though each is a Failure that callers can show.
  it.each([
    ['a result that is not an object', ok('servi'), false, 'un objet est attendu'],
    ['a body that is not JSON', { status: 200, body: '<html>' }, true, "ce n'est pas du JSON"],
    ['an HTTP 502', { status: 502, body: '' }, false, 'Erreur serveur: 502'],
  ])(
    'lets %s reach the caller; only an unreadable body is told apart',
    async (_case, answer, unreadable, text) => {
      server.script(SCAN, answer);
      const { service } = await makeService();
      const failure = await service.serveMeal(1, 't', 2).catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(Failure);
      expect(failure instanceof UnreadableReply).toBe(unreadable);
      expect(String(failure)).toContain(text);
    },
  );
});
