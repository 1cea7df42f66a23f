/**
 * Services for screen tests: a real OdooService on the memory platform, talking over loopback
 * to a scripted responder or to the demo server.
 */
import type { DemoServer } from '../../server/app';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import { OdooService } from '../services/odooService';
import type { ScriptedAnswer, ScriptedServer } from './scriptedServer';

/** A JSON-RPC answer carrying `result`, with any extra headers. */
export function rpcResult(result: unknown, headers: Record<string, string> = {}): ScriptedAnswer {
  return { headers, body: JSON.stringify({ jsonrpc: '2.0', id: 1, result }) };
}

/**
 * A scripted answer that never comes: the responder cuts the connection instead, so the
 * request gets no answer at all (and may have reached the server).
 */
export const cutConnection = (): Promise<ScriptedAnswer> =>
  Promise.reject(new Error('connection cut'));

/** A promise with its resolve function, to hold an answer until the test lets it go. */
export function deferred<T>(): { promise: Promise<T>; resolve: (value: T) => void } {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * Scripts `path` so that its n-th request waits for the n-th of `count` held answers, which
 * the test lets go in any order with `resolve`.
 */
export function heldAnswers(server: ScriptedServer, path: string, count: number) {
  const held = Array.from({ length: count }, () => deferred<ScriptedAnswer>());
  let received = 0;
  server.script(path, () => held[received++].promise);
  return held;
}

/** A fresh service whose saved-session restore has finished (it found nothing). */
export async function newService(
  platform: MemoryPlatform = createMemoryPlatform(),
): Promise<OdooService> {
  const service = new OdooService(platform);
  await new Promise<void>((resolve) => {
    const unsubscribe = service.subscribe(() => {
      unsubscribe();
      resolve();
    });
  });
  return service;
}

/** A service signed in at the scripted responder, which must answer the two sign-in steps. */
export async function signedInAt(
  server: ScriptedServer,
  platform?: MemoryPlatform,
): Promise<OdooService> {
  server.script('/api/event/auth/request_otp', rpcResult({ status: 'success' }));
  server.script(
    '/api/event/auth/verify_otp',
    rpcResult({ status: 'success' }, { 'Set-Cookie': 'session_id=scripted; Path=/; HttpOnly' }),
  );
  const service = await newService(platform);
  await service.requestOtp(server.url, 'demo', 'agent@example.org');
  if (!(await service.verifyOtp('agent@example.org', '123456')))
    throw new Error('The scripted sign-in failed.');
  return service;
}

/**
 * A service signed in at the scripted responder that tells when answers to requests whose
 * address ends with `pathEnd` have reached it: `answered` settles once the service holds the
 * `count`-th of them.
 */
export async function watchedAt(server: ScriptedServer, pathEnd: string, count = 1) {
  const platform = createMemoryPlatform();
  const answered = deferred<void>();
  const http = platform.http;
  let held = 0;
  platform.http = {
    post: async (url, ...rest) => {
      const response = await http.post(url, ...rest);
      if (url.endsWith(pathEnd) && ++held === count) answered.resolve();
      return response;
    },
  };
  return { service: await signedInAt(server, platform), answered: answered.promise };
}

/** A service signed in at the demo server with the code it "e-mailed" to `email`. */
export async function signedInAtDemo(
  server: DemoServer,
  email: string,
  platform?: MemoryPlatform,
): Promise<OdooService> {
  const service = await newService(platform);
  await service.requestOtp(server.url, 'demo', email);
  if (!(await service.verifyOtp(email, server.latestCode(email) ?? '')))
    throw new Error(`The demo sign-in failed for ${email}.`);
  return service;
}
