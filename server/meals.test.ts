/** @jest-environment node */
import type { DemoServer } from './app';
import { REGISTRATION_NOT_FOUND, WRONG_TOKEN } from './refusals';
import { CANCELLED_MEAL, MEAL_NOT_FOUND, NO_MEAL_CHOSEN, NO_MEAL_CHOSEN_STATUS } from './meals';
import { ACCOUNT_EMAILS, createStore, EVENTS, qrToken, REGISTRATIONS } from './seed';
import type { MealServiceRecord } from './store';
import { call, signIn, startTestServer } from './testClient';

/** 13:05 UTC on the main event's second day. */
const NOW = Date.parse('2026-12-19T13:05:00Z');

/**
 * Both are reassigned before each test, so helpers must read them when called and not capture them
 * at load time.
 */
let server: DemoServer;
let cookie: string;
// The clock is fixed at NOW so that the times quoted in answers can be compared exactly, and the
// session belongs to the account that serves meals.
beforeEach(async () => {
  server = await startTestServer({ now: () => NOW });
  cookie = await signIn(server, ACCOUNT_EMAILS.meals);
});
// Returning the promise makes Jest wait for the server to close before the next test starts its
// own.
afterEach(() => server.close());

/**
 * Sends whatever `cookie` holds at the time of the call, so a test changes user by reassigning it.
 */
const rpc = (path: string, params: Record<string, unknown> = {}) =>
  call(server, path, params, cookie);
/**
 * Unwraps `result`, which carries successes and refusals with a message; a test expecting a
 * protocol-level `error` must use `rpc` directly.
 */
const meals = async (eventId: number) => (await rpc(`/api/event/${eventId}/meals`)).result;
/**
 * An undefined `mealId` leaves "meal_id" out of the request, while null is sent as null. An
 * undefined `token` falls back to the registration's valid one, which the tables below rely on.
 */
const serve = (id: number, mealId?: number | null, token = qrToken(id)) =>
  rpc('/api/event/meal/scan', {
    registration_id: id,
    qr_token: token,
    ...(mealId === undefined ? {} : { meal_id: mealId }),
  });

/**
 * Looks in the running server's store, by event as well as by name. It throws on a miss so that a
 * misspelt name fails with a clear message.
 */
function service(eventId: number, name: string): MealServiceRecord {
  const found = server.store.meals.services.find(
    (meal) => meal.eventId === eventId && meal.name === name,
  );
  if (!found) throw new Error(`No service "${name}" in event ${eventId}.`);
  return found;
}
/**
 * A function because `server` does not exist until beforeEach has run.
 */
const current = () => service(EVENTS.main, 'Déjeuner du 19/12');

/** Service ids of a fresh fixture, for the tables below. */
const seeded = createStore().meals.services;
/**
 * `it.each` tables are evaluated while the tests are being collected, before any server starts,
 * hence ids from a separate store. They match the server's because the seed is deterministic: the
 * main event's services come first and its current one is the fourth, id 4. No service has id 0,
 * as numbering starts at 1.
 */
const CURRENT_ID = seeded.find((meal) => meal.isCurrent)?.id ?? 0;
const OTHER_EVENT_ID = seeded.find((meal) => meal.eventId === EVENTS.published)?.id ?? 0;

describe('meal services', () => {
  it('lists an event’s services day by day, the current one marked, counts from the records', async () => {
    const { status, meals: list } = await meals(EVENTS.main);
    expect(status).toBe('success');
    // toEqual also checks the order: by day, then by time of day.
    expect(list.map((meal: { name: string }) => meal.name)).toEqual([
      'Déjeuner du 18/12',
      'Dîner du 18/12',
      'Petit-déjeuner du 19/12',
      'Déjeuner du 19/12',
      'Dîner du 19/12',
      'Petit-déjeuner du 20/12',
      'Déjeuner du 20/12',
      'Dîner du 20/12',
      'Petit-déjeuner du 21/12',
      'Déjeuner du 21/12',
    ]);
    // Every field is compared, so an added or renamed one fails here. The count of 2 is the seed's
    // SERVED_AT_CURRENT.
    expect(list[3]).toEqual({
      id: current().id,
      name: 'Déjeuner du 19/12',
      meal_type: 'lunch',
      date: '2026-12-19',
      served_count: 2,
      is_current: true,
    });
    // The six participants checked in ate every service before the current one.
    expect(list.map((meal: { served_count: number }) => meal.served_count)).toEqual([
      6, 6, 6, 2, 0, 0, 0, 0, 0, 0,
    ]);
    expect(list.filter((meal: { is_current: boolean }) => meal.is_current)).toHaveLength(1);
  });

  // Both events with services have 2 + 3 + 2 = 7 of them. The retreat's 2 is the number of its
  // participants checked in, who ate every meal.
  it.each([
    ['the seminar, not begun: none current', EVENTS.published, 7, 0],
    ['the retreat, over: none current, all served', EVENTS.done, 7, 2],
    ['the vigil: no service', EVENTS.withoutLocation, 0, 0],
  ])('lists %s', async (_case, eventId, count, servedEach) => {
    const { status, meals: list } = await meals(eventId);
    expect(status).toBe('success');
    // The length is checked first because the loop below asserts nothing on an empty list, as for
    // the vigil.
    expect(list).toHaveLength(count);
    for (const meal of list)
      expect(meal).toMatchObject({ is_current: false, served_count: servedEach });
  });

  it('refuses an unknown event, and both endpoints to an account without "serve_meals"', async () => {
    // An unknown event is refused inside `result`, unlike the missing capability below, which
    // comes back as an `error`.
    expect(await meals(99)).toEqual({ status: 'error', message: 'Événement introuvable.' });
    const before = server.store.meals.served.length;
    // Changes the user for the rest of this test only; beforeEach signs the meals account in
    // again.
    cookie = await signIn(server, ACCOUNT_EMAILS.agent);
    for (const answer of [
      await rpc('/api/event/1/meals'),
      await serve(REGISTRATIONS.confirmed, CURRENT_ID),
    ]) {
      expect(answer.error.data.name).toBe('odoo.exceptions.AccessError');
    }
    // The badge and the service sent are valid ones, so an unchanged count shows that the
    // capability alone stopped the serve.
    expect(server.store.meals.served).toHaveLength(before);
  });
});

