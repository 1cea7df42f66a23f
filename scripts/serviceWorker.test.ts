/** @jest-environment node */
import { mkdtempSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

import { ZXING_WASM_PATH } from '../src/platform/zxingPath';
import { precacheManifest, writeServiceWorker } from './serviceWorker';

/**
 * Set afresh before each test, so a test can rewrite files in it without affecting the next.
 */
let dist: string;

/** A small build: a page, a bundle, an asset named after its content, the wasm, the rest. */
const FILES: Record<string, string> = {
  'index.html': '<!doctype html>',
  '_expo/static/js/web/index-3f2a.js': 'console.log(1);',
  '_expo/static/js/web/index-3f2a.js.br': 'compressed',
  '_expo/static/js/web/index-3f2a.js.gz': 'compressed',
  '_expo/static/js/web/index-3f2a.js.map': '{}',
  'assets/assets/fonts/app-icons.427d44e977634fb1687b3ea1afcf03dd.ttf': 'ttf',
  [ZXING_WASM_PATH.slice(1)]: 'wasm',
  'favicon.ico': 'ico',
  'manifest.webmanifest': '{}',
  'icon-192.png': 'png',
  'metadata.json': '{}',
  'sw.js': 'the last worker',
};

beforeEach(() => {
  dist = mkdtempSync(join(tmpdir(), 'pellavo-worker-'));
  for (const [name, content] of Object.entries(FILES)) {
    // Names such as `_expo/static/js/web/index-3f2a.js` need their parent folders first;
    // `recursive` also accepts a folder that already exists.
    mkdirSync(dirname(join(dist, name)), { recursive: true });
    writeFileSync(join(dist, name), content);
  }
});
afterEach(() => rmSync(dist, { recursive: true, force: true }));

it('lists what the app asks for, each with its revision and whether its name carries its content', async () => {
  const { entries } = await precacheManifest(dist);
  // Five of the twelve files drop out: both compressed copies, the source map, `metadata.json` and
  // `sw.js`. Order is by plain string comparison, so `/_expo` comes before `/assets`.
  expect(entries.map(({ url, named }) => [url, named])).toEqual([
    ['/_expo/static/js/web/index-3f2a.js', true],
    ['/assets/assets/fonts/app-icons.427d44e977634fb1687b3ea1afcf03dd.ttf', true],
    ['/favicon.ico', false],
    ['/icon-192.png', false],
    ['/index.html', false],
    ['/manifest.webmanifest', false],
    [ZXING_WASM_PATH, true],
  ]);
  // A revision digests content alone, so this holds only while the listed files in `FILES` all
  // differ in content.
  expect(new Set(entries.map(({ revision }) => revision)).size).toBe(entries.length);
  for (const { revision } of entries) expect(revision).toMatch(/^[0-9a-f]{16}$/);
});

it('gives a new version, and a new revision to the changed file alone, when one file changes', async () => {
  const before = await precacheManifest(dist);
  // The version digests the sorted entries, so the order in which the folder is read cannot change
  // it.
  expect((await precacheManifest(dist)).version).toBe(before.version);
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Pellavo</title>');
  const after = await precacheManifest(dist);
  expect(after.version).not.toBe(before.version);
  // Pairing by index works because both lists hold the same addresses in the same order; an added
  // or removed file would shift them.
  const changed = after.entries.filter(
    (entry, index) => entry.revision !== before.entries[index].revision,
  );
  expect(changed.map(({ url }) => url)).toEqual(['/index.html']);
});

it('writes the worker with its list into the build', async () => {
  // Replaces the `sw.js` already in the build, which the list leaves out, so the old worker never
  // affects the version.
  const manifest = await writeServiceWorker(dist);
  const worker = readFileSync(join(dist, 'sw.js'), 'utf8');
  expect(worker).toContain(manifest.version);
  expect(worker).toContain('"/index.html"');
  // A leftover `PRECACHE.` would be an undefined name when the worker runs.
  expect(worker).not.toContain('PRECACHE.');
  // A classic worker script cannot parse a static import, so the bundle must have inlined them
  // all.
  expect(worker).not.toMatch(/^import /m);
});
