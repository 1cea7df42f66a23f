/**
 * Where the web build fetches the QR decoder's wasm file from: a path on the app's own origin,
 * where the web host serves node_modules/zxing-wasm/dist/reader/zxing_reader.wasm, so no
 * request leaves for a CDN.
 */
export const ZXING_WASM_PATH = '/zxing/zxing_reader.wasm';
