import type { ExpoConfig } from 'expo/config';

/** The app's background colour (the theme's), behind the splash's icon. */
const SPLASH_BACKGROUND = '#FBF8FF';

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
  ios: {
    bundleIdentifier: 'org.example.pellavo',
    supportsTablet: true,
    infoPlist: {
      // The event server is the organisers' own, typed in at sign-in, often on the venue's own
      // network under a name of its own (http://odoo.club.lan): any address may be reached, as
      // on Android. This replaces the template's settings: with NSAllowsLocalNetworking beside
      // it, iOS would ignore NSAllowsArbitraryLoads.
      NSAppTransportSecurity: { NSAllowsArbitraryLoads: true },
      NSLocalNetworkUsageDescription:
        "Pellavo se connecte au serveur de l'événement sur le réseau local du lieu.",
    },
  },
  android: {
    package: 'org.example.pellavo',
    adaptiveIcon: {
      foregroundImage: './assets/adaptive-icon-foreground.png',
      backgroundImage: './assets/adaptive-icon-background.png',
      monochromeImage: './assets/adaptive-icon-monochrome.png',
    },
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
    // The session is kept without Face ID, so iOS is given no Face ID text; its backup rules
    // are withDeviceOnlyData's, which leave out more than the secure store.
    ['expo-secure-store', { faceIDPermission: false, configureAndroidBackup: false }],
    './plugins/withDeviceOnlyData.ts',
    // A server on the venue's network is reached over http:// in release builds too.
    ['expo-build-properties', { android: { usesCleartextTraffic: true } }],
    // The icon drawn by scripts/makeIcon.ts at 150 of the splash's 288 dp: Android 12 and later
    // show a circle of 192 dp, which the rounded square's corners stay inside.
    [
      'expo-splash-screen',
      { image: './assets/splash-icon.png', imageWidth: 150, backgroundColor: SPLASH_BACKGROUND },
    ],
    // Makes userInterfaceStyle take effect (the native dialogs stay light).
    'expo-system-ui',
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
