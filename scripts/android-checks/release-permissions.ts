import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import {
  mergePermissions,
  parseManifest,
  permissionProblems,
  type AllowedPermission,
  type ParsedManifest,
} from '../android-permissions';
import { expect } from './tools';

const APPLICATION_ID = 'com.trevolk.tutorial';

/**
 * What the release manifest may ask for: the network, and writing to shared storage where saving
 * to the gallery needs it (up to Android 9). The README's Android section says why.
 */
const ALLOWED_PERMISSIONS: readonly AllowedPermission[] = [
  { name: 'android.permission.INTERNET', maxSdkVersion: null },
  { name: 'android.permission.WRITE_EXTERNAL_STORAGE', maxSdkVersion: 28 },
];

/** Every manifest a library's release build may use (a library can pick one in Gradle). */
async function libraryManifests(libraries: Map<string, string>): Promise<ParsedManifest[]> {
  const manifests: ParsedManifest[] = [];
  for (const [dir, name] of libraries) {
    for (const sourceSet of ['main', 'release']) {
      const folder = path.join(dir, 'src', sourceSet);
      if (!existsSync(folder)) continue;
      for (const file of readdirSync(folder)) {
        if (!/^AndroidManifest.*\.xml$/.test(file)) continue;
        const text = readFileSync(path.join(folder, file), 'utf8');
        manifests.push(await parseManifest(`${name} (src/${sourceSet}/${file})`, text));
      }
    }
  }
  return manifests;
}

/**
 * The release manifest, as Gradle's manifest merger builds it from the generated main manifest
 * and the autolinked libraries' manifests, asks for exactly the allowed permissions.
 */
export async function checkReleasePermissions(
  libraries: Map<string, string>,
  mainManifest: string,
): Promise<void> {
  const main = await parseManifest('the main manifest', mainManifest);
  const merged = mergePermissions(main, await libraryManifests(libraries), APPLICATION_ID);
  const problems = permissionProblems(merged, ALLOWED_PERMISSIONS);
  if (problems.length > 0) {
    throw new Error(
      `check-android: the release manifest's permissions are not the allowed ones:\n  ${problems.join('\n  ')}`,
    );
  }
  const asked = merged.map(
    (p) => `${p.name}${p.maxSdkVersion === null ? '' : ` up to SDK ${p.maxSdkVersion}`}`,
  );
  console.log(`  ok  the release manifest asks for exactly ${asked.join(', ')}`);
  const application = main.manifest.children('application')[0];
  expect(
    application?.attributes['android:requestLegacyExternalStorage'] === undefined,
    'the app does not ask for legacy external storage',
  );
}
