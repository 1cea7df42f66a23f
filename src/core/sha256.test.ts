/*
 * Hashes each text with sha256Hex and with Node's own createHash and expects the same hex digest;
 * several lengths sit around the 64-byte block, where padding can add another block.
 */
import { createHash } from 'node:crypto';

import { sha256Hex } from './sha256';

describe('sha256Hex', () => {
  it.each([
    ['the empty text', ''],
    ['a short text', 'abc'],
    ['55 bytes, the most one block holds', 'a'.repeat(55)],
    ['56 bytes, which needs a second block', 'a'.repeat(56)],
    ['64 bytes', 'b'.repeat(64)],
    [
      'accents and a non-Latin script',
      '["https://odoo.example.org","pellavo","élodie@exemple.ci","日本"]',
    ],
    ['several blocks', 'x'.repeat(1000)],
  ])('matches Node for %s', (_case, text) => {
    expect(sha256Hex(text)).toBe(createHash('sha256').update(text, 'utf8').digest('hex'));
  });
});
