import type { ExpoConfig } from 'expo/config';

/**
 * Build settings. The login screen starts from a default server origin and database name,
 * taken at build time from EXPO_PUBLIC_DEFAULT_SERVER_URL and EXPO_PUBLIC_DEFAULT_DATABASE
 * (read in src/settings.ts; Expo inlines EXPO_PUBLIC_ variables into the bundle).
 */
const config: ExpoConfig = {
  name: 'Pellavo',
  slug: 'pellavo',
  version: '0.1.0',
  orientation: 'portrait',
  icon: './assets/icon.png',
  userInterfaceStyle: 'light',
  platforms: ['android', 'ios', 'web'],
  ios: { bundleIdentifier: 'org.example.pellavo', supportsTablet: true },
  android: {
    package: 'org.example.pellavo',
    permissions: ['android.permission.CAMERA'],
    // Asked by the native project's template and by expo-file-system, used by nothing here: the
    // app keeps no shared files and draws over no other app.
    blockedPermissions: [
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
      'android.permission.SYSTEM_ALERT_WINDOW',
    ],
  },
  web: {
    bundler: 'metro',
    output: 'single',
    name: 'Pellavo',
    shortName: 'Pellavo',
    // The favicon is public/favicon.ico, drawn at tab sizes by scripts/makeIcon.ts.
  },
  plugins: [
    // The session is kept without Face ID, so iOS is given no Face ID text.
    ['expo-secure-store', { faceIDPermission: false }],
    // Sounds only: no microphone, no recording, no playback in the background.
    [
      'expo-audio',
      { microphonePermission: false, recordAudioAndroid: false, enableBackgroundPlayback: false },
    ],
    [
      'expo-camera',
      {
        cameraPermission:
          'Pellavo utilise la caméra pour lire les QR codes des badges et des reçus.',
        recordAudioAndroid: false,
      },
    ],
  ],
};

export default config;
