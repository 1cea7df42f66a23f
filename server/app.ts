/**
 * The demo event server: a stand-in for the organisers' Odoo module, for development, demos
 * and tests. Every endpoint under /api/event/ takes a POSTed JSON-RPC envelope. Development
 * only, loopback only: GET /dev/outbox reads the last sign-in code of an address, and POST
 * /dev/expire-session ends the sessions of an address as if they had timed out.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';

import { createAuth } from './auth';
import { checkinRoutes } from './checkin';
import { eventRoutes } from './events';
import { mealRoutes } from './meals';
import { financeRoutes } from './finance';
import { Outbox } from './outbox';
import { receiptRoutes } from './receipts';
import { createRpc, type ServerContext } from './rpc';
import { createStore } from './seed';
import type { DemoStore } from './store';

export interface ServerOptions {
  /** Port to listen on. Default 0: a free port, as tests want (the command line uses 8069). */
  port?: number;
  /** Address to listen on. Default 127.0.0.1. */
  host?: string;
  /** Where the sent codes are appended. Default server/data/outbox.jsonl. */
  outboxPath?: string;
  /** No console output at all (codes included). Default false. */
  quiet?: boolean;
  /** Serve GET /dev/outbox and POST /dev/expire-session to loopback callers. Default true. */
  devEndpoints?: boolean;
  /** The clock, in milliseconds since the epoch. Default `Date.now`. */
  now?: () => number;
}

/**
 * How the server stands in for a bad network in front of it: `hang` reads each API request and
 * never answers (a link that drops its packets); `bad-gateway` answers 502 with a proxy's HTML
 * page (a reverse proxy whose server is down); `portal` answers 200 with a login page (a venue
 * Wi-Fi's captive portal). The development endpoints keep working.
 */
export type Outage = 'hang' | 'bad-gateway' | 'portal';

const BAD_GATEWAY_PAGE =
  '<html><head><title>502 Bad Gateway</title></head><body><h1>502 Bad Gateway</h1></body></html>';
const PORTAL_PAGE =
  '<!doctype html><html><head><title>Wi-Fi du site</title></head><body><form action="/login"><p>Acceptez les conditions pour accéder à Internet.</p><button>Se connecter</button></form></body></html>';

export interface DemoServer {
  /** Origin to use as the app's server address, e.g. "http://127.0.0.1:8069". */
  url: string;
  port: number;
  /** Stops listening, drops open connections and waits for the outbox file. */
  close(): Promise<void>;
  /**
   * Stops listening and drops open connections, as a server that goes down does; the data,
   * the sessions and the codes stay. Nothing to do when already stopped.
   */
  stop(): Promise<void>;
  /** Listens again at the same address after `stop`, with the same data and sessions. */
  start(): Promise<void>;
  /** Answers the API as `outage` says from now on (`Outage`); null answers normally again. */
  setOutage(outage: Outage | null): void;
  /** The live data: tests may read it, or change it before a call. */
  store: DemoStore;
  /** The last code sent to an address (any case), used or not. */
  latestCode(email: string): string | undefined;
  /** Ends every session of an address (any case) as if it had timed out; gives how many. */
  expireSessions(email: string): number;
}

export const DEFAULT_PORT = 8069;
export const DEFAULT_HOST = '127.0.0.1';
export const DATA_DIR = join(__dirname, 'data');
export const DEFAULT_OUTBOX_PATH = join(DATA_DIR, 'outbox.jsonl');

/** Bodies above this size are refused; their bytes are read to the end and dropped. */
const MAX_BODY_BYTES = 1024 * 1024;

function isLoopbackAddress(address: string | undefined): boolean {
  return !!address && /^(127\.\d+\.\d+\.\d+|::1|::ffff:127\.\d+\.\d+\.\d+)$/.test(address);
}

/** The Host header names this machine, so a page that rebinds a name to 127.0.0.1 is refused. */
function isLoopbackHost(host: string | undefined): boolean {
  return !!host && /^(localhost|127\.\d+\.\d+\.\d+|\[::1\])(:\d+)?$/i.test(host);
}

/** The "email" text of a JSON body sent as application/json, or undefined. */
function jsonEmail(contentType: string | undefined, body: string | undefined): string | undefined {
  if (body === undefined || !/^application\/json\s*(;|$)/i.test(contentType ?? ''))
    return undefined;
  try {
    const parsed = JSON.parse(body) as { email?: unknown } | null;
    return typeof parsed?.email === 'string' ? parsed.email.trim().toLowerCase() : undefined;
  } catch {
    return undefined;
  }
}

function send(
  response: ServerResponse,
  status: number,
  body: string,
  headers: Record<string, string | string[]> = {},
): void {
  response.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(body),
    'Cache-Control': 'no-store',
    ...headers,
  });
  response.end(body);
}

/**
 * The whole body as text, or `undefined` when it grows past the limit. An oversized body is
 * still read to its end, so the caller gets the refusal instead of a broken connection.
 */
function readBody(request: IncomingMessage): Promise<string | undefined> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    request.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size <= MAX_BODY_BYTES) chunks.push(chunk);
    });
    request.on('end', () =>
      resolve(size > MAX_BODY_BYTES ? undefined : Buffer.concat(chunks).toString('utf8')),
    );
    request.on('error', reject);
  });
}

