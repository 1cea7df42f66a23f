/**
 * The web host: serves the exported web app (with the zxing wasm file the export puts in it)
 * and relays the app's server requests, which a browser cannot make itself (it may neither read Set-Cookie nor post
 * to another origin). The relay protocol is described in src/platform/relayProtocol.ts.
 */
import * as fs from 'node:fs';
import * as http from 'node:http';
import * as https from 'node:https';
import type { AddressInfo } from 'node:net';
import * as path from 'node:path';

import { failureText, NoAnswer } from '../src/core/failure';
import { createNodeHttpClient } from '../src/platform/nodeHttp';
import {
  RELAY_BUSY,
  RELAY_ERROR_HEADER,
  RELAY_NO_ANSWER,
  RELAY_PATH,
  RELAY_SET_COOKIE_HEADER,
  RELAY_UNREACHABLE,
  type RelayError,
} from '../src/platform/relayProtocol';
import { DEFAULT_REQUEST_TIMEOUT_MS, type HttpResponse } from '../src/platform/types';
import { ZXING_WASM_PATH } from '../src/platform/zxingPath';
import { createAddressGuard, ForbiddenAddress, type Resolver } from './addressGuard';
import { COMPRESSED_COPIES, pickEncoding, type CopyEncoding } from './compressedCopies';
import { HTML_SECURITY_HEADERS } from './htmlSecurityHeaders';

const REPO_ROOT = path.resolve(__dirname, '..');

/**
 * Largest relay request read; a bigger one is refused. The app's requests are far smaller: the
 * largest, a receipt scan, is about 7 KiB with the QR text, its envelope and the relay's frame
 * (21 KiB for the worst QR code, 2953 control characters, each escaped twice).
 */
export const MAX_RELAY_REQUEST_BYTES = 64 * 1024;

/** How long a request's headers, and then a relay request's body, may take to arrive. */
export const BODY_TIMEOUT_MS = 15_000;

/** Relay requests to one server that may be under way at once; past them the relay answers 503. */
export const MAX_IN_FLIGHT_PER_SERVER = 64;

/** Printed when the host listens beyond loopback over plain HTTP. */
export const INSECURE_HTTP_WARNING =
  'WARNING: plain HTTP beyond loopback. The page is not a secure context there: the browser ' +
  'refuses the encrypted session store, so no one can sign in, and the one-time codes and the ' +
  'session cookie cross the network in clear, readable and replayable by anyone on it. ' +
  'Use --tls-cert and --tls-key.';

/** Where the relay may post: only below this path of the server. */
const API_PREFIX = '/api/event/';

