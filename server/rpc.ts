/**
 * The JSON-RPC layer: reads the envelope, finds the route, checks the session and the
 * capability, and writes the answer or an Odoo-style error. Domain modules only declare
 * routes; none of them deals with envelopes or cookies.
 */
import { writeJson, type Json } from './json';
import type { DemoStore, StaffAccount } from './store';

/** What every domain module is given. */
export interface ServerContext {
  store: DemoStore;
  /** Milliseconds since the epoch; tests move it to expire codes. */
  now: () => number;
}

/** A signed-in staff member's session. */
export interface Session {
  account: StaffAccount;
}

/** How the dispatcher turns the session cookie into a session. */
export interface SessionTable {
  resolve(sessionId: string | undefined): Session | undefined;
}

/** The params of a call: a JSON object, read with the param readers below. */
export type Params = Readonly<Record<string, unknown>>;

export interface Call {
  params: Params;
  /** The integer in the path's ":id" segment (0 for routes without one). */
  pathId: number;
  /** The session identifier the request carried, valid or not. */
  sessionId: string | undefined;
  /** Adds a Set-Cookie header to the answer. */
  setCookie(cookie: string): void;
}

export interface SignedInCall extends Call {
  session: Session;
}

type Answer = Json | Promise<Json>;

export type Route =
  | { path: string; public: true; handle(call: Call): Answer }
  | { path: string; public?: false; capability?: string; handle(call: SignedInCall): Answer };

/** An error answered in Odoo's shape; its message is what the app shows. */
export class RpcError extends Error {
  constructor(
    /** The Python exception Odoo would name, e.g. "odoo.exceptions.UserError". */
    readonly errorName: string,
    message: string,
    /** 100 for an expired session, 200 for every other server error. */
    readonly code: 100 | 200 = 200,
  ) {
    super(message);
  }
}

export const SESSION_EXPIRED_MESSAGE = 'Session expirée ou invalide. Veuillez vous reconnecter.';

function sessionExpired(): RpcError {
  return new RpcError('odoo.http.SessionExpiredException', SESSION_EXPIRED_MESSAGE, 100);
}

function accessDenied(): RpcError {
  return new RpcError(
    'odoo.exceptions.AccessError',
    "Vous n'avez pas l'autorisation d'effectuer cette opération.",
  );
}

function badRequest(message: string): RpcError {
  return new RpcError('werkzeug.exceptions.BadRequest', message);
}

/** The error of a param that is missing or of the wrong kind. */
export function invalidParam(name: string): RpcError {
  return new RpcError(
    'odoo.exceptions.ValidationError',
    `Paramètre manquant ou invalide : ${name}.`,
  );
}

/** An integer param; anything else is refused with a readable error. */
export function integerParam(params: Params, name: string): number {
  const value = params[name];
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) throw invalidParam(name);
  return value;
}

/** A text param; anything else is refused with a readable error. */
export function textParam(params: Params, name: string): string {
  const value = params[name];
  if (typeof value !== 'string') throw invalidParam(name);
  return value;
}

/** A refusal the app shows as it is: `{"status": "error", "message": …}`. */
export function refusal(message: string): { status: 'error'; message: string } {
  return { status: 'error', message };
}

interface CompiledRoute {
  route: Route;
  segments: string[];
}

function compile(route: Route): CompiledRoute {
  return { route, segments: route.path.split('/') };
}

function match(compiled: CompiledRoute, path: string): { pathId: number } | undefined {
  const parts = path.split('/');
  if (parts.length !== compiled.segments.length) return undefined;
  let pathId = 0;
  for (const [index, segment] of compiled.segments.entries()) {
    const part = parts[index];
    if (segment === ':id') {
      if (!/^\d{1,15}$/.test(part)) return undefined;
      pathId = Number(part);
    } else if (segment !== part) {
      return undefined;
    }
  }
  return { pathId };
}

/** What the HTTP layer hands to the dispatcher. */
export interface RpcRequest {
  path: string;
  contentType: string | undefined;
  cookie: string | undefined;
  body: string;
}

