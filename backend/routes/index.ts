import { autoLogin } from './auto-login';
import type { Route } from './context';
import { loadData } from './load-data';
import { login } from './login';
import { deleteAccount } from './logout';
import { sendSmsCode } from './sms';

/** The five endpoints, by path. */
export const routes: ReadonlyMap<string, Route> = new Map([
  ['/tool/user/autoLogin', autoLogin],
  ['/tool/user/login/v1', login],
  ['/v1/svc/sms', sendSmsCode],
  ['/tool/ft/loadData', loadData],
  ['/api/user/logout', deleteAccount],
]);
