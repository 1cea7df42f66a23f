import type { FrameScannerModule } from './twins';

export const { useFrameScanner } = {
  /**
   * Phones have no frames to decode here: expo-camera's native scanner reads every frame and
   * reports through the camera view itself, so this does nothing and answers false
   * (useFrameScanner.web.ts decodes the browser's).
   */
  useFrameScanner: (_options) => false,
} satisfies FrameScannerModule;
