import { hashSecret } from '../db';
import type { ApiCall, SignInLimitName } from './context';

/**
 * The keys a call counts under in the per-client limits. The device is its id's hash, so a key
 * is short whatever the id's length, and the limits hold no device id.
 */
export function clientKeys(call: ApiCall): Record<SignInLimitName, string> {
  return { device: hashSecret(call.base.udid), prefix: call.clientPrefix, all: '' };
}
