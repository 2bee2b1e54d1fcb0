import { readFields } from '../request-payload';
import { Refusal, success } from '../replies';
import { userInfo } from '../user-info';
import type { Route } from './context';
import { signedInUser, startSession } from './session';

/**
 * `/tool/user/autoLogin`: the payload's `userId` must be the form's, and the form's token a live
 * session of that user. The answer carries a fresh token; the one presented is retired.
 */
export const autoLogin: Route = (call, env) => {
  const fields = readFields(call.payload, { userId: 'integer-or-null' });
  if (fields === undefined) return Refusal.badParameters;
  const user = signedInUser(call, env);
  if (user === undefined || fields.userId !== user.userId) return Refusal.signedOut;

  const now = env.now();
  env.store.deleteSession(call.form.token!);
  env.store.touchLogin(user.userId, now);
  const token = startSession(call, env, user.userId, now);
  return success(userInfo({ ...user, loginAt: now }, token));
};
