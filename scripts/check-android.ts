/**
 * Checks the Android side without an emulator:
 *  1. `expo export --platform android` resolves every module and compiles Hermes bytecode;
 *  2. `expo prebuild --platform android` (SDK 56 template) generates a native project from the
 *     app's config, into a temporary copy of the project so that `android/` never lands here;
 *  3. the release manifest, as Gradle's manifest merger will build it from the generated main
 *     manifest and the manifests of the autolinked Android libraries, asks for exactly the
 *     allowed permissions (scripts/android-permissions.ts).
 * Usage: tsx scripts/check-android.ts
 */
import { execFileSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  symlinkSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import {
  mergePermissions,
  parseManifest,
  permissionProblems,
  type AllowedPermission,
  type ParsedManifest,
} from './android-permissions';
import { expoEnv } from './expo-env';

const root = path.resolve(__dirname, '..');
/** The first eight bytes of every Hermes bytecode file. */
const HERMES_MAGIC = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f]);

function run(cwd: string, args: string[]): string {
  return execFileSync('npx', args, {
    cwd,
    env: expoEnv,
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'pipe'],
  });
}

function findFiles(dir: string, suffix: string): string[] {
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((f) => f.endsWith(suffix))
    .map((f) => path.join(dir, f));
}

function expect(condition: boolean, message: string): void {
  if (!condition) throw new Error(`check-android: ${message}`);
  console.log(`  ok  ${message}`);
}

const APPLICATION_ID = 'com.trevolk.tutorial';

/**
 * What the release manifest may ask for: the network, and writing to shared storage where saving
 * to the gallery needs it (up to Android 9). The README's Android section says why.
 */
const ALLOWED_PERMISSIONS: readonly AllowedPermission[] = [
  { name: 'android.permission.INTERNET', maxSdkVersion: null },
  { name: 'android.permission.WRITE_EXTERNAL_STORAGE', maxSdkVersion: 28 },
];

interface AutolinkedExpoModules {
  modules: { packageName: string; projects: { sourceDir: string }[] }[];
}

interface ReactNativeConfig {
  reactNativePath: string;
  dependencies: Record<string, { platforms: { android?: { sourceDir: string } | null } }>;
}

/** The Android library folders Gradle links into the app, with their package names. */
function autolinkedLibraries(project: string): Map<string, string> {
  const autolinking = (command: string) =>
    JSON.parse(
      run(project, ['expo-modules-autolinking', command, '--platform', 'android', '--json']),
    ) as unknown;
  const libraries = new Map<string, string>();
  const expoModules = autolinking('resolve') as AutolinkedExpoModules;
  for (const module of expoModules.modules) {
    for (const project of module.projects) libraries.set(project.sourceDir, module.packageName);
  }
  const reactNative = autolinking('react-native-config') as ReactNativeConfig;
  for (const [name, dependency] of Object.entries(reactNative.dependencies)) {
    const android = dependency.platforms.android;
    if (android) libraries.set(android.sourceDir, name);
  }
  libraries.set(path.join(reactNative.reactNativePath, 'ReactAndroid'), 'react-native');
  return libraries;
}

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

/** The native libraries the app's facilities need are linked in, and the replaced ones are not. */
function checkLinkedLibraries(libraries: Map<string, string>): void {
  expect(libraries.size > 10, `${libraries.size} autolinked Android libraries found`);
  const linked = new Set(libraries.values());
  expect(
    linked.has('expo-crypto') &&
      ![
        'react-native-quick-crypto',
        'react-native-quick-base64',
        '@dr.pogodin/react-native-fs',
        'expo-linking',
      ].some((name) => linked.has(name)),
    'the secure random comes from expo-crypto; no native cipher, Base64 or file library is linked',
  );
  expect(
    linked.has('react-native-mmkv') &&
      linked.has('react-native-nitro-modules') &&
      !linked.has('@react-native-async-storage/async-storage'),
    'react-native-mmkv and react-native-nitro-modules are autolinked, AsyncStorage is gone',
  );
}

async function checkPermissions(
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
  expect(
    !mainManifest.includes('requestLegacyExternalStorage'),
    'the app does not ask for legacy external storage',
  );
}

function checkExport(work: string): void {
  const out = path.join(work, 'export');
  run(root, ['expo', 'export', '--platform', 'android', '--output-dir', out]);
  const bundles = findFiles(out, '.hbc');
  expect(bundles.length === 1, 'the Android export holds one Hermes bundle');
  const head = readFileSync(bundles[0] as string).subarray(0, 8);
  expect(head.equals(HERMES_MAGIC), 'the bundle is Hermes bytecode');
  // The bytecode's string table holds the names the JavaScript asks the native side for.
  const bundle = readFileSync(bundles[0] as string);
  expect(
    bundle.includes('ExpoCrypto') && !bundle.includes('CipherFactory'),
    "the bundle reaches the secure random through expo-crypto's native module, and no native cipher",
  );
  expect(
    !bundle.includes('RNGetRandomValues'),
    'no other getRandomValues polyfill is in the bundle',
  );
}