describe('serving a badge', () => {
  it('serves once, naming the participant and the meal, then answers the time of the first serve', async () => {
    const meal = current();
    expect((await serve(REGISTRATIONS.confirmed, meal.id)).result).toEqual({
      status: 'success',
      message: 'Bon appétit, Aminata Traoré ! Déjeuner du 19/12 servi.',
    });
    // The seed's 2 plus this serve; the repeated scan below must leave it at 3.
    expect((await meals(EVENTS.main)).meals[3].served_count).toBe(3);
    expect((await serve(REGISTRATIONS.confirmed, meal.id)).result).toEqual({
      status: 'already_served',
      message: 'Aminata Traoré a déjà été servi(e) pour « Déjeuner du 19/12 » à 13:05.',
    });
    expect((await meals(EVENTS.main)).meals[3].served_count).toBe(3);
    // Another service of the same day is another meal.
    const dinner = service(EVENTS.main, 'Dîner du 19/12');
    // What counts as already served is the pair of registration and service, not the participant's
    // day.
    expect((await serve(REGISTRATIONS.confirmed, dinner.id)).result.status).toBe('success');
  });

  // The seed's first eater is served five minutes after the 12:30 opening. Since the clock reads
  // 13:05, the expected 12:35 can only come from the stored record.
  it('tells a participant served by the seed when they ate', async () => {
    expect((await serve(REGISTRATIONS.checkedIn, current().id)).result).toEqual({
      status: 'already_served',
      message: 'Moussa Diallo a déjà été servi(e) pour « Déjeuner du 19/12 » à 12:35.',
    });
  });

  // Each row spoils one thing and keeps the rest valid, so the message identifies the check that
  // refused it. Rows with an undefined token send the registration's real one.
  it.each([
    ['a wrong token', REGISTRATIONS.confirmed, CURRENT_ID, 'forged', WRONG_TOKEN],
    ['an unknown registration', 999, CURRENT_ID, 'whatever', REGISTRATION_NOT_FOUND],
    ['an unknown service', REGISTRATIONS.confirmed, 999, undefined, MEAL_NOT_FOUND],
    ['a cancelled registration', REGISTRATIONS.cancelled, CURRENT_ID, undefined, CANCELLED_MEAL],
    [
      'a service of another event',
      REGISTRATIONS.confirmed,
      OTHER_EVENT_ID,
      undefined,
      "Aminata Traoré n'est pas inscrit(e) à l'événement de ce repas.",
    ],
  ])('refuses %s and records nothing', async (_case, id, mealId, token, message) => {
    const before = server.store.meals.served.length;
    expect((await serve(id, mealId, token)).result).toEqual({ status: 'error', message });
    expect(server.store.meals.served).toHaveLength(before);
  });

  // A missing and a null service are treated alike, with a status distinct from the plain "error"
  // of the refusals above.
  it.each([
    ['no "meal_id"', undefined],
    ['a null "meal_id"', null],
  ])('answers its own status to a badge sent with %s', async (_case, mealId) => {
    expect((await serve(REGISTRATIONS.confirmed, mealId)).result).toEqual({
      status: NO_MEAL_CHOSEN_STATUS,
      message: NO_MEAL_CHOSEN,
    });
  });

  it('refuses a "meal_id" that is not an integer as an invalid parameter', async () => {
    // The cast gets a string past the type checker: even digits that would convert cleanly are
    // refused, and through `error`, not `result`.
    const answer = await serve(REGISTRATIONS.confirmed, '4' as unknown as number);
    expect(answer.error.data.message).toBe('Paramètre manquant ou invalide : meal_id.');
  });
});
