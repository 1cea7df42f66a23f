/** @jest-environment node */
// What the web host lets through: its own names beyond loopback, HTTPS, the addresses the relay
// may reach, and bounds on each request's size, time and number. Every request goes to loopback:
// a refused address is made by a resolver the test controls, and a safety net below stops any
// connection to another address, should a guard let one through.
import * as fs from 'node:fs';
import * as net from 'node:net';
import * as os from 'node:os';
import * as path from 'node:path';
import * as vm from 'node:vm';
import * as v8 from 'node:v8';

import { rawRequest } from '../server/testClient';
import { createRelayHttpClient } from '../src/platform/device.web';
import { RELAY_ERROR_HEADER, RELAY_PATH } from '../src/platform/relayProtocol';
import { deferred, heldAnswers } from '../src/test/odoo';
import { reachOf } from '../src/test/reach';
import { nodeFetch, startScriptedServer, type ScriptedServer } from '../src/test/scriptedServer';
import type { ResolvedAddress } from './addressGuard';
import {
  INSECURE_HTTP_WARNING,
  MAX_IN_FLIGHT_PER_SERVER,
  MAX_RELAY_REQUEST_BYTES,
  startWebHost,
  type WebHost,
  type WebHostOptions,
} from './host';
import { makeSelfSignedCertificate } from './selfSignedCertificate';

const isLoopbackAddress = (address: string) =>
  /^(::ffff:)?127\.\d+\.\d+\.\d+$/.test(address) || address === '::1';

/** Addresses a connection was stopped on by the safety net (none reached the network). */
const stopped: string[] = [];
/**
 * Kept from before the replacement, so the wrapper has a real connect to hand over to and afterAll
 * can put it back.
 */
const connect = net.Socket.prototype.connect;
beforeAll(() => {
  // Patching the prototype covers each socket of this process, the web host's outgoing ones
  // included, since the host runs inside the test process. It has to be a plain function: an arrow
  // would lose the socket that `this` stands for.
  net.Socket.prototype.connect = function (this: net.Socket, ...args: unknown[]) {
    // net.createConnection hands its arguments over as one array (options, callback).
    const options = (Array.isArray(args[0]) ? args[0][0] : args[0]) as net.TcpNetConnectOpts;
    if (typeof options === 'object' && options !== null && typeof options.host === 'string') {
      // Records the address for the tests to read, and builds an error coded like an ordinary
      // refused connection, so the relay takes its usual path for an unreachable server.
      const stop = (address: string) => {
        stopped.push(address);
        return Object.assign(new Error(`test stopped a connection to ${address}`), {
          code: 'ECONNREFUSED',
        });
      };
      // A literal address goes through no lookup, so it is judged here. The socket is destroyed on
      // the next tick, once the caller has had time to attach its error listener, and is returned
      // as connect would return it.
      if (net.isIP(options.host) && !isLoopbackAddress(options.host)) {
        process.nextTick(() => this.destroy(stop(options.host as string)));
        return this;
      }
      const lookup = options.lookup;
      if (lookup !== undefined) {
        // For a name, the address is known only when the lookup answers, so the check is slipped
        // between that answer and the connection.
        options.lookup = ((hostname, lookupOptions, callback) =>
          lookup(hostname, lookupOptions, (error, address, family) => {
            // A lookup answers with a list when asked for all addresses, otherwise with one
            // address and its family; both become a list here. After a failed lookup the address
            // is undefined and counts as foreign, which is why the next test also asks for a null
            // error: the true failure then passes on unchanged.
            const all = Array.isArray(address) ? address : [{ address, family }];
            const foreign = all.find((entry) => !isLoopbackAddress(entry.address as string));
            if (error === null && foreign !== undefined) {
              callback(stop(foreign.address as string), '');
            } else {
              (callback as (...values: unknown[]) => void)(error, address, family);
            }
          })) as net.LookupFunction;
      }
    }
    // The options object was changed in place, so the original arguments already carry the wrapped
    // lookup.
    return (connect as (...values: unknown[]) => net.Socket).apply(this, args);
  } as typeof connect;
});
afterAll(() => {
  net.Socket.prototype.connect = connect;
});

let tmp: string;
let dist: string;
let upstream: ScriptedServer;
const INDEX = '<!doctype html><title>Pellavo</title>';

