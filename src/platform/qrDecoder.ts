/**
 * Prepares the QR decoder the camera preview scans with. Phones decode with their native
 * scanner, which needs nothing, so these are no-ops here; qrDecoder.web.ts sets up the
 * browser's.
 */
export function installQrDecoder(): void {}

/** Starts loading the decoder ahead of the first decode (nothing to load on a phone). */
export function loadQrDecoder(): void {}
