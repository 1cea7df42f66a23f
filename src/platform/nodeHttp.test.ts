// Runs under the React Native preset on purpose: screen tests use this client there.
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';

import { Failure } from '../core/failure';
import { startScriptedServer, type ScriptedServer } from '../test/scriptedServer';
import { createNodeHttpClient } from './nodeHttp';
import { timeoutMessage } from './types';

/**
 * One server serves the whole file, so its list of received requests grows from test to test. That
 * is why tests read the last entry or compare lengths and do not expect a list of their own.
 */
let server: ScriptedServer;

beforeAll(async () => {
  server = await startScriptedServer();
});

afterAll(() => server.close());

/** A loopback port that nothing listens on. */
async function closedPort(): Promise<number> {
  // Port 0 lets the system choose a free port; once the probe is closed, that number has no
  // listener and a connection to it is refused. Nothing reserves the number afterwards, so it is
  // meant to be used at once.
  const probe = http.createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  // The address has to be read while the probe still listens: a closed server has none.
  const { port } = probe.address() as AddressInfo;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return port;
}

describe('the Node HTTP client', () => {
  it('posts the headers and UTF-8 body and gives the whole answer', async () => {
    // The two Set-Cookie lines reach the client as an array, which it joins with ", " into the
    // single string expected below.
    server.script('/api/event/list', {
      headers: {
        'X-Answer': 'Oui',
        'Set-Cookie': ['session_id=abc; Path=/; HttpOnly', 'theme=dark; Path=/'],
      },
      body: '{"result": "Événement ✓"}',
    });
    // The é takes two bytes in UTF-8, so this body is 26 characters but 27 bytes. A Content-Length
    // counted in characters would cut the last brace off.
    const body = '{"params": {"nom": "Zoé"}}';
    const response = await createNodeHttpClient().post(
      `${server.url}/api/event/list`,
      { 'Content-Type': 'application/json', Cookie: 'session_id=old' },
      body,
    );

    expect(response.status).toBe(200);
    expect(response.body).toBe('{"result": "Événement ✓"}');
    expect(response.headers['x-answer']).toBe('Oui');
    expect(response.headers['set-cookie']).toBe(
      'session_id=abc; Path=/; HttpOnly, theme=dark; Path=/',
    );
    expect(Object.keys(response.headers).every((name) => name === name.toLowerCase())).toBe(true);

    const received = server.requests.at(-1)!;
    expect(received).toMatchObject({ method: 'POST', path: '/api/event/list', body });
    expect(received.headers).toMatchObject({
      'content-type': 'application/json',
      cookie: 'session_id=old',
      'content-length': String(Buffer.byteLength(body)),
    });
  });

  it('hands a non-200 answer back as an answer', async () => {
    server.script('/api/event/busy', {
      status: 503,
      headers: { 'Set-Cookie': 'session_id=new' },
      body: 'maintenance',
    });
    const response = await createNodeHttpClient().post(`${server.url}/api/event/busy`, {}, '');
    expect(response).toMatchObject({ status: 503, body: 'maintenance' });
    expect(response.headers['set-cookie']).toBe('session_id=new');
  });

  it('gives up past its bound with the timeout sentence, a request of its own bound sooner', async () => {
    // This answer never comes, so only the client's own bound can end the two requests.
    server.script('/api/event/slow', () => new Promise(() => {}));
    const client = createNodeHttpClient(400);
    let settled = false;
    const request = client.post(`${server.url}/api/event/slow`, {}, '{}');
    // The flag tells whether the 400 ms request has ended. This handler also keeps its rejection
    // from counting as unhandled while the other request is awaited.
    void request.catch(() => (settled = true));
    const hurried = client.post(`${server.url}/api/event/slow`, {}, '{}', { timeoutMs: 100 });
    await expect(hurried).rejects.toEqual(new Failure(timeoutMessage(100)));
    // The hurried request started second but ends at about 100 ms, when the first still has some
    // 300 ms to wait. Its own bound therefore leaves the client's other requests alone.
    expect(settled).toBe(false);
    await expect(request).rejects.toEqual(new Failure(timeoutMessage(400)));
    // An equality check does not compare classes, so the class is checked apart.
    await expect(request).rejects.toBeInstanceOf(Failure);
  });

  it('names a refused connection and its host', async () => {
    const port = await closedPort();
    await expect(
      createNodeHttpClient().post(`http://127.0.0.1:${port}/api/event/list`, {}, '{}'),
    ).rejects.toEqual(new Failure(`Serveur injoignable (connexion refusée) : 127.0.0.1:${port}`));
  });

  it('names a connection cut before the answer', async () => {
    server.script('/api/event/cut', () => Promise.reject(new Error('cut')));
    // URL.host keeps the port, and the sentence shows it too.
    const host = new URL(server.url).host;
    await expect(
      createNodeHttpClient().post(`${server.url}/api/event/cut`, {}, '{}'),
    ).rejects.toEqual(new Failure(`Serveur injoignable (connexion interrompue) : ${host}`));
  });

  // The first address does not parse as a URL at all; the other two parse but are neither http nor
  // https. They must be stopped before the request is made, because nodePost uses plain http for
  // whatever is not https.
  it.each([
    ['not an address', 'Adresse du serveur invalide : not an address'],
    ['ftp://127.0.0.1/api/event/list', 'Adresse du serveur non prise en charge'],
    ['file:///etc/passwd', 'Adresse du serveur non prise en charge'],
  ])('refuses %s with a sentence', async (url, message) => {
    // Catching turns the rejection into a value whose class and message can both be checked. If
    // the post succeeded, its answer would land here and fail the class check.
    const failure = await createNodeHttpClient()
      .post(url, {}, '')
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(Failure);
    expect((failure as Failure).message).toContain(message);
  });
});

describe('a connection guard', () => {
  it('resolves names with its lookup and ends the request when the peer connected is refused', async () => {
    server.script('/api/event/list', { body: '{"result": []}' });
    const port = new URL(server.url).port;
    const looked: string[] = [];
    const refusal = new Failure('pair refusé');
    const peers: string[] = [];
    const guard = (refusePeer: boolean) =>
      createNodeHttpClient(2000, {
        // The name odoo.test belongs to a reserved domain that public DNS does not resolve, so a
        // connection can only come from this lookup. Node asks for either a list or a single
        // address, depending on options.all, and each form has its own callback shape.
        lookup: (hostname, options, callback) => {
          looked.push(hostname);
          if (options.all) callback(null, [{ address: '127.0.0.1', family: 4 }]);
          else callback(null, '127.0.0.1', 4);
        },
        checkPeer: (address) => {
          peers.push(address);
          if (refusePeer) throw refusal;
        },
      });
    const before = server.requests.length;
    // Identity is checked, not equality: the error thrown by checkPeer goes through
    // request.destroy and comes back as the same object, with no network sentence put in its
    // place.
    await expect(
      guard(true).post(`http://odoo.test:${port}/api/event/list`, {}, '{}'),
    ).rejects.toBe(refusal);
    expect(server.requests).toHaveLength(before);
    const answer = await guard(false).post(`http://odoo.test:${port}/api/event/list`, {}, '{}');
    expect(answer.status).toBe(200);
    // Two entries in each list show that the second post resolved and checked anew. The refused
    // socket was destroyed, so it could not be reused, and watchPeer skips only sockets that are
    // already connected.
    expect(looked).toEqual(['odoo.test', 'odoo.test']);
    expect(peers).toEqual(['127.0.0.1', '127.0.0.1']);
  });
});
