/**
 * Exports the web app with a given default server and database. Expo inlines the EXPO_PUBLIC_
 * variables into the bundle at build time, so each target gets its own export; `--clear` keeps
 * Metro from serving a transform cached with other values, and a temporary folder of the
 * export's own holds Metro's cache, so exports run side by side (two checkouts, a test run
 * beside the screenshot script) never clear or read each other's transforms.
 */
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface WebExportSettings {
  /** Where the export goes; emptied first by Expo. */
  outDir: string;
  /** The login screen's default server origin. */
  serverUrl: string;
  /** The login screen's default database name. */
  database: string;
}

/** Runs `expo export --platform web`; rejects with the export's own output when it fails. */
export async function exportWeb(settings: WebExportSettings): Promise<void> {
  const cacheRoot = await mkdtemp(join(tmpdir(), 'pellavo-export-'));
  try {
    await runExport(settings, cacheRoot);
  } finally {
    await rm(cacheRoot, { recursive: true, force: true });
  }
}

/** One export, with Metro's cache (which it keeps under the temporary folder) in `cacheRoot`. */
function runExport(
  { outDir, serverUrl, database }: WebExportSettings,
  cacheRoot: string,
): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      'npx',
      ['--no-install', 'expo', 'export', '--platform', 'web', '--output-dir', outDir, '--clear'],
      {
        env: {
          ...process.env,
          TMPDIR: cacheRoot,
          EXPO_OFFLINE: '1',
          CI: '1',
          EXPO_PUBLIC_DEFAULT_SERVER_URL: serverUrl,
          EXPO_PUBLIC_DEFAULT_DATABASE: database,
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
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
