/** @jest-environment node */
// The web host over loopback: static files from a temporary build, the wasm file, and the relay
// in front of a scripted server, driven both raw and through the browser build's HTTP client.
import * as fs from 'node:fs';
import * as http from 'node:http';
import * as net from 'node:net';
import type { AddressInfo } from 'node:net';
import * as os from 'node:os';
import * as path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { Failure } from '../src/core/failure';
import { createRelayHttpClient } from '../src/platform/device.web';
import { RELAY_ERROR_HEADER, RELAY_PATH } from '../src/platform/relayProtocol';
import { timeoutMessage } from '../src/platform/types';
import { ZXING_WASM_PATH } from '../src/platform/zxingPath';
import { GIVEN_UP } from '../src/platform/httpSupport';
import { reachOf } from '../src/test/reach';
import {
  listenOnLoopback,
  nodeFetch,
  startScriptedServer,
  type ScriptedServer,
} from '../src/test/scriptedServer';
import { writeCompressedCopies } from './compressedCopies';
import { MAX_RELAY_REQUEST_BYTES, startWebHost, type WebHost } from './host';

/**
 * The body stays a Buffer because Node's http client neither decodes text nor decompresses, so
 * tests can compare binary files and compressed copies byte for byte.
 */
interface RawAnswer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/** One request with the path exactly as written (no client-side normalisation). */
function raw(
  base: string,
  options: { method?: string; path: string; headers?: Record<string, string>; body?: string },
): Promise<RawAnswer> {
  // Only the host name and port of the base are used; the path goes separately to http.request,
  // because resolving "/../secret.txt" with URL would remove the dots before they reached the
  // host.
  const { hostname, port } = new URL(base);
  return new Promise((resolve, reject) => {
    const request = http.request(
      {
        hostname,
        port,
        path: options.path,
        method: options.method ?? 'GET',
        headers: options.headers,
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        // The chunks are joined only once the answer has ended, so a multi-byte character split
        // between two chunks is not broken.
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            headers: response.headers,
            body: Buffer.concat(chunks),
          }),
        );
      },
    );
    // Only a failed exchange rejects. A 400 or 404 resolves like any other answer, and the tests
    // read its status.
    request.on('error', reject);
    request.end(options.body);
  });
}

let tmp: string;
let dist: string;
let upstream: ScriptedServer;
/**
 * One host and one upstream serve nearly all the tests. The upstream's request list keeps growing,
 * so tests compare its length before and after a call instead of expecting a fixed count.
 */
let host: WebHost;
let api: string;

const INDEX = '<!doctype html><title>Pellavo</title>';
/**
 * These bytes are not valid UTF-8, so a trip through a string would change them; the tests compare
 * them as a Buffer.
 */
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0x00, 0xff]);
/** A bundle big enough for its compressed copies to be smaller than itself. */
const BUNDLE = 'console.log("Bienvenue");\n'.repeat(200);
/**
 * The /_expo/static/ prefix alone earns the one-year cache policy; cacheControlFor does not look
 * at the hash in this name.
 */
const BUNDLE_PATH = '/_expo/static/js/web/index-9c1e.js';
/**
 * The size is 4 + 4000 = 4004 bytes, nearly all zeros, so both compressed copies come out far
 * below the quarter of the size that the encoding test demands.
 */
const WASM = Buffer.concat([Buffer.from('\0asm'), Buffer.alloc(4000)]);
/**
 * The name has to keep exactly 32 hex digits between two dots, under /assets/, to match the host's
 * HASHED_ASSET pattern; otherwise the font would be answered with no-cache.
 */
const HASHED_FONT = '/assets/assets/fonts/app-icons.b458416fefad70b19cf04137e4c82df1.ttf';

/**
 * A string body is sent untouched, which lets a test post broken JSON; anything else is
 * serialised. The caller's headers are spread last, so a Content-Type given there replaces the
 * default, provided it is spelled with the same capitals.
 */
