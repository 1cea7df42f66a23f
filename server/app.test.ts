/** @jest-environment node */
import type { DemoServer } from './app';
import { SESSION_EXPIRED_MESSAGE } from './rpc';
import { ACCOUNT_EMAILS, badgePayload, EVENTS, RECEIPTS, REGISTRATIONS } from './seed';
import { call, rawRequest, signIn, startTestServer } from './testClient';

const JSON_HEADERS = { 'Content-Type': 'application/json' };

// One server and one agent session serve the whole block, so a test that changes the store would
// be seen by the ones after it.
describe('the JSON-RPC envelope', () => {
  let server: DemoServer;
  let cookie: string;
  beforeAll(async () => {
    server = await startTestServer();
    cookie = await signIn(server, ACCOUNT_EMAILS.agent);
  });
  afterAll(() => server.close());

  // Sends the body as raw text, so a case can post something that is not even JSON. The cookie is
  // read when the call is made, after beforeAll has set it, and it is a live one, so the errors
  // below come from the envelope and not from the session.
  const post = (body: string, headers: Record<string, string> = JSON_HEADERS) =>
    rawRequest(`${server.url}/api/event/list`, { headers: { ...headers, Cookie: cookie }, body });

  it('answers with the id of the call and the result', async () => {
    const reply = await post('{"jsonrpc":"2.0","method":"call","id":"abc","params":{}}');
    expect(reply.status).toBe(200);
    expect(reply.headers['content-type']).toMatch(/^application\/json/);
    const body = JSON.parse(reply.text);
    expect(body).toMatchObject({ jsonrpc: '2.0', id: 'abc' });
    expect(Array.isArray(body.result)).toBe(true);
  });

  // The fourth column is the id expected back. It is null when the envelope itself is refused,
  // even though two of those bodies carry id 3; the id comes back only once the envelope is
  // accepted and just its params are wrong.
  it.each([
    [
      'a body that is not JSON',
      '{"jsonrpc":',
      JSON_HEADERS,
      null,
      'Corps de requête JSON illisible.',
    ],
    ['an array', '[]', JSON_HEADERS, null, 'Requête JSON-RPC 2.0 invalide'],
    [
      'another JSON-RPC version',
      '{"jsonrpc":"1.0","method":"call","id":3}',
      JSON_HEADERS,
      null,
      'Requête JSON-RPC 2.0 invalide',
    ],
    [
      'another method',
      '{"jsonrpc":"2.0","method":"execute","id":3}',
      JSON_HEADERS,
      null,
      'Requête JSON-RPC 2.0 invalide',
    ],
    [
      'params that are not an object',
      '{"jsonrpc":"2.0","method":"call","id":3,"params":[1]}',
      JSON_HEADERS,
      3,
      '"params" doit être un objet.',
    ],
    [
      'a form body',
      'jsonrpc=2.0',
      { 'Content-Type': 'application/x-www-form-urlencoded' },
      null,
      'Type de contenu attendu',
    ],
  ])('answers %s with an Odoo-style error', async (_what, body, headers, id, message) => {
    const reply = await post(body, headers);
    // The HTTP status stays 200 because the server sends every reply of an RPC handler that way;
    // the failure shows only in the "error" member.
    expect(reply.status).toBe(200);
    const answer = JSON.parse(reply.text);
    expect(answer).toMatchObject({
      jsonrpc: '2.0',
      id,
      error: {
        code: 200,
        message: 'Odoo Server Error',
        data: { name: 'werkzeug.exceptions.BadRequest' },
      },
    });
    // Some rows give just a fragment of the message, hence toContain instead of an exact match.
    expect(answer.error.data.message).toContain(message);
    expect(answer.result).toBeUndefined();
  });

  // Covers a missing id, a numeric string and a fraction. All three must be refused, with no
  // conversion to a number and no rounding.
  it('refuses missing or mistyped params with a readable message', async () => {
    const answers = await Promise.all([
      call(server, '/api/event/checkin/direct', {}, cookie),
      call(server, '/api/event/checkin/direct', { registration_id: '2' }, cookie),
      call(server, '/api/event/checkin/direct', { registration_id: 2.5 }, cookie),
    ]);
    for (const answer of answers) {
      expect(answer.error.data).toMatchObject({
        name: 'odoo.exceptions.ValidationError',
        message: 'Paramètre manquant ou invalide : registration_id.',
      });
    }
    // Had '2' been converted or 2.5 cut down to 2, registration 2 would have been checked in. Its
    // unchanged state shows that the refusal came before any write.
    expect(server.store.registrations.find((r) => r.id === 2)?.state).toBe('confirmed');
  });

  // The path is looked up before the method is checked: an unknown path gives 404 whatever the
  // method, and 405 needs a path that exists. These are bare HTTP statuses, without a JSON-RPC
  // envelope.
  it.each([
    ['an unknown path', 'POST', '/api/event/nothing', 404],
    ['an event id that is not a number', 'POST', '/api/event/abc/stats', 404],
    ['a path outside the API', 'POST', '/web/login', 404],
    ['a GET', 'GET', '/api/event/list', 405],
  ])('answers %s with a plain HTTP status', async (_what, method, path, status) => {
    const reply = await rawRequest(server.url + path, {
      method,
      headers: JSON_HEADERS,
      body: '{}',
    });
    expect(reply.status).toBe(status);
  });

  it('refuses a body above one megabyte', async () => {
    // The padding alone is 1,048,576 bytes, exactly the limit, which would still be accepted; the
    // 10 characters of JSON around it push the body over. The server reads it all before
    // answering, so the client receives the 413 instead of a cut connection.
    const reply = await post(`{"pad":"${'x'.repeat(1024 * 1024)}"}`);
    expect(reply.status).toBe(413);
  });

  // Compares the raw text, because JSON.parse would turn 15000.0 and 15000 into the same number
  // and hide the difference.
  it('writes amounts as reals and identifiers and counts as integers', async () => {
    const list = await call(server, '/api/event/list', {}, cookie);
    expect(list.text).toContain('{"id":1,"name":');
    expect(list.text).toContain('"registration_count":28,');
    const treasury = await call(
      server,
      '/api/event/receipt/scan',
      { qr_data: RECEIPTS.treasury },
      cookie,
    );
    expect(treasury.text).toContain('"amount_due":15000.0');
  });
});