/** Characters a server path may hold: no "%" (no encoded slash or dot), no backslash. */
const API_PATH = /^\/api\/event\/[A-Za-z0-9._~!$&'()*+,;=:@/-]*$/;

/** A "." or ".." segment, plain or percent-encoded, anywhere in the text. */
const DOT_SEGMENT = /[/\\](\.|%2e){1,2}([/\\?#]|$)/i;

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.svg': 'image/svg+xml',
  '.wasm': 'application/wasm',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wav': 'audio/wav',
};

/** Bundles under this path carry a content hash in their name and never change. */
const IMMUTABLE_PREFIX = '/_expo/static/';
/** Nor do the assets the export names after their content (`icon.<32 hex digits>.png`). */
const HASHED_ASSET = /^\/assets\/.*\.[0-9a-f]{32}(@\d+(\.\d+)?x)?\.[a-z0-9]+$/;
const FOREVER = 'public, max-age=31536000, immutable';

/**
 * Whether a file of the build (by its request path) is named after its content: a bundle, a
 * hashed asset, the decoder's wasm file (zxingPath.ts). Such a file never changes.
 */
export function namedAfterContent(rawPath: string): boolean {
  return (
    rawPath.startsWith(IMMUTABLE_PREFIX) ||
    HASHED_ASSET.test(rawPath) ||
    rawPath === ZXING_WASM_PATH
  );
}

/** How long a browser may keep a file of the build (by its request path) before asking again. */
function cacheControlFor(rawPath: string): string {
  return namedAfterContent(rawPath) ? FOREVER : 'no-cache';
}

export interface WebHostOptions {
  /** Port to listen on; 8080 unless given, 0 for any free port. */
  port?: number;
  /** Address to listen on; 127.0.0.1 unless given. Any other needs `allowedOrigins`. */
  host?: string;
  /** The exported web app; dist/ of the repository unless given. */
  distDir?: string;
  /** Server origins the relay may post to; when given, no other is relayed. */
  allowedOrigins?: string[];
  /** Bound on the wait for a server's answer. */
  timeoutMs?: number;
  /** One line per relayed request (status, origin and path; never headers or bodies). */
  log?: (line: string) => void;
  /** Serve HTTPS with this certificate chain and key (PEM). */
  tls?: { cert: string | Buffer; key: string | Buffer };
  /** Listen beyond loopback over plain HTTP all the same (a warning is logged). */
  insecureHttp?: boolean;
  /** The names this host answers to beyond loopback (its Host header); any other gets 403. */
  publicHosts?: string[];
  /** Link-local, multicast or unspecified addresses the relay may reach all the same. */
  allowedAddresses?: string[];
  /** Resolves the servers' names (the system's resolver unless given). */
  resolver?: Resolver;
  /** Bound on the arrival of headers and of a relay body; 15 s unless given. */
  bodyTimeoutMs?: number;
}

export interface WebHost {
  /** The host's own address, e.g. "http://127.0.0.1:8080" ("https:" when serving HTTPS). */
  url: string;
  port: number;
  close(): Promise<void>;
}

/** A relay refusal: the status and code of its answer and its readable sentence. */
class Refusal {
  constructor(
    readonly status: number,
    readonly code: string,
    readonly message: string,
  ) {}
}

function isLoopback(host: string): boolean {
  const bare = host.replace(/^\[(.*)\]$/, '$1').toLowerCase();
  return bare === 'localhost' || bare === '::1' || /^127(\.\d{1,3}){3}$/.test(bare);
}

/** The host name of a Host header value (port and IPv6 brackets removed). */
function hostName(hostHeader: string): string {
  const match = /^\[([^\]]+)\](:\d+)?$/.exec(hostHeader);
  return match ? match[1] : hostHeader.replace(/:\d+$/, '');
}

function normaliseOrigins(origins: readonly string[]): Set<string> {
  return new Set(
    origins.map((text) => {
      let origin: URL;
      try {
        origin = new URL(text);
      } catch {
        throw new Error(`Invalid server origin: ${text}`);
      }
      if (origin.protocol !== 'http:' && origin.protocol !== 'https:') {
        throw new Error(`A server origin must be http or https: ${text}`);
      }
      return origin.origin;
    }),
  );
}

function urlHost(host: string): string {
  if (host === '0.0.0.0') return '127.0.0.1';
  if (host === '::') return '[::1]';
  return host.includes(':') ? `[${host}]` : host;
}

function isInside(root: string, file: string): boolean {
  return file === root || file.startsWith(root + path.sep);
}

function plain(res: http.ServerResponse, status: number, text: string, extra = {}): void {
  res.writeHead(status, {
    'Content-Type': 'text/plain; charset=utf-8',
    'X-Content-Type-Options': 'nosniff',
    ...extra,
  });
  res.end(text);
}

/** What is sent for a file of the build: the file itself, or one of its compressed copies. */
interface FileAnswer {
  /** The file to stream. */
  file: string;
  size: number;
  /** Set when `file` is a compressed copy. */
  encoding?: CopyEncoding;
  /** Whether the answer depends on Accept-Encoding (the file has compressed copies). */
  varies: boolean;
  /** The entity tag of what is sent: its size and time of change, so each copy has its own. */
  etag: string;
}

/** A strong entity tag for a file of the build as it is on disk. */
function entityTag(stat: fs.Stats): string {
  return `"${stat.size.toString(16)}-${Math.floor(stat.mtimeMs).toString(16)}"`;
}

/** Whether an If-None-Match header names `etag` (or is "*"). */
function matchesTag(header: string | undefined, etag: string): boolean {
  if (header === undefined) return false;
  return header.split(',').some((tag) => {
    const trimmed = tag.trim();
    return trimmed === '*' || trimmed.replace(/^W\//, '') === etag;
  });
}

/**
 * Every header of a file of the build: its type and length, its cache policy, the encoding of
 * a compressed copy, no type sniffing, and the page's security headers on HTML.
 */
function fileHeaders(type: string, cacheControl: string, answer: FileAnswer) {
  const headers: http.OutgoingHttpHeaders = {
    'Content-Type': type,
    'Content-Length': answer.size,
    'Cache-Control': cacheControl,
    'X-Content-Type-Options': 'nosniff',
  };
  if (answer.encoding !== undefined) headers['Content-Encoding'] = answer.encoding;
  if (answer.varies) headers.Vary = 'Accept-Encoding';
  // What is revalidated (the page, the favicon, the manifest) can be answered "not modified".
  if (cacheControl === 'no-cache') headers.ETag = answer.etag;
  if (type.startsWith('text/html')) Object.assign(headers, HTML_SECURITY_HEADERS);
  return headers;
}

async function regularFile(file: string): Promise<fs.Stats | null> {
  const stat = await fs.promises.stat(file).catch(() => null);
  return stat?.isFile() ? stat : null;
}

/**
 * The file, or the copy of it the export compressed in the best encoding the browser accepts.
 * A copy is used only when it lies, links followed, in the same folder as the file.
 */
async function chooseFile(req: http.IncomingMessage, file: string): Promise<FileAnswer | null> {
  const stat = await regularFile(file);
  if (stat === null) return null;
  const folder = path.dirname(await fs.promises.realpath(file));
  const copies = new Map<CopyEncoding, { file: string; size: number; etag: string }>();
  for (const { encoding, suffix } of COMPRESSED_COPIES) {
    const copy = await fs.promises.realpath(file + suffix).catch(() => null);
    const copyStat = copy === null ? null : await regularFile(copy);
    if (copy !== null && copyStat !== null && path.dirname(copy) === folder) {
      copies.set(encoding, { file: copy, size: copyStat.size, etag: entityTag(copyStat) });
    }
  }
  const encoding = pickEncoding(req.headers['accept-encoding'], [...copies.keys()]);
  const chosen = encoding === undefined ? undefined : copies.get(encoding);
  return chosen === undefined
    ? { file, size: stat.size, varies: copies.size > 0, etag: entityTag(stat) }
    : { ...chosen, encoding, varies: true };
}

async function sendFile(
  req: http.IncomingMessage,
  res: http.ServerResponse,
  file: string,
  cacheControl: string,
): Promise<boolean> {
  const answer = await chooseFile(req, file);
  if (answer === null) return false;
  const type = CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
  const headers = fileHeaders(type, cacheControl, answer);
  if (headers.ETag !== undefined && matchesTag(req.headers['if-none-match'], answer.etag)) {
    delete headers['Content-Length'];
    res.writeHead(304, headers);
    res.end();
    return true;
  }
  res.writeHead(200, headers);
  if (req.method === 'HEAD') {
    res.end();
    return true;
  }
  fs.createReadStream(answer.file)
    .on('error', (error) => res.destroy(error))
    .pipe(res);
  return true;
}

/** The file a request path names inside `root`, or null when the path tries to leave it. */
function staticFile(root: string, rawPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(rawPath);
  } catch {
    return null;
  }
  if (!decoded.startsWith('/') || /[\0\\]/.test(decoded)) return null;
  if (decoded.split('/').some((segment) => segment === '.' || segment === '..')) return null;
  const file = path.resolve(root, `.${decoded}`);
  return isInside(root, file) ? file : null;
}

async function serveStatic(
  req: http.IncomingMessage,
  res: http.ServerResponse,
  root: string,
  rawPath: string,
): Promise<void> {
  const file = staticFile(root, rawPath);
  if (file === null) {
    plain(res, 400, 'Bad path.\n');
    return;
  }
  if (path.extname(file) === '') {
    const index = path.join(root, 'index.html');
    if (!(await sendFile(req, res, index, 'no-cache'))) {
      plain(res, 404, `No web build in ${root}: run npm run build:web.\n`);
    }
    return;
  }
  // A link inside the build must not lead outside it either.
  const real = await fs.promises.realpath(file).catch(() => null);
  const realRoot = await fs.promises.realpath(root).catch(() => root);
  const cache = cacheControlFor(rawPath);
  if (real === null || !isInside(realRoot, real) || !(await sendFile(req, res, real, cache))) {
    plain(res, 404, 'Not found.\n');
  }
}

/** Reads the request body, refusing one past the size limit or slower than `timeoutMs`. */
function readBody(req: http.IncomingMessage, timeoutMs: number): Promise<string> {
  return new Promise((resolve, reject) => {
    const tooLarge = new Refusal(
      413,
      'too-large',
      `Requête refusée par le relais : corps de plus de ${MAX_RELAY_REQUEST_BYTES / 1024} Kio.`,
    );
    if (Number(req.headers['content-length'] ?? 0) > MAX_RELAY_REQUEST_BYTES) {
      reject(tooLarge);
      return;
    }
    let chunks: Buffer[] = [];
    let size = 0;
    const refuse = (refusal: Refusal) => {
      clearTimeout(timer);
      chunks = [];
      req.pause();
      reject(refusal);
    };
    const timer = setTimeout(
      () =>
        refuse(
          new Refusal(
            408,
            'slow-body',
            `Requête refusée par le relais : corps non reçu en ${timeoutMs / 1000} s.`,
          ),
        ),
      timeoutMs,
    );
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_RELAY_REQUEST_BYTES) {
        refuse(tooLarge);
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => {
      clearTimeout(timer);
      resolve(Buffer.concat(chunks).toString('utf8'));
    });
    req.on('error', (error) => {
      clearTimeout(timer);
      reject(error);
    });
  });
}

