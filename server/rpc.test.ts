/** @jest-environment node */
import { real } from './json';
import { createRpc, RpcError, type Route, type Session } from './rpc';
import { DEMO_ACCOUNTS } from './seed';

/**
 * Taken by position: the tests need the first account to hold no capability and the second to hold
 * "serve_meals", so reordering `DEMO_ACCOUNTS` breaks them.
 */
const [agent, meals] = DEMO_ACCOUNTS;
const sessions: Record<string, Session> = { agent: { account: agent }, meals: { account: meals } };

const routes: Route[] = [
  {
    path: '/api/event/meal/scan',
    capability: 'serve_meals',
    handle: () => ({ status: 'success' }),
  },
  {
    path: '/api/event/:id/echo',
    handle: ({ pathId, params }) => ({
      status: 'success',
      id: pathId,
      amount: real(Number(params.amount)),
    }),
  },
  { path: '/api/event/broken', public: true, handle: () => JSON.parse('{') },
  {
    path: '/api/event/refused',
    public: true,
    // An `RpcError` keeps its own name and message in the reply, whereas the `SyntaxError` from
    // the route above is replaced by a general internal error.
    handle: () => {
      throw new RpcError(
        'odoo.exceptions.UserError',
        'Ligne budgétaire utilisée par des dépenses.',
      );
    },
  },
];
/**
 * The session identifier is simply a key of `sessions`, and log lines are discarded.
 */
const rpc = createRpc(
  routes,
  { resolve: (id) => (id ? sessions[id] : undefined) },
  () => undefined,
);

/**
 * Without a session no cookie is sent at all. With one, another cookie comes first, so the
 * dispatcher has to search the pairs and trim the blank after the semicolon. The charset suffix
 * likewise exercises the content type check.
 */
async function send(path: string, session?: string, params: object = {}) {
  const handler = rpc(path);
  if (!handler) throw new Error(`no route for ${path}`);
  const reply = await handler({
    path,
    contentType: 'application/json; charset=utf-8',
    cookie: session && `theme=dark; session_id=${session}`,
    body: JSON.stringify({ jsonrpc: '2.0', method: 'call', id: 5, params }),
  });
  // The raw text is returned beside the parsed envelope because parsing turns 2500.0 into plain
  // 2500.
  return { text: reply.body, ...JSON.parse(reply.body) };
}

describe('the routing table', () => {
  it.each([
    ['no session', undefined, { error: { code: 100 } }],
    [
      'a session without the capability',
      'agent',
      { error: { data: { name: 'odoo.exceptions.AccessError' } } },
    ],
    ['a session with the capability', 'meals', { result: { status: 'success' } }],
  ])('answers a capability route with %s', async (_what, session, expected) => {
    // The id 5 must come back in errors as well as in results.
    expect(await send('/api/event/meal/scan', session)).toMatchObject({ id: 5, ...expected });
  });

  it('hands the path id and params to the route, and writes its reals', async () => {
    const answer = await send('/api/event/12/echo', 'agent', { amount: 2500 });
    expect(answer.result).toEqual({ status: 'success', id: 12, amount: 2500 });
    // Only the raw body can show that the real kept its decimal part.
    expect(answer.text).toContain('"amount":2500.0');
  });

  it.each([
    [
      'a refusal raised by the route',
      '/api/event/refused',
      'odoo.exceptions.UserError',
      'Ligne budgétaire utilisée par des dépenses.',
    ],
    [
      'a fault in the route',
      '/api/event/broken',
      'builtins.Exception',
      'Erreur interne du serveur de démonstration.',
    ],
  ])('turns %s into an Odoo-style error', async (_what, path, name, message) => {
    expect((await send(path)).error).toMatchObject({
      code: 200,
      message: 'Odoo Server Error',
      data: { name, message },
    });
  });

  // A trailing slash adds an empty sixth segment to a five-segment route, "x" and the empty
  // segment are not digits, and the last path is one segment short.
  it.each(['/api/event/meal/scan/', '/api/event/x/echo', '/api/event//echo', '/api/event/meal'])(
    'has no route for %s',
    (path) => {
      expect(rpc(path)).toBeUndefined();
    },
  );
});
