import type { QrDecoderModule } from './twins';

/**
 * Phones decode with their native scanner, which needs nothing prepared or loaded ahead, so
 * this does nothing; qrDecoder.web.ts sets up the browser's decoder.
 */
export const { installQrDecoder, warmUpQrDecoder } = {
  installQrDecoder: () => undefined,
  warmUpQrDecoder: () => () => undefined,
} satisfies QrDecoderModule;
