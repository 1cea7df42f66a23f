/**
 * A scripted responder for tests: a node:http server on 127.0.0.1, port 0, that answers each
 * scripted path with a given status, headers and raw body, and records every request it gets.
 * An unscripted path answers 404.
 */
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';

/** One request as the responder received it. Header names are lower-case. */
export interface ScriptedRequest {
  method: string;
  /** The request target as sent (path and query). */
  path: string;
  headers: Record<string, string>;
  body: string;
}

/** An answer: status (200 unless given), headers (a list sends the header several times), raw body. */
export interface ScriptedAnswer {
  status?: number;
  headers?: Record<string, string | string[]>;
  body: string;
}

/** A fixed answer, or one computed from the request (a promise that never settles never answers). */
export type ScriptedResponder =
  ScriptedAnswer | ((request: ScriptedRequest) => ScriptedAnswer | Promise<ScriptedAnswer>);

export interface ScriptedServer {
  /** The origin, e.g. "http://127.0.0.1:41234", without a trailing "/". */
  url: string;
  /** Answers requests whose path (query left out) equals `path`. Replaces an earlier script. */
  script(path: string, answer: ScriptedResponder): void;
  /** Every request received, in order of arrival. */
  requests: ScriptedRequest[];
  /** Stops listening and cuts every open connection, answered or not. */
  close(): Promise<void>;
}

function flatHeaders(headers: http.IncomingHttpHeaders): Record<string, string> {
  const record: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (value !== undefined) record[name] = Array.isArray(value) ? value.join(', ') : value;
  }
  return record;
}

function readBody(request: http.IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    request.on('error', reject);
  });
}

/**
 * Starts the responder on a free loopback port, or on `port`: a responder started again where
 * a closed one listened serves the same origin, which refused connections in between.
 */
export async function startScriptedServer(port = 0): Promise<ScriptedServer> {
  const scripts = new Map<string, ScriptedResponder>();
  const requests: ScriptedRequest[] = [];

  const server = http.createServer((req, res) => {
    void (async () => {
      const recorded: ScriptedRequest = {
        method: req.method ?? '',
        path: req.url ?? '',
        headers: flatHeaders(req.headers),
        body: await readBody(req),
      };
      requests.push(recorded);
      const responder = scripts.get(new URL(recorded.path, 'http://scripted').pathname);
      const answer: ScriptedAnswer =
        responder === undefined
          ? { status: 404, body: 'not scripted' }
          : typeof responder === 'function'
            ? await responder(recorded)
            : responder;
      res.writeHead(answer.status ?? 200, answer.headers ?? {});
      res.end(answer.body);
    })().catch((error: unknown) => {
      res.destroy(error instanceof Error ? error : new Error(String(error)));
    });
  });

  const listening = await listenOnLoopback(server, port);
  return {
    url: listening.url,
    script: (path, answer) => {
      scripts.set(path, answer);
    },
    requests,
    close: listening.close,
  };
}

/**
 * A test server listening on a free loopback port, or on `port`: its origin, and a close that
 * drops open connections.
 */
export async function listenOnLoopback(
  server: http.Server,
  port = 0,
): Promise<{ url: string; close(): Promise<void> }> {
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve());
  });
  const address = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${address.port}`,
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.close((error) => (error ? reject(error) : resolve()));
        server.closeAllConnections();
      }),
  };
}

/**
 * Node's own fetch. Jest's Expo preset replaces the global `fetch` with expo/fetch (which needs
 * a native module) and keeps Node's under the name `originalfetch`; tests of fetch-based
 * clients use this one.
 */
export function nodeFetch(): typeof fetch {
  const original = (globalThis as { originalfetch?: unknown }).originalfetch;
  if (typeof original !== 'function') {
    throw new Error("Node's fetch is not reachable: globalThis.originalfetch is missing.");
  }
  return original as typeof fetch;
}
