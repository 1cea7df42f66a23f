/**
 * Compressed copies of the web build's files: the export writes them once (brotli and gzip,
 * beside each text, font and wasm file), and the web host sends the best one the browser
 * accepts. Nothing is compressed while answering a request.
 */
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { extname, join } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

/** The copies, in the order the host prefers them: their Content-Encoding and file suffix. */
export const COMPRESSED_COPIES = [
  { encoding: 'br', suffix: '.br' },
  { encoding: 'gzip', suffix: '.gz' },
] as const;

/** A Content-Encoding the host can send. */
export type CopyEncoding = (typeof COMPRESSED_COPIES)[number]['encoding'];

/** Files worth compressing: text, fonts that are not compressed already, wasm, icons. */
const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.map',
  '.txt',
  '.svg',
  '.webmanifest',
  '.ttf',
  '.otf',
  '.wasm',
  '.ico',
]);

const TEXT = new Set(['.html', '.js', '.mjs', '.css', '.json', '.map', '.txt', '.svg']);

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

function compress(encoding: CopyEncoding, content: Buffer, extension: string): Promise<Buffer> {
  if (encoding === 'gzip') return gzipped(content, { level: constants.Z_BEST_COMPRESSION });
  return brotli(content, {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
      [constants.BROTLI_PARAM_MODE]: TEXT.has(extension)
        ? constants.BROTLI_MODE_TEXT
        : constants.BROTLI_MODE_GENERIC,
      [constants.BROTLI_PARAM_SIZE_HINT]: content.length,
    },
  });
}

/**
 * Writes the brotli and gzip copies of every compressible file under `folder` (`x.js.br`,
 * `x.js.gz`), each only when it is smaller than the file. Returns the paths written, relative
 * to `folder`.
 */
export async function writeCompressedCopies(folder: string): Promise<string[]> {
  const entries = await readdir(folder, { withFileTypes: true, recursive: true });
  const files = entries
    .filter((entry) => entry.isFile() && COMPRESSIBLE.has(extname(entry.name).toLowerCase()))
    .map((entry) => join(entry.parentPath, entry.name));
  const written = await Promise.all(
    files.map(async (file) => {
      const content = await readFile(file);
      const extension = extname(file).toLowerCase();
      const copies: string[] = [];
      for (const { encoding, suffix } of COMPRESSED_COPIES) {
        const copy = await compress(encoding, content, extension);
        if (copy.length >= content.length) continue;
        await writeFile(file + suffix, copy);
        copies.push((file + suffix).slice(folder.length + 1));
      }
      return copies;
    }),
  );
  return written.flat().sort();
}

/** The encodings an Accept-Encoding header accepts, with their weights (q=0 refuses). */
function weights(acceptEncoding: string): Map<string, number> {
  const accepted = new Map<string, number>();
  for (const part of acceptEncoding.split(',')) {
    const [token, ...params] = part.split(';').map((text) => text.trim().toLowerCase());
    if (token === '') continue;
    const q = params.find((param) => param.startsWith('q='));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    accepted.set(token, Number.isFinite(weight) ? weight : 0);
  }
  return accepted;
}

/**
 * The copy to send to a browser that sent `acceptEncoding`, among the encodings `available`
 * beside the file: the one it weighs highest (brotli before gzip when equal), or undefined
 * for the file itself. A "*" covers the encodings the header does not name.
 */
export function pickEncoding(
  acceptEncoding: string | undefined,
  available: readonly CopyEncoding[],
): CopyEncoding | undefined {
  const accepted = weights(acceptEncoding ?? '');
  let best: CopyEncoding | undefined;
  let bestWeight = 0;
  for (const { encoding } of COMPRESSED_COPIES) {
    if (!available.includes(encoding)) continue;
    const weight = accepted.get(encoding) ?? accepted.get('*') ?? 0;
    if (weight > bestWeight) {
      best = encoding;
      bestWeight = weight;
    }
  }
  return best;
}
