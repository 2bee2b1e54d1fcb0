import type { UserRow } from '../db';
import type { ApiCall, BackendEnv } from './context';

const DECIMAL_ID = /^[1-9]\d{0,14}$/;
const TOKEN = /^[0-9a-f]{64}$/;

/** The caller's user when the form's `token` and `userId` name a live session. */
export function signedInUser(call: ApiCall, env: BackendEnv): UserRow | undefined {
  const { token, userId } = call.form;
  if (token === undefined || userId === undefined) return undefined;
  if (!TOKEN.test(token) || !DECIMAL_ID.test(userId)) return undefined;
  return env.store.findSessionUser(token, Number(userId), env.now());
}

/** A new session of the user on the calling device; it replaces the one the device had. */
export function startSession(call: ApiCall, env: BackendEnv, userId: number, now: number): string {
  const { sessionTtlMs, sessionsPerUser } = env.limits;
  return env.store.createSession(userId, call.base.udid, now, sessionTtlMs, sessionsPerUser);
}
