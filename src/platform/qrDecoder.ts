/**
 * Prepares the QR decoder the camera preview scans with. Phones decode with their native
 * scanner, which needs nothing, so this is a no-op here; qrDecoder.web.ts sets up the browser's.
 */
export function installQrDecoder(): void {}
