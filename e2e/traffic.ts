/**
 * What the page sends, seen from the browser tests: every address it asks for and the server
 * calls it makes through the web host's relay; and holding the requests for one path until a
 * test lets them go.
 */
import type { Page, Route } from '@playwright/test';

import { RELAY_PATH, type RelayRequest } from '../src/platform/relayProtocol';

/** One server call the page asked the web host's relay to make. */
export interface RelayedCall {
  /** The server path, e.g. "/api/event/checkin/scan". */
  path: string;
  params: Record<string, unknown>;
  /** The envelope's text as sent (numbers as written: 1500.0 stays 1500.0). */
  body: string;
}

/** Every request the page's context makes, from now on: all addresses, and the relayed calls. */
export interface Traffic {
  urls: string[];
  relayed: RelayedCall[];
}

export function watchTraffic(page: Page): Traffic {
  const traffic: Traffic = { urls: [], relayed: [] };
  page.context().on('request', (request) => {
    traffic.urls.push(request.url());
    if (new URL(request.url()).pathname !== RELAY_PATH) return;
    const relay = request.postDataJSON() as RelayRequest;
    const envelope = JSON.parse(relay.body) as { params?: Record<string, unknown> };
    traffic.relayed.push({
      path: new URL(relay.url).pathname,
      params: envelope.params ?? {},
      body: relay.body,
    });
  });
  return traffic;
}

/** The params of the relayed calls to `path`, in order. */
export function callsTo(traffic: Traffic, path: string): Record<string, unknown>[] {
  return traffic.relayed.filter((call) => call.path === path).map((call) => call.params);
}

/**
 * Holds every request of the page's context to `path` (on any origin) until `release` is
 * called; from then on they go through at once.
 */
export async function holdRequests(page: Page, path: string): Promise<{ release(): void }> {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.context().route(
    (url) => url.pathname === path,
    async (route: Route) => {
      await released;
      await route.continue();
    },
  );
  return { release };
}
