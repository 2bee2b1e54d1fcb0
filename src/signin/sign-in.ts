/**
 * What both sign-in ways do with the backend's answer: hand token and profile to `AccountStore`
 * and go on only once both records are really stored.
 */
import { AccountStore } from '../account/account-store';
import { apiClient } from '../api/api-client';
import type { UserInfo } from '../api/records';
import { AppLog } from '../ui/log';
import { showToast } from '../ui/toast';

export const SIGN_IN_FAILED_TOAST = '登录失败, 请点击重试';

const OneTapLines = {
  failed: '一键登录: 登录失败',
  answered: '一键登录: 登录成功',
  saved: '一键登录: 登录成功, 保存用户信息成功',
} as const;

/**
 * Saves the answer's token (`userTokenVo.token`) with its `userVo`; true once both are on disk.
 * `AccountStore` refuses, with its own log line, when either is missing.
 */
export function storeSignIn(info: UserInfo): Promise<boolean> {
  return AccountStore.saveUserInfo(info.userTokenVo?.token, info.userVo);
}

/**
 * One-tap sign-in: the request carries nothing but the base parameters. `onSignedIn` runs only
 * after the user is stored; any other outcome leaves the page as it is.
 */
export async function signInOneTap(onSignedIn: () => void): Promise<void> {
  try {
    const outcome = await apiClient().loginOneTap();
    if (outcome.kind !== 'record') {
      AppLog.debug(OneTapLines.failed);
      return;
    }
    const info = outcome.record;
    AppLog.debug(OneTapLines.answered);
    if (info.userTokenVo === undefined || !(await storeSignIn(info))) {
      showToast(SIGN_IN_FAILED_TOAST);
      return;
    }
    AppLog.debug(OneTapLines.saved);
    onSignedIn();
  } catch {
    showToast(SIGN_IN_FAILED_TOAST);
  }
}
