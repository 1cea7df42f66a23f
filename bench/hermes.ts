/**
 * Runs an engine-neutral benchmark on Hermes, the phones' engine: `npx tsx bench/hermes.ts
 * bench/json.ts`. The file is bundled with esbuild, lowered by Babel with Expo's preset for
 * Hermes builds without native classes (the `hermes` of hermes-engine-cli is one), compiled to
 * optimised bytecode by `hermesc -O` as a release build is, and run by `hermes`. Its output
 * is printed as it comes.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { transformSync } from '@babel/core';
import { buildSync } from 'esbuild';

const BIN = join(__dirname, '..', 'node_modules', 'hermes-engine-cli', 'linux64-bin');

function run(command: string, args: string[]): void {
  const result = spawnSync(command, args, { stdio: 'inherit' });
  if (result.error) throw result.error;
  if (result.status !== 0) throw new Error(`${command} ended with status ${result.status}`);
}

function main(): void {
  const entry = process.argv[2];
  if (entry === undefined) throw new Error('usage: npx tsx bench/hermes.ts <benchmark.ts>');
  const bundle = buildSync({
    entryPoints: [entry],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'neutral',
    mainFields: ['module', 'main'],
    target: 'es2019',
  }).outputFiles[0].text;
  const lowered = transformSync(bundle, {
    babelrc: false,
    configFile: false,
    presets: [require.resolve('babel-preset-expo/build/configs/hermes-v0')],
  });
  if (!lowered?.code) throw new Error('Babel gave no code');

  const dir = mkdtempSync(join(tmpdir(), 'bench-hermes-'));
  try {
    const source = join(dir, 'bench.js');
    const bytecode = join(dir, 'bench.hbc');
    writeFileSync(source, lowered.code);
    run(join(BIN, 'hermesc'), ['-O', '-w', '-emit-binary', `-out=${bytecode}`, source]);
    run(join(BIN, 'hermes'), [bytecode]);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

main();
