/**
 * Where the web build fetches the QR decoder's wasm file from: a path on the app's own origin,
 * served by the web host next to the exported bundle, so no request leaves for a CDN. The name
 * carries the start of the file's SHA-256 (qrDecoder.test.ts holds it to the file), so a page
 * of an older build never pairs its decoder code with a newer wasm, and the file can be cached
 * for good.
 */
export const ZXING_WASM_PATH = '/zxing/zxing_reader.8451d7fe72f3d8e9.wasm';

/** The file served at ZXING_WASM_PATH, relative to the repository root. */
export const ZXING_WASM_SOURCE = 'node_modules/zxing-wasm/dist/reader/zxing_reader.wasm';
