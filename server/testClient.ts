/**
 * A small HTTP client for the demo server's tests, built on node:http (Jest's React Native
 * preset replaces the global fetch), and a sign-in helper.
 */
import { mkdtempSync } from 'node:fs';
import { request, type IncomingHttpHeaders } from 'node:http';
import { request as tlsRequest } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startServer, type DemoServer, type ServerOptions } from './app';

export interface RawReply {
  status: number;
  headers: IncomingHttpHeaders;
  text: string;
}

/**
 * One HTTP request; the body is sent as given. An https: address is checked against `ca` (the
 * certificate a test made) for `servername`.
 */
export function rawRequest(
  url: string,
  options: {
    method?: string;
    headers?: Record<string, string>;
    body?: string;
    ca?: string;
    servername?: string;
  } = {},
): Promise<RawReply> {
  return new Promise((resolve, reject) => {
    // An explicit length: Node would send a GET's body unframed, as the start of a new request.
    const length =
      options.body === undefined
        ? {}
        : { 'Content-Length': String(Buffer.byteLength(options.body)) };
    const send = url.startsWith('https:') ? tlsRequest : request;
    const outgoing = send(
      url,
      {
        method: options.method ?? 'POST',
        headers: { ...length, ...options.headers },
        ca: options.ca,
        servername: options.servername,
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            headers: response.headers,
            text: Buffer.concat(chunks).toString('utf8'),
          }),
        );
        response.on('error', reject);
      },
    );
    outgoing.on('error', reject);
    outgoing.end(options.body);
  });
}

// Answers are checked member by member with expect; typing every shape would only restate it.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Loose = any;

export interface RpcAnswer {
  status: number;
  text: string;
  /** The Set-Cookie headers of the reply. */
  cookies: string[];
  id: unknown;
  result: Loose;
  error: Loose;
}

/** Posts a JSON-RPC call; `cookie` is sent as the Cookie header when given. */
export async function call(
  server: DemoServer,
  path: string,
  params: Record<string, unknown> = {},
  cookie?: string,
): Promise<RpcAnswer> {
  const reply = await rawRequest(server.url + path, {
    headers: { 'Content-Type': 'application/json', ...(cookie ? { Cookie: cookie } : {}) },
    body: JSON.stringify({ jsonrpc: '2.0', method: 'call', id: 7, params }),
  });
  const body = JSON.parse(reply.text) as { id: unknown; result?: Loose; error?: Loose };
  return {
    status: reply.status,
    text: reply.text,
    cookies: reply.headers['set-cookie'] ?? [],
    id: body.id,
    result: body.result,
    error: body.error,
  };
}

/** Signs in with the code the server "e-mailed"; gives the Cookie header to send. */
export async function signIn(server: DemoServer, email: string): Promise<string> {
  await call(server, '/api/event/auth/request_otp', { email, scope: 'staff' });
  const verified = await call(server, '/api/event/auth/verify_otp', {
    email,
    scope: 'staff',
    otp: server.latestCode(email),
  });
  const cookie = verified.cookies.find((line) => line.startsWith('session_id='));
  if (verified.result?.status !== 'success' || !cookie) {
    throw new Error(`Sign-in failed for ${email}: ${verified.text}`);
  }
  return cookie.split(';')[0];
}

/** A quiet server on a free loopback port, with its outbox in a fresh temporary folder. */
export function startTestServer(options: ServerOptions = {}): Promise<DemoServer> {
  const outboxPath = join(mkdtempSync(join(tmpdir(), 'pellavo-outbox-')), 'outbox.jsonl');
  return startServer({ port: 0, host: '127.0.0.1', quiet: true, outboxPath, ...options });
}