describe('sessions', () => {
  let server: DemoServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  const protectedCalls: [string, Record<string, unknown>][] = [
    ['/api/event/auth/logout', {}],
    ['/api/event/user/role', {}],
    ['/api/event/list', {}],
    [`/api/event/${EVENTS.main}/stats`, {}],
    [`/api/event/${EVENTS.main}/classes`, {}],
    ['/api/event/checkin/scan', JSON.parse(badgePayload(REGISTRATIONS.confirmed))],
    ['/api/event/checkin/direct', { registration_id: REGISTRATIONS.confirmed }],
    ['/api/event/checkin/search', { event_id: EVENTS.main, query: 'a' }],
    ['/api/event/receipt/scan', { qr_data: RECEIPTS.individual }],
  ];
  const cookies: [string, string | undefined][] = [
    ['no session cookie', undefined],
    ['an unknown session', `session_id=${'0'.repeat(64)}`],
    ['an empty session', 'session_id='],
  ];
  // Pairs the 9 calls with the 3 cookies, giving 27 cases. The table is built while the tests are
  // being declared, before beforeAll has run, so it must not touch the server. Path and cookie
  // description come first to fill the two %s of the title.
  const cases = protectedCalls.flatMap(([path, params]) =>
    cookies.map(([what, cookie]) => [path, what, params, cookie] as const),
  );

  it.each(cases)('%s refuses %s', async (path, _what, params, cookie) => {
    const answer = await call(server, path, params, cookie);
    expect(answer.status).toBe(200);
    expect(answer.result).toBeUndefined();
    expect(answer.error).toMatchObject({
      code: 100,
      message: 'Odoo Session Expired',
      data: { name: 'odoo.http.SessionExpiredException', message: SESSION_EXPIRED_MESSAGE },
    });
    // Two of the calls would check this registration in. It must still be confirmed after each
    // case, which shows that the session is checked before the work is done.
    expect(server.store.registrations.find((r) => r.id === REGISTRATIONS.confirmed)?.state).toBe(
      'confirmed',
    );
  });

  // Both sessions belong to the same account, so signing out has to go by the session in the
  // cookie and not by the address.
  it('gives each sign-in its own session, and sign-out ends only that one', async () => {
    const first = await signIn(server, ACCOUNT_EMAILS.agent);
    const second = await signIn(server, ACCOUNT_EMAILS.agent);
    expect(second).not.toBe(first);
    await call(server, '/api/event/auth/logout', {}, first);
    expect((await call(server, '/api/event/list', {}, first)).error.code).toBe(100);
    expect(Array.isArray((await call(server, '/api/event/list', {}, second)).result)).toBe(true);
  });

  it('ends the session a sign-in replaces', async () => {
    const old = await signIn(server, ACCOUNT_EMAILS.agent);
    await call(server, '/api/event/auth/request_otp', {
      email: ACCOUNT_EMAILS.manager,
      scope: 'staff',
    });
    // Passing the old cookie along with the code is what makes this sign-in a replacement: the
    // agent's session ends although the new one belongs to the manager. The code must have been
    // requested first, as latestCode reads the last one sent.
    const verified = await call(
      server,
      '/api/event/auth/verify_otp',
      {
        email: ACCOUNT_EMAILS.manager,
        scope: 'staff',
        otp: server.latestCode(ACCOUNT_EMAILS.manager),
      },
      old,
    );
    expect(verified.result.status).toBe('success');
    expect((await call(server, '/api/event/list', {}, old)).error.code).toBe(100);
  });
});

