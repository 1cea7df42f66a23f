/**
 * The fixture's meal services: per event, the services of each day, as the back office
 * generates them, with what has already been served. Deterministic, like the rest of the seed.
 *
 * - The main event, under way: three services a day (lunch and dinner on the first day,
 *   breakfast and lunch on the last), Saturday's lunch current. The participants checked in
 *   have eaten every service before it, and two of them the current one already.
 * - The published seminar, not begun: its services, none current, nothing served.
 * - Last year's retreat, over: its services, none current, all served to those who came.
 * - The evening vigil: no meal service at all.
 */
import type {
  MealBook,
  MealServiceRecord,
  MealType,
  RegistrationRecord,
  ServedMealRecord,
} from './store';

const MEALS: Record<MealType, { label: string; time: string }> = {
  breakfast: { label: 'Petit-déjeuner', time: '07:30' },
  lunch: { label: 'Déjeuner', time: '12:30' },
  dinner: { label: 'Dîner', time: '19:30' },
};

const FULL_DAY: readonly MealType[] = ['breakfast', 'lunch', 'dinner'];

interface MealPlan {
  eventId: number;
  /** Each day, "YYYY-MM-DD", with its services in the order of the day. */
  days: readonly (readonly [string, readonly MealType[]])[];
  /** The service marked current; the ones before it have been served. */
  current?: readonly [string, MealType];
  /** The event is over: every service has been served. */
  over?: boolean;
}

/** The ids of the fixture's events that have meal services (seed.ts's EVENTS). */
interface MealEvents {
  main: number;
  published: number;
  done: number;
}

function mealPlans(events: MealEvents): MealPlan[] {
  return [
    {
      eventId: events.main,
      days: [
        ['2026-12-18', ['lunch', 'dinner']],
        ['2026-12-19', FULL_DAY],
        ['2026-12-20', FULL_DAY],
        ['2026-12-21', ['breakfast', 'lunch']],
      ],
      current: ['2026-12-19', 'lunch'],
    },
    {
      eventId: events.published,
      days: [
        ['2027-01-15', ['lunch', 'dinner']],
        ['2027-01-16', FULL_DAY],
        ['2027-01-17', ['breakfast', 'lunch']],
      ],
    },
    {
      eventId: events.done,
      days: [
        ['2026-05-23', ['lunch', 'dinner']],
        ['2026-05-24', FULL_DAY],
        ['2026-05-25', ['breakfast', 'lunch']],
      ],
      over: true,
    },
  ];
}

/** "Déjeuner du 19/12". */
function serviceName(date: string, type: MealType): string {
  const [, month, day] = date.split('-');
  return `${MEALS[type].label} du ${day}/${month}`;
}

/** How many of those checked in have already eaten the current service. */
const SERVED_AT_CURRENT = 2;

/**
 * A fresh copy of the meal services of `events` and of what has been served, ids running on
 * from 1 in plan order. Only registrations checked in have eaten; each a few minutes after
 * the one before, from five minutes into the service.
 */
export function createMealBook(
  events: MealEvents,
  registrations: readonly RegistrationRecord[],
): MealBook {
  const services: MealServiceRecord[] = [];
  const served: ServedMealRecord[] = [];
  for (const plan of mealPlans(events)) {
    const guests = registrations.filter(
      (registration) =>
        registration.eventId === plan.eventId && registration.state === 'checked_in',
    );
    let beforeCurrent = plan.current !== undefined || plan.over === true;
    for (const [date, types] of plan.days) {
      for (const type of types) {
        const isCurrent = plan.current?.[0] === date && plan.current[1] === type;
        if (isCurrent) beforeCurrent = false;
        const id = services.length + 1;
        services.push({
          id,
          eventId: plan.eventId,
          name: serviceName(date, type),
          mealType: type,
          date,
          isCurrent,
        });
        const eaters = isCurrent ? guests.slice(0, SERVED_AT_CURRENT) : beforeCurrent ? guests : [];
        const opening = Date.parse(`${date}T${MEALS[type].time}:00Z`);
        eaters.forEach((guest, index) =>
          served.push({
            mealId: id,
            registrationId: guest.id,
            servedAt: opening + (5 + 3 * index) * 60_000,
          }),
        );
      }
    }
  }
  return { services, served };
}
