/**
 * The participants' names this process has seen, by event and registration: in a check-in's
 * answer, in a search's results. A scan recorded without an answer takes its participant's
 * name from here, so the list of entries can say who it is.
 */
export class ParticipantNames {
  private readonly names = new Map<string, string>();

  /** Notes the name of registration `registrationId` of event `eventId` (an empty one is none). */
  note(eventId: number, registrationId: number, name: string | undefined): void {
    if (name !== undefined && name !== '') this.names.set(key(eventId, registrationId), name);
  }

  /** The name seen for that registration, or null when none was. */
  of(eventId: number, registrationId: number): string | null {
    return this.names.get(key(eventId, registrationId)) ?? null;
  }
}

function key(eventId: number, registrationId: number): string {
  return `${eventId}:${registrationId}`;
}