describe('stopping and starting again', () => {
  it('refuses connections while stopped, then answers at the same address with the same session', async () => {
    const server = await startTestServer();
    try {
      const cookie = await signIn(server, ACCOUNT_EMAILS.agent);
      await server.stop();
      // The second stop finds the server no longer listening and returns at once, so stopping
      // twice must not throw.
      await server.stop();
      // A kept-alive connection is cut ("socket hang up"); a new one is refused.
      await expect(call(server, '/api/event/list', {}, cookie)).rejects.toThrow();
      // The call before this one may have used up a connection left open by the sign-in. This one
      // has to open a new connection, so the precise error can be expected.
      await expect(call(server, '/api/event/list', {}, cookie)).rejects.toThrow(/ECONNREFUSED/);
      // Listens on the port recorded at the first start, not on a new free one, so the same url
      // and cookie still work.
      await server.start();
      const answer = await call(server, '/api/event/list', {}, cookie);
      expect(Array.isArray(answer.result)).toBe(true);
    } finally {
      await server.stop();
      // Stops the server if needed, then waits for the outbox file to be written.
      await server.close();
    }
  });
});

describe('GET /dev/outbox', () => {
  const outbox = (server: DemoServer, email: string, headers: Record<string, string> = {}) =>
    rawRequest(`${server.url}/dev/outbox?email=${encodeURIComponent(email)}`, {
      method: 'GET',
      headers,
    });

  it('gives a loopback caller the latest code of an address, and nothing for others', async () => {
    const server = await startTestServer();
    try {
      await call(server, '/api/event/auth/request_otp', {
        email: ACCOUNT_EMAILS.meals,
        scope: 'staff',
      });
      // The address was registered in lower case and is asked for in capitals; the lookup must
      // ignore case and answer with the stored form.
      const reply = await outbox(server, ACCOUNT_EMAILS.meals.toUpperCase());
      expect(reply.status).toBe(200);
      expect(JSON.parse(reply.text)).toMatchObject({
        email: ACCOUNT_EMAILS.meals,
        code: server.latestCode(ACCOUNT_EMAILS.meals),
      });
      expect((await outbox(server, ACCOUNT_EMAILS.payments)).status).toBe(404);
      // The connection still comes from this machine; only the Host header differs. That alone
      // gives 403, although a code exists for the address, because the caller is checked before
      // the outbox is read.
      expect(
        (await outbox(server, ACCOUNT_EMAILS.meals, { Host: 'demo.example.org' })).status,
      ).toBe(403);
    } finally {
      await server.close();
    }
  });

  // With the option off, both paths fall through to the RPC lookup, which has no route for them,
  // hence a 404 and not a 403.
  it('does not exist, nor does the session-expiring one, without development endpoints', async () => {
    const server = await startTestServer({ devEndpoints: false });
    try {
      const cookie = await signIn(server, ACCOUNT_EMAILS.meals);
      expect((await outbox(server, ACCOUNT_EMAILS.meals)).status).toBe(404);
      // A code does exist, so the 404 above comes from the closed endpoint and not from an empty
      // outbox.
      expect(server.latestCode(ACCOUNT_EMAILS.meals)).toMatch(/^\d{6}$/);
      const expire = await rawRequest(`${server.url}/dev/expire-session`, {
        headers: { 'Content-Type': 'application/json' },
        body: `{"email": "${ACCOUNT_EMAILS.meals}"}`,
      });
      expect(expire.status).toBe(404);
      expect((await call(server, '/api/event/list', {}, cookie)).error).toBeUndefined();
    } finally {
      await server.close();
    }
  });
});

