/**
 * Keeps what the app stores on a phone on that phone: out of the system's backups and out of a
 * transfer to a new device. The session's identifier would sign the account in elsewhere, the
 * offline copies hold participants' names and phone numbers, and the outbox is this device's
 * record of its own gate (a copy restored on another phone would send the scans twice).
 *
 * - Android: backup rules of the app's own (Android 11 and lower: `fullBackupContent`; 12 and
 *   later: `dataExtractionRules`, for the cloud backup and the device transfer alike) leave out
 *   the secure store, AsyncStorage's database and expo-sqlite's folder, where the outbox is.
 * - iOS: the outbox's folder (`Library/Outbox`, which src/platform/device.ts opens the database
 *   in) is made at launch and marked excluded from backups, before any script runs. The
 *   session's Keychain item is kept "this device only" (src/platform/device.ts), which an
 *   encrypted backup does not carry to another device.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import {
  AndroidConfig,
  withAndroidManifest,
  withAppDelegate,
  withDangerousMod,
  type ConfigPlugin,
} from 'expo/config-plugins';

/** One file or folder left out of Android's backups, and why. */
interface Exclusion {
  domain: 'sharedpref' | 'database' | 'file';
  /** A file, or a folder when it ends with "/". */
  path: string;
  what: string;
}

/** What Android's backups leave out. */
export const ANDROID_EXCLUSIONS: readonly Exclusion[] = [
  { domain: 'sharedpref', path: 'SecureStore.xml', what: 'the session (expo-secure-store)' },
  { domain: 'database', path: 'RKStorage', what: 'the offline copies (AsyncStorage)' },
  { domain: 'database', path: 'RKStorage-journal', what: "the offline copies' journal" },
  { domain: 'file', path: 'SQLite/', what: 'the outbox (expo-sqlite, with its WAL files)' },
];

/** The names the rules go by in the Android project's resources. */
const BACKUP_RULES = 'device_only_backup_rules';
const EXTRACTION_RULES = 'device_only_data_extraction_rules';

function excludes(indent: string): string {
  return ANDROID_EXCLUSIONS.map(
    ({ domain, path, what }) =>
      `${indent}<!-- ${what} -->\n${indent}<exclude domain="${domain}" path="${path}"/>`,
  ).join('\n');
}

/** The rules of Android 11 and lower. */
function backupRules(): string {
  return `<?xml version="1.0" encoding="utf-8"?>
<full-backup-content>
${excludes('  ')}
</full-backup-content>
`;
}

/** The rules of Android 12 and later: the cloud backup and the transfer to a new device. */
function extractionRules(): string {
  return `<?xml version="1.0" encoding="utf-8"?>
<data-extraction-rules>
  <cloud-backup>
${excludes('    ')}
  </cloud-backup>
  <device-transfer>
${excludes('    ')}
  </device-transfer>
</data-extraction-rules>
`;
}

const withAndroidBackupRules: ConfigPlugin = (config) => {
  const withRules = withDangerousMod(config, [
    'android',
    async (modConfig) => {
      const folder = join(modConfig.modRequest.platformProjectRoot, 'app/src/main/res/xml');
      await mkdir(folder, { recursive: true });
      await writeFile(join(folder, `${BACKUP_RULES}.xml`), backupRules());
      await writeFile(join(folder, `${EXTRACTION_RULES}.xml`), extractionRules());
      return modConfig;
    },
  ]);
  return withAndroidManifest(withRules, (modConfig) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(modConfig.modResults);
    application.$['android:fullBackupContent'] = `@xml/${BACKUP_RULES}`;
    application.$['android:dataExtractionRules'] = `@xml/${EXTRACTION_RULES}`;
    return modConfig;
  });
};

/** Marks the lines this plugin adds to the AppDelegate, so that a second run adds none. */
const MARK = '// The outbox is kept out of backups';

/** Swift run first at launch: the outbox's folder, made and marked excluded from backups. */
const MARK_OUTBOX_FOLDER = `
    ${MARK} (plugins/withDeviceOnlyData.ts): a directory so marked is left out with its content.
    if var outbox = FileManager.default.urls(for: .libraryDirectory, in: .userDomainMask).first?
      .appendingPathComponent("Outbox", isDirectory: true) {
      try? FileManager.default.createDirectory(at: outbox, withIntermediateDirectories: true)
      var values = URLResourceValues()
      values.isExcludedFromBackup = true
      try? outbox.setResourceValues(values)
    }
`;

/** The opening of the AppDelegate's launch method, after which the marking goes. */
const LAUNCH = /didFinishLaunchingWithOptions[^{]*\{\n/;

const withOutboxOutOfBackups: ConfigPlugin = (config) =>
  withAppDelegate(config, (modConfig) => {
    const { contents, language } = modConfig.modResults;
    if (contents.includes(MARK)) return modConfig;
    if (language !== 'swift' || !LAUNCH.test(contents)) {
      throw new Error('withDeviceOnlyData: the AppDelegate has no Swift launch method to extend.');
    }
    modConfig.modResults.contents = contents.replace(
      LAUNCH,
      (opening) => opening + MARK_OUTBOX_FOLDER.slice(1),
    );
    return modConfig;
  });

const withDeviceOnlyData: ConfigPlugin = (config) =>
  withOutboxOutOfBackups(withAndroidBackupRules(config));

export default withDeviceOnlyData;
