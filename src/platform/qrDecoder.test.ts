import { ZXING_WASM_SHA256 } from 'barcode-detector/polyfill';
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { ZXING_WASM_PATH, ZXING_WASM_SOURCE } from './zxingPath';

// The web host serves this file at ZXING_WASM_PATH. The decoder code bundled into the app must
// be built for exactly this wasm, or decoding fails in the browser while everything else works.
it('serves the wasm file the bundled QR decoder was built for', () => {
  const served = readFileSync(join(__dirname, '../..', ZXING_WASM_SOURCE));
  const digest = createHash('sha256').update(served).digest('hex');
  expect(digest).toBe(ZXING_WASM_SHA256);
  // Its name carries the start of that digest: a new decoder is a new address.
  expect(ZXING_WASM_PATH).toBe(`/zxing/zxing_reader.${digest.slice(0, 16)}.wasm`);
});
