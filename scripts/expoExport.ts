/**
 * Runs the Expo CLI offline: `expo export` with Metro's cache in a temporary folder of its own
 * (Metro keeps it under the temporary folder), so exports run side by side (two checkouts, a
 * test run beside the screenshot script) never clear or read each other's transforms; and any
 * other command, such as `expo prebuild`, in a folder given.
 */
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const ROOT = join(__dirname, '..');

/**
 * Runs `expo export` with `args` and the extra environment `env`; rejects with the export's own
 * output when it fails.
 */
export async function expoExport(args: string[], env: Record<string, string> = {}): Promise<void> {
  const cacheRoot = await mkdtemp(join(tmpdir(), 'pellavo-export-'));
  try {
    await runExpo(['export', ...args], { env: { ...env, TMPDIR: cacheRoot } });
  } finally {
    await rm(cacheRoot, { recursive: true, force: true });
  }
}

/**
 * Runs `expo` with `args` offline, in `cwd` (the repository unless given) with the extra
 * environment `env`; rejects with the command's own output when it fails.
 */
export function runExpo(
  args: string[],
  { cwd = ROOT, env = {} }: { cwd?: string; env?: Record<string, string> } = {},
): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn('npx', ['--no-install', 'expo', ...args], {
      cwd,
      env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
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
      reject(new Error(`expo ${args[0]} failed (${signal ?? `exit ${code}`}):\n${log}`));
    });
  });
}