interface ParsedRelayRequest {
  target: URL;
  headers: Record<string, string>;
  body: string;
}

const refused = (status: number, code: string, detail: string) =>
  new Refusal(status, code, `Requête refusée par le relais : ${detail}.`);

/** The posted request, checked: shape, scheme, path, allowed origin, forwarded headers. */
function parseRelayRequest(text: string, allowed: ReadonlySet<string>): ParsedRelayRequest {
  let request: unknown;
  try {
    request = JSON.parse(text);
  } catch {
    throw refused(400, 'bad-request', 'corps JSON illisible');
  }
  const { url, headers = {}, body } = (request ?? {}) as Record<string, unknown>;
  if (typeof url !== 'string' || typeof body !== 'string') {
    throw refused(400, 'bad-request', 'url et body attendus');
  }
  if (typeof headers !== 'object' || headers === null || Array.isArray(headers)) {
    throw refused(400, 'bad-request', 'headers doit être un objet');
  }
  let target: URL;
  try {
    target = new URL(url);
  } catch {
    throw refused(400, 'bad-url', 'adresse du serveur invalide');
  }
  if (target.protocol !== 'http:' && target.protocol !== 'https:') {
    throw refused(400, 'bad-scheme', `seuls http et https sont relayés, pas ${target.protocol}`);
  }
  if (
    target.username !== '' ||
    target.password !== '' ||
    target.search !== '' ||
    target.hash !== ''
  ) {
    throw refused(400, 'bad-url', "l'adresse ne doit porter ni identifiants ni paramètres");
  }
  if (
    DOT_SEGMENT.test(url) ||
    url.includes('\\') ||
    target.pathname.includes('//') ||
    !API_PATH.test(target.pathname)
  ) {
    throw refused(400, 'bad-path', `seuls les chemins sous ${API_PREFIX} sont relayés`);
  }
  if (allowed.size > 0 && !allowed.has(target.origin)) {
    throw refused(403, 'origin-not-allowed', `serveur non autorisé (${target.origin})`);
  }
  const forwarded: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    const canonical = { 'content-type': 'Content-Type', cookie: 'Cookie' }[name.toLowerCase()];
    if (canonical === undefined) continue;
    if (typeof value !== 'string' || /[\r\n\0]/.test(value)) {
      throw refused(400, 'bad-header', `en-tête ${canonical} invalide`);
    }
    forwarded[canonical] = value;
  }
  return { target, headers: forwarded, body };
}

