/**
 * Events: the list, an event's statistics and its classes.
 *
 * Counting rules: cancelled registrations count nowhere; "confirmed" counts the paid ones,
 * checked in or not; "pending" counts those not yet confirmed (draft, payment pending or
 * partial), so that total = confirmed + pending.
 */
import type { Json } from './json';
import { EVENT_NOT_FOUND } from './refusals';
import { refusal, type Route, type ServerContext } from './rpc';
import {
  classMembers,
  eventRegistrations,
  findEvent,
  isMaster,
  type DemoStore,
  type RegistrationRecord,
  type RegistrationState,
} from './store';

/**
 * Together with "cancelled", these two lists cover each state once. A new state must join one of
 * them, or total would no longer equal confirmed + pending.
 */
const CONFIRMED: readonly RegistrationState[] = ['confirmed', 'checked_in'];
const PENDING: readonly RegistrationState[] = ['draft', 'pending_payment', 'partial_payment'];

/** The event's figures, over its registrations that count (all but the cancelled ones). */
export function tally(store: DemoStore, eventId: number) {
  // Cancelled registrations are dropped before any counting, so the gender figures leave them out
  // as well.
  const active = eventRegistrations(store, eventId).filter(({ state }) => state !== 'cancelled');
  // Each figure is a separate pass over the same active list, so they may overlap: with 20
  // confirmed and 6 checked in, the 6 are among the 20.
  const count = (test: (registration: RegistrationRecord) => boolean) => active.filter(test).length;
  return {
    total: active.length,
    confirmed: count(({ state }) => CONFIRMED.includes(state)),
    checkedIn: count(({ state }) => state === 'checked_in'),
    pending: count(({ state }) => PENDING.includes(state)),
    male: count(({ gender }) => gender === 'male'),
    female: count(({ gender }) => gender === 'female'),
  };
}

export function eventRoutes({ store }: ServerContext): Route[] {
  return [
    {
      path: '/api/event/list',
      // Answers a bare array, without the status field the two other routes add. Figures are
      // recounted on each call, so a check-in shows at once. A null location becomes undefined,
      // and the key then disappears from the JSON.
      handle(): Json {
        return store.events.map((event) => {
          const figures = tally(store, event.id);
          return {
            id: event.id,
            name: event.name,
            date_start: event.dateStart,
            date_end: event.dateEnd,
            location: event.location ?? undefined,
            state: event.state,
            registration_count: figures.total,
            confirmed_count: figures.confirmed,
            checkedin_count: figures.checkedIn,
          };
        });
      },
    },
    {
      path: '/api/event/:id/stats',
      handle({ pathId }) {
        // Needed before the tally, which would otherwise give an unknown event a plausible row of
        // zeros if no registration refers to it.
        if (!findEvent(store, pathId)) return refusal(EVENT_NOT_FOUND);
        const figures = tally(store, pathId);
        return {
          status: 'success',
          stats: {
            total_registrations: figures.total,
            confirmed: figures.confirmed,
            checked_in: figures.checkedIn,
            pending: figures.pending,
            male_count: figures.male,
            female_count: figures.female,
          },
        };
      },
    },
    {
      path: '/api/event/:id/classes',
      handle({ pathId }) {
        if (!findEvent(store, pathId)) return refusal(EVENT_NOT_FOUND);
        const classes = store.classes
          .filter((group) => group.eventId === pathId)
          .map((group) => {
            const members = classMembers(store, group);
            // The master is looked for among the members only. If none has the masterId, as in an
            // empty class, master_name falls back to an empty string. member_count includes the
            // master.
            const master = members.find((member) => member.id === group.masterId);
            return {
              id: group.id,
              name: group.name,
              master_name: master?.name ?? '',
              member_count: members.length,
              members: members.map((member) => ({
                id: member.id,
                name: member.name,
                unique_number: member.uniqueNumber,
                phone: member.phone,
                gender: member.gender,
                state: member.state,
                is_master: isMaster(store, member),
              })),
            };
          });
        // An existing event without classes reaches this line with an empty list, and that is a
        // success.
        return { status: 'success', classes };
      },
    },
  ];
}
