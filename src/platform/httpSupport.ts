/**
 * What every HTTP client of the app shares: the address check, the bound on the wait, readable
 * network failures and the conversion of fetch headers. Pure TypeScript, usable in Node, React
 * Native and the browser.
 */
import { Failure, NoAnswer } from '../core/failure';
import { timeoutMessage, type HttpClient, type HttpResponse, type RequestOptions } from './types';

const SHOWN_ADDRESS_LENGTH = 200;

/**
 * Whether a request that failed may have reached the server: "no" when the connection never
 * opened or its security was refused (a certificate a portal or a relay put in the way), "maybe"
 * when it opened and was cut or answered with what is not HTTP, and "answered" when the server
 * did answer, only too much.
 */
type Reach = 'no' | 'maybe' | 'answered';

/** Why a connection failed, by the error code Node, undici or the TLS layer gives. */
const REASONS: readonly [RegExp, string, Reach][] = [
  [/^ECONNREFUSED$/, 'connexion refusée', 'no'],
  [/^(ENOTFOUND|EAI_AGAIN|EAI_NONAME|EAI_FAIL)$/, "nom d'hôte inconnu", 'no'],
  [
    /^(ECONNRESET|EPIPE|ECONNABORTED|UND_ERR_SOCKET|UND_ERR_CLOSED)$/,
    'connexion interrompue',
    'maybe',
  ],
  [/^UND_ERR_CONNECT_TIMEOUT$/, 'délai de connexion dépassé', 'no'],
  [/^ETIMEDOUT$/, 'délai de connexion dépassé', 'maybe'],
  [/^(EHOSTUNREACH|ENETUNREACH|ENETDOWN|EHOSTDOWN)$/, 'réseau inaccessible', 'no'],
  [
    /^(EPROTO|CERT_|ERR_TLS_|ERR_SSL_|DEPTH_ZERO_SELF_SIGNED_CERT|SELF_SIGNED_CERT_IN_CHAIN|UNABLE_TO_)/,
    'connexion sécurisée refusée',
    'no',
  ],
  [/^HPE_/, 'réponse HTTP illisible', 'maybe'],
  [/^ERR_RESPONSE_TOO_LARGE$/, 'réponse trop volumineuse', 'answered'],
];

/** Error codes of a request that could not even be written (a header value with a line break). */
const INVALID_REQUEST_CODES =
  /^(ERR_INVALID_CHAR|ERR_INVALID_HTTP_TOKEN|ERR_HTTP_INVALID_HEADER_VALUE)$/;

function shown(text: string): string {
  return text.length > SHOWN_ADDRESS_LENGTH ? `${text.slice(0, SHOWN_ADDRESS_LENGTH)}…` : text;
}

/** The error code carried by a Node error, an undici "fetch failed" (in its cause) or an AggregateError. */
function errorCode(error: unknown, depth = 0): string | undefined {
  if (typeof error !== 'object' || error === null || depth > 3) return undefined;
  const { code, cause, errors } = error as { code?: unknown; cause?: unknown; errors?: unknown };
  if (typeof code === 'string') return code;
  if (Array.isArray(errors) && errors.length > 0) return errorCode(errors[0], depth + 1);
  return errorCode(cause, depth + 1);
}

/**
 * Parses a request address and accepts only http and https, so that a mistyped server address
 * fails with a sentence instead of a bare parser error.
 */
export function checkRequestUrl(url: string): URL {
  let target: URL;
  try {
    target = new URL(url);
  } catch {
    throw new Failure(`Adresse du serveur invalide : ${shown(url)}`);
  }
  if (target.protocol !== 'http:' && target.protocol !== 'https:') {
    throw new Failure(
      `Adresse du serveur non prise en charge (http ou https attendu) : ${shown(url)}`,
    );
  }
  return target;
}

/**
 * The readable failure of a request to `target` that failed below HTTP. `place` names what
 * could not be reached when it is not the server itself (the web relay). A request that got no
 * answer at all is a `NoAnswer`, saying whether it may have reached the server; one whose
 * error the client does not name (a browser's or React Native's bare "failed to fetch") may
 * have.
 */
export function networkFailure(target: URL, error: unknown, place = 'Serveur'): Failure {
  const code = errorCode(error) ?? '';
  if (INVALID_REQUEST_CODES.test(code)) {
    return new Failure(`Requête invalide (en-tête non valide) : ${target.host}`);
  }
  const known = REASONS.find(([pattern]) => pattern.test(code));
  if (known === undefined) return new NoAnswer(`${place} injoignable : ${target.host}`, true);
  const [, reason, reach] = known;
  const message = `${place} injoignable (${reason}) : ${target.host}`;
  return reach === 'answered' ? new Failure(message) : new NoAnswer(message, reach === 'maybe');
}

/** The sentence of a request given up by its caller. */
export const GIVEN_UP = 'Requête abandonnée.';

/**
 * Runs one request with a bound on its whole wait, `options.timeoutMs` or else the client's own
 * `clientTimeoutMs`. Past it the request is aborted through the signal and the promise rejects
 * with the timeout sentence (a `NoAnswer` that may have reached the server), even if the
 * request itself ignores the signal; so it is, with its own sentence, when the caller's
 * `options.signal` aborts. Any other failure that is not already a `Failure` becomes a
 * readable network failure naming the host.
 */
