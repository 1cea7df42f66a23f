import type { QrDecoderModule } from './twins';

/**
 * Phones decode with their native scanner, which needs nothing prepared or loaded, so these do
 * nothing; qrDecoder.web.ts sets up the browser's decoder.
 */
export const { installQrDecoder, loadQrDecoder } = {
  installQrDecoder: () => undefined,
  loadQrDecoder: () => undefined,
} satisfies QrDecoderModule;
