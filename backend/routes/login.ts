import { UDID_PREFIX } from '../../src/api/request-payload';
import { readFields } from '../request-payload';
import { MAINLAND_COUNTRY_CODE, MAINLAND_MOBILE } from '../phone';
import { Refusal, success, type Reply } from '../replies';
import { nickForDevice, nickForPhone, userInfo } from '../user-info';
import { clientKeys } from './client-keys';
import type { ApiCall, BackendEnv, Route } from './context';
import { startSession } from './session';

const SIX_DIGITS = /^\d{6}$/;

function signInWithDevice(call: ApiCall, env: BackendEnv): Reply {
  const { udid } = call.base;
  if (!udid.startsWith(UDID_PREFIX) || udid.length === UDID_PREFIX.length || udid.length > 200) {
    return Refusal.badDevice;
  }
  const now = env.now();
  if (env.signInLimits.take(clientKeys(call), now) !== undefined) return Refusal.tooFrequent;
  const user = env.store.signInByDevice(udid, now, nickForDevice);
  return success(userInfo(user, startSession(call, env, user.userId, now)));
}

function signInWithCode(call: ApiCall, env: BackendEnv): Reply {
  const fields = readFields(call.payload, { phone: 'string', ccode: 'string', code: 'string' });
  if (fields === undefined) return Refusal.badParameters;
  const { phone, ccode, code } = fields;
  if (!MAINLAND_MOBILE.test(phone)) return Refusal.badPhone;
  if (ccode !== MAINLAND_COUNTRY_CODE) return Refusal.unsupportedCountry;

  const now = env.now();
  if (env.signInLimits.take(clientKeys(call), now) !== undefined) return Refusal.tooFrequent;
  const pending = env.store.findSmsCode(phone);
  if (pending === undefined || pending.codeHash === null) return Refusal.wrongCode;
  if (now >= pending.expiresAt) {
    env.store.clearSmsCode(phone);
    return Refusal.codeExpired;
  }
  if (!SIX_DIGITS.test(code) || !env.store.smsCodeMatches(pending, code)) {
    const failed = env.store.recordFailedAttempt(phone);
    if (failed >= env.limits.maxCodeAttempts) {
      env.store.clearSmsCode(phone);
      return Refusal.tooManyAttempts;
    }
    return Refusal.wrongCode;
  }

  env.store.clearSmsCode(phone);
  const user = env.store.signInByPhone(phone, now, () => nickForPhone(phone));
  return success(userInfo(user, startSession(call, env, user.userId, now)));
}

/**
 * `/tool/user/login/v1`: with `phone` and `code` in the payload a phone sign-in (a new number is
 * registered), otherwise a one-tap sign-in of the device named by `udid`.
 */
export const login: Route = (call, env) =>
  'phone' in call.payload || 'code' in call.payload
    ? signInWithCode(call, env)
    : signInWithDevice(call, env);
