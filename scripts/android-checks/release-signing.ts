import { readdirSync, readFileSync, renameSync, rmSync, statSync } from 'node:fs';
import path from 'node:path';

import { expoEnv } from '../expo-env';
import type { NativeProject } from './native-project';
import { expect, npx } from './tools';

/**
 * The release signing: the generated project signs its release build type with the key from the
 * environment; then a release prebuild with stand-in values, which fails without its key and
 * otherwise writes none of the values into the native project. It leaves the development project
 * in `android-development/`.
 */
export function checkReleaseSigning({ project, template }: NativeProject): void {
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
  const prebuild = (env: NodeJS.ProcessEnv) =>
    npx(
      project,
      ['expo', 'prebuild', '--platform', 'android', '--no-install', '--template', template],
      env,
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
