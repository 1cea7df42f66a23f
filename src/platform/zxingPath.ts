/**
 * Where the web build fetches the QR decoder's wasm file from: a path on the app's own origin,
 * served by the web host next to the exported bundle, so no request leaves for a CDN.
 */
export const ZXING_WASM_PATH = '/zxing/zxing_reader.wasm';

/** The file served at ZXING_WASM_PATH, relative to the repository root. */
export const ZXING_WASM_SOURCE = 'node_modules/zxing-wasm/dist/reader/zxing_reader.wasm';
