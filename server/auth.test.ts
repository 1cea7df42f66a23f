/** @jest-environment node */
import { mkdtempSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { DemoServer } from './app';
import {
  CODE_LIFETIME_MS,
  CODE_REQUEST_WINDOW_MS,
  CODE_SENT_MESSAGE,
  INVALID_CODE_MESSAGE,
  SESSION_LIFETIME_MS,
} from './auth';
import { SESSION_EXPIRED_MESSAGE } from './rpc';
import { ACCOUNT_EMAILS, DEMO_ACCOUNTS } from './seed';
import { call, signIn, startTestServer } from './testClient';

/**
 * CHEF has an account; STRANGER is a well-formed address without one, so it passes the format
 * check and differs only in being unknown.
 */
const CHEF = ACCOUNT_EMAILS.manager;
const STRANGER = 'inconnu@pellavo.example.org';

const requestCode = (server: DemoServer, email: string) =>
  call(server, '/api/event/auth/request_otp', { email, scope: 'staff' });
/**
 * The code is typed unknown so that tests can also send a number or leave it out.
 */
const verify = (server: DemoServer, email: string, otp: unknown) =>
  call(server, '/api/event/auth/verify_otp', { email, scope: 'staff', otp });

/** A code that is not the right one, whatever the right one is. */
const wrongCode = (right: string) => String((Number(right) + 1) % 1_000_000).padStart(6, '0');

describe('sign-in by e-mailed code', () => {
  // The server reads this variable through a function, so adding to it moves the server's time at
  // once. It is not set back between tests, which is harmless because each test has a new server
  // and only time differences count.
  let clock = Date.parse('2026-12-19T09:00:00Z');
  let server: DemoServer;
  beforeEach(async () => {
    server = await startTestServer({ now: () => clock });
  });
  afterEach(() => server.close());

  it('opens a session with the code, which then serves every call until sign-out', async () => {
    // Blanks and capitals are added on purpose: the code must end up under the plain address,
    // where the next lines look for it.
    const requested = await requestCode(server, ` ${CHEF.toUpperCase()} `);
    expect(requested.result).toEqual({ status: 'success', message: CODE_SENT_MESSAGE });
    const code = server.latestCode(CHEF);
    expect(code).toMatch(/^\d{6}$/);

    const verified = await verify(server, CHEF, code);
    expect(verified.result).toEqual({ status: 'success', message: 'Connexion réussie.' });
    expect(verified.cookies).toHaveLength(1);
    expect(verified.cookies[0]).toMatch(
      /^session_id=[0-9a-f]{64}; Path=\/; HttpOnly; SameSite=Lax; Max-Age=\d+$/,
    );
    // Keeps the name and value before the first semicolon, the part a browser sends back.
    const cookie = verified.cookies[0].split(';')[0];

    const role = await call(server, '/api/event/user/role', {}, cookie);
    expect(role.result).toMatchObject({
      status: 'success',
      role: 'manager',
      capabilities: ['serve_meals', 'validate_payments'],
    });

    // A code works once. The second use must fail although the ten minutes are not over, and must
    // not set a cookie.
    const again = await verify(server, CHEF, code);
    expect(again.result).toEqual({ status: 'error', message: INVALID_CODE_MESSAGE });
    expect(again.cookies).toEqual([]);

    const logout = await call(server, '/api/event/auth/logout', {}, cookie);
    expect(logout.result.status).toBe('success');
    expect(logout.cookies[0]).toMatch(/^session_id=; /);
    // Sends the old cookie again after sign-out, to show that the session is gone on the server
    // and not just cleared in the browser. The refusal arrives as an error, not as a result.
    const after = await call(server, '/api/event/user/role', {}, cookie);
    expect(after.error.data.message).toBe(SESSION_EXPIRED_MESSAGE);
  });

  it('answers an unknown address exactly like a known one, and makes no code for it', async () => {
    const known = await requestCode(server, CHEF);
    const unknown = await requestCode(server, STRANGER);
    // Compares the raw text, so that any difference at all would show, even one outside the
    // result.
    expect(unknown.text).toBe(known.text);
    expect(server.latestCode(STRANGER)).toBeUndefined();
    expect((await verify(server, STRANGER, '000000')).result.status).toBe('error');
  });

  it('appends each code to the outbox file, one JSON line per code', async () => {
    // Only the temporary folder exists at this point; "mail" does not, so the outbox has to create
    // it.
    const outboxPath = join(mkdtempSync(join(tmpdir(), 'pellavo-')), 'mail', 'outbox.jsonl');
    const own = await startTestServer({ outboxPath });
    await requestCode(own, CHEF);
    await requestCode(own, STRANGER);
    await requestCode(own, ACCOUNT_EMAILS.agent);
    const codes = [own.latestCode(CHEF), own.latestCode(ACCOUNT_EMAILS.agent)];
    // The codes are read while the server is up, and the file after it has closed, when its writes
    // should be complete. The stranger's request must leave no line.
    await own.close();
    const lines = (await readFile(outboxPath, 'utf8')).trim().split('\n');
    expect(lines.map((line) => JSON.parse(line)).map(({ to, code }) => [to, code])).toEqual([
      [CHEF, codes[0]],
      [ACCOUNT_EMAILS.agent, codes[1]],
    ]);
  });

  // The two sides of the limit: four wrong tries leave the code usable, while the fifth deletes
  // it, so even the right code fails after that.
  it.each([
    [4, 'success'],
    [5, 'error'],
  ])('after %i wrong tries the right code gives %s', async (wrongTries, outcome) => {
    await requestCode(server, CHEF);
    const code = server.latestCode(CHEF) ?? '';
    for (let i = 0; i < wrongTries; i += 1) {
      expect((await verify(server, CHEF, wrongCode(code))).result).toEqual({
        status: 'error',
        message: INVALID_CODE_MESSAGE,
      });
    }
    expect((await verify(server, CHEF, code)).result.status).toBe(outcome);
  });

  // The end itself is excluded: a code is valid while its expiry lies after the present time, so
  // at exactly ten minutes it is refused.
  it.each([
    ['a minute before the end of its ten minutes', 'success', CODE_LIFETIME_MS - 60_000],
    ['after its ten minutes', 'error', CODE_LIFETIME_MS],
  ])('a code used %s gives %s', async (_when, outcome, elapsed) => {
    await requestCode(server, CHEF);
    clock += elapsed;
    expect((await verify(server, CHEF, server.latestCode(CHEF))).result.status).toBe(outcome);
  });

  // The number is not converted to text; anything that is not a string is treated as an empty code
  // and counts as a wrong try.
  it.each([
    ['a code that is not text', 123456],
    ['a missing code', undefined],
    ['an empty code', ''],
  ])('refuses %s', async (_what, otp) => {
    await requestCode(server, CHEF);
    expect((await verify(server, CHEF, otp)).result.status).toBe('error');
  });

  it('a newer code replaces the older one', async () => {
    await requestCode(server, CHEF);
    const first = server.latestCode(CHEF) ?? '';
    let second = first;
    // Two random codes can happen to be equal, and then the older one would rightly work. Asking
    // again until they differ keeps the test from failing by chance.
    while (second === first) {
      await requestCode(server, CHEF);
      second = server.latestCode(CHEF) ?? '';
    }
    // The old code goes first, since a right code would be used up. This wrong try costs the new
    // code one of its five.
    expect((await verify(server, CHEF, first)).result.status).toBe('error');
    expect((await verify(server, CHEF, second)).result.status).toBe('success');
  });

  // The limit must also hold for an unknown address; otherwise the sixth answer would tell which
  // addresses have an account.
  it.each([
    ['a known', CHEF],
    ['an unknown', STRANGER],
  ])('limits code requests for %s address to five per quarter hour', async (_kind, email) => {
    for (let i = 0; i < 5; i += 1) {
      expect((await requestCode(server, email)).result.status).toBe('success');
    }
    const sixth = await requestCode(server, email);
    expect(sixth.result).toEqual({
      status: 'error',
      message: 'Trop de demandes de code pour cette adresse. Réessayez dans quelques minutes.',
    });
    // All five requests were made at the same clock time, so exactly one window later they have
    // all dropped out of the count.
    clock += CODE_REQUEST_WINDOW_MS;
    expect((await requestCode(server, email)).result.status).toBe('success');
  });

  it('a successful sign-in lifts the request limit', async () => {
    // Four requests and the one needed to sign in make five, so the next would be refused if
    // signing in did not clear the count.
    for (let i = 0; i < 4; i += 1) await requestCode(server, CHEF);
    await signIn(server, CHEF);
    expect((await requestCode(server, CHEF)).result.status).toBe('success');
  });

  it.each([
    ['an address that is not one', { email: 'chef', scope: 'staff' }, 'Adresse e-mail invalide.'],
    [
      'another scope',
      { email: CHEF, scope: 'participant' },
      'Type de connexion non pris en charge.',
    ],
  ])('refuses %s', async (_what, params, message) => {
    const answer = await call(server, '/api/event/auth/request_otp', params);
    expect(answer.result).toEqual({ status: 'error', message });
    expect(server.latestCode(CHEF)).toBeUndefined();
  });

  it('ends a session after seven days', async () => {
    const cookie = await signIn(server, CHEF);
    // One second before the end the session still works, and that use does not extend it: a second
    // later, at exactly seven days, it is over.
    clock += SESSION_LIFETIME_MS - 1000;
    expect((await call(server, '/api/event/user/role', {}, cookie)).result.status).toBe('success');
    clock += 1000;
    expect((await call(server, '/api/event/user/role', {}, cookie)).error.code).toBe(100);
  });

  it.each(DEMO_ACCOUNTS.map((account) => [account.email, account]))(
    'tells %s its role and capabilities',
    async (email, account) => {
      const cookie = await signIn(server, email);
      const role = await call(server, '/api/event/user/role', {}, cookie);
      expect(role.result).toEqual({
        status: 'success',
        role: account.role,
        capabilities: account.capabilities,
        name: account.name,
        email,
      });
    },
  );
});
