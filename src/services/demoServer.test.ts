/** @jest-environment node */
import { ACCOUNT_EMAILS, badgePayload, REGISTRATIONS } from '../../server/seed';
import { type DemoServer, startServer } from '../../server/app';
import { decodeBadgePayload } from '../core/badgePayload';
import { createMemoryPlatform } from '../platform/memory';
import { OdooService } from './odooService';

/**
 * Runs the service end to end against the demo server started in this process, with the memory
 * platform in place of a phone's storage and debug console. One test signs in, makes a series of
 * calls and searches the logs and preferences for the session identifier; the other takes the
 * server away between two service instances that share one platform. Both tests share this
 * variable, and the second puts a new server in it after closing the old one, so the address has
 * to be read from it at the time of use.
 */
let server: DemoServer;
beforeAll(async () => {
  server = await startServer({ port: 0, quiet: true, outboxPath: '/dev/null' });
});
afterAll(() => server.close());

/**
 * The code is looked up once the request for it has been answered. If none is found, an empty text
 * is sent and the second expectation reports the failure.
 */
async function signIn(service: OdooService, email: string): Promise<void> {
  expect(await service.requestOtp(server.url, 'demo', email)).toBe(true);
  expect(await service.verifyOtp(email, server.latestCode(email) ?? '')).toBe(true);
}

it('never lets the session identifier reach the debug console or the preferences', async () => {
  const platform = createMemoryPlatform();
  // Used at once, before the saved-session restore has finished: the sign-in must win.
  const service = new OdooService(platform);
  await signIn(service, ACCOUNT_EMAILS.manager);
  const session = service.sessionId;
  expect(session.length).toBeGreaterThan(16);
  expect(platform.secureStore.entries()).toEqual({ odoo_session: session });

  expect(await service.getUserRole()).toBe('manager');
  const events = await service.getEvents();
  expect(events.length).toBeGreaterThanOrEqual(4);
  await service.getEventStats(events[0].id);
  await service.getEventClasses(events[0].id);
  const badge = decodeBadgePayload(badgePayload(REGISTRATIONS.teamMember));
  if (badge.kind !== 'valid') throw new Error('seed badge should decode');
  expect((await service.checkinScan(badge.registrationId, badge.token)).isSuccess).toBe(true);
  // The same badge again: the order of these two scans matters, since the first is what makes the
  // second a repeat.
  expect((await service.checkinScan(badge.registrationId, badge.token)).isAlreadyCheckedIn).toBe(
    true,
  );
  await expect(service.checkinScan(badge.registrationId, 'forged')).resolves.toHaveProperty(
    'status',
    'error',
  );
  const copies = () =>
    Object.keys(platform.prefs.entries()).filter((key) => key.includes('_cache_'));
  // Three reads (event list, statistics, classes) each leave a copy and its time: 3 × 2 = 6
  // entries.
  expect(copies()).toHaveLength(6);
  expect(JSON.stringify([platform.logs, platform.prefs.entries()])).not.toContain(session);
  await service.logout();

  expect(service.isLoggedIn).toBe(false);
  expect(platform.secureStore.entries()).toEqual({});
  const everything = JSON.stringify([platform.logs, platform.prefs.entries()]);
  expect(everything).not.toContain(session);
  expect(copies()).toEqual([]);
});

it('keeps the role of the last successful fetch while the server is down, until sign-out', async () => {
  const platform = createMemoryPlatform();
  const service = new OdooService(platform);
  await signIn(service, ACCOUNT_EMAILS.meals);
  await service.getUserRole();
  expect([...service.capabilities]).toEqual(['serve_meals']);

  await server.close();
  try {
    // The next start, the server down: the same user keeps the saved role and tabs.
    const restarted = new OdooService(platform);
    await new Promise<void>((resolve) => restarted.subscribe(resolve));
    await restarted.getUserRole();
    expect(restarted.can('serve_meals')).toBe(true);
    expect(platform.logs.some((line) => line.startsWith('getUserRole error: Exception: '))).toBe(
      true,
    );
    // Signed out, nothing of them stays for the next user.
    await restarted.logout();
    expect(restarted.can('serve_meals')).toBe(false);
    expect(platform.prefs.entries()).not.toHaveProperty('user_capabilities');
  } finally {
    // Runs even when an expectation above failed, because afterAll closes whatever server this
    // variable holds.
    server = await startServer({ port: 0, quiet: true, outboxPath: '/dev/null' });
  }
});
