/** The refusal messages that more than one group of endpoints gives, in the module's words. */

/** No event has the id asked for. */
export const EVENT_NOT_FOUND = 'Événement introuvable.';

/** No registration has the id a badge or a search names. */
export const REGISTRATION_NOT_FOUND = 'Inscription introuvable.';

/** The badge's token is not the registration's. */
export const WRONG_TOKEN = 'QR code invalide pour cette inscription.';
