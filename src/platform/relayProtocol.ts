/**
 * The web host's relay, shared by the host (web/host.ts) and the browser HTTP client
 * (device.web.ts). A browser may neither read Set-Cookie nor post to another origin, so the web
 * build posts each server request to the relay on its own origin:
 *
 *   POST RELAY_PATH, Content-Type: application/json, body {"url", "headers", "body"}
 *
 * - When the server answered, the relay answers with the server's status and body unchanged,
 *   the server's Content-Type, and the server's Set-Cookie text (several joined by ", ") in
 *   RELAY_SET_COOKIE_HEADER. It never sets a cookie on the web origin.
 * - When the relay refuses the request or gets no answer, its answer carries RELAY_ERROR_HEADER
 *   (a short code) and a JSON body {"error": sentence}. A server's own 502 never carries it,
 *   so "the relay could not reach the server" and "the server answered 502" stay apart. When
 *   the server gave no answer at all, the code says whether the request may have reached it:
 *   RELAY_UNREACHABLE (it cannot have: connection refused, name unknown) or RELAY_NO_ANSWER
 *   (it may have: the connection was cut, or the wait ran past its bound). RELAY_BUSY, a request
 *   held back while too many to its server are under way, never left either.
 */

/** Same-origin path of the relay. */
export const RELAY_PATH = '/relay';

/** Answer header holding the server's Set-Cookie text. */
export const RELAY_SET_COOKIE_HEADER = 'x-relay-set-cookie';

/** Answer header present only on the relay's own refusals and failures. */
export const RELAY_ERROR_HEADER = 'x-relay-error';

/** The relay's code for a server that could not be reached: the request never left. */
export const RELAY_UNREACHABLE = 'unreachable';

/** The relay's code for a request that got no answer but may have reached the server. */
export const RELAY_NO_ANSWER = 'no-answer';

/** The relay's code for a request held back, too many to its server being under way: never sent. */
export const RELAY_BUSY = 'busy';

/** What the browser asks the relay to post. */
export interface RelayRequest {
  url: string;
  headers: Record<string, string>;
  body: string;
}

/** The body of a relay refusal or failure. */
export interface RelayError {
  error: string;
}
