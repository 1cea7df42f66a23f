/** The listeners of a change-notifying object: the service, the outbox. */
export class Listeners {
  private readonly listeners = new Set<() => void>();

  /** Adds `listener`, called after every notification; returns the unsubscribe function. */
  add(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Calls every listener added so far (one that unsubscribes another does not skip it). */
  notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