/**
 * The relay's code for a request the server did not answer: whether it got no answer at all,
 * and then whether it may have reached the server, or failed otherwise (a refused certificate).
 */
function upstreamCode(error: unknown): string {
  if (!(error instanceof NoAnswer)) return 'upstream';
  return error.mayHaveReached ? RELAY_NO_ANSWER : RELAY_UNREACHABLE;
}

/**
 * What listening beyond loopback needs: the server origins the relay may post to, the host's
 * own names, and HTTPS unless plain HTTP was asked for.
 */
function checkPublicOptions(host: string, options: WebHostOptions, allowed: ReadonlySet<string>) {
  const reachable = `Listening on ${host} makes the host reachable from other machines: `;
  if (allowed.size === 0) {
    throw new Error(reachable + 'give the allowed server origins (--allow-origin URL).');
  }
  if ((options.publicHosts ?? []).length === 0) {
    throw new Error(reachable + 'give the names it answers to (--public-host NAME).');
  }
  if (options.tls === undefined && !options.insecureHttp) {
    throw new Error(
      reachable + 'serve HTTPS (--tls-cert FILE --tls-key FILE), or say --insecure-http.',
    );
  }
}

/**
 * Starts the web host. Rejects when asked to listen beyond loopback without allowed origins,
 * its own names, or HTTPS (unless plain HTTP is asked for).
 */
