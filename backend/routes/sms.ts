import { randomInt } from 'node:crypto';

import { RAND_STR_ALPHABET, RAND_STR_LENGTH, smsSign } from '../../src/api/sms-signing';
import { readFields } from '../request-payload';
import { MAINLAND_COUNTRY_CODE, MAINLAND_MOBILE, maskPhone } from '../phone';
import { Refusal, success } from '../replies';
import { clientKeys } from './client-keys';
import type { Route } from './context';

const RAND_STR = new RegExp(`^[${RAND_STR_ALPHABET}]{${RAND_STR_LENGTH}}$`);
const SIGN = /^[0-9A-F]{32}$/;

/**
 * `/v1/svc/sms`: checks the signed request and "sends" a six-digit code (to the log). A signed
 * request counts once: its `randStr` is remembered for that number for as long as its `time` is
 * valid, and the same request again is refused (the app signs every request afresh). A number
 * gets one code per resend window, and so many per limit window; so do a device and a network
 * prefix. A global limit far above those is only a circuit breaker.
 */
export const sendSmsCode: Route = (call, env) => {
  const fields = readFields(call.payload, {
    phone: 'string',
    ccode: 'string',
    randStr: 'string',
    time: 'integer',
    sign: 'string',
  });
  if (fields === undefined) return Refusal.badParameters;
  const { phone, ccode, randStr, time, sign } = fields;
  if (!MAINLAND_MOBILE.test(phone)) return Refusal.badPhone;
  if (ccode !== MAINLAND_COUNTRY_CODE) return Refusal.unsupportedCountry;
  if (!RAND_STR.test(randStr) || !SIGN.test(sign)) return Refusal.badSign;
  if (smsSign({ phone, randStr, time, ccode }) !== sign) return Refusal.badSign;

  const now = env.now();
  const { limits } = env;
  if (Math.abs(now - time) > limits.smsClockSkewMs) return Refusal.staleRequest;
  if (env.store.smsRequestSeen(phone, randStr, now)) return Refusal.repeatedRequest;
  const previous = env.store.findSmsCode(phone);
  if (previous !== undefined && now - previous.sentAt < limits.smsResendMs) {
    return Refusal.tooFrequent;
  }
  const refusedBy = env.smsLimits.take({ ...clientKeys(call), phone }, now);
  if (refusedBy !== undefined) {
    if (refusedBy === 'all') env.log('[backend] SMS codes held back: the global limit is reached');
    return Refusal.tooFrequent;
  }

  // Only accepted requests are remembered, so the limits above bound how many are kept.
  env.store.rememberSmsRequest(phone, randStr, time + limits.smsClockSkewMs + 1, now);
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  env.store.putSmsCode(phone, code, now, now + limits.smsCodeTtlMs);
  env.sentCodes.set(phone, code);
  // The development backend has no SMS gateway: the code goes to its own log instead.
  env.log(`[backend] SMS code for ${maskPhone(phone)}: ${code}`);
  return success({});
};