function relayPost(body: unknown, headers: Record<string, string> = {}) {
  return raw(host.url, {
    method: 'POST',
    path: RELAY_PATH,
    headers: { 'Content-Type': 'application/json', ...headers },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
}

beforeAll(async () => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'pellavo-web-'));
  dist = path.join(tmp, 'dist');
  const files: Record<string, string | Buffer> = {
    'index.html': INDEX,
    '_expo/static/js/web/index-3f2a.js': 'console.log(1);',
    'app.css': 'body{}',
    'metadata.json': '{}',
    'icon.png': PNG,
    'favicon.ico': PNG,
    'manifest.webmanifest': JSON.stringify({ name: 'Pellavo', icons: [] }).repeat(20),
    'logo.svg': '<svg/>',
    'font.ttf': 'ttf',
    'font.woff2': 'woff2',
    'assets/sounds/admitted.wav': 'RIFF',
    'index.js.map': '{}',
    [BUNDLE_PATH.slice(1)]: BUNDLE,
    [ZXING_WASM_PATH.slice(1)]: WASM,
    [HASHED_FONT.slice(1)]: 'ttf'.repeat(500),
    'gz-only.js': BUNDLE,
    'linked-copy.js': BUNDLE,
  };
  for (const [name, content] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(dist, name)), { recursive: true });
    fs.writeFileSync(path.join(dist, name), content);
  }
  fs.writeFileSync(path.join(tmp, 'secret.txt'), 'outside the build');
  fs.symlinkSync(path.join(tmp, 'secret.txt'), path.join(dist, 'escape.txt'));
  await writeCompressedCopies(dist);
  fs.rmSync(path.join(dist, 'gz-only.js.br'));
  // A "copy" that is a link to a file outside the build is never sent.
  fs.rmSync(path.join(dist, 'linked-copy.js.br'));
  fs.symlinkSync(path.join(tmp, 'secret.txt'), path.join(dist, 'linked-copy.js.br'));

  upstream = await startScriptedServer();
  upstream.script('/api/event/list', {
    headers: {
      'Content-Type': 'application/json',
      'Set-Cookie': ['session_id=s3cr3t; Path=/; HttpOnly', 'lang=fr; Path=/'],
    },
    body: '{"jsonrpc": "2.0", "result": [{"name": "Fête"}]}',
  });
  upstream.script('/api/event/down', { status: 502, body: 'bad gateway upstream' });
  upstream.script('/api/event/policy', {
    headers: {
      'Content-Type': 'text/html',
      'Content-Security-Policy': 'script-src *',
      'Referrer-Policy': 'unsafe-url',
      'Permissions-Policy': 'camera=*, microphone=*',
      'X-Frame-Options': 'ALLOWALL',
      Link: '<https://elsewhere.example/x.js>; rel=preload; as=script',
      Refresh: '0; url=https://elsewhere.example/',
    },
    body: '<script>alert(1)</script>',
  });
  api = `${upstream.url}/api/event/list`;
  host = await startWebHost({ port: 0, distDir: dist, timeoutMs: 2000 });
});

afterAll(async () => {
  // The optional calls cover a beforeAll that failed before the host or the upstream was started.
  await host?.close();
  await upstream?.close();
  fs.rmSync(tmp, { recursive: true, force: true });
});

