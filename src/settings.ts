/**
 * Build-time settings of the app. `app.config.ts` resolves them from the build's environment
 * and embeds them in the app's config; at run time the app reads them from there. A development
 * build falls back to the development values below, which the reference backend shares; a
 * release build must be given every one.
 */
export type AgreementKey =
  'userAgreement' | 'privacyPolicy' | 'collectedInfo' | 'sharedInfo' | 'childPrivacy';

export interface Settings {
  /** Base URL of the backend API, without a trailing "/". */
  apiBaseUrl: string;
  /** AES-256 key of request payloads: 32 printable ASCII characters. */
  requestKey: string;
  /** CBC initialisation vector of request payloads: 16 printable ASCII characters. */
  requestIv: string;
  /** AES-256 key of response bodies: 32 printable ASCII characters. */
  responseKey: string;
  /** CBC initialisation vector of response bodies: 16 printable ASCII characters. */
  responseIv: string;
  /** Absolute URLs of the five agreement documents. */
  agreementUrls: Record<AgreementKey, string>;
  supportEmail: string;
  /** Distribution channel sent with every backend call. */
  channel: string;
}

/** Development values; the reference backend starts with the same ones. */
export const developmentSettings: Settings = {
  apiBaseUrl: 'http://127.0.0.1:18090',
  requestKey: 'dev-request-key-0123456789abcdef',
  requestIv: 'dev-request-iv-0',
  responseKey: 'dev-response-key-0123456789abcde',
  responseIv: 'dev-response-iv0',
  agreementUrls: {
    userAgreement: 'http://127.0.0.1:18090/account/trevolk/all/k7Qm2xUa9b.html',
    privacyPolicy: 'http://127.0.0.1:18090/account/trevolk/all/p3Zr8LwT1c.html',
    collectedInfo: 'http://127.0.0.1:18090/account/trevolk/all/c5Vn4HyE2d.html',
    sharedInfo: 'http://127.0.0.1:18090/account/trevolk/all/s9Bt6JkR3e.html',
    childPrivacy: 'http://127.0.0.1:18090/account/trevolk/all/h2Xw7MpQ4f.html',
  },
  supportEmail: 'support@trevolk.example',
  channel: 'xiaomi',
};

const ENV_NAMES: Record<Exclude<keyof Settings, 'agreementUrls'>, string> = {
  apiBaseUrl: 'TREVOLK_API_BASE_URL',
  requestKey: 'TREVOLK_REQUEST_KEY',
  requestIv: 'TREVOLK_REQUEST_IV',
  responseKey: 'TREVOLK_RESPONSE_KEY',
  responseIv: 'TREVOLK_RESPONSE_IV',
  supportEmail: 'TREVOLK_SUPPORT_EMAIL',
  channel: 'TREVOLK_CHANNEL',
};

const AGREEMENT_ENV_NAMES: Record<AgreementKey, string> = {
  userAgreement: 'TREVOLK_URL_USER_AGREEMENT',
  privacyPolicy: 'TREVOLK_URL_PRIVACY_POLICY',
  collectedInfo: 'TREVOLK_URL_COLLECTED_INFO',
  sharedInfo: 'TREVOLK_URL_SHARED_INFO',
  childPrivacy: 'TREVOLK_URL_CHILD_PRIVACY',
};

/** Names the kind of build; only "release" demands every setting from the environment. */
const PROFILE_ENV_NAME = 'TREVOLK_PROFILE';

type BuildProfile = 'development' | 'release';

/** Settings a release build may leave out: their defaults are the real values, not stand-ins. */
const RELEASE_DEFAULTS: ReadonlySet<string> = new Set([ENV_NAMES.channel]);

function buildProfile(env: Record<string, string | undefined>): BuildProfile {
  const value = env[PROFILE_ENV_NAME] ?? '';
  if (value === '' || value === 'development') return 'development';
  if (value === 'release') return 'release';
  throw new Error(
    `${PROFILE_ENV_NAME} must be "development" or "release", not ${JSON.stringify(value)}`,
  );
}

/**
 * Resolves the settings of a build from its environment; used by `app.config.ts` and the
 * reference backend. A development build falls back to the development values; a release build
 * (`TREVOLK_PROFILE=release`) fails, naming every setting it lacks.
 */
