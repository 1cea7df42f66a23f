/**
 * A proxy in front of a demo server that passes every request through and rewrites the answer
 * of chosen paths: a server that differs from the demo server in one answer only, for showing
 * what the app does with an answer the demo server never gives.
 */
import { createServer, request, type IncomingHttpHeaders } from 'node:http';

import { listenOnLoopback } from '../src/test/scriptedServer';

/** Rewrites an answer's body text; the status and headers pass unchanged. */
export type BodyRewrite = (body: string) => string;

export interface RewritingProxy {
  /** Use as the app's server address, e.g. "http://127.0.0.1:41234". */
  url: string;
  close(): Promise<void>;
}

function readAll(stream: NodeJS.ReadableStream): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    stream.on('data', (chunk: Buffer) => chunks.push(chunk));
    stream.on('end', () => resolve(Buffer.concat(chunks)));
    stream.on('error', reject);
  });
}

/** Headers that the new body or the new connection invalidates. */
const HOP_HEADERS = new Set([
  'content-length',
  'connection',
  'host',
  'keep-alive',
  'transfer-encoding',
]);

/** Headers to send on, without those the new body or connection invalidates. */
function passedHeaders(headers: IncomingHttpHeaders): IncomingHttpHeaders {
  return Object.fromEntries(Object.entries(headers).filter(([name]) => !HOP_HEADERS.has(name)));
}

/** Starts the proxy on 127.0.0.1, a free port, in front of `targetUrl`. */
export async function startRewritingProxy(
  targetUrl: string,
  rewrites: Record<string, BodyRewrite>,
): Promise<RewritingProxy> {
  const target = new URL(targetUrl);
  const server = createServer((incoming, outgoing) => {
    void (async () => {
      const body = await readAll(incoming);
      const path = incoming.url ?? '/';
      const answer = await new Promise<{
        status: number;
        headers: IncomingHttpHeaders;
        body: Buffer;
      }>((resolve, reject) => {
        const forwarded = request(
          {
            host: target.hostname,
            port: target.port,
            method: incoming.method,
            path,
            headers: passedHeaders(incoming.headers),
          },
          async (response) =>
            resolve({
              status: response.statusCode ?? 502,
              headers: response.headers,
              body: await readAll(response),
            }),
        );
        forwarded.on('error', reject);
        forwarded.end(body);
      });
      const rewrite = rewrites[new URL(path, targetUrl).pathname];
      const sent = rewrite
        ? Buffer.from(rewrite(answer.body.toString('utf8')), 'utf8')
        : answer.body;
      outgoing.writeHead(answer.status, {
        ...passedHeaders(answer.headers),
        'content-length': sent.length,
      });
      outgoing.end(sent);
    })().catch((error: unknown) =>
      outgoing.destroy(error instanceof Error ? error : new Error(String(error))),
    );
  });
  return listenOnLoopback(server);
}

/**
 * For "/api/event/list": the first event's "id" sent as text ("1" instead of 1), which the app's
 * event record refuses, and with it the whole list.
 */
export const firstEventIdAsText: BodyRewrite = (body) => {
  const envelope = JSON.parse(body) as { result?: { id?: unknown }[] };
  const first = envelope.result?.[0];
  if (first === undefined) throw new Error(`No event to rewrite in ${body}`);
  first.id = String(first.id);
  return JSON.stringify(envelope);
};
