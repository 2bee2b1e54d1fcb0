import type { BackendStore } from '../db';
import type { BackendLimits } from '../limits';
import type { BaseParameters, JsonObject } from '../request-payload';
import type { CombinedLimits } from '../rate-limit';
import type { Reply } from '../replies';

/** One decrypted call as a route sees it. */
export interface ApiCall {
  /** The whole payload: base parameters and the call's own fields. */
  payload: JsonObject;
  base: BaseParameters;
  /** The clear-text form fields a signed-in app sends beside `req`. */
  form: { token?: string; userId?: string };
  /** Who sent it, for the per-client limits: the network prefix of the connection's address. */
  clientPrefix: string;
}

/** The limits an SMS code must pass, each counted by its own key. */
export type SmsLimitName = 'phone' | 'device' | 'prefix' | 'all';
/** The limits a sign-in must pass. */
export type SignInLimitName = 'device' | 'prefix' | 'all';

/** What routes share for the life of the server. */
export interface BackendEnv {
  store: BackendStore;
  limits: BackendLimits;
  now(): number;
  log(line: string): void;
  /** Development stand-in for the SMS gateway: the last code sent to each number. */
  sentCodes: Map<string, string>;
  smsLimits: CombinedLimits<SmsLimitName>;
  signInLimits: CombinedLimits<SignInLimitName>;
}

export type Route = (call: ApiCall, env: BackendEnv) => Reply;
