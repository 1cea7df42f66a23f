/**
 * The HTTP client on node:http / node:https: the web host's relay makes its requests with it in
 * production, and tests, benchmarks and scripts talk to a server through it (createMemoryPlatform).
 * Jest's React Native preset replaces the global `fetch`, so this client does not use it.
 */
import * as http from 'node:http';
import * as https from 'node:https';
import type { LookupFunction, Socket } from 'node:net';

import { boundedRequest } from './httpSupport';
import { DEFAULT_REQUEST_TIMEOUT_MS, type HttpClient, type HttpResponse } from './types';

/** Largest answer the Node client reads; past it the request fails as too large. */
const MAX_RESPONSE_BYTES = 32 * 1024 * 1024;

function responseHeaders(headers: http.IncomingHttpHeaders): Record<string, string> {
  const record: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (value !== undefined) record[name] = Array.isArray(value) ? value.join(', ') : value;
  }
  return record;
}

function withoutContentLength(headers: Record<string, string>): Record<string, string> {
  return Object.fromEntries(
    Object.entries(headers).filter(([name]) => name.toLowerCase() !== 'content-length'),
  );
}

/**
 * What a client may connect to: the resolution of host names (which may refuse one by
 * throwing), and a check of the address actually connected, made as the socket opens.
 */
export interface ConnectionGuard {
  lookup: LookupFunction;
  /** Throws when `address` must not be reached: the request is then ended with that error. */
  checkPeer(address: string): void;
}

/** Checks the peer of a socket once it connects (a socket reused from the pool was checked). */
function watchPeer(socket: Socket, guard: ConnectionGuard, fail: (error: Error) => void): void {
  if (!socket.connecting) return;
  socket.once('connect', () => {
    try {
      guard.checkPeer(socket.remoteAddress ?? '');
    } catch (error) {
      fail(error as Error);
    }
  });
}

function nodePost(
  target: URL,
  headers: Record<string, string>,
  body: string,
  signal: AbortSignal,
  guard?: ConnectionGuard,
): Promise<HttpResponse> {
  return new Promise((resolve, reject) => {
    const payload = Buffer.from(body, 'utf8');
    const transport = target.protocol === 'https:' ? https : http;
    const request = transport.request(
      target.href,
      {
        method: 'POST',
        headers: { ...withoutContentLength(headers), 'Content-Length': String(payload.length) },
        signal,
        lookup: guard?.lookup,
      },
      (response) => {
        const chunks: Buffer[] = [];
        let size = 0;
        response.on('data', (chunk: Buffer) => {
          size += chunk.length;
          if (size > MAX_RESPONSE_BYTES) {
            request.destroy(
              Object.assign(new Error('response too large'), {
                code: 'ERR_RESPONSE_TOO_LARGE',
              }),
            );
            return;
          }
          chunks.push(chunk);
        });
        response.on('error', reject);
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            headers: responseHeaders(response.headers),
            body: Buffer.concat(chunks).toString('utf8'),
          }),
        );
      },
    );
    request.on('error', reject);
    if (guard !== undefined) {
      request.on('socket', (socket) => watchPeer(socket, guard, (error) => request.destroy(error)));
    }
    request.end(payload);
  });
}

/**
 * An HTTP client on node:http / node:https. Each request's whole wait is bounded by its own
 * `timeoutMs` when it gives one, else by this client's; network failures reject with a sentence naming the host. Headers and bodies are
 * never logged: the Cookie header carries the session. With a `guard`, names are resolved and
 * peers checked by it.
 */
export function createNodeHttpClient(
  timeoutMs: number = DEFAULT_REQUEST_TIMEOUT_MS,
  guard?: ConnectionGuard,
): HttpClient {
  return {
    post: (url, headers, body, options) =>
      boundedRequest(url, options, timeoutMs, (target, signal) =>
        nodePost(target, headers, body, signal, guard),
      ),
  };
}
