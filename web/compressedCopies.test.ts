/** @jest-environment node */
// What the export writes beside the build's files.
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { writeCompressedCopies } from './compressedCopies';

test('writes brotli and gzip copies of text, font and wasm files, only where they are smaller', async () => {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'pellavo-copies-'));
  try {
    // Repeated 100 times so that both encodings come out far shorter than the source.
    const text = 'export const greeting = "Bienvenue à la convention";\n'.repeat(100);
    // Most of the files share one text, so the extension alone decides which of those get copies.
    // "metadata.json" has an extension worth compressing but holds two bytes, fewer than either
    // format needs for its own framing.
    const files: Record<string, string> = {
      'index.html': `<!doctype html><title>Pellavo</title>${'<p>Pellavo</p>'.repeat(50)}`,
      '_expo/static/js/web/index-1a2b.js': text,
      'assets/fonts/app-icons.ttf': text,
      'zxing/zxing_reader.wasm': text,
      'assets/icon.png': text,
      'assets/font.woff2': text,
      'metadata.json': '{}',
    };
    for (const [name, content] of Object.entries(files)) {
      // `recursive` creates the missing parents and accepts folders that an earlier file already
      // made, such as "assets".
      fs.mkdirSync(path.dirname(path.join(folder, name)), { recursive: true });
      fs.writeFileSync(path.join(folder, name), content);
    }

    const written = await writeCompressedCopies(folder);

    const compressed = [
      '_expo/static/js/web/index-1a2b.js',
      'assets/fonts/app-icons.ttf',
      'index.html',
      'zxing/zxing_reader.wasm',
    ];
    // Images and woff2 are compressed already; "{}" gains nothing.
    expect(written).toEqual(compressed.flatMap((name) => [`${name}.br`, `${name}.gz`]).sort());
    // Reading each copy back proves that it is on disk, not just listed, and that it unpacks to
    // the very bytes of its file.
    for (const name of compressed) {
      const original = fs.readFileSync(path.join(folder, name));
      const br = fs.readFileSync(path.join(folder, `${name}.br`));
      const gz = fs.readFileSync(path.join(folder, `${name}.gz`));
      expect(brotliDecompressSync(br).equals(original)).toBe(true);
      expect(gunzipSync(gz).equals(original)).toBe(true);
      // Brotli is the copy preferred at equal weight, so it should not be the longer one.
      expect(br.length).toBeLessThanOrEqual(gz.length);
    }
  } finally {
    // In `finally`, so the temporary folder goes away even when an expectation fails.
    fs.rmSync(folder, { recursive: true, force: true });
  }
});