export function settingsFromEnvironment(env: Record<string, string | undefined>): Settings {
  const profile = buildProfile(env);
  const missing: string[] = [];
  const pick = (name: string, fallback: string): string => {
    const value = env[name];
    if (value !== undefined && value !== '') return value;
    if (profile === 'release' && !RELEASE_DEFAULTS.has(name)) missing.push(name);
    return fallback;
  };
  const resolved: Settings = {
    ...developmentSettings,
    agreementUrls: { ...developmentSettings.agreementUrls },
  };
  for (const [key, name] of Object.entries(ENV_NAMES) as [keyof typeof ENV_NAMES, string][]) {
    resolved[key] = pick(name, developmentSettings[key]);
  }
  for (const [key, name] of Object.entries(AGREEMENT_ENV_NAMES) as [AgreementKey, string][]) {
    resolved.agreementUrls[key] = pick(name, developmentSettings.agreementUrls[key]);
  }
  if (missing.length > 0) {
    throw new Error(
      `a release build (${PROFILE_ENV_NAME}=release) needs every setting; missing: ${missing.join(', ')}`,
    );
  }
  resolved.apiBaseUrl = resolved.apiBaseUrl.replace(/\/+$/, '');
  if (profile === 'release') {
    checkReleaseUrl(ENV_NAMES.apiBaseUrl, 'backend base URL', resolved.apiBaseUrl);
    for (const [key, name] of Object.entries(AGREEMENT_ENV_NAMES) as [AgreementKey, string][]) {
      checkReleaseUrl(name, 'agreement document URL', resolved.agreementUrls[key]);
    }
  }
  checkCipherSetting('requestKey', resolved.requestKey, 32);
  checkCipherSetting('requestIv', resolved.requestIv, 16);
  checkCipherSetting('responseKey', resolved.responseKey, 32);
  checkCipherSetting('responseIv', resolved.responseIv, 16);
  return resolved;
}

/**
 * A release build reaches its backend and its documents over TLS only: its network config allows
 * cleartext to the loopback content server alone.
 */
function checkReleaseUrl(name: string, what: string, value: string): void {
  let url: URL | undefined;
  try {
    url = new URL(value);
  } catch {
    url = undefined;
  }
  if (url?.protocol !== 'https:' || url.hostname === '') {
    throw new Error(
      `a release build needs an https:// ${what} (${name}), not ${JSON.stringify(value)}`,
    );
  }
}

/**
 * The environment variables that hold a release build's signing key: the keystore file (absolute,
 * or relative to the project root), its password, the key's alias and the key's password. Gradle
 * reads them when it signs (plugins/with-release-signing.js); their values never enter the app's
 * config or a file of the project.
 */
export const RELEASE_SIGNING_ENV_NAMES = {
  storeFile: 'TREVOLK_ANDROID_KEYSTORE',
  storePassword: 'TREVOLK_ANDROID_KEYSTORE_PASSWORD',
  keyAlias: 'TREVOLK_ANDROID_KEY_ALIAS',
  keyPassword: 'TREVOLK_ANDROID_KEY_PASSWORD',
} as const;

type ReleaseSigningEnvNames = typeof RELEASE_SIGNING_ENV_NAMES;

/**
 * For `app.config.ts`: a release build fails here, naming each signing variable it lacks; a
 * development build needs none. Answers the variables' names (not their values) for the signing
 * plugin.
 */
export function releaseSigningFromEnvironment(
  env: Record<string, string | undefined>,
): ReleaseSigningEnvNames {
  if (buildProfile(env) === 'release') {
    const missing = Object.values(RELEASE_SIGNING_ENV_NAMES).filter(
      (name) => (env[name] ?? '') === '',
    );
    if (missing.length > 0) {
      throw new Error(
        `a release build (${PROFILE_ENV_NAME}=release) is signed with the app's own key; missing: ${missing.join(', ')}`,
      );
    }
  }
  return RELEASE_SIGNING_ENV_NAMES;
}

function checkCipherSetting(name: string, value: string, length: number): void {
  if (!/^[\x20-\x7e]*$/.test(value) || value.length !== length) {
    throw new Error(`setting ${name} must be ${length} printable ASCII characters`);
  }
}

let embedded: Settings | undefined;

/**
 * The settings this build was made with. Read lazily so that `app.config.ts` can import this
 * module in Node without loading the app's runtime.
 */
export function appSettings(): Settings {
  if (embedded === undefined) {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const constants = require('expo-constants') as typeof import('expo-constants');
    const extra = constants.default.expoConfig?.extra as { settings?: Settings } | undefined;
    embedded = extra?.settings ?? developmentSettings;
  }
  return embedded;
}
