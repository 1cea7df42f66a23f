/**
 * Writes the web build's service worker, `/sw.js`: the worker of scripts/serviceWorkerMain.ts
 * bundled with the list of the build's files, each with the revision of its content, so that a
 * new version fetches only what changed and the app opens with no network.
 *
 * A generator of the project's own rather than a library: the worker needs only what is below
 * (the build's files with their revisions, cache-first serving, the app's page for its routes,
 * the caches of open pages' versions kept), and the build then carries no code it does not use
 * and the project no dependency for it.
 */
import { createHash } from 'node:crypto';
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join, relative, sep } from 'node:path';

import { build } from 'esbuild';

import { SERVICE_WORKER_PATH } from '../src/platform/workerProtocol';
import { COMPRESSED_COPIES } from '../web/compressedCopies';
import { namedAfterContent } from '../web/host';
import type { PrecacheEntry, PrecacheManifest } from './serviceWorkerMain';

/** Files of the export that the app never asks for. */
const NOT_SERVED = new Set(['/metadata.json', SERVICE_WORKER_PATH]);

const digest = (content: Buffer | string) =>
  createHash('sha256').update(content).digest('hex').slice(0, 16);

async function filesUnder(folder: string): Promise<string[]> {
  const entries = await readdir(folder, { withFileTypes: true, recursive: true });
  return entries
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name));
}

/**
 * The files of the build under `outDir` that the app may ask for (no compressed copy, no source
 * map, not the worker itself), by address, each with its revision, sorted by address.
 */
export async function precacheManifest(outDir: string): Promise<PrecacheManifest> {
  const suffixes = COMPRESSED_COPIES.map(({ suffix }) => suffix);
  const entries: PrecacheEntry[] = [];
  for (const file of await filesUnder(outDir)) {
    const url = encodeURI(`/${relative(outDir, file).split(sep).join('/')}`);
    if (NOT_SERVED.has(url) || url.endsWith('.map')) continue;
    if (suffixes.some((suffix) => url.endsWith(suffix))) continue;
    entries.push({ url, revision: digest(await readFile(file)), named: namedAfterContent(url) });
  }
  entries.sort((a, b) => (a.url < b.url ? -1 : a.url > b.url ? 1 : 0));
  return { version: digest(JSON.stringify(entries)), entries };
}

/** Writes `sw.js` into the build under `outDir`; gives the list it carries. */
export async function writeServiceWorker(outDir: string): Promise<PrecacheManifest> {
  const manifest = await precacheManifest(outDir);
  const bundled = await build({
    entryPoints: [join(__dirname, 'serviceWorkerMain.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'es2020',
    legalComments: 'none',
    define: { PRECACHE: JSON.stringify(manifest) },
  });
  await writeFile(join(outDir, SERVICE_WORKER_PATH.slice(1)), bundled.outputFiles[0].text);
  return manifest;
}