export async function startWebHost(options: WebHostOptions = {}): Promise<WebHost> {
  const host = options.host ?? '127.0.0.1';
  const root = path.resolve(options.distDir ?? path.join(REPO_ROOT, 'dist'));
  const allowed = normaliseOrigins(options.allowedOrigins ?? []);
  const loopback = isLoopback(host);
  const log = options.log ?? (() => {});
  if (!loopback) checkPublicOptions(host, options, allowed);
  if (!loopback && options.tls === undefined) log(INSECURE_HTTP_WARNING);
  const publicHosts = new Set((options.publicHosts ?? []).map((name) => name.toLowerCase()));
  const guard = createAddressGuard(options.allowedAddresses, options.resolver);
  const upstream = createNodeHttpClient(options.timeoutMs ?? DEFAULT_REQUEST_TIMEOUT_MS, guard);
  const bodyTimeoutMs = options.bodyTimeoutMs ?? BODY_TIMEOUT_MS;
  /** Relay requests under way, by server (host and port). */
  const inFlight = new Map<string, number>();

  const answerRefusal = (res: http.ServerResponse, refusal: Refusal, extra = {}): void => {
    log(`relay refused: ${refusal.status} ${refusal.code}`);
    const body: RelayError = { error: refusal.message };
    res.writeHead(refusal.status, {
      'Content-Type': 'application/json; charset=utf-8',
      'Cache-Control': 'no-store',
      'X-Content-Type-Options': 'nosniff',
      [RELAY_ERROR_HEADER]: refusal.code,
      ...extra,
    });
    res.end(JSON.stringify(body));
  };

  const answerUpstream = (res: http.ServerResponse, answer: HttpResponse): void => {
    const headers: http.OutgoingHttpHeaders = {
      'Cache-Control': 'no-store',
      'X-Content-Type-Options': 'nosniff',
      'Content-Security-Policy': "default-src 'none'; sandbox",
    };
    const contentType = answer.headers['content-type'];
    const setCookie = answer.headers['set-cookie'];
    if (contentType !== undefined) headers['Content-Type'] = contentType;
    if (setCookie !== undefined) headers[RELAY_SET_COOKIE_HEADER] = setCookie;
    res.writeHead(answer.status, headers);
    res.end(answer.body);
  };

  /**
   * Whether the request names this host: beyond loopback, one of its public names; a loopback
   * host's relay answers only to loopback names. So a site whose name was made to resolve to
   * this host's address (DNS rebinding) cannot drive the relay as if it were this host's page.
   */
  const namesThisHost = (req: http.IncomingMessage, relayed: boolean): boolean => {
    const name = hostName(req.headers.host ?? '').toLowerCase();
    if (!loopback) return publicHosts.has(name);
    return !relayed || isLoopback(name);
  };

  /** The request comes from a page of this host (or from no page at all). */
  const checkOrigin = (req: http.IncomingMessage): void => {
    const hostHeader = req.headers.host ?? '';
    const origin = req.headers.origin;
    if (origin === undefined) return;
    let caller: URL | null = null;
    try {
      caller = new URL(origin);
    } catch {
      // "null" and other opaque origins are foreign.
    }
    if (caller === null || !/^https?:$/.test(caller.protocol) || caller.host !== hostHeader) {
      throw refused(403, 'foreign-origin', "elle vient d'un autre site");
    }
  };

  /** Posts a checked request to its server and hands the answer back to the browser. */
  const forward = async (
    res: http.ServerResponse,
    request: ParsedRelayRequest,
    browserGone: AbortSignal,
  ): Promise<void> => {
    const where = `${request.target.origin}${request.target.pathname}`;
    const started = Date.now();
    let answer: HttpResponse;
    try {
      answer = await upstream.post(request.target.href, request.headers, request.body, {
        signal: browserGone,
      });
    } catch (error) {
      // A refused address is answered by the caller, as one found before connecting is.
      if (error instanceof ForbiddenAddress) throw error;
      if (browserGone.aborted) {
        log(`relay ${where}: given up by the browser (${Date.now() - started} ms)`);
        return;
      }
      const message = error instanceof Error ? error.message : failureText(error);
      log(`relay ${where}: no answer`);
      answerRefusal(res, new Refusal(502, upstreamCode(error), message));
      return;
    }
    log(`relay ${where}: ${answer.status} (${Date.now() - started} ms)`);
    answerUpstream(res, answer);
  };

  const relay = async (req: http.IncomingMessage, res: http.ServerResponse): Promise<void> => {
    // The browser bounds its own wait (10 s for a gate call): once it has given up, the request
    // to the server is given up too, rather than left waiting on the relay's own bound.
    const browserGone = new AbortController();
    res.on('close', () => {
      if (!res.writableFinished) browserGone.abort();
    });
    try {
      if (req.method !== 'POST') {
        answerRefusal(res, refused(405, 'method', 'seul POST est accepté'), { Allow: 'POST' });
        return;
      }
      checkOrigin(req);
      const type = (req.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
      if (type !== 'application/json') {
        throw refused(415, 'content-type', 'Content-Type application/json attendu');
      }
      const request = parseRelayRequest(await readBody(req, bodyTimeoutMs), allowed);
      guard.checkTarget(request.target.hostname);
      const server = request.target.host;
      const under = inFlight.get(server) ?? 0;
      if (under >= MAX_IN_FLIGHT_PER_SERVER) {
        throw refused(503, RELAY_BUSY, `trop de requêtes en cours vers ${server}, réessayez`);
      }
      inFlight.set(server, under + 1);
      try {
        await forward(res, request, browserGone.signal);
      } finally {
        const left = (inFlight.get(server) ?? 1) - 1;
        if (left === 0) inFlight.delete(server);
        else inFlight.set(server, left);
      }
    } catch (error) {
      if (error instanceof ForbiddenAddress) {
        answerRefusal(res, new Refusal(403, 'forbidden-address', error.message));
        return;
      }
      if (!(error instanceof Refusal)) throw error;
      const ended = error.status === 413 || error.status === 408;
      answerRefusal(res, error, {
        ...(ended ? { Connection: 'close' } : {}),
        ...(error.status === 503 ? { 'Retry-After': '1' } : {}),
      });
    }
  };

  const serve = async (req: http.IncomingMessage, res: http.ServerResponse): Promise<void> => {
    const rawPath = (req.url ?? '').split('?')[0];
    if (!namesThisHost(req, rawPath === RELAY_PATH)) {
      if (rawPath === RELAY_PATH) answerRefusal(res, refused(403, 'host', "nom d'hôte inattendu"));
      else plain(res, 403, 'Unknown host name.\n');
    } else if (rawPath === RELAY_PATH) {
      await relay(req, res);
    } else if (req.method !== 'GET' && req.method !== 'HEAD') {
      plain(res, 405, 'Method not allowed.\n', { Allow: 'GET, HEAD' });
    } else {
      await serveStatic(req, res, root, rawPath);
    }
  };

  const handler = (req: http.IncomingMessage, res: http.ServerResponse) => {
    serve(req, res).catch((error: unknown) => {
      log(`web host error: ${failureText(error)}`);
      if (res.headersSent) res.destroy();
      else plain(res, 500, 'Internal error.\n');
    });
  };
  const bounds: http.ServerOptions = {
    // Slow headers are cut as slow bodies are (the relay's own bound answers those first).
    headersTimeout: bodyTimeoutMs,
    requestTimeout: 2 * bodyTimeoutMs,
    connectionsCheckingInterval: Math.min(1000, bodyTimeoutMs),
  };
  const server =
    options.tls === undefined
      ? http.createServer(bounds, handler)
      : https.createServer({ ...bounds, cert: options.tls.cert, key: options.tls.key }, handler);

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 8080, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const { port } = server.address() as AddressInfo;
  return {
    url: `${options.tls === undefined ? 'http' : 'https'}://${urlHost(host)}:${port}`,
    port,
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.close((error) => (error ? reject(error) : resolve()));
        server.closeAllConnections();
      }),
  };
}