async function checkPrebuild(work: string): Promise<void> {
  const template = path.join(work, 'template');
  mkdirSync(template);
  execFileSync(
    'npm',
    [
      'pack',
      path.join(root, 'node_modules/expo-template-bare-minimum'),
      '--pack-destination',
      template,
      '--silent',
    ],
    {
      cwd: root,
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  const tarball = findFiles(template, '.tgz')[0];
  if (tarball === undefined) throw new Error('check-android: packing the app template failed');

  const project = path.join(work, 'project');
  for (const entry of [
    'package.json',
    'app.config.ts',
    'babel.config.js',
    'tsconfig.json',
    'index.ts',
    'src',
    'assets',
    'plugins',
  ]) {
    if (existsSync(path.join(root, entry)))
      cpSync(path.join(root, entry), path.join(project, entry), { recursive: true });
  }
  symlinkSync(path.join(root, 'node_modules'), path.join(project, 'node_modules'), 'dir');
  run(project, [
    'expo',
    'prebuild',
    '--platform',
    'android',
    '--no-install',
    '--template',
    tarball,
  ]);

  const main = path.join(project, 'android/app/src/main');
  const manifest = readFileSync(path.join(main, 'AndroidManifest.xml'), 'utf8');
  const gradle = readFileSync(path.join(project, 'android/app/build.gradle'), 'utf8');
  const strings = readFileSync(path.join(main, 'res/values/strings.xml'), 'utf8');
  expect(
    /applicationId ['"]com\.trevolk\.tutorial['"]/.test(gradle),
    'the native project has the app id',
  );
  expect(strings.includes('trevolk教程'), 'the app label is the app title');
  expect(/android:screenOrientation="portrait"/.test(manifest), 'the activity is portrait only');
  const gradleProps = readFileSync(path.join(project, 'android/gradle.properties'), 'utf8');
  expect(/hermesEnabled=true/.test(gradleProps), 'Hermes is enabled');
  expect(/newArchEnabled=true/.test(gradleProps), 'the New Architecture is enabled');
  expect(
    existsSync(path.join(main, 'assets/web/index.html')),
    'the tutorial ships in the APK assets under web/',
  );
  expect(
    manifest.includes('android:networkSecurityConfig="@xml/network_security_config"'),
    'the manifest names the network security config',
  );
  const security = readFileSync(path.join(main, 'res/xml/network_security_config.xml'), 'utf8');
  expect(
    /cleartextTrafficPermitted="false"/.test(security) &&
      security.includes('>localhost<') &&
      security.includes('>127.0.0.1<'),
    'release builds allow cleartext to localhost and 127.0.0.1 only',
  );
  expect(
    /android\.permission\.CAMERA"[^>]*tools:node="remove"/.test(manifest) &&
      /android\.permission\.RECORD_AUDIO"[^>]*tools:node="remove"/.test(manifest),
    'camera and microphone permissions are kept out',
  );
  const libraries = autolinkedLibraries(project);
  checkLinkedLibraries(libraries);
  await checkPermissions(libraries, manifest);
}

/** The `<include>` rules of one backup section, as "domain:path", in their order. */
function backupIncludes(section: string): string[] {
  return [...section.matchAll(/<include\s+domain="([^"]+)"\s+path="([^"]+)"/g)].map(
    ([, domain, folder]) => `${domain}:${folder}`,
  );
}

/** The part of an XML text between `<name ...>` and `</name>`, or undefined. */
function xmlSection(xml: string, name: string): { attributes: string; body: string } | undefined {
  const match = new RegExp(`<${name}(\\s[^>]*)?>([\\s\\S]*?)</${name}>`).exec(xml);
  return match === null ? undefined : { attributes: match[1] ?? '', body: match[2] ?? '' };
}

/**
 * What backup takes along and the release signing: the generated project of `checkPrebuild`
 * first, then a release prebuild with stand-in values.
 */
function checkStorageAndSigning(work: string): void {
  const project = path.join(work, 'project');
  const main = path.join(project, 'android/app/src/main');
  const manifest = readFileSync(path.join(main, 'AndroidManifest.xml'), 'utf8');
  expect(
    manifest.includes('android:fullBackupContent="@xml/backup_rules"') &&
      manifest.includes('android:dataExtractionRules="@xml/data_extraction_rules"') &&
      !manifest.includes('secure_store_'),
    "the manifest names the app's own backup rules, not expo-secure-store's",
  );
  const kept = ['file:mmkv/', 'file:boxes/'];
  const fullBackup = readFileSync(path.join(main, 'res/xml/backup_rules.xml'), 'utf8');
  const extraction = readFileSync(path.join(main, 'res/xml/data_extraction_rules.xml'), 'utf8');
  const cloud = xmlSection(extraction, 'cloud-backup');
  const transfer = xmlSection(extraction, 'device-transfer');
  const same = (found: string[]) => JSON.stringify(found) === JSON.stringify(kept);
  expect(
    same(backupIncludes(xmlSection(fullBackup, 'full-backup-content')?.body ?? '')) &&
      same(backupIncludes(cloud?.body ?? '')) &&
      same(backupIncludes(transfer?.body ?? '')),
    'backup and device transfer take the preferences (files/mmkv) and the record boxes (files/boxes), nothing else',
  );
  expect(
    /disableIfNoEncryptionCapabilities="true"/.test(cloud?.attributes ?? ''),
    'cloud backups only where the phone encrypts them',
  );

  const gradleFile = path.join(project, 'android/app/build.gradle');
  const releaseType = (gradle: string) =>
    /buildTypes \{[\s\S]*?\n {8}release \{([\s\S]*?)\n {8}\}/.exec(gradle)?.[1] ?? '';
  const development = readFileSync(gradleFile, 'utf8');
  expect(
    /signingConfig signingConfigs\.release/.test(releaseType(development)) &&
      !/signingConfigs\.debug/.test(releaseType(development)),
    'the release build type is signed with the release signing config, not the debug keystore',
  );
  const names = [
    'TREVOLK_ANDROID_KEYSTORE',
    'TREVOLK_ANDROID_KEYSTORE_PASSWORD',
    'TREVOLK_ANDROID_KEY_ALIAS',
    'TREVOLK_ANDROID_KEY_PASSWORD',
  ];
  expect(
    names.every((name) => development.includes(`'${name}'`)) &&
      /System\.getenv\(name\)/.test(development) &&
      /gradle\.taskGraph\.whenReady[\s\S]*throw new GradleException/.test(development),
    'Gradle reads the signing key from the environment and fails a release task without it',
  );

  // A release prebuild with stand-in values: it goes through, and no secret lands in a file.
  const signing: Record<string, string> = {
    TREVOLK_ANDROID_KEYSTORE: 'stand-in/release.jks',
    TREVOLK_ANDROID_KEYSTORE_PASSWORD: 'stand-in-store-password',
    TREVOLK_ANDROID_KEY_ALIAS: 'stand-in-alias',
    TREVOLK_ANDROID_KEY_PASSWORD: 'stand-in-key-password',
  };
  const release: NodeJS.ProcessEnv = {
    ...expoEnv,
    TREVOLK_PROFILE: 'release',
    TREVOLK_API_BASE_URL: 'https://api.stand-in.example',
    TREVOLK_REQUEST_KEY: 'stand-in-request-key-0123456789a',
    TREVOLK_REQUEST_IV: 'stand-in-req-iv0',
    TREVOLK_RESPONSE_KEY: 'stand-in-response-key-0123456789',
    TREVOLK_RESPONSE_IV: 'stand-in-resp-iv',
    TREVOLK_URL_USER_AGREEMENT: 'https://docs.stand-in.example/user.html',
    TREVOLK_URL_PRIVACY_POLICY: 'https://docs.stand-in.example/privacy.html',
    TREVOLK_URL_COLLECTED_INFO: 'https://docs.stand-in.example/collected.html',
    TREVOLK_URL_SHARED_INFO: 'https://docs.stand-in.example/shared.html',
    TREVOLK_URL_CHILD_PRIVACY: 'https://docs.stand-in.example/child.html',
    TREVOLK_SUPPORT_EMAIL: 'help@stand-in.example',
    ...signing,
  };
  const tarball = findFiles(path.join(work, 'template'), '.tgz')[0] as string;
  const prebuild = (env: NodeJS.ProcessEnv) =>
    execFileSync(
      'npx',
      ['expo', 'prebuild', '--platform', 'android', '--no-install', '--template', tarball],
      { cwd: project, env, encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] },
    );
  renameSync(path.join(project, 'android'), path.join(project, 'android-development'));
  let refusal = '';
  try {
    prebuild({ ...release, TREVOLK_ANDROID_KEY_PASSWORD: '' });
  } catch (error) {
    refusal = String((error as { stderr?: unknown }).stderr ?? error);
  }
  expect(
    refusal.includes("is signed with the app's own key; missing: TREVOLK_ANDROID_KEY_PASSWORD"),
    'a release prebuild without its signing key fails, naming what is missing',
  );
  rmSync(path.join(project, 'android'), { recursive: true, force: true });
  prebuild(release);
  const generated = readFileSync(gradleFile, 'utf8');
  expect(
    /signingConfig signingConfigs\.release/.test(releaseType(generated)),
    'a release prebuild signs the release build type with the release signing config',
  );
  const files = readdirSync(path.join(project, 'android'), { recursive: true, encoding: 'utf8' });
  const leaks = files.filter((file) => {
    const full = path.join(project, 'android', file);
    if (!statSync(full).isFile()) return false;
    const text = readFileSync(full, 'latin1');
    return Object.values(signing).some((value) => text.includes(value));
  });
  expect(leaks.length === 0, 'no signing value is written into the native project');
}

async function main(): Promise<void> {
  const work = mkdtempSync(path.join(tmpdir(), 'trevolk-android-'));
  try {
    console.log('check-android: export');
    checkExport(work);
    console.log('check-android: prebuild');
    await checkPrebuild(work);
    console.log('check-android: backup rules, release signing');
    checkStorageAndSigning(work);
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
});
