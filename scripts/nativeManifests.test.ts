/** @jest-environment node */
// What the phone builds ask of the device: `expo prebuild` run offline on a copy of the project's
// configuration in a temporary folder, and the Android manifest and iOS Info.plist it writes.
import { copyFile, mkdtemp, readFile, rm, symlink } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { AndroidConfig } from 'expo/config-plugins';

import { runExpo } from './expoExport';

const ROOT = join(__dirname, '..');

/**
 * Every permission the Android app asks for, with what uses it. A module that needs another one
 * adds it here with its reason; one the build is given and nothing uses goes into
 * `android.blockedPermissions` in app.config.ts.
 */
const ANDROID_PERMISSIONS: Record<string, string> = {
  'android.permission.CAMERA': 'the QR code scanners (expo-camera)',
  'android.permission.INTERNET': 'the event server',
  'android.permission.MODIFY_AUDIO_SETTINGS': 'the verdict sounds (expo-audio)',
  'android.permission.VIBRATE': 'the verdict vibrations (expo-haptics)',
};

/** Words of the English texts that modules write by default ("Allow $(PRODUCT_NAME) to access …"). */
const ENGLISH_WORDS = /\b(allow|access|your|the|to|use|uses|this|and|for|of|while)\b|\$\(/i;
/** Words every French sentence of this kind holds at least one of. */
const FRENCH_WORDS = /\b(le|la|les|des|du|de|pour|vos|votre)\b/i;

/** Whether an iOS usage text reads as French (and as no module's English default). */
function readsFrench(text: string): boolean {
  return FRENCH_WORDS.test(text) && !ENGLISH_WORDS.test(text);
}

/** The texts of a plist's usage keys (`NS…UsageDescription`), by key. */
function usageTexts(plist: string): Record<string, string> {
  const texts: Record<string, string> = {};
  for (const [, key, text] of plist.matchAll(
    /<key>(NS\w*UsageDescription)<\/key>\s*<string>([^<]*)<\/string>/g,
  )) {
    texts[key] = text.replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&amp;/g, '&');
  }
  return texts;
}

let project: string;

beforeAll(async () => {
  project = await mkdtemp(join(tmpdir(), 'pellavo-prebuild-'));
  await copyFile(join(ROOT, 'app.config.ts'), join(project, 'app.config.ts'));
  await copyFile(join(ROOT, 'package.json'), join(project, 'package.json'));
  await symlink(join(ROOT, 'assets'), join(project, 'assets'));
  await symlink(join(ROOT, 'node_modules'), join(project, 'node_modules'));
  await runExpo(['prebuild', '--no-install', '--platform', 'all'], { cwd: project });
}, 120_000);

afterAll(async () => {
  if (project !== undefined) await rm(project, { recursive: true, force: true });
});

describe('the Android manifest', () => {
  it('asks for exactly the permissions the app uses, and removes the others at the merge', async () => {
    const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(
      join(project, 'android/app/src/main/AndroidManifest.xml'),
    );
    const entries = manifest.manifest['uses-permission'] ?? [];
    const named = (removed: boolean) =>
      entries
        .filter((entry) => (entry.$['tools:node'] === 'remove') === removed)
        .map((entry) => entry.$['android:name'])
        .sort();
    expect(named(false)).toEqual(Object.keys(ANDROID_PERMISSIONS).sort());
    // The template's and expo-file-system's own manifests ask for these; the merge drops them.
    expect(named(true)).toEqual([
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.WRITE_EXTERNAL_STORAGE',
    ]);
    expect(manifest.manifest['uses-permission-sdk-23'] ?? []).toEqual([]);
  });
});

describe('the iOS Info.plist', () => {
  it('has a usage text for the camera, and every usage text is French', async () => {
    const texts = usageTexts(await readFile(join(project, 'ios/Pellavo/Info.plist'), 'utf8'));
    expect(Object.keys(texts)).toContain('NSCameraUsageDescription');
    const notFrench = Object.entries(texts).filter(([, text]) => !readsFrench(text));
    expect(notFrench).toEqual([]);
  });

  it.each([
    ['Pellavo utilise la caméra pour lire les QR codes des badges et des reçus.', true],
    ["Pellavo n'utilise le micro que pour l’annonce des verdicts.", true],
    ['Allow $(PRODUCT_NAME) to access your Face ID biometric data.', false],
    ['Allow $(PRODUCT_NAME) to access your camera', false],
    ['This app uses the camera to read QR codes.', false],
  ])('reads %j as French: %s', (text, french) => {
    expect(readsFrench(text)).toBe(french);
  });
});
