/**
 * Build settings: a development build runs on the development values, a release build must be
 * given every setting. Checked on the resolver and on `app.config.ts` as Expo's CLI reads it.
 */
import { execFile } from 'node:child_process';
import path from 'node:path';

import { EXPO_OFFLINE_ENV } from '../../scripts/expo-env';
import {
  developmentSettings,
  RELEASE_SIGNING_ENV_NAMES,
  releaseSigningFromEnvironment,
  settingsFromEnvironment,
  type Settings,
} from '../settings';

type Env = Record<string, string | undefined>;

/** Every variable of a release build, with values that differ from the development ones. */
const releaseEnv: Env = {
  TREVOLK_PROFILE: 'release',
  TREVOLK_API_BASE_URL: 'https://api.trevolk.example/',
  TREVOLK_REQUEST_KEY: 'rel-request-key-0123456789abcdef',
  TREVOLK_REQUEST_IV: 'rel-request-iv-0',
  TREVOLK_RESPONSE_KEY: 'rel-response-key-0123456789abcde',
  TREVOLK_RESPONSE_IV: 'rel-response-iv0',
  TREVOLK_URL_USER_AGREEMENT: 'https://docs.trevolk.example/user.html',
  TREVOLK_URL_PRIVACY_POLICY: 'https://docs.trevolk.example/privacy.html',
  TREVOLK_URL_COLLECTED_INFO: 'https://docs.trevolk.example/collected.html',
  TREVOLK_URL_SHARED_INFO: 'https://docs.trevolk.example/shared.html',
  TREVOLK_URL_CHILD_PRIVACY: 'https://docs.trevolk.example/child.html',
  TREVOLK_SUPPORT_EMAIL: 'help@trevolk.example',
};

const releaseSettings: Settings = {
  apiBaseUrl: 'https://api.trevolk.example',
  requestKey: 'rel-request-key-0123456789abcdef',
  requestIv: 'rel-request-iv-0',
  responseKey: 'rel-response-key-0123456789abcde',
  responseIv: 'rel-response-iv0',
  agreementUrls: {
    userAgreement: 'https://docs.trevolk.example/user.html',
    privacyPolicy: 'https://docs.trevolk.example/privacy.html',
    collectedInfo: 'https://docs.trevolk.example/collected.html',
    sharedInfo: 'https://docs.trevolk.example/shared.html',
    childPrivacy: 'https://docs.trevolk.example/child.html',
  },
  supportEmail: 'help@trevolk.example',
  channel: 'xiaomi',
};

const requiredInRelease = Object.keys(releaseEnv).filter((name) => name !== 'TREVOLK_PROFILE');

/** The signing key of a release build, as Gradle will read it. */
const signingEnv: Env = {
  TREVOLK_ANDROID_KEYSTORE: 'keys/release.jks',
  TREVOLK_ANDROID_KEYSTORE_PASSWORD: 'store-secret-4711',
  TREVOLK_ANDROID_KEY_ALIAS: 'upload-key-7',
  TREVOLK_ANDROID_KEY_PASSWORD: 'key-secret-0815',
};

function without(env: Env, ...names: string[]): Env {
  return Object.fromEntries(Object.entries(env).filter(([name]) => !names.includes(name)));
}

function missingNamed(error: unknown): string[] {
  const match = /missing: (.*)$/.exec(error instanceof Error ? error.message : '');
  return match?.[1]?.split(', ') ?? [];
}

