/**
 * Exports the web app, ready for the web host: Expo's export, then the QR decoder's wasm file
 * beside it (where the app fetches it) and the brotli and gzip copies of every text, font and
 * wasm file. Expo inlines the EXPO_PUBLIC_ variables into the bundle at build time, so each
 * target gets its own export; `--clear` keeps Metro from serving a transform cached with other
 * values, and a temporary folder of the export's own holds Metro's cache, so exports run side
 * by side (two checkouts, a test run beside the screenshot script) never clear or read each
 * other's transforms.
 *
 * `npm run build:web` runs it into dist/, with the default server and database taken from
 * EXPO_PUBLIC_DEFAULT_SERVER_URL and EXPO_PUBLIC_DEFAULT_DATABASE when they are set.
 */
import { spawn } from 'node:child_process';
import { copyFile, mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { parseArgs } from 'node:util';

import { ZXING_WASM_PATH, ZXING_WASM_SOURCE } from '../src/platform/zxingPath';
import { writeCompressedCopies } from '../web/compressedCopies';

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
export async function exportWeb(settings: WebExportSettings): Promise<void> {
  const cacheRoot = await mkdtemp(join(tmpdir(), 'pellavo-export-'));
  try {
    await runExport(settings, cacheRoot);
  } finally {
    await rm(cacheRoot, { recursive: true, force: true });
  }
  const wasm = join(settings.outDir, ZXING_WASM_PATH);
  await mkdir(dirname(wasm), { recursive: true });
  await copyFile(join(ROOT, ZXING_WASM_SOURCE), wasm);
  await writeCompressedCopies(settings.outDir);
}

/**
 * Runs `expo export --platform web` once, with Metro's cache (which it keeps under the
 * temporary folder) in `cacheRoot`; rejects with the export's own output when it fails.
 */
function runExport(
  { outDir, serverUrl, database }: WebExportSettings,
  cacheRoot: string,
): Promise<void> {
  const env: NodeJS.ProcessEnv = { ...process.env, TMPDIR: cacheRoot, EXPO_OFFLINE: '1', CI: '1' };
  if (serverUrl !== undefined) env.EXPO_PUBLIC_DEFAULT_SERVER_URL = serverUrl;
  if (database !== undefined) env.EXPO_PUBLIC_DEFAULT_DATABASE = database;
  return new Promise((resolve, reject) => {
    const child = spawn(
      'npx',
      ['--no-install', 'expo', 'export', '--platform', 'web', '--output-dir', outDir, '--clear'],
      { cwd: ROOT, env, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    const output: Buffer[] = [];
    child.stdout.on('data', (chunk: Buffer) => output.push(chunk));
    child.stderr.on('data', (chunk: Buffer) => output.push(chunk));
    child.on('error', reject);
    child.on('exit', (code, signal) => {
      if (code === 0) {
        resolve();
        return;
      }
      const log = Buffer.concat(output).toString('utf8');
      reject(new Error(`expo export failed (${signal ?? `exit ${code}`}):\n${log}`));
    });
  });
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
