/**
 * The QR code printed on a participant's badge: the text of one JSON object whose
 * "registration_id" is a JSON integer or a string holding a decimal integer and whose
 * "qr_token" is the check-in token (normally a string; a number is taken in its text form).
 * Other members are ignored. The badge scanner and the meal scanner both read it.
 */
import { Failure } from './failure';
import { lenientInt, textForm } from './json/fieldReaders';
import { parseJson } from './json/parser';
import { isJsonObject, JsonValue, typeName } from './json/value';

/** The one outcome of decoding a scanned badge text. */
export type BadgeOutcome =
  | { kind: 'valid'; registrationId: number; token: string }
  | { kind: 'missingData' }
  | { kind: 'notRecognised' }
  | { kind: 'otherFailure'; failure: Failure };

/**
 * Decodes a scanned text, in this order: text that is not JSON is not recognised; JSON that
 * is not an object is another failure; a missing or null "registration_id" or "qr_token" is
 * missing data; an identifier that is neither a JSON integer nor a text holding a decimal
 * integer (optional sign, then digits; no blanks, no hexadecimal) is not recognised;
 * otherwise the badge is valid, its token being the text form of "qr_token".
 */
export function decodeBadgePayload(text: string): BadgeOutcome {
  let payload: JsonValue;
  try {
    payload = parseJson(text);
  } catch {
    return { kind: 'notRecognised' };
  }
  if (!isJsonObject(payload)) {
    return {
      kind: 'otherFailure',
      failure: new Failure(
        `Le QR code ne contient pas un objet JSON (reçu : ${typeName(payload)}).`,
      ),
    };
  }
  const rawId: JsonValue | undefined = payload['registration_id'];
  const rawToken: JsonValue | undefined = payload['qr_token'];
  if (rawId === undefined || rawId === null || rawToken === undefined || rawToken === null) {
    return { kind: 'missingData' };
  }
  const registrationId = lenientInt(rawId);
  if (registrationId === null) return { kind: 'notRecognised' };
  return { kind: 'valid', registrationId, token: textForm(rawToken) };
}
