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
 * The server's reply body was not JSON at all. Kept apart from the other failures because a
 * screen may say something of its own about it.
 */
export class UnreadableReply extends Failure {
  constructor(message: string) {
    super(message);
    this.name = 'UnreadableReply';
  }
}

/**
 * A request that got no answer at all: no connection, a connection refused or cut, a name not
 * resolved, a wait past its bound, or the web relay unable to reach the server. Its message is
 * the same sentence as any network failure; `mayHaveReached` says whether the server may have
 * received the request (a wait past the bound or a cut connection: maybe; a refused
 * connection or an unknown name: no).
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

/** The server answered with an HTTP status other than 200 ("Erreur serveur: 502"). */
export class BadStatus extends Failure {
  constructor(readonly status: number) {
    super(`Erreur serveur: ${status}`);
    this.name = 'BadStatus';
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