export async function startServer(options: ServerOptions = {}): Promise<DemoServer> {
  const log = options.quiet ? () => undefined : (line: string) => console.log(line);
  const context: ServerContext = { store: createStore(), now: options.now ?? Date.now };
  const outbox = new Outbox(options.outboxPath ?? DEFAULT_OUTBOX_PATH, log);
  const auth = createAuth(context, outbox);
  const rpc = createRpc(
    [
      ...auth.routes,
      ...eventRoutes(context),
      ...checkinRoutes(context),
      ...receiptRoutes(context),
      ...mealRoutes(context),
      ...financeRoutes(context),
    ],
    auth.sessions,
    log,
  );
  const latestCode = (email: string) => outbox.latest(email)?.code;
  const devEndpoints = options.devEndpoints ?? true;

  /** Refuses (403) a development call that does not come from this machine; true when it does. */
  function localCaller(request: IncomingMessage, response: ServerResponse): boolean {
    if (isLoopbackAddress(request.socket.remoteAddress) && isLoopbackHost(request.headers.host)) {
      return true;
    }
    send(response, 403, JSON.stringify({ error: 'Réservé aux appels locaux.' }));
    return false;
  }

  function answerOutbox(request: IncomingMessage, response: ServerResponse, url: URL): void {
    if (!localCaller(request, response)) return;
    const sent = outbox.latest(url.searchParams.get('email') ?? '');
    if (!sent) {
      send(response, 404, JSON.stringify({ error: 'Aucun code envoyé à cette adresse.' }));
      return;
    }
    send(
      response,
      200,
      JSON.stringify({
        email: sent.email,
        code: sent.code,
        sent_at: new Date(sent.sentAt).toISOString(),
        expires_at: new Date(sent.expiresAt).toISOString(),
      }),
    );
  }

  /**
   * Ends the sessions of the address in the JSON body `{"email": …}`. The JSON type is required,
   * so a page of another site cannot make a browser send this call without asking first.
   */
  function answerExpireSession(
    request: IncomingMessage,
    response: ServerResponse,
    body: string | undefined,
  ): void {
    if (!localCaller(request, response)) return;
    const email = jsonEmail(request.headers['content-type'], body);
    if (email === undefined) {
      send(response, 400, JSON.stringify({ error: 'Corps JSON {"email": …} attendu.' }));
      return;
    }
    send(response, 200, JSON.stringify({ email, expired: auth.expireSessions(email) }));
  }

  let outage: Outage | null = null;

  async function handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    // The body is read before any answer, so that an early refusal never leaves unread bytes
    // on a connection the client may use again.
    const body = await readBody(request);
    const url = new URL(request.url ?? '/', 'http://localhost');
    if (devEndpoints && url.pathname === '/dev/outbox' && request.method === 'GET') {
      answerOutbox(request, response, url);
      return;
    }
    if (devEndpoints && url.pathname === '/dev/expire-session' && request.method === 'POST') {
      answerExpireSession(request, response, body);
      return;
    }
    const handler = rpc(url.pathname);
    if (outage === 'hang') return; // the request is read, and left without an answer
    if (outage !== null) {
      const portal = outage === 'portal';
      response.writeHead(portal ? 200 : 502, {
        'Content-Type': 'text/html; charset=utf-8',
        'Cache-Control': 'no-store',
      });
      response.end(portal ? PORTAL_PAGE : BAD_GATEWAY_PAGE);
      return;
    }
    if (!handler) {
      send(response, 404, JSON.stringify({ error: 'Not Found' }));
    } else if (request.method !== 'POST') {
      send(response, 405, JSON.stringify({ error: 'Method Not Allowed' }), { Allow: 'POST' });
    } else if (body === undefined) {
      send(response, 413, JSON.stringify({ error: 'Payload Too Large' }));
    } else {
      const reply = await handler({
        path: url.pathname,
        contentType: request.headers['content-type'],
        cookie: request.headers.cookie,
        body,
      });
      send(response, 200, reply.body, reply.cookies.length ? { 'Set-Cookie': reply.cookies } : {});
    }
  }

  const server = createServer((request, response) => {
    handle(request, response).catch((error: unknown) => {
      log(`${request.url} → failed: ${error instanceof Error ? error.stack : String(error)}`);
      if (!response.headersSent) send(response, 500, JSON.stringify({ error: 'Server Error' }));
      else response.destroy();
    });
  });

  const listen = (port: number, host: string) =>
    new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(port, host, () => {
        server.off('error', reject);
        resolve();
      });
    });
  const stop = async () => {
    if (!server.listening) return;
    await new Promise<void>((resolve, reject) => {
      server.close((error) => (error ? reject(error) : resolve()));
      server.closeAllConnections();
    });
  };

  await listen(options.port ?? 0, options.host ?? DEFAULT_HOST);
  const address = server.address() as AddressInfo;
  const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;

  return {
    url: `http://${host}:${address.port}`,
    port: address.port,
    store: context.store,
    latestCode,
    expireSessions: auth.expireSessions,
    async close() {
      await stop();
      await outbox.flush();
    },
    stop,
    async start() {
      if (!server.listening) await listen(address.port, address.address);
    },
    setOutage(next) {
      outage = next;
    },
  };
}
