/** @jest-environment node */
// What the phone builds ask of the device: `expo prebuild` run offline on a copy of the project's
// configuration in a temporary folder, and the Android manifest and iOS Info.plist it writes.
import { access, copyFile, mkdtemp, readFile, rm, symlink } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import plist from '@expo/plist';
import { AndroidConfig, XML } from 'expo/config-plugins';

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
  await symlink(join(ROOT, 'plugins'), join(project, 'plugins'));
  await symlink(join(ROOT, 'node_modules'), join(project, 'node_modules'));
  await runExpo(['prebuild', '--no-install', '--platform', 'all'], { cwd: project });
}, 120_000);

afterAll(async () => {
  if (project !== undefined) await rm(project, { recursive: true, force: true });
});

/** The Android project's file at `path`, under app/src/main. */
const androidFile = (path: string) => join(project, 'android/app/src/main', path);

const readManifest = () =>
  AndroidConfig.Manifest.readAndroidManifestAsync(androidFile('AndroidManifest.xml'));

/** The Android resource `@kind/name` at `path` under res/ as parsed XML. */
async function readResource(reference: string | undefined): Promise<XML.XMLObject> {
  const [, kind, name] = /^@(\w+)\/(\w+)$/.exec(reference ?? '') ?? [];
  expect({ reference, kind }).toEqual({ reference, kind: 'xml' });
  return XML.readXMLAsync({ path: androidFile(`res/${kind}/${name}.xml`) });
}

/** The `domain:path` of each `<exclude>` element of one backup rules section. */
function excluded(section: unknown): string[] {
  const { exclude = [] } = section as { exclude?: { $: { domain: string; path: string } }[] };
  return exclude.map(({ $ }) => `${$.domain}:${$.path}`).sort();
}

/** What Android must not back up nor hand to a new device, with what it holds. */
const KEPT_ON_THE_DEVICE: Record<string, string> = {
  'sharedpref:SecureStore.xml': 'the session identifier (expo-secure-store)',
  'database:RKStorage': "the offline copies: participants' names and phone numbers (AsyncStorage)",
  'file:SQLite/': "the outbox, this gate's own record (expo-sqlite's folder, with the WAL files)",
};

describe('the Android manifest', () => {
  it('asks for exactly the permissions the app uses, and removes the others at the merge', async () => {
    const manifest = await readManifest();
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

  it('lets the release build reach an http:// server (the debug builds only did)', async () => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(await readManifest());
    expect(application.$['android:usesCleartextTraffic']).toBe('true');
  });

  it('leaves the session, the offline copies and the outbox out of backups and transfers', async () => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(await readManifest());
    // Android 11 and lower read fullBackupContent; 12 and later dataExtractionRules.
    const backup = await readResource(application.$['android:fullBackupContent']);
    const extraction = await readResource(application.$['android:dataExtractionRules']);
    const rules = extraction['data-extraction-rules'] as Record<string, unknown[]>;
    const sections = {
      'full-backup-content': backup['full-backup-content'],
      'cloud-backup': rules['cloud-backup']?.[0],
      'device-transfer': rules['device-transfer']?.[0],
    };
    for (const [name, section] of Object.entries(sections)) {
      expect({ name, excluded: excluded(section) }).toEqual({
        name,
        excluded: expect.arrayContaining(Object.keys(KEPT_ON_THE_DEVICE)),
      });
    }
  });
});

describe("the Android launcher's icon and starting window", () => {
  it('has an adaptive icon, with a themed layer', async () => {
    const icon = await XML.readXMLAsync({
      path: androidFile('res/mipmap-anydpi-v26/ic_launcher.xml'),
    });
    const layers = icon['adaptive-icon'] as Record<string, unknown>;
    expect(
      Object.keys(layers)
        .filter((key) => key !== '$')
        .sort(),
    ).toEqual(['background', 'foreground', 'monochrome']);
  });

  it("shows the app's own splash, in the light style", async () => {
    const styles = await readFile(androidFile('res/values/styles.xml'), 'utf8');
    expect(styles).toMatch(/name="windowSplashScreenAnimatedIcon">@drawable\/splashscreen_logo</);
    await access(androidFile('res/drawable-xxxhdpi/splashscreen_logo.png'));
    const colors = await readFile(androidFile('res/values/colors.xml'), 'utf8');
    expect(colors).toContain('<color name="splashscreen_background">#FBF8FF</color>');
    const strings = await readFile(androidFile('res/values/strings.xml'), 'utf8');
    expect(strings).toMatch(/name="expo_system_ui_user_interface_style"[^>]*>light</);
  });
});

describe('the iOS Info.plist', () => {
  const readInfo = () => readFile(join(project, 'ios/Pellavo/Info.plist'), 'utf8');

  it('has a usage text for the camera and the local network, and every usage text is French', async () => {
    const texts = usageTexts(await readInfo());
    expect(Object.keys(texts)).toEqual(
      expect.arrayContaining(['NSCameraUsageDescription', 'NSLocalNetworkUsageDescription']),
    );
    const notFrench = Object.entries(texts).filter(([, text]) => !readsFrench(text));
    expect(notFrench).toEqual([]);
  });

  it('lets any server be reached, a LAN name over http:// included, in the light style', async () => {
    const info = plist.parse(await readInfo()) as Record<string, unknown>;
    // NSAllowsLocalNetworking beside it would make iOS ignore NSAllowsArbitraryLoads.
    expect(info.NSAppTransportSecurity).toEqual({ NSAllowsArbitraryLoads: true });
    expect(info.UIUserInterfaceStyle).toBe('Light');
  });

  it("marks the outbox's folder excluded from backups at launch", async () => {
    const delegate = await readFile(join(project, 'ios/Pellavo/AppDelegate.swift'), 'utf8');
    const launch = delegate.slice(delegate.indexOf('didFinishLaunchingWithOptions'));
    const marking = launch.slice(0, launch.indexOf('startReactNative'));
    expect(marking).toContain('.libraryDirectory');
    expect(marking).toContain('.appendingPathComponent("Outbox", isDirectory: true)');
    expect(marking).toContain('values.isExcludedFromBackup = true');
    expect(marking).toContain('outbox.setResourceValues(values)');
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
