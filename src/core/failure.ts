/**
 * The one failure value of the app: a readable message. Its text form, shown after
 * "Erreur: " and written to the debug console, is "Exception: " followed by the message.
 */
export class Failure extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'Failure';
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/**
 * A request that got no answer of the server: no connection, a connection refused or cut, a
 * name not resolved, a wait past its bound, the web relay unable to reach the server, a secure
 * connection refused, or an answer that is not the server's (a proxy's 502, 503 or 504, a
 * captive portal's page). `mayHaveReached` says whether the server may have received the
 * request (a wait past the bound, a cut connection, a 504: maybe; a refused connection, an
 * unknown name, a refused certificate, a 502 or 503: no).
 */
export class NoAnswer extends Failure {
  constructor(
    message: string,
    readonly mayHaveReached: boolean,
  ) {
    super(message);
    this.name = 'NoAnswer';
  }
}

/**
 * A reply that is not a JSON-RPC answer (not JSON at all, or JSON without "result", "error"
 * or "jsonrpc"): a captive portal's login page, a proxy's error page. Not the server's word.
 */
export class UnreadableReply extends NoAnswer {
  constructor(message: string, mayHaveReached: boolean) {
    super(message, mayHaveReached);
    this.name = 'UnreadableReply';
  }
}

/** The server answered with an HTTP status other than 200 ("Erreur serveur: 502"). */
export class BadStatus extends Failure {
  constructor(readonly status: number) {
    super(`Erreur serveur: ${status}`);
    this.name = 'BadStatus';
  }
}

/**
 * An answer dropped because a sign-out happened while its request was out: it belongs to the
 * session that ended (the request may have done its work there).
 */
export class StaleAnswer extends Failure {
  constructor() {
    super('Réponse ignorée : la session a été fermée pendant la requête.');
    this.name = 'StaleAnswer';
  }
}

/** The server answered that the session it was sent has expired. */
export class SessionExpired extends Failure {
  constructor(message: string) {
    super(message);
    this.name = 'SessionExpired';
  }
}

/** The text form of anything thrown: a sentence, never "[object Object]". */
export function failureText(error: unknown): string {
  if (error instanceof Failure) return error.toString();
  if (error instanceof Error) return error.message || error.name;
  if (typeof error === 'string') return error;
  try {
    return JSON.stringify(error) ?? String(error);
  } catch {
    return String(error);
  }
}

/**
 * The readable text of a fault that escaped a screen: an error's message, a thrown text as it
 * is, and for any other thrown value (an answer, a record) only "Erreur inconnue", so no server
 * data is shown or logged.
 */
export function readableFault(fault: unknown): string {
  return fault instanceof Error || typeof fault === 'string'
    ? failureText(fault)
    : 'Erreur inconnue';
}
