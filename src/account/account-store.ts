/**
 * The process-wide keeper of the signed-in user: two caches over two preference keys, and the
 * account operations that need the backend. A user counts as signed in when both the profile and
 * the main record can be had, from the caches or from the stored texts.
 */
import { apiClient, type ConfirmationOutcome } from '../api/api-client';
import { AppLog } from '../ui/log';
import { showToast } from '../ui/toast';
import { PrefKeys } from '../storage/keys';
import { PrefsStore, prefsStore } from '../storage/prefs-store';
import { MainUserSeal } from './main-user-seal';
import type { RecordTable } from '../api/records/field';
import {
  MainUserInfoTable,
  UserProfileTable,
  type MainUserInfo,
  type UserProfile,
} from '../api/records/user-records';
import { errorText } from '../lib/errors';

/** Shown when an account deletion ended without the backend's word either way. */
export const DELETION_FAILED_TOAST = '注销失败，请稍后重试';

let profileCache: UserProfile | undefined;
let mainCache: MainUserInfo | undefined;
/** Counts the saves and sign-outs, so a failed save undoes itself only while it is the latest. */
let changes = 0;

interface StoredRecord<R> {
  key: string;
  table: RecordTable<R>;
  emptyLog: string;
  failureLog: string;
  /** Turns the stored text into JSON text. */
  open(stored: string): string;
}

const storedProfile: StoredRecord<UserProfile> = {
  key: PrefKeys.userInfo,
  table: UserProfileTable,
  emptyLog: '用户信息为空',
  failureLog: '解析用户信息失败: ',
  open: (stored) => stored,
};

const storedMainUser: StoredRecord<MainUserInfo> = {
  key: PrefKeys.mainUserInfo,
  table: MainUserInfoTable,
  emptyLog: '主用户信息为空',
  failureLog: '解析主用户信息失败: ',
  open: (stored) => MainUserSeal.open(stored),
};

/** Puts a stored text back as it was; the empty text was no entry at all. */
function restoreText(store: PrefsStore, key: string, text: string): Promise<boolean> {
  return text === '' ? store.remove(key) : store.setString(key, text);
}

/** Reads a stored record; an unreadable text is logged and left where it is. */
function readStored<R>(record: StoredRecord<R>): R | undefined {
  const stored = prefsStore().getString(record.key);
  if (stored === '') {
    AppLog.developer(record.emptyLog);
    return undefined;
  }
  try {
    return record.table.read(JSON.parse(record.open(stored)));
  } catch (error) {
    AppLog.developer(record.failureLog + errorText(error));
    return undefined;
  }
}

export const AccountStore = {
  /**
   * Loads the key that protects the stored token. Start-up awaits it once, before the first page;
   * until then the stored main record reads as unreadable.
   */
  prepare(): Promise<void> {
    return MainUserSeal.prepare();
  },

  getUserProfile(): UserProfile | undefined {
    profileCache ??= readStored(storedProfile);
    return profileCache;
  },

  getMainUserInfo(): MainUserInfo | undefined {
    mainCache ??= readStored(storedMainUser);
    return mainCache;
  },

  isSignedIn(): boolean {
    if (AccountStore.getUserProfile() === undefined) return false;
    return AccountStore.getMainUserInfo() !== undefined;
  },

  /**
   * Keeps a new sign-in. An empty token counts as a token; an absent one saves nothing. The caches
   * hold the user at once; the result tells whether both records also reached the disk. A save
   * that does not reach the disk in full is undone: the caches and both stored texts go back to
   * what they were, unless a later save or a sign-out has changed them since.
   */
  saveUserInfo(token: string | undefined, profile: UserProfile | undefined): Promise<boolean> {
    if (token === undefined || profile === undefined) {
      AppLog.developer('保存用户信息请至少携带一种有效的用户信息');
      return Promise.resolve(false);
    }
    const main: MainUserInfo = { hasRegister: undefined, userId: profile.userId, token };
    let sealed: string;
    try {
      sealed = MainUserSeal.seal(JSON.stringify(MainUserInfoTable.write(main)));
    } catch (error) {
      // Never store the token in the clear; nothing has changed yet.
      AppLog.developer(`保存主用户信息失败: ${errorText(error)}`);
      return Promise.resolve(false);
    }
    const store = prefsStore();
    const before = {
      profile: profileCache,
      main: mainCache,
      profileText: store.getString(PrefKeys.userInfo),
      mainText: store.getString(PrefKeys.mainUserInfo),
    };
    const generation = ++changes;
    profileCache = profile;
    mainCache = main;
    const writes = [
      store.setString(PrefKeys.userInfo, JSON.stringify(UserProfileTable.write(profile))),
      store.setString(PrefKeys.mainUserInfo, sealed),
    ];
    return Promise.all(writes).then((written) => {
      if (written.every(Boolean)) return true;
      AppLog.developer('保存用户信息失败');
      if (generation === changes) {
        profileCache = before.profile;
        mainCache = before.main;
        void restoreText(store, PrefKeys.userInfo, before.profileText);
        void restoreText(store, PrefKeys.mainUserInfo, before.mainText);
      }
      return false;
    });
  },

  /** Forgets the user, then runs `onSignedOut`: the caller decides where the user lands. */
  signOut(onSignedOut: () => void): void {
    changes += 1;
    profileCache = undefined;
    mainCache = undefined;
    const store = prefsStore();
    void store.remove(PrefKeys.userInfo);
    void store.remove(PrefKeys.mainUserInfo);
    onSignedOut();
  },

  /**
   * Signs the stored user in again with the backend; runs `onSuccess` only with a usable answer,
   * and `onRefused`, when given, when the backend refused the stored user's sign-in.
   */
  async autoSignIn(onSuccess: () => void, onRefused?: () => void): Promise<void> {
    if (!AccountStore.isSignedIn()) {
      AppLog.developer('没有用户信息, 无法自动登录失败');
      return;
    }
    const userId = AccountStore.getMainUserInfo()?.userId;
    const outcome = await apiClient().autoLogin(userId);
    if (outcome.kind === 'record') {
      const token = outcome.record.userTokenVo?.token;
      const profile = outcome.record.userVo;
      if (profile !== undefined && token !== undefined) {
        void AccountStore.saveUserInfo(token, profile);
        onSuccess();
        return;
      }
    }
    AppLog.developer('自动登录失败, 未收到返回的用户信息');
    if (outcome.kind === 'refused') onRefused?.();
  },

  /**
   * Asks the backend to delete the account, then signs out locally whatever it answered. When the
   * backend did not confirm the deletion and showed no message of its own, the user is told that
   * it failed: the account may still exist.
   */
  async deleteAccount(onSignedOut: () => void): Promise<void> {
    let outcome: ConfirmationOutcome = { kind: 'failed' };
    try {
      outcome = await apiClient().deleteAccount();
    } finally {
      // The user hears of the failure once: from the backend's own message when it was shown.
      if (outcome.kind === 'failed' && outcome.messageShown !== true) {
        showToast(DELETION_FAILED_TOAST);
      }
      AccountStore.signOut(onSignedOut);
    }
  },

  /** Empties both caches, as a new process would start; for tests. */
  resetForTests(): void {
    profileCache = undefined;
    mainCache = undefined;
  },
};
