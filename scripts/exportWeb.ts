/**
 * Exports the web app, ready for the web host: Expo's export, then the QR decoder's wasm file
 * beside it (where the app fetches it), the service worker with the list of the build's files
 * (serviceWorker.ts), and the brotli and gzip copies of every text, font and wasm file. Expo inlines the EXPO_PUBLIC_ variables into the bundle at build time, so each
 * target gets its own export; `--clear` keeps Metro from serving a transform cached with other
 * values (and expoExport gives each export a Metro cache of its own).
 *
 * `npm run build:web` runs it into dist/, with the default server and database taken from
 * EXPO_PUBLIC_DEFAULT_SERVER_URL and EXPO_PUBLIC_DEFAULT_DATABASE when they are set.
 */
import { copyFile, mkdir } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { parseArgs } from 'node:util';

import { ZXING_WASM_PATH, ZXING_WASM_SOURCE } from '../src/platform/zxingPath';
import { writeCompressedCopies } from '../web/compressedCopies';
import { expoExport } from './expoExport';
import { writeServiceWorker } from './serviceWorker';

const ROOT = join(__dirname, '..');

export interface WebExportSettings {
  /** Where the export goes; emptied first by Expo. */
  outDir: string;
  /** The login screen's default server origin; the environment's (or the built-in) unless given. */
  serverUrl?: string;
  /** The login screen's default database name; likewise. */
  database?: string;
}

/** Exports the web app to `settings.outDir` with its wasm file and compressed copies. */
export async function exportWeb({ outDir, serverUrl, database }: WebExportSettings): Promise<void> {
  const env: Record<string, string> = {};
  if (serverUrl !== undefined) env.EXPO_PUBLIC_DEFAULT_SERVER_URL = serverUrl;
  if (database !== undefined) env.EXPO_PUBLIC_DEFAULT_DATABASE = database;
  await expoExport(['--platform', 'web', '--output-dir', outDir, '--clear'], env);
  const wasm = join(outDir, ZXING_WASM_PATH);
  await mkdir(dirname(wasm), { recursive: true });
  await copyFile(join(ROOT, ZXING_WASM_SOURCE), wasm);
  await writeServiceWorker(outDir);
  await writeCompressedCopies(outDir);
}

if (require.main === module) {
  const { values } = parseArgs({ options: { 'out-dir': { type: 'string', default: 'dist' } } });
  const outDir = resolve(values['out-dir']);
  exportWeb({ outDir }).then(
    () => console.log(`Exported the web app to ${outDir}`),
    (error: unknown) => {
      console.error(error instanceof Error ? error.message : String(error));
      process.exit(1);
    },
  );
}
