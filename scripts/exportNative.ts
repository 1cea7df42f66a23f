/**
 * `npm run export:native`: bundles the Android and iOS apps as a release build would (Hermes
 * bytecode included), into a temporary folder that is removed afterwards. Nothing is kept: the
 * point is that a module that only exists on phones, or code Hermes cannot compile, fails here
 * rather than on a device.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { expoExport } from './expoExport';

async function main(): Promise<void> {
  const started = Date.now();
  const outDir = await mkdtemp(join(tmpdir(), 'pellavo-native-'));
  try {
    await expoExport(['--platform', 'android', '--platform', 'ios', '--output-dir', outDir]);
  } finally {
    await rm(outDir, { recursive: true, force: true });
  }
  console.log(
    `Android and iOS bundles exported in ${((Date.now() - started) / 1000).toFixed(1)} s`,
  );
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
