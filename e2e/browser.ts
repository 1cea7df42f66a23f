/** How every browser of the suite is launched: Debian's Chromium, quiet, phone-sized. */
import type { LaunchOptions } from '@playwright/test';

import { findChromium } from './chromium';

/** The phone viewport of every page, in CSS pixels. */
export const PHONE_VIEWPORT = { width: 390, height: 844 } as const;

/** A desk laptop's window, in CSS pixels: where the web app is used at the registration desk. */
export const DESK_VIEWPORT = { width: 1280, height: 800 } as const;

/**
 * Switches that keep Chromium from reaching out (updates, sync, QUIC) and from spending time on
 * a GPU it does not have. Playwright adds --no-sandbox itself where it is needed.
 */
export const CHROMIUM_ARGS: readonly string[] = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** Launch options for the Chromium found on this machine, with extra switches appended. */
export function chromiumLaunchOptions(extraArgs: readonly string[] = []): LaunchOptions {
  return { executablePath: findChromium(), args: [...CHROMIUM_ARGS, ...extraArgs] };
}
