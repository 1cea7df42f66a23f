/**
 * Where the browser suite finds Chromium: CHROMIUM_PATH when set, else `chromium` on the PATH
 * (Debian's package). The suite never downloads a browser of its own.
 */
import { accessSync, constants, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';

function isExecutableFile(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

/** How the browser was looked for, for the messages that report it missing. */
export const CHROMIUM_LOOKUP = 'CHROMIUM_PATH, then `chromium` on the PATH';

/**
 * The Chromium executable to drive, or undefined when there is none. A CHROMIUM_PATH that names
 * no executable file counts as none: a wrong setting must not silently fall back to another
 * browser.
 */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string | undefined {
  const configured = env.CHROMIUM_PATH;
  if (configured !== undefined && configured !== '') {
    return isExecutableFile(configured) ? configured : undefined;
  }
  for (const folder of (env.PATH ?? '').split(delimiter)) {
    if (folder === '') continue;
    const candidate = join(folder, 'chromium');
    if (isExecutableFile(candidate)) return candidate;
  }
  return undefined;
}
