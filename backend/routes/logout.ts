import { Refusal, success } from '../replies';
import type { Route } from './context';
import { signedInUser } from './session';

/** `/api/user/logout`: deletes the signed-in caller's account with all its sessions. */
export const deleteAccount: Route = (call, env) => {
  const user = signedInUser(call, env);
  if (user === undefined) return Refusal.signedOut;
  env.store.deleteUser(user.userId);
  return success({});
};