describe('POST /dev/expire-session', () => {
  // The extra headers are spread last, so a case can replace the JSON content type or the Host.
  const expire = (server: DemoServer, body: string, headers: Record<string, string> = {}) =>
    rawRequest(`${server.url}/dev/expire-session`, {
      headers: { 'Content-Type': 'application/json', ...headers },
      body,
    });
  // Reduces a call to one word for comparison: the name of the error, or 'answered' when there is
  // none.
  const listWith = async (server: DemoServer, cookie: string) =>
    (await call(server, '/api/event/list', {}, cookie)).error?.data?.name ?? 'answered';

  it('ends the sessions of an address for a loopback caller, as if they had timed out', async () => {
    const server = await startTestServer();
    try {
      const agent = await signIn(server, ACCOUNT_EMAILS.agent);
      const meals = await signIn(server, ACCOUNT_EMAILS.meals);
      // The first two rows carry a valid body for the agent, so only the Host or the content type
      // can cause the refusal. The last has the right type but an email that is not text.
      const refused: [string, Record<string, string>, number][] = [
        [`{"email": "${ACCOUNT_EMAILS.agent}"}`, { Host: 'demo.example.org' }, 403],
        [`{"email": "${ACCOUNT_EMAILS.agent}"}`, { 'Content-Type': 'text/plain' }, 400],
        ['{"email": 5}', {}, 400],
      ];
      for (const [body, headers, status] of refused)
        expect((await expire(server, body, headers)).status).toBe(status);
      // None of the refused calls may have ended the session they named.
      expect(await listWith(server, agent)).toBe('answered');

      // The address is lowered before the lookup and in the reply. The count is 1 because the
      // agent signed in once on this server.
      const reply = await expire(server, `{"email": "${ACCOUNT_EMAILS.agent.toUpperCase()}"}`);
      expect([reply.status, JSON.parse(reply.text)]).toEqual([
        200,
        { email: ACCOUNT_EMAILS.agent, expired: 1 },
      ]);
      expect(await listWith(server, agent)).toBe('odoo.http.SessionExpiredException');
      // A second call with the same cookie is refused in the same way: the expired session does
      // not come back after its first refusal.
      expect((await call(server, '/api/event/list', {}, agent)).error.code).toBe(100);
      // Sessions of other addresses are left alone.
      expect(await listWith(server, meals)).toBe('answered');
    } finally {
      await server.close();
    }
  });
});
