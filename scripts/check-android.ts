/**
 * Checks the Android side without an emulator, in this order:
 *  1. `expo export --platform android` resolves every module and compiles Hermes bytecode, which
 *     reaches the secure random through expo-crypto and holds no native cipher
 *     (android-checks/hermes-export.ts);
 *  2. `expo prebuild --platform android` (SDK 56 template) generates a native project from the
 *     app's config, into a temporary copy of the project so that `android/` never lands here; it
 *     has the app's id, label, orientation, Hermes, the New Architecture, the tutorial's assets
 *     and the loopback-only cleartext rules, and keeps camera and microphone out
 *     (android-checks/native-project.ts);
 *  3. the autolinked Android libraries are the ones the app's facilities need, and none they
 *     replace (android-checks/linked-libraries.ts);
 *  4. the release manifest, as Gradle's manifest merger will build it from the generated main
 *     manifest and the manifests of the autolinked Android libraries, asks for exactly the
 *     allowed permissions (android-checks/release-permissions.ts, android-permissions.ts);
 *  5. backup and device transfer take the preferences and the record boxes, nothing else
 *     (android-checks/backup-rules.ts);
 *  6. the release build is signed with the app's own key from the environment, a release
 *     prebuild without it fails, and no signing value lands in the native project
 *     (android-checks/release-signing.ts).
 * XML is read with one parser (android-checks/xml.ts).
 * Usage: tsx scripts/check-android.ts
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { checkBackupRules } from './android-checks/backup-rules';
import { checkHermesExport } from './android-checks/hermes-export';
import { autolinkedLibraries, checkLinkedLibraries } from './android-checks/linked-libraries';
import {
  checkNativeProject,
  generateNativeProject,
  mainManifestFile,
} from './android-checks/native-project';
import { checkReleasePermissions } from './android-checks/release-permissions';
import { checkReleaseSigning } from './android-checks/release-signing';

async function main(): Promise<void> {
  const work = mkdtempSync(path.join(tmpdir(), 'trevolk-android-'));
  try {
    console.log('check-android: export');
    checkHermesExport(work);
    console.log('check-android: prebuild');
    const native = generateNativeProject(work);
    await checkNativeProject(native.project);
    const libraries = autolinkedLibraries(native.project);
    checkLinkedLibraries(libraries);
    await checkReleasePermissions(
      libraries,
      readFileSync(mainManifestFile(native.project), 'utf8'),
    );
    console.log('check-android: backup rules, release signing');
    await checkBackupRules(native.project);
    checkReleaseSigning(native);
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
});