export async function boundedRequest(
  url: string,
  options: RequestOptions | undefined,
  clientTimeoutMs: number,
  run: (target: URL, signal: AbortSignal) => Promise<HttpResponse>,
  place?: string,
): Promise<HttpResponse> {
  const { timeoutMs = clientTimeoutMs, signal } = options ?? {};
  const target = checkRequestUrl(url);
  if (signal?.aborted) throw new Failure(GIVEN_UP);
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  let giveUp = () => {};
  const ended = new Promise<never>((_, reject) => {
    const end = (failure: Failure) => {
      reject(failure);
      controller.abort();
    };
    timer = setTimeout(() => end(new NoAnswer(timeoutMessage(timeoutMs), true)), timeoutMs);
    giveUp = () => end(new Failure(GIVEN_UP));
  });
  signal?.addEventListener('abort', giveUp);
  try {
    return await Promise.race([run(target, controller.signal), ended]);
  } catch (error) {
    throw error instanceof Failure ? error : networkFailure(target, error, place);
  } finally {
    clearTimeout(timer);
    signal?.removeEventListener('abort', giveUp);
  }
}

/** One request's sending, to `target`, given up when `signal` aborts. */
export type Send = (target: URL, signal: AbortSignal) => Promise<HttpResponse>;

/**
 * iOS asks, at an app's first request to an address of the local network, whether the app may
 * reach that network, and the request made meanwhile fails. What this gives wraps each request's
 * sending: the first request of the process, when it is `repeatable` and failed on the network
 * (no HTTP answer, and not given up: a wait past its bound ends it), is sent once more after
 * `beforeRepeat`, which waits for the question to be answered; still within the request's bound.
 * Every later request, and a first one that is not repeatable, is sent once.
 */
export function repeatingFirstRequest(
  beforeRepeat: (signal: AbortSignal) => Promise<void>,
): (send: Send, repeatable: boolean) => Send {
  let first = true;
  return (send, repeatable) => async (target, signal) => {
    // Counted when it is sent: an address refused before sending is no request.
    const isFirst = first;
    first = false;
    if (!isFirst || !repeatable) return send(target, signal);
    try {
      return await send(target, signal);
    } catch (error) {
      if (signal.aborted) throw error;
      await beforeRepeat(signal);
      return send(target, signal);
    }
  };
}

/** What `whenActiveAgain` reads of React Native's AppState. */
export interface AppActivity {
  readonly currentState: string;
  addEventListener(type: 'change', listener: (state: string) => void): { remove(): void };
}

/** How long after a failed first request iOS's question about the local network is awaited. */
export const QUESTION_SHOWN_MS = 1000;

/**
 * The wait before the first request is sent again on iOS: until the local network question has
 * been answered, that is a moment after the failure (the question takes that long to show) and
 * then until the app is active again, since a system alert makes it inactive while shown. Ends,
 * failing, when the request is given up meanwhile.
 */
export function whenActiveAgain(app: AppActivity): (signal: AbortSignal) => Promise<void> {
  return (signal) =>
    new Promise((resolve, reject) => {
      let subscription: { remove(): void } | undefined;
      const end = (outcome: () => void) => {
        clearTimeout(timer);
        subscription?.remove();
        signal.removeEventListener('abort', givenUp);
        outcome();
      };
      const givenUp = () => end(() => reject(new Failure(GIVEN_UP)));
      const timer = setTimeout(() => {
        if (app.currentState === 'active') end(resolve);
        else {
          subscription = app.addEventListener('change', (state) => {
            if (state === 'active') end(resolve);
          });
        }
      }, QUESTION_SHOWN_MS);
      signal.addEventListener('abort', givenUp);
    });
}

/** Fetch headers as a plain record: lower-case names, repeated headers joined by ", ". */
export function headersRecord(headers: Headers): Record<string, string> {
  const record: Record<string, string> = {};
  headers.forEach((value, name) => {
    const key = name.toLowerCase();
    record[key] = key in record ? `${record[key]}, ${value}` : value;
  });
  return record;
}

/**
 * One POST through `fetch`, with the platform's own cookie handling off (`credentials: 'omit'`),
 * so the only session sent is the one in `headers`. `fetchImpl` is read at call time.
 */
export async function fetchPost(
  target: URL,
  headers: Record<string, string>,
  body: string,
  signal: AbortSignal,
  fetchImpl: typeof fetch = globalThis.fetch,
): Promise<HttpResponse> {
  const response = await fetchImpl(target.href, {
    method: 'POST',
    headers,
    body,
    credentials: 'omit',
    signal,
  });
  return {
    status: response.status,
    headers: headersRecord(response.headers),
    body: await response.text(),
  };
}

/** How the phones' fetch client sends: what wraps each request's sending, and the fetch. */
export interface FetchClientOptions {
  /** Wraps each request's sending; `repeatingFirstRequest`'s on iOS. */
  sending?: (send: Send, repeatable: boolean) => Send;
  /** The fetch to use; the global one, read at each call, unless given. */
  fetchImpl?: typeof fetch;
}

/**
 * The phones' HTTP client: each POST through `fetchPost` (no native cookie handling), bounded
 * by `boundedRequest` at `timeoutMs` unless the request says otherwise.
 */
export function createFetchClient(
  timeoutMs: number,
  { sending = (send) => send, fetchImpl }: FetchClientOptions = {},
): HttpClient {
  return {
    post: (url, headers, body, options) =>
      boundedRequest(
        url,
        options,
        timeoutMs,
        sending(
          (target, signal) => fetchPost(target, headers, body, signal, fetchImpl),
          options?.repeatable ?? false,
        ),
      ),
  };
}
