import { createContext, useContext, type ReactNode } from 'react';

import type { EventModel } from '../models/eventModel';
import type { Loaded } from '../services/loaded';
import type { OdooService } from '../services/odooService';

/**
 * The two calls the home screen makes when it opens, the events and the role, started by the
 * root as soon as somebody is signed in, while the screen stack's code is still being fetched
 * and evaluated: the home screen then takes them instead of making its own. Each is taken once,
 * by the first home screen drawn after the start; a refresh, a retry or a later home screen
 * makes its own call.
 */
export class HomeOpening {
  private events: Promise<Loaded<EventModel[]>> | undefined;
  private role: Promise<string> | undefined;
  /** Whether the service was signed in when last followed; null before the first time. */
  private signedIn: boolean | null = null;

  /**
   * Follows the service: starts both calls when it has become signed in since last followed,
   * drops what was not taken when it has become signed out.
   */
  follow(service: OdooService): void {
    if (service.isLoggedIn === this.signedIn) return;
    this.signedIn = service.isLoggedIn;
    if (this.signedIn) this.start(service);
    else this.forget();
  }

  /** Starts both calls, in place of any started before and not taken. */
  private start(service: OdooService): void {
    this.events = service.loadEvents();
    this.role = service.getUserRole();
    // Nobody may take them (signed out before the home screen was drawn): a failure is then
    // no one's to report, and whoever takes the call still gets it.
    this.events.catch(() => undefined);
  }

  /** Drops what has not been taken (a sign-out). */
  private forget(): void {
    this.events = undefined;
    this.role = undefined;
  }

  /** The started events call, once; undefined when none waits. */
  takeEvents(): Promise<Loaded<EventModel[]>> | undefined {
    const started = this.events;
    this.events = undefined;
    return started;
  }

  /** The started role call, once; undefined when none waits. */
  takeRole(): Promise<string> | undefined {
    const started = this.role;
    this.role = undefined;
    return started;
  }
}

/** Without a provider (a screen drawn on its own) nothing is ever started ahead. */
const HomeOpeningContext = createContext<HomeOpening>(new HomeOpening());

/** Hands the root's HomeOpening down to the home screen. */
export function HomeOpeningProvider({
  opening,
  children,
}: {
  opening: HomeOpening;
  children: ReactNode;
}) {
  return <HomeOpeningContext.Provider value={opening}>{children}</HomeOpeningContext.Provider>;
}

/** The calls the root started for the home screen's opening. */
export function useHomeOpening(): HomeOpening {
  return useContext(HomeOpeningContext);
}
