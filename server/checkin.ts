/**
 * Check-in by badge (id and token), direct check-in (id alone, after a search or a receipt),
 * and the participant search. Only a confirmed registration may be checked in; a second
 * check-in answers "already_checked_in"; every other state is refused with its reason.
 */
import type { Json } from './json';
import { EVENT_NOT_FOUND, REGISTRATION_NOT_FOUND, WRONG_TOKEN } from './refusals';
import { integerParam, refusal, textParam, type Route, type ServerContext } from './rpc';
import { sameSecret } from './secrets';
import {
  findClass,
  findEvent,
  findRegistration,
  findTeam,
  eventRegistrations,
  isMaster,
  type DemoStore,
  type RegistrationRecord,
  type RegistrationState,
  type StaffAccount,
} from './store';

/** Why a registration in this state cannot be checked in. */
const REFUSALS: Record<Exclude<RegistrationState, 'confirmed' | 'checked_in'>, string> = {
  draft: 'Inscription non confirmée : enregistrement impossible.',
  pending_payment: 'Paiement en attente : orientez le participant vers la trésorerie.',
  partial_payment: 'Paiement incomplet : orientez le participant vers la trésorerie.',
  cancelled: 'Inscription annulée : enregistrement impossible.',
};

/** Search answers are capped, as the screen shows them in one list. */
const SEARCH_LIMIT = 50;

/**
 * Goes with every answer checkIn gives, refusals included. class_name is null when no class is
 * found.
 */
function badge(store: DemoStore, registration: RegistrationRecord): Json {
  return {
    name: registration.name,
    unique_number: registration.uniqueNumber,
    badge_number: registration.badgeNumber,
    class_name: findClass(store, registration.classId)?.name ?? null,
  };
}

/**
 * Both check-in routes end here, so the state rules exist once. The caller must already have
 * established which registration is meant and, for a badge, that its token matches.
 */
function checkIn(
  { store, now }: ServerContext,
  registration: RegistrationRecord,
  account: StaffAccount,
): Json {
  const { state } = registration;
  if (state === 'checked_in') {
    return {
      status: 'already_checked_in',
      message: `${registration.name} est déjà enregistré(e).`,
      registration: badge(store, registration),
    };
  }
  // With checked_in handled above, the state left here is narrowed to the keys of REFUSALS. A new
  // RegistrationState therefore fails to compile until it has a message there.
  if (state !== 'confirmed') {
    return { ...refusal(REFUSALS[state]), registration: badge(store, registration) };
  }
  // Changes the stored record in place. There is no await between the state test and this write,
  // so two scans of one badge cannot both be welcomed.
  registration.state = 'checked_in';
  registration.checkedInAt = now();
  registration.checkedInBy = account.email;
  return {
    status: 'success',
    message: `Bienvenue, ${registration.name} ! Présence enregistrée.`,
    registration: badge(store, registration),
  };
}

/** Lower case, and blanks dropped so that "07 08" finds "+225 07 08 …". */
function folded(text: string): string {
  // Must be applied to the query and the field alike. Accents are kept: "TRAORÉ" becomes "traoré".
  return text.toLocaleLowerCase('fr').replace(/\s+/g, '');
}

/**
 * Missing class and team names become empty strings here, whereas badge gives null for a missing
 * class.
 */
function searchResult(store: DemoStore, registration: RegistrationRecord): Json {
  return {
    id: registration.id,
    name: registration.name,
    unique_number: registration.uniqueNumber,
    phone: registration.phone,
    gender: registration.gender,
    state: registration.state,
    is_master: isMaster(store, registration),
    class_name: findClass(store, registration.classId)?.name ?? '',
    team_name: findTeam(store, registration.teamId)?.name ?? '',
  };
}

export function checkinRoutes(context: ServerContext): Route[] {
  const { store } = context;
  return [
    {
      path: '/api/event/checkin/scan',
      handle({ params, session }) {
        const registration = findRegistration(store, integerParam(params, 'registration_id'));
        const token = textParam(params, 'qr_token');
        if (!registration) return refusal(REGISTRATION_NOT_FOUND);
        // The token is compared with that of the registration named by the id, so a token from
        // another badge fails even though it is valid elsewhere.
        if (!sameSecret(token, registration.qrToken)) return refusal(WRONG_TOKEN);
        return checkIn(context, registration, session.account);
      },
    },
    {
      path: '/api/event/checkin/direct',
      // Without a token, the id alone selects the registration; the session's account is still
      // recorded as the one who checked it in.
      handle({ params, session }) {
        const registration = findRegistration(store, integerParam(params, 'registration_id'));
        if (!registration) return refusal(REGISTRATION_NOT_FOUND);
        return checkIn(context, registration, session.account);
      },
    },
    {
      path: '/api/event/checkin/search',
      handle({ params }) {
        const eventId = integerParam(params, 'event_id');
        const needle = folded(textParam(params, 'query'));
        if (!findEvent(store, eventId)) return refusal(EVENT_NOT_FOUND);
        // The cap must come after the sort, so that the 50 kept are the first by name. Sorting is
        // in place, but on the array filter has just made, so the store keeps its order. A query
        // of blanks folds to an empty string, which every field includes, and so lists the first
        // 50 of the event.
        const results = eventRegistrations(store, eventId)
          .filter((registration) =>
            [
              registration.name,
              registration.phone,
              registration.uniqueNumber,
              findTeam(store, registration.teamId)?.name ?? '',
            ].some((field) => folded(field).includes(needle)),
          )
          .sort((a, b) => a.name.localeCompare(b.name, 'fr'))
          .slice(0, SEARCH_LIMIT)
          .map((registration) => searchResult(store, registration));
        return { status: 'success', results };
      },
    },
  ];
}
