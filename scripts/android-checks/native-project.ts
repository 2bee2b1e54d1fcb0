import { execFileSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, readFileSync, symlinkSync } from 'node:fs';
import path from 'node:path';

import { expect, findFiles, npx, root } from './tools';
import { readXml } from './xml';

/** A native project generated from the app's config, and the template it was generated with. */
export interface NativeProject {
  /** The copy of the project that holds `android/`. */
  project: string;
  /** The packed SDK 56 app template. */
  template: string;
}

/** The project's own files that prebuild reads. */
const PROJECT_FILES = [
  'package.json',
  'app.config.ts',
  'babel.config.js',
  'tsconfig.json',
  'index.ts',
  'src',
  'assets',
  'plugins',
];

/**
 * `expo prebuild --platform android` with the SDK 56 template, into a copy of the project under
 * `work`, so that `android/` never lands here.
 */
export function generateNativeProject(work: string): NativeProject {
  const templateDir = path.join(work, 'template');
  mkdirSync(templateDir);
  execFileSync(
    'npm',
    [
      'pack',
      path.join(root, 'node_modules/expo-template-bare-minimum'),
      '--pack-destination',
      templateDir,
      '--silent',
    ],
    {
      cwd: root,
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  const template = findFiles(templateDir, '.tgz')[0];
  if (template === undefined) throw new Error('check-android: packing the app template failed');

  const project = path.join(work, 'project');
  for (const entry of PROJECT_FILES) {
    if (existsSync(path.join(root, entry)))
      cpSync(path.join(root, entry), path.join(project, entry), { recursive: true });
  }
  symlinkSync(path.join(root, 'node_modules'), path.join(project, 'node_modules'), 'dir');
  npx(project, [
    'expo',
    'prebuild',
    '--platform',
    'android',
    '--no-install',
    '--template',
    template,
  ]);
  return { project, template };
}

/** The manifest of the generated app. */
export function mainManifestFile(project: string): string {
  return path.join(project, 'android/app/src/main/AndroidManifest.xml');
}

/**
 * The generated project has the app's id, label, orientation, engine, assets and network rules,
 * and keeps the camera and microphone permissions out.
 */
export async function checkNativeProject(project: string): Promise<void> {
  const main = path.join(project, 'android/app/src/main');
  const manifest = await readXml(mainManifestFile(project));
  const application = manifest.children('application')[0];
  const gradle = readFileSync(path.join(project, 'android/app/build.gradle'), 'utf8');
  const strings = await readXml(path.join(main, 'res/values/strings.xml'));
  expect(
    /applicationId ['"]com\.trevolk\.tutorial['"]/.test(gradle),
    'the native project has the app id',
  );
  expect(
    strings.children('string').some((string) => string.text.includes('trevolk教程')),
    'the app label is the app title',
  );
  expect(
    (application?.children('activity') ?? []).some(
      (activity) => activity.attributes['android:screenOrientation'] === 'portrait',
    ),
    'the activity is portrait only',
  );
  const gradleProps = readFileSync(path.join(project, 'android/gradle.properties'), 'utf8');
  expect(/hermesEnabled=true/.test(gradleProps), 'Hermes is enabled');
  expect(/newArchEnabled=true/.test(gradleProps), 'the New Architecture is enabled');
  expect(
    existsSync(path.join(main, 'assets/web/index.html')),
    'the tutorial ships in the APK assets under web/',
  );
  expect(
    application?.attributes['android:networkSecurityConfig'] === '@xml/network_security_config',
    'the manifest names the network security config',
  );
  const security = await readXml(path.join(main, 'res/xml/network_security_config.xml'));
  const cleartextDomains = security
    .children('domain-config')
    .filter((config) => config.attributes.cleartextTrafficPermitted === 'true')
    .flatMap((config) => config.children('domain').map((domain) => domain.text.trim()));
  expect(
    security.children('base-config')[0]?.attributes.cleartextTrafficPermitted === 'false' &&
      JSON.stringify(cleartextDomains.sort()) === JSON.stringify(['127.0.0.1', 'localhost']),
    'release builds allow cleartext to localhost and 127.0.0.1 only',
  );
  const removed = (permission: string) =>
    manifest
      .children('uses-permission')
      .some(
        (entry) =>
          entry.attributes['android:name'] === `android.permission.${permission}` &&
          entry.attributes['tools:node'] === 'remove',
      );
  expect(
    removed('CAMERA') && removed('RECORD_AUDIO'),
    'camera and microphone permissions are kept out',
  );
}
