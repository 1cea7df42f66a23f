/** Small hashing helpers shared by the code check, the session table and the badge tokens. */
import { createHash, createHmac, timingSafeEqual } from 'node:crypto';

/** SHA-256 of a text, as hexadecimal. */
export function sha256Hex(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex');
}

/** HMAC-SHA-256 of a text under a secret, as hexadecimal. */
export function hmacHex(secret: string, text: string): string {
  return createHmac('sha256', secret).update(text, 'utf8').digest('hex');
}

/**
 * Whether two texts are equal, in time that does not depend on where they differ: both are
 * hashed first, so their lengths do not leak either.
 */
export function sameSecret(given: string, expected: string): boolean {
  const a = createHash('sha256').update(given, 'utf8').digest();
  const b = createHash('sha256').update(expected, 'utf8').digest();
  return timingSafeEqual(a, b);
}
