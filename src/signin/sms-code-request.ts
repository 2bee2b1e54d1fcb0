/** The SMS code request: the signed fields the phone page sends to the backend. */
import {
  CHINA_CCODE,
  type ApiClient,
  type ConfirmationOutcome,
  type SmsCodeFields,
} from '../api/api-client';
import { makeRandStr, smsSign } from '../api/sms-signing';

export interface SmsRequestSources {
  /** Milliseconds since the Unix epoch. */
  now(): number;
  /** The ordinary pseudo-random generator, in [0, 1). */
  random(): number;
}

export const defaultSmsRequestSources: SmsRequestSources = {
  now: () => Date.now(),
  random: Math.random,
};

/** `phone`, `ccode`, a fresh `randStr` and `time`, and the `sign` over them, in the order sent. */
export function buildSmsCodeFields(
  phone: string,
  sources: SmsRequestSources = defaultSmsRequestSources,
): SmsCodeFields {
  const randStr = makeRandStr(sources.random);
  const time = sources.now();
  const sign = smsSign({ phone, randStr, time, ccode: CHINA_CCODE });
  return { phone, ccode: CHINA_CCODE, randStr, time, sign };
}

/** Asks the backend to send a code to the number; confirmed only when it answered "成功". */
export function sendSmsCode(
  api: ApiClient,
  phone: string,
  sources: SmsRequestSources = defaultSmsRequestSources,
): Promise<ConfirmationOutcome> {
  return api.sendSmsCode(buildSmsCodeFields(phone, sources));
}
