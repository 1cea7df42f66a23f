/*
 * Exercises the scan lists through a signed-in service, with a scripted server answering its
 * requests and an in-memory platform holding its preferences. All tests share the one server, but
 * each builds its own platform, so no stored list passes from one test to the next. Time moves
 * only when a test calls `later`, which makes the day's count predictable. Some tests also look
 * into or tamper with the preferences directly, to check what is really stored.
 */
import { createMemoryPlatform } from '../platform/memory';
import { deferred, rpcResult, signedInAt } from '../test/odoo';
import { startScriptedServer, type ScriptedServer } from '../test/scriptedServer';
import { RECENT_SCANS_KEPT, RECENT_SCANS_NAME, type RecentScan } from './recentScans';

let server: ScriptedServer;
beforeAll(async () => {
  server = await startScriptedServer();
});
afterAll(() => server.close());
beforeEach(() => server.script('/api/event/auth/logout', rpcResult({ status: 'success' })));

/** The names under which lists of this phone's scans are stored. */
const listNames = (platform: ReturnType<typeof createMemoryPlatform>) =>
  Object.keys(platform.prefs.entries()).filter((key) => key.endsWith(`_${RECENT_SCANS_NAME}`));

/** A scan as a scanner records it. */
const scan = (who: string, waiting = false): Omit<RecentScan, 'at'> => ({
  who,
  verdict: `Bienvenue, ${who} !`,
  kind: waiting ? 'offline' : 'admitted',
  reach: waiting ? 'waiting' : 'online',
});

/** A service signed in at the responder, on a clock the test moves (local time `start`). */
async function signedInOnClock(start = new Date(2027, 0, 5, 9, 0).getTime()) {
  // The platform reads this variable at each call, so `later` moves the service's clock too. The
  // start is built from local date parts because the count goes by local day: 9:00 stays far from
  // midnight in whatever time zone the tests run.
  let now = start;
  const platform = createMemoryPlatform({ now: () => now });
  const service = await signedInAt(server, platform);
  return { service, platform, later: (ms: number) => (now += ms) };
}

describe('RecentScans', () => {
  it('keeps per scanner and event the newest scans first, the last 100 of them, and counts today’s', async () => {
    const { service, later } = await signedInOnClock();
    const { recentScans } = service;
    // With 100 kept, P1 to P3 drop off the end and P4 is the oldest left, while the day's count
    // still reaches 103.
    for (let n = 1; n <= 103; n += 1) {
      await recentScans.add('checkin', 7, scan(`P${n}`));
      later(1000);
    }
    // Each shares only the scanner or only the event with the list above, so a key lacking either
    // part would spoil the count of 103.
    await recentScans.add('meal', 7, scan('Repas', true));
    await recentScans.add('checkin', 8, scan('Ailleurs'));

    const gate = await recentScans.read('checkin', 7);
    expect(gate.scans).toHaveLength(RECENT_SCANS_KEPT);
    expect(gate.scans.slice(0, 2).map((kept) => kept.who)).toEqual(['P103', 'P102']);
    expect(gate.scans[RECENT_SCANS_KEPT - 1].who).toBe('P4');
    expect(gate.today).toBe(103);
    expect(await recentScans.read('meal', 7)).toEqual({
      scans: [{ at: expect.any(Number), ...scan('Repas', true) }],
      today: 1,
    });

    later(24 * 3600 * 1000); // the next day: the list stays, the day's count starts again
    expect((await recentScans.read('checkin', 7)).today).toBe(0);
    expect((await recentScans.add('checkin', 7, scan('Demain'))).today).toBe(1);
  });

  it('keeps scans added at once one after another, none undoing another', async () => {
    const { service } = await signedInOnClock();
    // All three adds start before any has written. Each rewrites the whole stored text, so without
    // the queue in `add` the last write would erase the others.
    await Promise.all(
      ['A', 'B', 'C'].map((who) => service.recentScans.add('checkin', 7, scan(who))),
    );
    const { scans, today } = await service.recentScans.read('checkin', 7);
    expect(scans.map((kept) => kept.who)).toEqual(['C', 'B', 'A']);
    expect(today).toBe(3);
  });

  it('is kept under a name of the account’s that holds no e-mail, removed at sign-out, and keeps nothing while signed out', async () => {
    const { service, platform } = await signedInOnClock();
    await service.recentScans.add('checkin', 7, scan('Awa Koné'));
    const [name] = listNames(platform);
    expect(name).toMatch(/^account_[0-9a-f]{64}_recent_scans$/);

    await service.logout();
    expect(listNames(platform)).toEqual([]);
    expect(await service.recentScans.read('checkin', 7)).toEqual({ scans: [], today: 0 });
    // With no account there is no key, so this add resolves with an empty list instead of failing.
    await service.recentScans.add('checkin', 7, scan('Après'));
    expect(listNames(platform)).toEqual([]);

    const again = await signedInAt(server, platform);
    expect(await again.recentScans.read('checkin', 7)).toEqual({ scans: [], today: 0 });
  });

  it('drops a scan whose writing a sign-out overtook', async () => {
    const { service, platform } = await signedInOnClock();
    const held = deferred<void>();
    const reading = deferred<void>();
    const getString = platform.prefs.getString.bind(platform.prefs);
    platform.prefs.getString = async (key) => {
      // Only reads of the scan list are held; other keys pass straight through.
      if (key.endsWith(RECENT_SCANS_NAME)) {
        reading.resolve();
        await held.promise;
      }
      return getString(key);
    };
    const adding = service.recentScans.add('checkin', 7, scan('Awa Koné'));
    // Here the add has passed its first sign-out check and is waiting on its read, so the refusal
    // must come from the check made at saving.
    await reading.promise;
    await service.logout();
    held.resolve();
    await expect(adding).rejects.toThrow();
    expect(listNames(platform)).toEqual([]);
  });

  it('reads a stored text that is not its lists as none', async () => {
    const { service, platform } = await signedInOnClock();
    await service.recentScans.add('checkin', 7, scan('Awa Koné'));
    const [name] = listNames(platform);
    // In turn: text that does not parse, JSON that is not an object, and a log rejected because
    // its scan is a number.
    for (const text of [
      'not json',
      '[1, 2]',
      '{"checkin:7": {"scans": [1], "day": "x", "count": 1}}',
    ]) {
      await platform.prefs.setString(name, text);
      expect(await service.recentScans.read('checkin', 7)).toEqual({ scans: [], today: 0 });
    }
  });
});
