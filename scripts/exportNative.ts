/**
 * `npm run export:native`: bundles the Android and iOS apps as a release build would, into a
 * temporary folder that is removed afterwards; compiles each bundle to Hermes bytecode with the
 * compiler and flags a release export uses; then starts each bundle outside a phone and walks
 * the gate's first steps in it (phoneStart.ts). A module that only exists on phones, code Hermes
 * cannot compile, or a bundle that breaks when a phone starts it fails here rather than on a
 * device.
 */
import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { promisify } from 'node:util';

import { expoExport } from './expoExport';
import type { PhoneOs } from './linkedNatives';
import { startPhoneBundle } from './phoneStart';

const ROOT = join(__dirname, '..');
const PLATFORMS: PhoneOs[] = ['android', 'ios'];
const run = promisify(execFile);

/** The Hermes compiler React Native ships (its hermes-compiler package). */
function hermesCompiler(): string {
  const reactNative = dirname(require.resolve('react-native/package.json', { paths: [ROOT] }));
  const compiler = dirname(
    require.resolve('hermes-compiler/package.json', { paths: [reactNative] }),
  );
  const host = { linux: 'linux64-bin', darwin: 'osx-bin', win32: 'win64-bin' }[
    process.platform as string
  ];
  if (!host) throw new Error(`No Hermes compiler for ${process.platform}`);
  return join(compiler, 'hermesc', host, process.platform === 'win32' ? 'hermesc.exe' : 'hermesc');
}

/** Compiles `bundle` to bytecode as a release export does; rejects with the compiler's output. */
async function compileToBytecode(bundle: string, outDir: string, os: PhoneOs): Promise<void> {
  const output = join(outDir, `${os}.hbc`);
  try {
    await run(hermesCompiler(), ['-emit-binary', '-O', '-out', output, bundle], {
      maxBuffer: 64 * 1024 * 1024,
    });
  } catch (error) {
    const { stderr } = error as { stderr?: string };
    throw new Error(`Hermes cannot compile the ${os} bundle:\n${stderr ?? String(error)}`);
  }
}

async function main(): Promise<void> {
  const seconds = (since: number) => `${((Date.now() - since) / 1000).toFixed(1)} s`;
  const started = Date.now();
  const outDir = await mkdtemp(join(tmpdir(), 'pellavo-native-'));
  try {
    await expoExport([
      ...PLATFORMS.flatMap((os) => ['--platform', os]),
      '--no-bytecode',
      '--source-maps',
      '--output-dir',
      outDir,
    ]);
    const { fileMetadata } = JSON.parse(await readFile(join(outDir, 'metadata.json'), 'utf8')) as {
      fileMetadata: Record<PhoneOs, { bundle: string }>;
    };
    const bundles = PLATFORMS.map((os) => ({ os, file: join(outDir, fileMetadata[os].bundle) }));
    await Promise.all(bundles.map(({ os, file }) => compileToBytecode(file, outDir, os)));
    console.log(`Android and iOS bundles exported and compiled in ${seconds(started)}`);
    for (const { os, file } of bundles) {
      const start = Date.now();
      const { logged } = await startPhoneBundle(os, file);
      console.log(
        `${os}: the bundle started, signed in, checked a badge in and signed out (${seconds(start)})`,
      );
      for (const line of new Set(logged)) console.log(`  ${os} logged: ${line.slice(0, 160)}`);
    }
  } finally {
    await rm(outDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
