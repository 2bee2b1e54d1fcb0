/**
 * The backend's own settings, beside the cipher settings it shares with the app
 * (`src/settings.ts`): read from the environment, with development values as defaults.
 */
import { limitsFromEnvironment, type BackendLimits } from './limits';

/** Variable of the secret under which SMS codes are stored (an HMAC key). */
export const SMS_CODE_SECRET_ENV_NAME = 'TREVOLK_SMS_CODE_SECRET';

/** Development value of that secret; a deployed backend is given its own. */
export const DEVELOPMENT_SMS_CODE_SECRET = 'dev-sms-code-secret-0123456789abcdef';

/** Variable of the secret under which device ids (`udid`) are stored (an HMAC key). */
export const DEVICE_ID_SECRET_ENV_NAME = 'TREVOLK_DEVICE_ID_SECRET';

/** Development value of that secret; a deployed backend is given its own. */
export const DEVELOPMENT_DEVICE_ID_SECRET = 'dev-device-id-secret-0123456789abcdef';

function secretFromEnvironment(
  env: Record<string, string | undefined>,
  name: string,
  fallback: string,
): string {
  const value = env[name];
  return value === undefined || value === '' ? fallback : value;
}

export function smsCodeSecretFromEnvironment(env: Record<string, string | undefined>): string {
  return secretFromEnvironment(env, SMS_CODE_SECRET_ENV_NAME, DEVELOPMENT_SMS_CODE_SECRET);
}

export function deviceIdSecretFromEnvironment(env: Record<string, string | undefined>): string {
  return secretFromEnvironment(env, DEVICE_ID_SECRET_ENV_NAME, DEVELOPMENT_DEVICE_ID_SECRET);
}

/** The backend's own settings as the environment gives them: both secrets and the limits. */
export function backendOptionsFromEnvironment(env: Record<string, string | undefined>): {
  smsCodeSecret: string;
  deviceIdSecret: string;
  limits: Partial<BackendLimits>;
} {
  return {
    smsCodeSecret: smsCodeSecretFromEnvironment(env),
    deviceIdSecret: deviceIdSecretFromEnvironment(env),
    limits: limitsFromEnvironment(env),
  };
}