describe('settingsFromEnvironment', () => {
  it.each([
    ['no variables', {}],
    ['the development profile', { TREVOLK_PROFILE: 'development' }],
    ['an empty profile', { TREVOLK_PROFILE: '' }],
  ])('gives a development build the development values with %s', (_name, env) => {
    expect(settingsFromEnvironment(env)).toEqual(developmentSettings);
  });

  it('gives a release build what its environment holds, the channel defaulting to "xiaomi"', () => {
    expect(settingsFromEnvironment(releaseEnv)).toEqual(releaseSettings);
    expect(settingsFromEnvironment({ ...releaseEnv, TREVOLK_CHANNEL: 'huawei' }).channel).toBe(
      'huawei',
    );
  });

  it.each(requiredInRelease)('fails a release build without %s, naming it', (name) => {
    for (const env of [without(releaseEnv, name), { ...releaseEnv, [name]: '' }]) {
      let error: unknown;
      try {
        settingsFromEnvironment(env);
      } catch (thrown) {
        error = thrown;
      }
      expect(missingNamed(error)).toEqual([name]);
    }
  });

  it('names every missing setting of a release build at once', () => {
    let error: unknown;
    try {
      settingsFromEnvironment({ TREVOLK_PROFILE: 'release' });
    } catch (thrown) {
      error = thrown;
    }
    expect(String(error)).toMatch(
      /^Error: a release build \(TREVOLK_PROFILE=release\) needs every setting; missing: /,
    );
    expect(missingNamed(error).sort()).toEqual([...requiredInRelease].sort());
  });

  it.each<[string, Env, string]>([
    [
      'refuses a profile it does not know, rather than building for development',
      { TREVOLK_PROFILE: 'Release' },
      'TREVOLK_PROFILE must be "development" or "release", not "Release"',
    ],
    [
      'still checks the cipher settings of a release build',
      { TREVOLK_REQUEST_IV: 'short' },
      'setting requestIv must be 16 printable ASCII characters',
    ],
  ])('%s', (_name, change, message) => {
    expect(() => settingsFromEnvironment({ ...releaseEnv, ...change })).toThrow(message);
  });

  it.each([
    ['plain HTTP', 'http://api.trevolk.example'],
    ['another scheme', 'ftp://api.trevolk.example'],
    ['no URL at all', 'api.trevolk.example'],
    ['a scheme without a host', 'https://'],
  ])('fails a release build whose backend base URL is %s', (_case, url) => {
    expect(() => settingsFromEnvironment({ ...releaseEnv, TREVOLK_API_BASE_URL: url })).toThrow(
      `a release build needs an https:// backend base URL (TREVOLK_API_BASE_URL), not ${JSON.stringify(url.replace(/\/+$/, ''))}`,
    );
  });

  it.each([
    'TREVOLK_URL_USER_AGREEMENT',
    'TREVOLK_URL_PRIVACY_POLICY',
    'TREVOLK_URL_COLLECTED_INFO',
    'TREVOLK_URL_SHARED_INFO',
    'TREVOLK_URL_CHILD_PRIVACY',
  ])('fails a release build whose %s is plain HTTP', (name) => {
    const url = 'http://docs.trevolk.example/doc.html';
    expect(() => settingsFromEnvironment({ ...releaseEnv, [name]: url })).toThrow(
      `a release build needs an https:// agreement document URL (${name}), not "${url}"`,
    );
  });

  it('lets a development build talk plain HTTP to any backend it is given', () => {
    expect(
      settingsFromEnvironment({ TREVOLK_API_BASE_URL: 'http://10.0.2.2:18090' }).apiBaseUrl,
    ).toBe('http://10.0.2.2:18090');
  });
});

describe('releaseSigningFromEnvironment', () => {
  const names = Object.values(RELEASE_SIGNING_ENV_NAMES);

  it('names the variables, never their values, for a release build that has them all', () => {
    const answer = releaseSigningFromEnvironment({ ...releaseEnv, ...signingEnv });
    expect(answer).toEqual({
      storeFile: 'TREVOLK_ANDROID_KEYSTORE',
      storePassword: 'TREVOLK_ANDROID_KEYSTORE_PASSWORD',
      keyAlias: 'TREVOLK_ANDROID_KEY_ALIAS',
      keyPassword: 'TREVOLK_ANDROID_KEY_PASSWORD',
    });
    expect(JSON.stringify(answer)).not.toMatch(/secret|release\.jks/);
  });

  it('asks nothing of a development build', () => {
    expect(releaseSigningFromEnvironment({})).toEqual(RELEASE_SIGNING_ENV_NAMES);
  });

  it.each(names)('fails a release build without %s, naming it', (name) => {
    for (const env of [without(signingEnv, name), { ...signingEnv, [name]: '' }]) {
      let error: unknown;
      try {
        releaseSigningFromEnvironment({ ...releaseEnv, ...env });
      } catch (thrown) {
        error = thrown;
      }
      expect(missingNamed(error)).toEqual([name]);
    }
  });

  it('names every missing signing variable at once', () => {
    expect(() => releaseSigningFromEnvironment(releaseEnv)).toThrow(
      `a release build (TREVOLK_PROFILE=release) is signed with the app's own key; missing: ${names.join(', ')}`,
    );
  });
});

