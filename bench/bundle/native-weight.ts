/**
 * What each autolinked Android library puts into an APK, as far as this machine can read it
 * without Gradle, the NDK or the network: the binaries the package ships (.so, .aar, .jar, .a),
 * the Maven artifacts its build.gradle fetches (measured when a local Maven or Gradle cache
 * holds them, otherwise named as not measurable here), and the size of the native sources the
 * app's build compiles (their compiled size needs the build itself).
 */
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { homedir } from 'node:os';
import path from 'node:path';

import { expoEnv } from '../../scripts/expo-env';

export interface NativeWeight {
  name: string;
  shippedBinaryBytes: number;
  /** "group:name:version" of each artifact fetched, with its bytes in a local cache or null. */
  fetched: { artifact: string; bytes: number | null }[];
  nativeSourceBytes: number;
}

const BINARY = /\.(so|aar|jar|a)$/;
const SOURCE = /\.(kt|java|c|cc|cpp|h|hpp|cmake)$|^CMakeLists\.txt$/;
/** Maven coordinates with a fixed version; React Native's own and project() links are not the library's. */
const ARTIFACT = /(?:implementation|api)\s*\(?\s*["']([\w.-]+:[\w.-]+:[\w.+-]+)["']/g;

function walk(dir: string, visit: (file: string, size: number) => void): void {
  if (!existsSync(dir)) return;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      if (entry.name === 'node_modules' || entry.name === 'build') continue;
      walk(full, visit);
    } else if (entry.isFile()) visit(full, statSync(full).size);
  }
}

/** The artifact's files in ~/.m2 or Gradle's cache, added up; null when neither holds it. */
function cachedArtifactBytes(artifact: string): number | null {
  const [group, name, version] = artifact.split(':') as [string, string, string];
  const places = [
    path.join(homedir(), '.m2/repository', ...group.split('.'), name, version),
    path.join(homedir(), '.gradle/caches/modules-2/files-2.1', group, name, version),
  ];
  for (const place of places) {
    let bytes = 0;
    walk(place, (file, size) => {
      if (/\.(aar|jar)$/.test(file)) bytes += size;
    });
    if (bytes > 0) return bytes;
  }
  return null;
}

/** The Android folders autolinking links into the app, by package name. */
export function autolinkedAndroidLibraries(project: string): Map<string, string> {
  const autolinking = (command: string) =>
    JSON.parse(
      execFileSync(
        'npx',
        ['expo-modules-autolinking', command, '--platform', 'android', '--json'],
        { cwd: project, env: expoEnv, encoding: 'utf8', maxBuffer: 16 * 1024 * 1024 },
      ),
    ) as unknown;
  const libraries = new Map<string, string>();
  const expo = autolinking('resolve') as {
    modules: { packageName: string; projects: { sourceDir: string }[] }[];
  };
  for (const module of expo.modules) {
    for (const linked of module.projects) libraries.set(module.packageName, linked.sourceDir);
  }
  const community = autolinking('react-native-config') as {
    dependencies: Record<string, { platforms: { android?: { sourceDir: string } | null } }>;
  };
  for (const [name, dependency] of Object.entries(community.dependencies)) {
    const android = dependency.platforms.android;
    if (android) libraries.set(name, android.sourceDir);
  }
  return libraries;
}

export function nativeWeight(name: string, androidDir: string): NativeWeight {
  const packageDir = path.resolve(androidDir, '..');
  let shippedBinaryBytes = 0;
  let nativeSourceBytes = 0;
  walk(packageDir, (file, size) => {
    if (BINARY.test(file)) shippedBinaryBytes += size;
  });
  // The native sources the Android build compiles: android/ and the C++ it points CMake at.
  for (const dir of [androidDir, path.join(packageDir, 'cpp'), path.join(packageDir, 'deps')]) {
    walk(dir, (file, size) => {
      if (SOURCE.test(path.basename(file))) nativeSourceBytes += size;
    });
  }
  const gradle = path.join(androidDir, 'build.gradle');
  const fetched: NativeWeight['fetched'] = [];
  if (existsSync(gradle)) {
    for (const [, artifact] of readFileSync(gradle, 'utf8').matchAll(ARTIFACT)) {
      if (artifact === undefined || artifact.startsWith('com.facebook.react:')) continue;
      fetched.push({ artifact, bytes: cachedArtifactBytes(artifact) });
    }
  }
  return { name, shippedBinaryBytes, fetched, nativeSourceBytes };
}
