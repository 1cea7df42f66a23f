import { accountText, type OutboxAccount } from './outboxEntry';

/**
 * The participants' names this process has seen, by account, event and registration: in a
 * check-in's answer, in a search's results. A scan recorded without an answer takes its
 * participant's name from here, so the list of entries can say who it is; a name seen for
 * another account (another server or database, where the same numbers are other people, or the
 * one signed in before on this device) is never taken.
 */
export class ParticipantNames {
  private readonly names = new Map<string, string>();

  constructor(private readonly account: () => OutboxAccount | null) {}

  /**
   * Notes the name of registration `registrationId` of event `eventId` for the account signed
   * in (an empty one is none; nothing while signed out).
   */
  note(eventId: number, registrationId: number, name: string | undefined): void {
    const account = this.account();
    if (account === null || name === undefined || name === '') return;
    this.names.set(key(account, eventId, registrationId), name);
  }

  /** The name seen for that registration by `account`, or null when none was. */
  of(account: OutboxAccount, eventId: number, registrationId: number): string | null {
    return this.names.get(key(account, eventId, registrationId)) ?? null;
  }
}

function key(account: OutboxAccount, eventId: number, registrationId: number): string {
  return `${accountText(account)}:${eventId}:${registrationId}`;
}