/** What the dispatcher hands back: always sent with status 200. */
export interface RpcReply {
  body: string;
  cookies: string[];
}

function sessionIdFrom(cookie: string | undefined): string | undefined {
  for (const pair of (cookie ?? '').split(';')) {
    const [name, ...value] = pair.trim().split('=');
    if (name === 'session_id' && value.length > 0) return value.join('=');
  }
  return undefined;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Reads the JSON-RPC 2.0 envelope's object; throws an `RpcError` when it is not one. */
function readEnvelope(request: RpcRequest): Record<string, unknown> {
  if (!/^application\/json\s*(;|$)/i.test(request.contentType ?? '')) {
    throw badRequest('Type de contenu attendu : application/json.');
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(request.body);
  } catch {
    throw badRequest('Corps de requête JSON illisible.');
  }
  if (!isObject(parsed) || parsed.jsonrpc !== '2.0' || parsed.method !== 'call') {
    throw badRequest(
      'Requête JSON-RPC 2.0 invalide : "jsonrpc": "2.0" et "method": "call" attendus.',
    );
  }
  return parsed;
}

function paramsOf(envelope: Record<string, unknown>): Params {
  const params = envelope.params ?? {};
  if (!isObject(params)) throw badRequest('"params" doit être un objet.');
  return params;
}

function errorEnvelope(id: Json, error: RpcError): string {
  return writeJson({
    jsonrpc: '2.0',
    id,
    error: {
      code: error.code,
      message: error.code === 100 ? 'Odoo Session Expired' : 'Odoo Server Error',
      data: {
        name: error.errorName,
        debug: '',
        message: error.message,
        arguments: [error.message],
        context: {},
      },
    },
  });
}

function outcomeOf(result: Json): string {
  if (Array.isArray(result)) return `${result.length} item(s)`;
  if (result !== null && typeof result === 'object' && 'status' in result) {
    return String(result.status);
  }
  return 'ok';
}

/** Answers one call to a known path. */
export type RpcHandler = (request: RpcRequest) => Promise<RpcReply>;

/** The routing table: the handler of a path, or `undefined` when no route answers it. */
export type Rpc = (path: string) => RpcHandler | undefined;

export function createRpc(
  routes: readonly Route[],
  sessions: SessionTable,
  log: (line: string) => void,
): Rpc {
  const table = routes.map(compile);

  async function run(route: Route, call: Call): Promise<Json> {
    if (route.public) return route.handle(call);
    const session = sessions.resolve(call.sessionId);
    if (!session) throw sessionExpired();
    if (route.capability && !session.account.capabilities.includes(route.capability)) {
      throw accessDenied();
    }
    return route.handle({ ...call, session });
  }

  async function answer(route: Route, pathId: number, request: RpcRequest): Promise<RpcReply> {
    const cookies: string[] = [];
    let id: Json = null;
    try {
      const envelope = readEnvelope(request);
      if (typeof envelope.id === 'number' || typeof envelope.id === 'string') id = envelope.id;
      const result = await run(route, {
        params: paramsOf(envelope),
        pathId,
        sessionId: sessionIdFrom(request.cookie),
        setCookie: (cookie) => cookies.push(cookie),
      });
      log(`${request.path} → ${outcomeOf(result)}`);
      return { body: writeJson({ jsonrpc: '2.0', id, result }), cookies };
    } catch (caught) {
      if (caught instanceof RpcError) {
        log(`${request.path} → ${caught.errorName}`);
        return { body: errorEnvelope(id, caught), cookies };
      }
      log(`${request.path} → internal error: ${caught instanceof Error ? caught.stack : caught}`);
      const internal = new RpcError(
        'builtins.Exception',
        'Erreur interne du serveur de démonstration.',
      );
      return { body: errorEnvelope(id, internal), cookies };
    }
  }

  return (path) => {
    for (const compiled of table) {
      const found = match(compiled, path);
      if (found) return (request) => answer(compiled.route, found.pathId, request);
    }
    return undefined;
  };
}
