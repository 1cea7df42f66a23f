/**
 * Meal service. Each event has its meal services, generated beforehand in the back office,
 * one of them marked as the current one; a served record per registration and service says
 * who has eaten what. A badge (id and token) is served the chosen service once: a repeat
 * answers "already_served" with the time of the first serve. Only the holders of
 * "serve_meals" reach these endpoints.
 */
import type { Json } from './json';
import { EVENT_NOT_FOUND, REGISTRATION_NOT_FOUND, WRONG_TOKEN } from './refusals';
import {
  integerParam,
  refusal,
  textParam,
  type Params,
  type Route,
  type ServerContext,
} from './rpc';
import { sameSecret } from './secrets';
import { findEvent, findRegistration, type DemoStore } from './store';

/** The capability the meal endpoints ask for. */
export const SERVE_MEALS = 'serve_meals';

export const NO_MEAL_CHOSEN_STATUS = 'no_meal_selected';
export const NO_MEAL_CHOSEN =
  'Aucun service de repas choisi : choisissez le service avant de scanner.';
export const MEAL_NOT_FOUND = 'Service de repas introuvable.';
export const CANCELLED_MEAL = 'Inscription annulée : repas refusé.';

function servedCount(store: DemoStore, mealId: number): number {
  return store.meals.served.filter((record) => record.mealId === mealId).length;
}

/**
 * Hours and minutes of a time. The fixture's events take place in Abidjan and Thiès, whose
 * clocks keep GMT all year, so the time of the place is the UTC one.
 */
function clockTime(ms: number): string {
  return new Date(ms).toISOString().slice(11, 16);
}

/** "meal_id": undefined when it is absent or null, else an integer or a refusal. */
function chosenMealId(params: Params): number | undefined {
  return params.meal_id === undefined || params.meal_id === null
    ? undefined
    : integerParam(params, 'meal_id');
}

function serve({ store, now }: ServerContext, params: Params): Json {
  const registration = findRegistration(store, integerParam(params, 'registration_id'));
  const token = textParam(params, 'qr_token');
  const mealId = chosenMealId(params);
  if (!registration) return refusal(REGISTRATION_NOT_FOUND);
  if (!sameSecret(token, registration.qrToken)) return refusal(WRONG_TOKEN);
  if (mealId === undefined) return { status: NO_MEAL_CHOSEN_STATUS, message: NO_MEAL_CHOSEN };
  const meal = store.meals.services.find((service) => service.id === mealId);
  if (!meal) return refusal(MEAL_NOT_FOUND);
  if (meal.eventId !== registration.eventId) {
    return refusal(`${registration.name} n'est pas inscrit(e) à l'événement de ce repas.`);
  }
  if (registration.state === 'cancelled') return refusal(CANCELLED_MEAL);
  const first = store.meals.served.find(
    (record) => record.mealId === meal.id && record.registrationId === registration.id,
  );
  if (first) {
    return {
      status: 'already_served',
      message: `${registration.name} a déjà été servi(e) pour « ${meal.name} » à ${clockTime(first.servedAt)}.`,
    };
  }
  store.meals.served.push({ mealId: meal.id, registrationId: registration.id, servedAt: now() });
  return {
    status: 'success',
    message: `Bon appétit, ${registration.name} ! ${meal.name} servi.`,
  };
}

export function mealRoutes(context: ServerContext): Route[] {
  const { store } = context;
  return [
    {
      path: '/api/event/:id/meals',
      capability: SERVE_MEALS,
      handle({ pathId }) {
        if (!findEvent(store, pathId)) return refusal(EVENT_NOT_FOUND);
        const meals = store.meals.services
          .filter((meal) => meal.eventId === pathId)
          .map((meal) => ({
            id: meal.id,
            name: meal.name,
            meal_type: meal.mealType,
            date: meal.date,
            served_count: servedCount(store, meal.id),
            is_current: meal.isCurrent,
          }));
        return { status: 'success', meals };
      },
    },
    {
      path: '/api/event/meal/scan',
      capability: SERVE_MEALS,
      handle: ({ params }) => serve(context, params),
    },
  ];
}