// One upstream serves the whole file and its list of requests keeps growing, so tests compare its
// length with a count taken beforehand instead of expecting an absolute number.
beforeAll(async () => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'pellavo-guards-'));
  dist = path.join(tmp, 'dist');
  fs.mkdirSync(dist);
  fs.writeFileSync(path.join(dist, 'index.html'), INDEX);
  upstream = await startScriptedServer();
  upstream.script('/api/event/list', { body: '{"jsonrpc": "2.0", "result": []}' });
});
afterAll(async () => {
  await upstream.close();
  fs.rmSync(tmp, { recursive: true, force: true });
});

const hosts: WebHost[] = [];
// splice(0) empties the list while handing over its hosts, so each is closed once, even when its
// test failed midway.
afterEach(async () => {
  await Promise.all(hosts.splice(0).map((host) => host.close()));
});

/**
 * Options are spread last and override the defaults; port 0 lets the system pick a free port. A
 * host is recorded only once it has started, so a rejected start leaves nothing to close.
 */
async function started(options: WebHostOptions): Promise<WebHost> {
  const host = await startWebHost({ port: 0, distDir: dist, timeoutMs: 2000, ...options });
  hosts.push(host);
  return host;
}

/** A relay request to `url` through `host`, with extra request options. */
function relay(host: WebHost, url: string, extra: Parameters<typeof rawRequest>[1] = {}) {
  // The body comes after the spread, so `extra` cannot replace it, while a header in `extra` wins
  // over the default Content-Type.
  return rawRequest(host.url + RELAY_PATH, {
    ...extra,
    headers: { 'Content-Type': 'application/json', ...extra.headers },
    body: JSON.stringify({ url, headers: {}, body: '{}' }),
  });
}

/** A resolver that knows only the names of `table`, and tells which names it was asked. */
function resolverOf(table: Record<string, string[]>) {
  const asked: string[] = [];
  const resolver = async (hostname: string): Promise<ResolvedAddress[]> => {
    // Recorded before the table is read, so a name that turns out to be unknown is listed too.
    asked.push(hostname);
    const addresses = table[hostname];
    if (addresses === undefined) {
      throw Object.assign(new Error(`unknown ${hostname}`), { code: 'ENOTFOUND' });
    }
    return addresses.map((address) => ({ address, family: net.isIP(address) }));
  };
  return { resolver, asked };
}

describe('beyond loopback', () => {
  // An IPv4 loopback address written as IPv6, which the host does not count as loopback: the
  // host then behaves as it does on a venue's network while every byte stays on this machine.
  const BEYOND = '::ffff:127.0.0.1';
  const ORIGINS = { allowedOrigins: ['http://127.0.0.1'] };

  // Each row meets all the start conditions but one, and the expected message is the command-line
  // flag that would supply it.
  it.each([
    ['no public name', { ...ORIGINS, insecureHttp: true }, '--public-host'],
    [
      'neither HTTPS nor --insecure-http',
      { ...ORIGINS, publicHosts: ['pellavo.lan'] },
      '--tls-cert',
    ],
    ['no allowed origin', { publicHosts: ['pellavo.lan'], insecureHttp: true }, '--allow-origin'],
  ])('refuses to start with %s', async (_case, options, message) => {
    await expect(
      startWebHost({ port: 0, distDir: dist, host: BEYOND, ...options }),
    ).rejects.toThrow(message);
  });

  it('serves HTTPS and answers only to its public names, pages and relay alike', async () => {
    const { cert, key } = makeSelfSignedCertificate(['pellavo.lan', '127.0.0.1']);
    const lines: string[] = [];
    const host = await started({
      host: BEYOND,
      tls: { cert, key },
      publicHosts: ['pellavo.lan', 'Accueil.example'],
      allowedOrigins: [upstream.url],
      log: (line) => lines.push(line),
    });
    expect(host.url).toMatch(/^https:/);
    const secure = { ca: cert, servername: 'pellavo.lan' };
    const url = `https://127.0.0.1:${host.port}`;
    const as = (name: string) => ({ ...secure, headers: { Host: `${name}:${host.port}` } });

    const page = await rawRequest(`${url}/`, { ...as('pellavo.lan'), method: 'GET' });
    expect([page.status, page.text]).toEqual([200, INDEX]);
    // The name was given as Accueil.example and is asked for in lower case: host names are
    // compared without regard to case.
    expect((await rawRequest(`${url}/`, { ...as('accueil.example'), method: 'GET' })).status).toBe(
      200,
    );
    // A rebound name: its page and the host agree on Origin and Host, and get nowhere.
    const before = upstream.requests.length;
    for (const name of ['evil.example', '127.0.0.1', 'localhost']) {
      expect((await rawRequest(`${url}/`, { ...as(name), method: 'GET' })).status).toBe(403);
      // The later `headers` key replaces the one spread from as(name), so the Host header has to
      // be spread in again by hand.
      const relayed = await rawRequest(`${url}${RELAY_PATH}`, {
        ...as(name),
        headers: {
          ...as(name).headers,
          'Content-Type': 'application/json',
          Origin: `https://${name}:${host.port}`,
        },
        body: JSON.stringify({ url: `${upstream.url}/api/event/list`, headers: {}, body: '{}' }),
      });
      expect([relayed.status, relayed.headers[RELAY_ERROR_HEADER]]).toEqual([403, 'host']);
    }
    expect(upstream.requests).toHaveLength(before);

    // The same request under a public name succeeds, which shows that the name alone caused the
    // refusals. Its Origin is not in allowedOrigins: that list holds the server being relayed to,
    // not the page.
    const own = await rawRequest(`${url}${RELAY_PATH}`, {
      ...as('pellavo.lan'),
      headers: {
        ...as('pellavo.lan').headers,
        'Content-Type': 'application/json',
        Origin: `https://pellavo.lan:${host.port}`,
      },
      body: JSON.stringify({ url: `${upstream.url}/api/event/list`, headers: {}, body: '{}' }),
    });
    expect(own.status).toBe(200);
    expect(lines).not.toContain(INSECURE_HTTP_WARNING);
  });

  it.each(['pellavo lan', 'a;b', '-days', '/CN=x', ''])(
    'makes no certificate for %p, which is neither a host name nor an address',
    (name) => {
      expect(() => makeSelfSignedCertificate([name])).toThrow('Not a host name or an IP address');
    },
  );

  it('says why plain HTTP is unsafe when told to use it', async () => {
    const lines: string[] = [];
    const host = await started({
      host: BEYOND,
      insecureHttp: true,
      publicHosts: ['pellavo.lan'],
      allowedOrigins: [upstream.url],
      log: (line) => lines.push(line),
    });
    expect(host.url).toMatch(/^http:/);
    expect(lines[0]).toBe(INSECURE_HTTP_WARNING);
    expect(INSECURE_HTTP_WARNING).toMatch(/in clear/);
  });
});

