/**
 * `npm run e2e`: runs the browser suite with Debian's Chromium. Without a browser the suite is
 * skipped with a loud warning, except under CI, where a missing browser fails the run. Extra
 * arguments go to `playwright test` (e.g. `npm run e2e -- e2e/shell.e2e.ts`).
 */
import { spawn } from 'node:child_process';

import { CHROMIUM_LOOKUP, findChromium } from './chromium';

function banner(lines: string[]): string {
  const rule = '!'.repeat(78);
  return [rule, ...lines.map((line) => `!!  ${line}`), rule].join('\n');
}

/**
 * Blanks and letter case are ignored, so CI=" False " gives "false" and counts as not CI, like
 * "0", empty or unset. Other values count as CI, even "no".
 */
function underCi(): boolean {
  const value = (process.env.CI ?? '').trim().toLowerCase();
  return value !== '' && value !== 'false' && value !== '0';
}

function main(): void {
  const configured = process.env.CHROMIUM_PATH;
  // A configured path that yields no browser fails the run even outside CI, where a browser merely
  // not found is skipped. An empty CHROMIUM_PATH is treated as unset and falls through to the
  // lookup below.
  if (configured !== undefined && configured !== '' && findChromium() === undefined) {
    console.error(
      banner([
        `CHROMIUM_PATH is set to ${JSON.stringify(configured)}, which is not an executable file.`,
        'Fix or unset it; the browser suite did not run.',
      ]),
    );
    process.exit(1);
  }

  const chromium = findChromium();
  if (chromium === undefined) {
    if (underCi()) {
      console.error(
        banner([
          'BROWSER SUITE FAILED: no Chromium found, and CI requires the browser tests.',
          `Looked in ${CHROMIUM_LOOKUP}.`,
          'Install it (Debian: apt-get install chromium) or set CHROMIUM_PATH.',
        ]),
      );
      process.exit(1);
    }
    console.warn(
      banner([
        'BROWSER SUITE SKIPPED: no Chromium found.',
        `Looked in ${CHROMIUM_LOOKUP}.`,
        'The browser tests (e2e/*.e2e.ts) did NOT run; nothing they check was verified.',
        'Install it (Debian: apt-get install chromium) or set CHROMIUM_PATH, then rerun',
        '`npm run e2e`. Under CI a missing browser fails the run.',
      ]),
    );
    // Status 0 lets a local `npm run e2e` succeed without a browser; the banner alone tells that
    // nothing ran.
    process.exit(0);
  }

  console.log(`Browser suite: Chromium at ${chromium}`);
  // `--no-install` keeps npx from downloading Playwright when it is not installed. CHROMIUM_PATH
  // comes after the spread environment, so the browser found here overrides an inherited value.
  const child = spawn(
    'npx',
    [
      '--no-install',
      'playwright',
      'test',
      '--config',
      'playwright.config.ts',
      ...process.argv.slice(2),
    ],
    { stdio: 'inherit', env: { ...process.env, CHROMIUM_PATH: chromium } },
  );
  child.on('error', (error) => {
    console.error(`Could not start Playwright: ${error.message}`);
    process.exit(1);
  });
  // A child ended by a signal has a null code, which becomes 1 so the run still fails; a code of 0
  // stays 0, since `??` replaces only null or undefined.
  child.on('exit', (code, signal) => {
    if (signal !== null) console.error(`Playwright ended by ${signal}.`);
    process.exit(code ?? 1);
  });
}

main();
