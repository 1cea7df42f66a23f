/**
 * The JSON-RPC exchange with the event server, as pure functions: the request envelope and
 * headers, the session cookie of an answer, reading an answer's "result" or the server's error
 * and its failure text, "session expired", and the result convention ("status" is "success");
 * and `ServiceCalls`, the service's transport as the machinery beside it sees it.
 */
import { Failure, failureText, SessionExpired, UnreadableReply } from '../core/failure';
import { memberText, textForm } from '../core/json/fieldReaders';
import { parseJson } from '../core/json/parser';
import {
  isJsonNumber,
  isJsonObject,
  type JsonInput,
  type JsonObject,
  type JsonValue,
  numberValue,
} from '../core/json/value';
import { jsonInt, stringifyJson } from '../core/json/writer';

/** The params of a call, members in the order the operation inserts them. */
export type Params = { [key: string]: JsonInput };

/**
 * How the machinery beside the service reaches the server: the service's `_jsonRpc`, and its
 * log, which writes the operation's name, " error: " and the failure's text.
 */
export interface ServiceCalls {
  rpc(path: string, params: Params): Promise<JsonValue>;
  log(name: string, error: unknown): void;
}

/** Where the sign-in steps live: a session-expired answer there is no reason to sign out. */
export const SIGN_IN_PATHS = '/api/event/auth/';

const SESSION_COOKIE = /session_id=([^;]+)/;
const SESSION_EXPIRED_CODE = 100;
const SESSION_EXPIRED_NAME = 'odoo.http.SessionExpiredException';

/** The body of a request: the JSON-RPC 2.0 envelope, its id the clock's milliseconds. */
export function envelope(params: Params, now: number): string {
  return stringifyJson({ jsonrpc: '2.0', method: 'call', id: jsonInt(now), params });
}

/** The headers of a request: the JSON type, and the session cookie when a session is held. */
export function requestHeaders(sessionId: string): Record<string, string> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (sessionId !== '') headers.Cookie = `session_id=${sessionId}`;
  return headers;
}

/** The session identifier that an answer's Set-Cookie (lower-case header names) carries, if any. */
export function sessionCookie(headers: Record<string, string>): string | undefined {
  const setCookie = headers['set-cookie'];
  return setCookie?.includes('session_id=') ? SESSION_COOKIE.exec(setCookie)?.[1] : undefined;
}

/** The path of an event's own endpoint, "/api/event/" + its identifier + "/" + `tail`. */
export function eventPath(eventId: number, tail: string): string {
  if (!Number.isSafeInteger(eventId))
    throw new Failure(`Identifiant d'événement invalide : ${eventId}.`);
  return `/api/event/${eventId}/${tail}`;
}

/** Whether a result counts as successful: its "status" is the text "success", exactly. */
export function isSuccess(result: JsonObject): boolean {
  return result.status === 'success';
}

/** Odoo's error for a session it no longer knows: code 100, or the exception's name. */
export function isSessionExpired(error: JsonValue | undefined): boolean {
  if (!isJsonObject(error)) return false;
  const { code, data } = error;
  return (
    (isJsonNumber(code) && numberValue(code) === SESSION_EXPIRED_CODE) ||
    (isJsonObject(data) && data.name === SESSION_EXPIRED_NAME)
  );
}

/** Statuses after which the server may have received the request: its own fault, a 504. */
const MAY_HAVE_REACHED: ReadonlySet<number> = new Set([500, 504]);

/** Whether a request answered with `status` by whatever answered may have reached the server. */
export function mayHaveReachedAt(status: number): boolean {
  return MAY_HAVE_REACHED.has(status);
}

/**
 * The JSON-RPC object of an answer's body, sent with `status`. A body that is not one (not
 * JSON, or JSON that is not an object with "result", "error" or "jsonrpc") is not the server's
 * word but a portal's or a proxy's page: an `UnreadableReply`, a request without answer, saying
 * the status when it is not 200.
 */
export function readAnswer(body: string, status = 200): JsonObject {
  const unreadable = (text: string) =>
    new UnreadableReply(
      status === 200 ? text : `Erreur serveur: ${status}`,
      mayHaveReachedAt(status),
    );
  let answer: JsonValue;
  try {
    answer = parseJson(body);
  } catch {
    throw unreadable("Réponse du serveur illisible : ce n'est pas du JSON.");
  }
  if (!isJsonObject(answer) || !('result' in answer || 'error' in answer || 'jsonrpc' in answer))
    throw unreadable('Réponse du serveur illisible : un objet JSON est attendu.');
  return answer;
}

/** The "result" of an answer (null when absent), or the failure its "error" member carries. */
export function resultOf(answer: JsonObject): JsonValue {
  const error = answer.error;
  if (error === undefined || error === null) return answer.result ?? null;
  throw rpcFailure(error);
}

/** A result that must be an object; null counts as an empty one. */
export function objectResult(result: JsonValue): JsonObject {
  if (result === null) return {};
  if (!isJsonObject(result))
    throw new Failure('Réponse inattendue du serveur : un objet est attendu.');
  return result;
}

/**
 * Why an answer that is not a good one gave nothing: the server's own "message" when it sent
 * one (a refusal usually does), otherwise a plain sentence.
 */
export function notGoodAnswer(result: JsonValue): string {
  const message = isJsonObject(result) ? memberText(result, 'message') : '';
  return failureText(
    new Failure(message || 'Réponse inattendue du serveur : les données demandées manquent.'),
  );
}

/**
 * The failure carried by an Odoo-style error member: its data's message, else its own, else
 * "Erreur inconnue"; a SessionExpired for that error.
 */
function rpcFailure(error: JsonValue): Failure {
  const data = isJsonObject(error) && isJsonObject(error.data) ? error.data : undefined;
  let message = 'Erreur inconnue';
  for (const holder of [data, isJsonObject(error) ? error : undefined]) {
    const text = holder?.message;
    if (text !== undefined && text !== null) {
      message = textForm(text);
      break;
    }
  }
  return isSessionExpired(error) ? new SessionExpired(message) : new Failure(message);
}