describe('addresses the relay refuses', () => {
  // Hides the node:path module inside this block.
  const path = '/api/event/list';
  // A function, because the block's body runs while tests are being collected, before beforeAll
  // has set upstream.
  const port = () => new URL(upstream.url).port;
  const table = {
    'metadata.test': ['169.254.169.254'],
    'mixed.test': ['127.0.0.1', '169.254.1.1'],
    'linklocal6.test': ['fe80::1'],
    'multicast.test': ['224.0.0.251'],
    'multicast6.test': ['ff02::1'],
    'zero.test': ['0.0.0.0'],
    'unspecified6.test': ['::'],
    'mapped.test': ['::ffff:169.254.169.254'],
    'odoo.test': ['127.0.0.1'],
    'lan.test': ['192.168.1.20'],
    'allowed.test': ['169.254.10.10'],
  };

  // Columns are the case, the host in the URL, the address the message must name, and its kind in
  // French. The single number is the same address in base 256: 169 × 16777216 + 254 × 65536 + 169
  // × 256 + 254 = 2852039166.
  it.each([
    ['a name for the metadata service', 'metadata.test', '169.254.169.254', 'lien local'],
    ['a name with one bad address among good ones', 'mixed.test', '169.254.1.1', 'lien local'],
    ['an IPv6 link-local name', 'linklocal6.test', 'fe80::1', 'lien local'],
    ['a multicast name', 'multicast.test', '224.0.0.251', 'multidiffusion'],
    ['an IPv6 multicast name', 'multicast6.test', 'ff02::1', 'multidiffusion'],
    ['a name for 0.0.0.0', 'zero.test', '0.0.0.0', 'non spécifiée'],
    ['a name for ::', 'unspecified6.test', '::', 'non spécifiée'],
    ['IPv4 inside IPv6', 'mapped.test', '::ffff:169.254.169.254', 'lien local'],
    ['the metadata address itself', '169.254.169.254', '169.254.169.254', 'lien local'],
    ['it as one number', '2852039166', '169.254.169.254', 'lien local'],
    ['an IPv6 link-local address', '[fe80::1]', 'fe80::1', 'lien local'],
    ['an IPv6 multicast address', '[ff02::1]', 'ff02::1', 'multidiffusion'],
    ['0.0.0.0', '0.0.0.0', '0.0.0.0', 'non spécifiée'],
    ['::', '[::]', '::', 'non spécifiée'],
  ])('refuses %s with 403, before connecting', async (_case, name, address, kind) => {
    // The table has no entry for the literal addresses, so those rows hold only if the host judges
    // them without the resolver.
    const { resolver } = resolverOf(table);
    const host = await started({ resolver });
    const answer = await relay(host, `http://${name}:${port()}${path}`);
    expect([answer.status, answer.headers[RELAY_ERROR_HEADER]]).toEqual([403, 'forbidden-address']);
    // The replacement touches only the unspecified kind, turning "adresse de non spécifiée" into
    // "adresse non spécifiée"; the other kinds keep their "de".
    expect(JSON.parse(answer.text).error).toBe(
      `Requête refusée par le relais : ${address} est une adresse de ${kind}`.replace(
        'adresse de non',
        'adresse non',
      ) + ", que le relais n'atteint pas",
    );
    // An empty list shows that no connection was even tried. This relies on any test that fills
    // the list emptying it again.
    expect(stopped).toEqual([]);
  });

  it('reaches loopback and private addresses, and the refused ones listed at start', async () => {
    const { resolver, asked } = resolverOf(table);
    const host = await started({ resolver, allowedAddresses: ['169.254.10.10'] });
    const before = upstream.requests.length;
    expect((await relay(host, `http://odoo.test:${port()}${path}`)).status).toBe(200);
    expect(upstream.requests).toHaveLength(before + 1);
    // These two are let through by the relay: the test's safety net stops them short of the
    // network, and the relay answers as for any server that cannot be reached.
    for (const name of ['lan.test', 'allowed.test']) {
      const answer = await relay(host, `http://${name}:${port()}${path}`);
      expect(answer.status).toBe(502);
    }
    // Emptied as it is read, so these expected stops do not leak into another test's check.
    expect(stopped.splice(0)).toEqual(['192.168.1.20', '169.254.10.10']);
    // One entry per request: a second resolution between the check and the connection, which could
    // give another address, would show up as a repeated name.
    expect(asked).toEqual(['odoo.test', 'lan.test', 'allowed.test']);
    // A name the resolver does not know fails as an unknown name, as before.
    const unknown = await relay(host, `http://nowhere.test:${port()}${path}`);
    expect(JSON.parse(unknown.text).error).toMatch(/nom d'hôte inconnu/);
  });

  it('refuses to start with an allowed address that is not an IP address', async () => {
    await expect(
      startWebHost({ port: 0, distDir: dist, allowedAddresses: ['metadata'] }),
    ).rejects.toThrow('Not an IP address');
  });
});

describe('bounded work', () => {
  it('answers a body that is still arriving after its bound with 408 and closes', async () => {
    const host = await started({ bodyTimeoutMs: 200 });
    const { port } = new URL(host.url);
    const socket = net.connect(Number(port), '127.0.0.1');
    const received: Buffer[] = [];
    socket.on('data', (chunk: Buffer) => received.push(chunk));
    const closed = new Promise<void>((resolve) => socket.on('close', () => resolve()));
    // Announces 100 bytes and sends 8, so the host is left waiting for the other 92. A raw socket
    // is used because the request must stay unfinished.
    socket.write(
      `POST ${RELAY_PATH} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n` +
        'Content-Type: application/json\r\nContent-Length: 100\r\n\r\n{"url": ',
    );
    await closed;
    const text = Buffer.concat(received).toString();
    expect(text).toMatch(/^HTTP\/1\.1 408 /);
    expect(text).toContain('corps non reçu en 0.2 s');
  });

  it('refuses a body past 64 KiB, and takes one just under', async () => {
    const host = await started({});
    const url = `${upstream.url}/api/event/list`;
    // Measures the JSON around an empty body, then pads with "x", which takes one byte and needs
    // no escaping, so the result is exactly `size` bytes. The bound itself is accepted and one
    // byte more is refused.
    const sized = (size: number) => {
      const frame = JSON.stringify({ url, headers: {}, body: '' });
      return JSON.stringify({ url, headers: {}, body: 'x'.repeat(size - frame.length) });
    };
    const post = (body: string) =>
      rawRequest(host.url + RELAY_PATH, { headers: { 'Content-Type': 'application/json' }, body });
    expect((await post(sized(MAX_RELAY_REQUEST_BYTES))).status).toBe(200);
    const big = await post(sized(MAX_RELAY_REQUEST_BYTES + 1));
    expect([big.status, JSON.parse(big.text).error]).toEqual([
      413,
      'Requête refusée par le relais : corps de plus de 64 Kio.',
    ]);
  });

  it('holds at most 64 requests to one server at once, and takes more once they end', async () => {
    const other = await startScriptedServer();
    other.script('/api/event/list', { body: '{"result": []}' });
    try {
      const host = await started({});
      const held = heldAnswers(upstream, '/api/event/slow', MAX_IN_FLIGHT_PER_SERVER);
      const before = upstream.requests.length;
      const waiting = held.map(() => relay(host, `${upstream.url}/api/event/slow`));
      const reached = deferred<void>();
      // Waits until the upstream has all the held requests. Before that, a slot could still be
      // free and the extra request below would be let through.
      const watch = setInterval(() => {
        if (upstream.requests.length - before === MAX_IN_FLIGHT_PER_SERVER) reached.resolve();
      }, 5);
      await reached.promise;
      clearInterval(watch);

      // Uses another path than the held requests, so the refusal shows that the count is kept per
      // server and not per URL.
      const refused = await relay(host, `${upstream.url}/api/event/list`);
      expect([
        refused.status,
        refused.headers[RELAY_ERROR_HEADER],
        refused.headers['retry-after'],
      ]).toEqual([503, 'busy', '1']);
      expect(JSON.parse(refused.text).error).toMatch(
        /^Requête refusée par le relais : trop de requêtes/,
      );
      // The page reads it as a request that never left: a scan is recorded, a replay waits.
      const browser = createRelayHttpClient({
        relayUrl: host.url + RELAY_PATH,
        fetchImpl: nodeFetch(),
      });
      const failure = await browser.post(`${upstream.url}/api/event/list`, {}, '{}').then(
        () => undefined,
        (error: unknown) => error,
      );
      expect(reachOf(failure)).toBe('no answer, not reached');
      // Another server is not held up by this one.
      expect((await relay(host, `${other.url}/api/event/list`)).status).toBe(200);

      held.forEach(({ resolve }) => resolve({ body: '{"result": []}' }));
      expect((await Promise.all(waiting)).map((answer) => answer.status)).toEqual(
        held.map(() => 200),
      );
      // Succeeds only if the finished requests gave their places back.
      expect((await relay(host, `${upstream.url}/api/event/list`)).status).toBe(200);
    } finally {
      await other.close();
    }
  });

  it('comes back to its memory after 200 connections pushing 1 MiB bodies', async () => {
    v8.setFlagsFromString('--expose-gc');
    // The flag affects only contexts created after it is set, so the function is fetched from a
    // new one.
    const gc = vm.runInNewContext('gc') as () => void;
    const used = () => {
      gc();
      // Buffers keep their bytes outside the V8 heap, so heapUsed alone would miss request bodies
      // being held.
      const { heapUsed, arrayBuffers } = process.memoryUsage();
      return heapUsed + arrayBuffers;
    };
    const host = await started({});
    const { port } = new URL(host.url);
    const push = () =>
      new Promise<string>((resolve) => {
        const socket = net.connect(Number(port), '127.0.0.1');
        const received: Buffer[] = [];
        socket.on('data', (chunk: Buffer) => received.push(chunk));
        // The host may close while writes are still queued, and a socket error without a listener
        // would throw. The close event follows either way and settles the promise.
        socket.on('error', () => {});
        socket.on('close', () => resolve(Buffer.concat(received).toString()));
        socket.write(
          `POST ${RELAY_PATH} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n` +
            'Content-Type: application/json\r\nTransfer-Encoding: chunked\r\n\r\n',
        );
        const chunk = Buffer.alloc(64 * 1024, 'x');
        // Sixteen chunks of 64 KiB make 1 MiB, each headed by its size in hexadecimal, 10000. No
        // length is announced and no final empty chunk is sent, so the host has to count bytes as
        // they arrive and answer before the request ends.
        for (let sent = 0; sent < 1024 * 1024 && !socket.destroyed; sent += chunk.length) {
          socket.write(`${chunk.length.toString(16)}\r\n`);
          socket.write(chunk);
          socket.write('\r\n');
        }
      });
    // A warm-up round, so that memory taken once on first use is already in the baseline.
    await Promise.all(Array.from({ length: 20 }, push));
    const baseline = used();
    const answers = await Promise.all(Array.from({ length: 200 }, push));
    expect(answers.filter((text) => /^HTTP\/1\.1 413 /.test(text))).toHaveLength(200);
    // The 200 connections try to push 200 MiB in total; growth under 8 MiB leaves about 41 KiB for
    // each, less than a single chunk.
    expect(used() - baseline).toBeLessThan(8 * 1024 * 1024);
  });
});