describe('app.config.ts as the Expo CLI reads it', () => {
  const root = path.resolve(__dirname, '../..');
  /** The test's own environment without any setting, plus Expo's offline switches and `env`. */
  function childEnv(env: Env): NodeJS.ProcessEnv {
    const out: NodeJS.ProcessEnv = { ...process.env, ...EXPO_OFFLINE_ENV };
    for (const name of Object.keys(out)) if (name.startsWith('TREVOLK_')) delete out[name];
    return Object.assign(out, env);
  }

  function expoConfig(env: Env): Promise<{ code: number; stdout: string; stderr: string }> {
    return new Promise((resolve) => {
      execFile(
        process.execPath,
        [require.resolve('expo/bin/cli'), 'config', '--type', 'public', '--json'],
        {
          cwd: root,
          env: childEnv(env),
          encoding: 'utf8',
          timeout: 60_000,
        },
        (error, stdout, stderr) => {
          const code = error === null ? 0 : typeof error.code === 'number' ? error.code : -1;
          resolve({ code, stdout, stderr });
        },
      );
    });
  }

  function embedded(stdout: string): unknown {
    return (JSON.parse(stdout) as { extra?: { settings?: unknown } }).extra?.settings;
  }

  it('embeds the development values when no variable is set', async () => {
    const result = await expoConfig({});
    expect(result.code).toBe(0);
    expect(embedded(result.stdout)).toEqual(developmentSettings);
  });

  let releaseRun: ReturnType<typeof expoConfig> | undefined;
  /** The config of a release build, read once for the tests that look at it. */
  const releaseConfig = () => (releaseRun ??= expoConfig({ ...releaseEnv, ...signingEnv }));

  it('embeds what a release build is given, and none of its signing secrets', async () => {
    const result = await releaseConfig();
    expect(result.code).toBe(0);
    expect(embedded(result.stdout)).toEqual(releaseSettings);
    expect(result.stdout).toContain('TREVOLK_ANDROID_KEYSTORE_PASSWORD');
    for (const value of Object.values(signingEnv)) expect(result.stdout).not.toContain(value);
  });

  it("names the release backend's sample photo to the tutorial of a release build", async () => {
    const { stdout } = await releaseConfig();
    let named: string | undefined;
    jest.isolateModules(() => {
      // What expo-constants reads from the installed app: the config the build embedded.
      const constants = jest.requireActual<{ default: { expoConfig: unknown } }>('expo-constants');
      constants.default.expoConfig = JSON.parse(stdout);
      named = jest
        .requireActual<typeof import('../web/sample-photo-url')>('../web/sample-photo-url')
        .samplePhotoUrl();
    });
    expect(named).toBe('https://api.trevolk.example/sample/photo.jpg');
  });

  it.each<[string, Env, string]>([
    [
      'without its signing key, naming what is missing',
      { ...releaseEnv, ...without(signingEnv, 'TREVOLK_ANDROID_KEY_PASSWORD') },
      "is signed with the app's own key; missing: TREVOLK_ANDROID_KEY_PASSWORD",
    ],
    [
      'that lacks settings, naming each',
      { ...without(releaseEnv, 'TREVOLK_RESPONSE_KEY', 'TREVOLK_URL_SHARED_INFO'), ...signingEnv },
      'needs every setting; missing: TREVOLK_RESPONSE_KEY, TREVOLK_URL_SHARED_INFO',
    ],
  ])('fails a release build %s', async (_name, environment, message) => {
    const result = await expoConfig(environment);
    expect(result.code).not.toBe(0);
    expect(result.stdout).toBe('');
    expect(result.stderr).toContain(message);
  });
});
