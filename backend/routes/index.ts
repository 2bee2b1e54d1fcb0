import { ApiPaths } from '../../src/api/api-paths';
import { autoLogin } from './auto-login';
import type { Route } from './context';
import { loadData } from './load-data';
import { login } from './login';
import { deleteAccount } from './logout';
import { sendSmsCode } from './sms';

/** The five endpoints, by path. */
export const routes: ReadonlyMap<string, Route> = new Map([
  [ApiPaths.autoLogin, autoLogin],
  [ApiPaths.login, login],
  [ApiPaths.sms, sendSmsCode],
  [ApiPaths.loadData, loadData],
  [ApiPaths.logout, deleteAccount],
]);