describe('static files', () => {
  it.each([
    ['/', 'text/html; charset=utf-8', INDEX],
    ['/index.html', 'text/html; charset=utf-8', INDEX],
    ['/_expo/static/js/web/index-3f2a.js', 'text/javascript; charset=utf-8', 'console.log(1);'],
    ['/app.css', 'text/css; charset=utf-8', 'body{}'],
    ['/metadata.json', 'application/json; charset=utf-8', '{}'],
    ['/logo.svg', 'image/svg+xml', '<svg/>'],
    ['/font.ttf', 'font/ttf', 'ttf'],
    ['/font.woff2', 'font/woff2', 'woff2'],
    ['/assets/sounds/admitted.wav', 'audio/wav', 'RIFF'],
    ['/index.js.map', 'application/json; charset=utf-8', '{}'],
  ])('serves %s as %s', async (file, type, content) => {
    // No Accept-Encoding is sent here, so the file itself comes back even where a compressed copy
    // exists.
    const answer = await raw(host.url, { path: file });
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe(type);
    expect(answer.body.toString()).toBe(content);
  });

  it.each([
    ['/icon.png', 'image/png'],
    ['/favicon.ico', 'image/x-icon'],
  ])('serves the bytes of %s as %s', async (file, type) => {
    const answer = await raw(host.url, { path: file });
    expect(answer.headers['content-type']).toBe(type);
    expect(answer.body.equals(PNG)).toBe(true);
  });

  it('answers app routes with index.html, uncached, and hashed bundles for a year', async () => {
    // A path without a file extension is answered with index.html. The query is cut off first, so
    // "/events?id=3" is looked up as "/events".
    for (const route of ['/login', '/events/12/scanner', '/events?id=3']) {
      const answer = await raw(host.url, { path: route });
      expect(answer.status).toBe(200);
      expect(answer.body.toString()).toBe(INDEX);
      expect(answer.headers['cache-control']).toBe('no-cache');
    }
    const bundle = await raw(host.url, { path: '/_expo/static/js/web/index-3f2a.js' });
    expect(bundle.headers['cache-control']).toContain('immutable');
  });

  it.each([
    ['/', {}],
    ['/events/12', {}],
    ['/favicon.ico', {}],
    ['/manifest.webmanifest', {}],
    ['/manifest.webmanifest', { 'Accept-Encoding': 'br' }],
  ])(
    'gives %s an entity tag and answers it "not modified" while it is unchanged (%j)',
    async (file, accept) => {
      const first = await raw(host.url, { path: file, headers: accept });
      const etag = String(first.headers.etag);
      expect(etag).toMatch(/^"[0-9a-f]+-[0-9a-f]+"$/);
      const again = await raw(host.url, {
        path: file,
        headers: { ...accept, 'If-None-Match': etag },
      });
      expect(again.status).toBe(304);
      expect(again.body).toHaveLength(0);
      expect(again.headers.etag).toBe(etag);
      expect(again.headers['cache-control']).toBe('no-cache');
      const other = await raw(host.url, {
        path: file,
        headers: { ...accept, 'If-None-Match': '"0-0", W/"1-1"' },
      });
      expect(other.status).toBe(200);
      expect(other.body.equals(first.body)).toBe(true);
    },
  );

  it('gives each compressed copy its own entity tag, and files named after their content none', async () => {
    const plainCopy = await raw(host.url, { path: '/manifest.webmanifest' });
    const brotliCopy = await raw(host.url, {
      path: '/manifest.webmanifest',
      headers: { 'Accept-Encoding': 'br' },
    });
    expect(brotliCopy.headers['content-encoding']).toBe('br');
    expect(brotliCopy.headers.etag).not.toBe(plainCopy.headers.etag);
    const crossed = await raw(host.url, {
      path: '/manifest.webmanifest',
      headers: { 'If-None-Match': String(brotliCopy.headers.etag) },
    });
    expect(crossed.status).toBe(200);
    for (const file of [BUNDLE_PATH, ZXING_WASM_PATH, HASHED_FONT]) {
      expect((await raw(host.url, { path: file })).headers.etag).toBeUndefined();
    }
  });

  it('answers HEAD without a body and refuses other methods', async () => {
    const head = await raw(host.url, { method: 'HEAD', path: '/app.css' });
    expect(head.status).toBe(200);
    // The text "body{}" is 6 bytes long; HEAD announces that length although it sends none of
    // them.
    expect(head.headers['content-length']).toBe('6');
    expect(head.body).toHaveLength(0);
    const post = await raw(host.url, { method: 'POST', path: '/index.html', body: 'x' });
    expect(post.status).toBe(405);
  });

  // A well-formed path that finds nothing inside the build gets 404; a path that is malformed or
  // climbs gets 400 before the disk is touched. Decoding comes before the segment check, so
  // "/%2E%2E%2Fsecret.txt" is judged as "/../secret.txt". The last case is a truncated escape, on
  // which decodeURIComponent throws.
  it.each([
    ['/missing.js', 404],
    ['/_expo/static/js/web/gone.js', 404],
    ['/escape.txt', 404],
    ['/../secret.txt', 400],
    ['/_expo/../../secret.txt', 400],
    ['/%2e%2e/secret.txt', 400],
    ['/%2E%2E%2Fsecret.txt', 400],
    ['/..%5csecret.txt', 400],
    ['/index.html%00.png', 400],
    ['/%E0%A4%A', 400],
  ])('refuses %s with %d and leaks nothing', async (file, status) => {
    const answer = await raw(host.url, { path: file });
    expect(answer.status).toBe(status);
    expect(answer.body.toString()).not.toContain('outside the build');
  });

  it('serves the zxing wasm file of the build on its own path, named and cached for good', async () => {
    const answer = await raw(host.url, { path: ZXING_WASM_PATH });
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe('application/wasm');
    expect(answer.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(answer.body.equals(WASM)).toBe(true);
  });

  it('caches the assets named after their content for a year', async () => {
    const answer = await raw(host.url, { path: HASHED_FONT });
    expect(answer.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // The same kind of file without a hash in its name can change under that name, so the browser
    // has to ask again each time.
    expect((await raw(host.url, { path: '/font.ttf' })).headers['cache-control']).toBe('no-cache');
  });
});

describe('compressed copies', () => {
  // Keyed by the encoding names of the table below; "none" returns the body as it is, so one
  // assertion covers all rows.
  const decode: Record<string, (body: Buffer) => Buffer> = {
    br: brotliDecompressSync,
    gzip: gunzipSync,
    none: (body) => body,
  };

  // A q of 0 forbids an encoding, and a missing q counts as 1. So "br;q=0.5, gzip" picks gzip, and
  // in "br;q=0, *" the star can only stand for gzip. When both rank equally, br wins.
  it.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip, deflate', 'gzip'],
    ['br;q=0.5, gzip', 'gzip'],
    ['gzip;q=0, br;q=0', 'none'],
    ['br;q=0, *', 'gzip'],
    ['*', 'br'],
    ['identity', 'none'],
    ['', 'none'],
  ])('answers Accept-Encoding "%s" with %s', async (accept, encoding) => {
    for (const file of [BUNDLE_PATH, ZXING_WASM_PATH]) {
      const answer = await raw(host.url, { path: file, headers: { 'Accept-Encoding': accept } });
      expect(answer.status).toBe(200);
      expect(answer.headers['content-encoding']).toBe(encoding === 'none' ? undefined : encoding);
      // Vary is expected even when the plain file is sent: a cache must not hand that answer to a
      // browser that asked with another Accept-Encoding, or the reverse.
      expect(answer.headers.vary).toBe('Accept-Encoding');
      expect(Number(answer.headers['content-length'])).toBe(answer.body.length);
      const original = file === BUNDLE_PATH ? Buffer.from(BUNDLE) : WASM;
      expect(decode[encoding](answer.body).equals(original)).toBe(true);
      // For the bundle of 26 × 200 = 5200 bytes the copy must stay under 1300, and for the 4004
      // bytes of wasm under 1001. This shows that a real copy was sent, not just a header.
      if (encoding !== 'none') expect(answer.body.length).toBeLessThan(original.length / 4);
    }
  });

  it('keeps the type and cache of the file, for GET and HEAD alike', async () => {
    const headers = { 'Accept-Encoding': 'br' };
    const get = await raw(host.url, { path: BUNDLE_PATH, headers });
    const head = await raw(host.url, { method: 'HEAD', path: BUNDLE_PATH, headers });
    for (const answer of [get, head]) {
      expect(answer.headers['content-type']).toBe('text/javascript; charset=utf-8');
      expect(answer.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      expect(answer.headers['content-encoding']).toBe('br');
      // HEAD must announce the length of the compressed copy, the same as GET sends, not the
      // length of the original file.
      expect(answer.headers['content-length']).toBe(String(get.body.length));
    }
    expect(head.body).toHaveLength(0);
  });

  it('falls back to the copies there are, and never follows a copy out of the build', async () => {
    const headers = { 'Accept-Encoding': 'br, gzip' };
    const gzOnly = await raw(host.url, { path: '/gz-only.js', headers });
    expect(gzOnly.headers['content-encoding']).toBe('gzip');
    const linked = await raw(host.url, { path: '/linked-copy.js', headers });
    // The request accepts br as well, so gzip here shows that the linked brotli copy was passed
    // over and the next one used.
    expect(linked.headers['content-encoding']).toBe('gzip');
    expect(gunzipSync(linked.body).toString()).toBe(BUNDLE);
  });

  it('sends a file without copies as it is, without Vary', async () => {
    const answer = await raw(host.url, { path: '/app.css', headers: { 'Accept-Encoding': 'br' } });
    expect(answer.headers['content-encoding']).toBeUndefined();
    // With no copies on disk the answer is the same for any Accept-Encoding, so Vary would only
    // split caches for nothing.
    expect(answer.headers.vary).toBeUndefined();
    expect(answer.body.toString()).toBe('body{}');
  });
});

describe('security headers', () => {
  /** The page's policy, written out here so that any change to it shows in this test. */
  const PAGE_POLICY =
    "default-src 'none'; script-src 'self' 'wasm-unsafe-eval'; " +
    "style-src 'self' 'unsafe-inline'; img-src 'self'; font-src 'self'; connect-src 'self'; " +
    "media-src 'self' blob:; worker-src 'self'; manifest-src 'self'; frame-ancestors 'none'; " +
    "base-uri 'none'; form-action 'none'";
  const PAGE_HEADERS = {
    'content-security-policy': PAGE_POLICY,
    'referrer-policy': 'no-referrer',
    'permissions-policy': 'camera=(self), microphone=(), geolocation=()',
    'x-frame-options': 'DENY',
  };
  // The names are in lower case because Node lower-cases the names of incoming headers; the tests
  // below reuse them to check that the headers are absent.
  const POLICY_HEADERS = Object.keys(PAGE_HEADERS);

  it.each([
    ['GET', '/', {}],
    ['GET', '/index.html', {}],
    ['GET', '/events/12/scanner', {}],
    ['HEAD', '/login', {}],
    // As browsers ask for it: a compressed copy of the page is still the page.
    ['GET', '/', { 'Accept-Encoding': 'br, gzip, deflate' }],
  ])('come with %s %s %j, the app page', async (method, route, headers) => {
    const answer = await raw(host.url, { method, path: route, headers });
    expect(answer.status).toBe(200);
    expect(answer.headers).toMatchObject(PAGE_HEADERS);
  });

  // The host adds the page headers by content type, only on text/html. The missing file is
  // answered with plain text, so it gets none either.
  it.each(['/app.css', '/_expo/static/js/web/index-3f2a.js', ZXING_WASM_PATH, '/missing.js'])(
    'are left off %s, which is no page',
    async (file) => {
      const answer = await raw(host.url, { path: file });
      for (const name of POLICY_HEADERS) expect(answer.headers[name]).toBeUndefined();
    },
  );

  it("are not changed by a relayed answer: the server's own policy headers stay behind", async () => {
    // No headers field is posted; the relay then takes an empty object, so this is still a valid
    // request.
    const answer = await relayPost({ url: `${upstream.url}/api/event/policy`, body: '' });
    expect(answer.status).toBe(200);
    expect(answer.body.toString()).toBe('<script>alert(1)</script>');
    // Even typed as HTML, the relayed body is inert: sandboxed, allowed nothing.
    expect(answer.headers['content-security-policy']).toBe("default-src 'none'; sandbox");
    for (const name of [
      'referrer-policy',
      'permissions-policy',
      'x-frame-options',
      'link',
      'refresh',
    ])
      expect(answer.headers[name]).toBeUndefined();

    // This path is outside /api/event/, so the relay answers by itself with a JSON refusal and
    // does not contact the upstream.
    const refusal = await relayPost({ url: `${upstream.url}/web/login`, body: '' });
    expect(refusal.status).toBe(400);
    expect(refusal.headers['content-type']).toBe('application/json; charset=utf-8');
    for (const name of [...POLICY_HEADERS, 'link', 'refresh'])
      expect(refusal.headers[name]).toBeUndefined();
  });
});

describe('the relay, through the browser client', () => {
  // A function rather than a constant, because host.url is only known once beforeAll has run,
  // after this describe body is evaluated.
  const client = () =>
    createRelayHttpClient({ relayUrl: host.url + RELAY_PATH, fetchImpl: nodeFetch() });

  it('forwards only Content-Type and Cookie and hands back status, body and Set-Cookie', async () => {
    const before = upstream.requests.length;
    // The accent and the spaces after the colons matter: the upstream must receive this exact
    // text, neither parsed and serialised again nor damaged in its encoding.
    const body = '{"jsonrpc": "2.0", "method": "call", "id": 1, "params": {"nom": "Zoé"}}';
    const answer = await client().post(
      api,
      {
        'Content-Type': 'application/json',
        Cookie: 'session_id=old',
        Authorization: 'Bearer leak',
        'X-Forwarded-For': '10.0.0.1',
        Origin: 'http://evil.example',
      },
      body,
    );

    expect(answer.status).toBe(200);
    expect(answer.body).toBe('{"jsonrpc": "2.0", "result": [{"name": "Fête"}]}');
    // The relay carries the cookies under its own header name, and the client gives them back as
    // set-cookie, with the two values joined by a comma.
    expect(answer.headers).toEqual({
      'content-type': 'application/json',
      'set-cookie': 'session_id=s3cr3t; Path=/; HttpOnly, lang=fr; Path=/',
    });

    expect(upstream.requests).toHaveLength(before + 1);
    const received = upstream.requests.at(-1)!;
    expect(received).toMatchObject({ method: 'POST', path: '/api/event/list', body });
    expect(received.headers['content-type']).toBe('application/json');
    expect(received.headers.cookie).toBe('session_id=old');
    // The full list is compared, so a newly forwarded header fails the test. Connection,
    // content-length and host are not forwarded: the relay's own HTTP client adds them.
    expect(Object.keys(received.headers).sort()).toEqual(
      ['connection', 'content-length', 'content-type', 'cookie', 'host'].sort(),
    );
  });

  it('hands a server 502 back as an answer, and an unreachable server as a failure', async () => {
    // The relay also uses 502 when a server gives no answer, but then it adds its error header. A
    // 502 from the server comes without that header and must reach the caller as an ordinary
    // answer.
    const answer = await client().post(`${upstream.url}/api/event/down`, {}, '{}');
    expect(answer).toEqual({ status: 502, headers: {}, body: 'bad gateway upstream' });

    // Opening a server and closing it again yields a port where nothing listens, so the connection
    // is refused at once instead of running into a timeout.
    const closed = http.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const { port } = closed.address() as AddressInfo;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    await expect(
      client().post(`http://127.0.0.1:${port}/api/event/list`, {}, '{}'),
    ).rejects.toEqual(new Failure(`Serveur injoignable (connexion refusée) : 127.0.0.1:${port}`));
  });

  it.each([
    ['a refused connection', 'refused', 'no answer, not reached'],
    ['a connection cut before the answer', 'cut', 'no answer, may have reached'],
    ["a wait past the relay's bound", 'silent', 'no answer, may have reached'],
    ['a reply that is not HTTP', 'garbled', 'no answer, may have reached'],
  ])('tells a server that gave no answer from one that did: %s', async (_case, kind, expected) => {
    const quick = await startWebHost({ port: 0, distDir: dist, timeoutMs: 100 });
    const peer = net.createServer((socket) => {
      socket.once('data', () => {
        if (kind === 'cut') socket.destroy();
        if (kind === 'garbled') socket.end('not http at all\r\n\r\n');
      });
    });
    await new Promise<void>((resolve) => peer.listen(0, '127.0.0.1', resolve));
    const { port } = peer.address() as AddressInfo;
    if (kind === 'refused') await new Promise<void>((resolve) => peer.close(() => resolve()));
    try {
      const relayed = createRelayHttpClient({
        relayUrl: quick.url + RELAY_PATH,
        fetchImpl: nodeFetch(),
      });
      const failure = await relayed
        .post(`http://127.0.0.1:${port}/api/event/checkin/scan`, {}, '{}')
        .then(
          () => undefined,
          (error: unknown) => error,
        );
      expect(failure).toBeInstanceOf(Failure);
      expect(reachOf(failure)).toBe(expected);
    } finally {
      peer.close();
      await quick.close();
    }
  });

  it('gives up a request past its own bound, sooner than the client bound', async () => {
    // The promise never settles, so the upstream never answers and only a time limit can end the
    // request.
    upstream.script('/api/event/checkin/scan', () => new Promise(() => {}));
    const slow = createRelayHttpClient({
      relayUrl: host.url + RELAY_PATH,
      fetchImpl: nodeFetch(),
      timeoutMs: 30_000,
    });
    // Three limits apply: 100 ms for this call, 2 s in the host and 30 s in the client. The
    // message names 100 ms, which shows that the shortest one ended the wait.
    await expect(
      slow.post(`${upstream.url}/api/event/checkin/scan`, {}, '{}', { timeoutMs: 100 }),
    ).rejects.toEqual(new Failure(timeoutMessage(100)));
  });

  it('ends its request to the server as soon as the browser gives up on it', async () => {
    let reached = () => {};
    let closed = () => {};
    const arrived = new Promise<void>((resolve) => (reached = resolve));
    const ended = new Promise<void>((resolve) => (closed = resolve));
    // A server that never answers, and tells when a request reaches it and when it is closed.
    const silent = await listenOnLoopback(
      http.createServer((req) => {
        req.socket.once('close', closed);
        reached();
      }),
    );
    const lines: string[] = [];
    const patient = await startWebHost({
      port: 0,
      distDir: dist,
      timeoutMs: 60_000,
      log: (line) => lines.push(line),
    });
    try {
      const browser = new AbortController();
      const relayed = createRelayHttpClient({
        relayUrl: patient.url + RELAY_PATH,
        fetchImpl: nodeFetch(),
      }).post(`${silent.url}/api/event/checkin/scan`, {}, '{}', { signal: browser.signal });
      await arrived;
      const abortedAt = Date.now();
      browser.abort();
      await expect(relayed).rejects.toEqual(new Failure(GIVEN_UP));
      await ended;
      expect(Date.now() - abortedAt).toBeLessThan(5000); // the relay's own bound is 60 s
      expect(lines).toEqual([
        expect.stringMatching(
          /^relay http:\/\/127\.0\.0\.1:\d+\/api\/event\/checkin\/scan: given up by the browser \(\d+ ms\)$/,
        ),
      ]);
    } finally {
      await patient.close();
      await silent.close();
    }
  });

  it('turns a refusal into its sentence, and a missing relay into a readable failure', async () => {
    await expect(client().post(`${upstream.url}/web/login`, {}, '{}')).rejects.toEqual(
      new Failure(
        'Requête refusée par le relais : seuls les chemins sous /api/event/ sont relayés.',
      ),
    );
    const nowhere = createRelayHttpClient({
      relayUrl: `http://127.0.0.1:${host.port}/no-relay-here`,
      // Browsers' fetch rejects with a TypeError when the network fails. Nothing is sent here, so
      // the address in the failure comes from relayUrl.
      fetchImpl: () => Promise.reject(new TypeError('Failed to fetch')),
    });
    await expect(nowhere.post(api, {}, '{}')).rejects.toEqual(
      new Failure(`Relais web injoignable : 127.0.0.1:${host.port}`),
    );
  });
});

describe('relay refusals', () => {
  it('never sets a cookie on the web origin', async () => {
    const answer = await relayPost({ url: api, headers: {}, body: '{}' });
    expect(answer.status).toBe(200);
    expect(answer.headers['set-cookie']).toBeUndefined();
    // Under this name the browser stores nothing, while the page's script can still read the
    // value, which it could not do with a real Set-Cookie.
    expect(answer.headers['x-relay-set-cookie']).toContain('session_id=s3cr3t');
  });

  // The URL parser resolves plain and encoded dot-dot segments and turns backslashes into slashes,
  // so the host checks the text as posted too. An encoded slash survives parsing and fails because
  // API_PATH allows no percent sign. The bare prefix lacks the final slash.
  it.each([
    ['a path outside /api/event/', '/web/session/authenticate'],
    ['the bare prefix', '/api/event'],
    ['a dot-dot segment', '/api/event/../web/database/manager'],
    ['an encoded dot-dot', '/api/event/%2e%2E/web'],
    ['an encoded slash', '/api/event/..%2fweb'],
    ['a backslash', '/api/event\\..\\web'],
    ['a doubled slash', '//api/event/list'],
  ])('refuses %s', async (_case, suffix) => {
    // Plain concatenation keeps the suffix as written; building the address with URL would tidy
    // away what the test wants refused.
    const url = upstream.url + suffix;
    const before = upstream.requests.length;
    const answer = await relayPost({ url, headers: {}, body: '{}' });
    expect(answer.status).toBe(400);
    expect(answer.headers[RELAY_ERROR_HEADER]).toBe('bad-path');
    expect(upstream.requests).toHaveLength(before);
  });

  // Rows without a fourth value expect the code bad-url, the default in the callback. The scheme
  // is checked before the path, so the file: target is refused as bad-scheme although its path
  // would pass.
  it.each([
    ['GET', { method: 'GET', path: RELAY_PATH }, 405, 'method'],
    ['a query', { url: 'http://127.0.0.1/api/event/list?debug=1', body: '' }, 400],
    ['a file: target', { url: 'file:///api/event/list', headers: {}, body: '' }, 400, 'bad-scheme'],
    ['an ftp: target', { url: 'ftp://127.0.0.1/api/event/list', body: '' }, 400, 'bad-scheme'],
    ['a target with credentials', { url: 'http://u:p@127.0.0.1/api/event/list', body: '' }, 400],
    ['no url', { body: '{}' }, 400, 'bad-request'],
    ['a body that is not JSON', '{"url": ', 400, 'bad-request'],
    [
      'a header with a line break',
      { url: 'http://127.0.0.1/api/event/list', headers: { Cookie: 'a\r\nX: y' }, body: '' },
      400,
      'bad-header',
    ],
  ])('refuses %s', async (_case, request, status, code = 'bad-url') => {
    const before = upstream.requests.length;
    // Only the GET row is a request description with a method; the other rows are relay bodies to
    // post, including the string that is not valid JSON.
    const answer =
      typeof request === 'object' && 'method' in request
        ? await raw(host.url, request as { method: string; path: string })
        : await relayPost(request);
    expect(answer.status).toBe(status);
    expect(answer.headers[RELAY_ERROR_HEADER]).toBe(code);
    expect(JSON.parse(answer.body.toString()).error).toMatch(/^Requête refusée par le relais : /);
    // An unchanged count shows that the refusal came before anything was sent on.
    expect(upstream.requests).toHaveLength(before);
  });

  // These checks run before the body is read. An Origin of "null" does not parse as a URL and so
  // counts as foreign. The Host row loses its port and is then no loopback name. Browsers may post
  // text/plain to another site without a preflight, hence the demand for JSON.
  it.each([
    ['a foreign Origin', { Origin: 'http://evil.example' }, 403, 'foreign-origin'],
    ['an opaque Origin', { Origin: 'null' }, 403, 'foreign-origin'],
    ['a rebound host name', { Host: 'evil.example:80' }, 403, 'host'],
    ['a form post', { 'Content-Type': 'text/plain' }, 415, 'content-type'],
  ])('refuses %s', async (_case, headers, status, code) => {
    const before = upstream.requests.length;
    const answer = await relayPost({ url: api, headers: {}, body: '{}' }, headers);
    expect(answer.status).toBe(status);
    expect(answer.headers[RELAY_ERROR_HEADER]).toBe(code);
    expect(upstream.requests).toHaveLength(before);
  });

  it('accepts its own origin, and refuses a body past the limit', async () => {
    // The origin is accepted because its host and port equal the Host header that Node derives
    // from the same address.
    const own = await relayPost({ url: api, headers: {}, body: '{}' }, { Origin: host.url });
    expect(own.status).toBe(200);
    // The inner text alone fills the limit exactly, so the JSON around it pushes the request just
    // past it. Node declares the length up front, and the host refuses on that header without
    // collecting the body.
    const big = await relayPost({
      url: api,
      headers: {},
      body: 'x'.repeat(MAX_RELAY_REQUEST_BYTES),
    });
    expect(big.status).toBe(413);
    expect(big.headers[RELAY_ERROR_HEADER]).toBe('too-large');
  });
});

describe('allowed server origins', () => {
  it('relays only to the listed origins', async () => {
    // The trailing slash in the list is deliberate: each entry is reduced to its origin, so it
    // still matches.
    const listed = await startWebHost({
      port: 0,
      distDir: dist,
      allowedOrigins: [upstream.url + '/'],
    });
    // The finally block closes this second host even when an assertion fails; otherwise its open
    // port could keep the test process alive.
    try {
      const post = (url: string) =>
        raw(listed.url, {
          method: 'POST',
          path: RELAY_PATH,
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ url, headers: {}, body: '{}' }),
        });
      expect((await post(api)).status).toBe(200);
      const before = upstream.requests.length;
      // Origins are compared as text, without resolving names, so localhost is refused although it
      // usually means the same machine.
      const other = await post(api.replace('127.0.0.1', 'localhost'));
      expect(other.status).toBe(403);
      expect(other.headers[RELAY_ERROR_HEADER]).toBe('origin-not-allowed');
      expect(upstream.requests).toHaveLength(before);
    } finally {
      await listed.close();
    }
  });

  // An empty list counts the same as no list once the host is not loopback. The entries are
  // checked before that, so a bad origin stops the start on the default address too.
  it.each([
    [{ host: '0.0.0.0' }, 'allow-origin'],
    [{ host: '0.0.0.0', allowedOrigins: [] }, 'allow-origin'],
    [{ allowedOrigins: ['not an origin'] }, 'Invalid server origin'],
    [{ allowedOrigins: ['ftp://127.0.0.1'] }, 'http or https'],
  ])('refuses to start with %p', async (options, message) => {
    // Each of these rejects before the server listens, so there is nothing to close afterwards.
    await expect(startWebHost({ port: 0, distDir: dist, ...options })).rejects.toThrow(message);
  });
});
