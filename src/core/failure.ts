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
