/** The signed-in user: what is kept, how it is protected at rest, and how it ends. */
import { createDecipheriv } from 'node:crypto';

import { developerLog, ui, withAppOnWire } from '../../api/__tests__/support/app-under-test';
import { recordOf } from '../../api/__tests__/support/outcomes';
import {
  encryptedReply,
  withWireServer,
  type WireReply,
} from '../../api/__tests__/support/wire-server';
import { platformCredentials } from '../../platform/credentials';
import { credentialsFake } from '../../platform/credentials/fake';
import { prefsFake } from '../../platform/prefs/fake';
import { PrefKeys } from '../../storage/keys';
import { AccountStore } from '../account-store';
import { ACCOUNT_KEY_NAME, MainUserSeal } from '../main-user-seal';
import { UserProfileTable, type UserProfile } from '../../api/records';
import { enterSignIn } from '../../app/entry-routes';
import { ApiPaths } from '../../api/api-paths';

const TOKEN = 'c0ffee-token-5a5a5a5a5a5a';
const profile: UserProfile = UserProfileTable.read({
  userId: 12345,
  nick: '小明',
  userLabels: [{ id: 1 }, { id: 2 }, { id: 3 }],
  labelList: ['阅读'],
});

const rig = withAppOnWire({ timeoutMs: 300 });

/** Bytes in the sealed layout's frame, whatever they hold. */
const sealedOf = (bytes: Buffer): string => `gcm1:${bytes.toString('base64')}`;

/** Starts the app again on the same phone: caches and the loaded key are gone, storage stays. */
async function relaunch(): Promise<void> {
  await rig.restart({ relaunch: true });
}

describe('AccountStore', () => {
  it('reads nobody on a fresh install, and reads again at every question', () => {
    expect(AccountStore.isSignedIn()).toBe(false);
    expect(AccountStore.isSignedIn()).toBe(false);
    expect(developerLog()).toEqual(['用户信息为空', '用户信息为空']);
  });

  it('keeps a sign-in across launches, the token sealed at rest', async () => {
    AccountStore.saveUserInfo(TOKEN, profile);
    expect(AccountStore.isSignedIn()).toBe(true);
    const stored = prefsFake.persisted();
    expect(UserProfileTable.read(JSON.parse(String(stored[PrefKeys.userInfo])))).toEqual({
      ...profile,
      userLabels: [{}, {}, {}],
    });
    const sealed = String(stored[PrefKeys.mainUserInfo]);
    expect(sealed).not.toContain(TOKEN);
    expect(sealed).not.toContain('12345');
    expect(sealed).not.toContain('token');

    await relaunch();
    expect(AccountStore.isSignedIn()).toBe(true);
    expect(AccountStore.getMainUserInfo()).toEqual({ userId: 12345, token: TOKEN });
    expect(developerLog()).toEqual([]);
  });

  it('seals the record with AES-256-GCM under the stored key, bound to its preference', () => {
    AccountStore.saveUserInfo(TOKEN, profile);
    const key = Buffer.from(credentialsFake.stored(ACCOUNT_KEY_NAME) ?? '', 'base64');
    expect(key).toHaveLength(32);
    const sealed = rig.app.prefs.getString(PrefKeys.mainUserInfo);
    expect(sealed.startsWith('gcm1:')).toBe(true);
    const bytes = Buffer.from(sealed.slice('gcm1:'.length), 'base64');
    const open = (associatedData: string): string => {
      const decipher = createDecipheriv('aes-256-gcm', key, bytes.subarray(0, 12));
      decipher.setAAD(Buffer.from(associatedData));
      decipher.setAuthTag(bytes.subarray(-16));
      return Buffer.concat([decipher.update(bytes.subarray(12, -16)), decipher.final()]).toString();
    };
    expect(JSON.parse(open('main_user_info'))).toMatchObject({ userId: 12345, token: TOKEN });
    expect(() => open('user_info')).toThrow();
  });

  it('seals the same record differently each time', () => {
    AccountStore.saveUserInfo(TOKEN, profile);
    const first = rig.app.prefs.getString(PrefKeys.mainUserInfo);
    AccountStore.saveUserInfo(TOKEN, profile);
    expect(rig.app.prefs.getString(PrefKeys.mainUserInfo)).not.toBe(first);
  });

  it.each([
    [
      'an altered sealed text',
      (sealed: string) => {
        const flipped = sealed.at(-3) === 'A' ? 'B' : 'A';
        void prefsFake.seed({
          [PrefKeys.mainUserInfo]: sealed.slice(0, -3) + flipped + sealed.slice(-2),
        });
      },
      'does not verify',
    ],
    [
      'the key lost with a restored backup',
      () => credentialsFake.forget(ACCOUNT_KEY_NAME),
      'does not verify',
    ],
    [
      'a text stored in the clear',
      () => prefsFake.seed({ [PrefKeys.mainUserInfo]: `{"userId":1,"token":"${TOKEN}"}` }),
      'not sealed',
    ],
    [
      'a sealed text that is not Base64',
      () => prefsFake.seed({ [PrefKeys.mainUserInfo]: 'gcm1:not*base64' }),
      'not valid Base64',
    ],
    [
      'a sealed text one byte shorter than a nonce and a tag',
      () => prefsFake.seed({ [PrefKeys.mainUserInfo]: sealedOf(Buffer.alloc(27)) }),
      'too short',
    ],
    [
      'a sealed text of a nonce and a tag alone',
      () => prefsFake.seed({ [PrefKeys.mainUserInfo]: sealedOf(Buffer.alloc(28)) }),
      'does not verify',
    ],
    [
      'a stored key of 16 bytes',
      () => platformCredentials.write(ACCOUNT_KEY_NAME, Buffer.alloc(16, 7).toString('base64')),
      'does not verify',
    ],
    [
      'a stored key that is not Base64',
      () => platformCredentials.write(ACCOUNT_KEY_NAME, 'not a key'),
      'does not verify',
    ],
  ])('treats %s as unreadable, keeps it, and does not crash', async (_name, spoil, reason) => {
    AccountStore.saveUserInfo(TOKEN, profile);
    await spoil(rig.app.prefs.getString(PrefKeys.mainUserInfo));
    const spoilt = prefsFake.persisted()[PrefKeys.mainUserInfo];
    await relaunch();
    expect(AccountStore.isSignedIn()).toBe(false);
    const [entry] = developerLog();
    expect(entry).toMatch(/^解析主用户信息失败: /);
    expect(entry).toContain(reason);
    expect(developerLog().join('\n')).not.toContain(TOKEN);
    expect(rig.app.prefs.getString(PrefKeys.mainUserInfo)).toBe(spoilt);
  });

  it.each([
    ['of 16 bytes', Buffer.alloc(16, 7).toString('base64')],
    ['that is not Base64', 'not a key'],
  ])('replaces a stored key %s with a new one that keeps the next sign-in', async (_name, bad) => {
    await platformCredentials.write(ACCOUNT_KEY_NAME, bad);
    await relaunch();
    const replaced = credentialsFake.stored(ACCOUNT_KEY_NAME) ?? '';
    expect(Buffer.from(replaced, 'base64')).toHaveLength(32);
    AccountStore.saveUserInfo(TOKEN, profile);
    await relaunch();
    expect(AccountStore.getMainUserInfo()?.token).toBe(TOKEN);
    expect(credentialsFake.stored(ACCOUNT_KEY_NAME)).toBe(replaced);
  });

  it('signs in afresh after the key was lost, and keeps that sign-in', async () => {
    AccountStore.saveUserInfo(TOKEN, profile);
    credentialsFake.forget(ACCOUNT_KEY_NAME);
    await relaunch();
    expect(AccountStore.isSignedIn()).toBe(false);
    AccountStore.saveUserInfo('new-token', profile);
    await relaunch();
    expect(AccountStore.getMainUserInfo()?.token).toBe('new-token');
  });

  it('stays signed in after a start on which the credential store could not be read', async () => {
    AccountStore.saveUserInfo(TOKEN, profile);
    const storedKey = credentialsFake.stored(ACCOUNT_KEY_NAME);
    const sealed = prefsFake.persisted()[PrefKeys.mainUserInfo];
    credentialsFake.failNextReads(1);
    await relaunch();
    expect(AccountStore.isSignedIn()).toBe(false);
    expect(developerLog()).toEqual([
      '读取账户密钥失败: credential store unavailable',
      '解析主用户信息失败: the account key is not loaded',
    ]);
    // Neither the key nor the sealed record was replaced.
    expect(credentialsFake.stored(ACCOUNT_KEY_NAME)).toBe(storedKey);
    expect(prefsFake.persisted()[PrefKeys.mainUserInfo]).toBe(sealed);

    await relaunch();
    expect(AccountStore.isSignedIn()).toBe(true);
    expect(AccountStore.getMainUserInfo()?.token).toBe(TOKEN);
    expect(developerLog()).toEqual([]);
  });

  it('keeps a new key for the running process when the store refuses to keep it', async () => {
    credentialsFake.reset();
    credentialsFake.failNextWrites(1);
    await relaunch();
    expect(developerLog()).toEqual(['保存账户密钥失败: credential store refused the write']);
    expect(credentialsFake.stored(ACCOUNT_KEY_NAME)).toBeUndefined();
    AccountStore.saveUserInfo('second-token', profile);
    expect(AccountStore.isSignedIn()).toBe(true);
    expect(JSON.stringify(prefsFake.persisted())).not.toContain('second-token');
  });

  it('never stores the token in the clear when no key was loaded, and changes nothing', async () => {
    await AccountStore.saveUserInfo(TOKEN, profile);
    const diskBefore = prefsFake.persisted();
    MainUserSeal.resetForTests();
    await expect(AccountStore.saveUserInfo('other-token', profile)).resolves.toBe(false);
    expect(developerLog()).toEqual(['保存主用户信息失败: the account key is not loaded']);
    expect(prefsFake.persisted()).toEqual(diskBefore);
    expect(JSON.stringify(prefsFake.persisted())).not.toMatch(/other-token|c0ffee/);
    expect(AccountStore.getMainUserInfo()?.token).toBe(TOKEN);
  });

  it('reads an unreadable profile as nobody and keeps the text', async () => {
    prefsFake.seed({ [PrefKeys.userInfo]: '{"userId":1,"nick":5}' });
    await relaunch();
    expect(AccountStore.getUserProfile()).toBeUndefined();
    expect(developerLog()).toEqual([
      '解析用户信息失败: UserProfile.nick: expected text, got number',
    ]);
    expect(rig.app.prefs.getString(PrefKeys.userInfo)).toBe('{"userId":1,"nick":5}');
  });

  it.each([
    ['without a token', undefined, profile],
    ['without a profile', TOKEN, undefined],
  ])('saves nothing %s', (_name, token, given) => {
    AccountStore.saveUserInfo(token, given);
    expect(developerLog()).toEqual(['保存用户信息请至少携带一种有效的用户信息']);
    expect(rig.app.prefs.getKeys().has(PrefKeys.userInfo)).toBe(false);
    expect(AccountStore.isSignedIn()).toBe(false);
  });

  it.each([
    ['stored when both records were written', () => undefined, TOKEN, profile, true],
    ['not without a token', () => undefined, undefined, profile, false],
    ['not without a profile', () => undefined, TOKEN, undefined, false],
    [
      'not when the disk refused the profile',
      () => prefsFake.failNextWrites(1),
      TOKEN,
      profile,
      false,
    ],
    [
      'not without a key to seal the token',
      () => MainUserSeal.resetForTests(),
      TOKEN,
      profile,
      false,
    ],
  ])(
    'reports whether the save reached the disk: %s',
    async (_case, prepare, token, given, stored) => {
      prepare();
      await expect(AccountStore.saveUserInfo(token, given)).resolves.toBe(stored);
      if (!stored) return;
      await relaunch();
      expect(AccountStore.getMainUserInfo()).toEqual({ userId: 12345, token: TOKEN });
    },
  );

  const otherProfile: UserProfile = UserProfileTable.read({ userId: 777, nick: '小红' });

  it.each([
    ['nobody was signed in; the profile fails to write', false, PrefKeys.userInfo],
    ['nobody was signed in; the sealed record fails to write', false, PrefKeys.mainUserInfo],
    ['another user was signed in; the profile fails to write', true, PrefKeys.userInfo],
    ['another user was signed in; the sealed record fails to write', true, PrefKeys.mainUserInfo],
  ])('undoes a save that did not reach the disk: %s', async (_case, signedInBefore, failing) => {
    if (signedInBefore) await AccountStore.saveUserInfo('old-token', otherProfile);
    const diskBefore = prefsFake.persisted();
    const mainBefore = AccountStore.getMainUserInfo();
    const profileBefore = AccountStore.getUserProfile();
    prefsFake.failNextWrites(1, failing);
    await expect(AccountStore.saveUserInfo(TOKEN, profile)).resolves.toBe(false);
    await new Promise((resolve) => setImmediate(resolve));

    expect(AccountStore.getMainUserInfo()).toEqual(mainBefore);
    expect(AccountStore.getUserProfile()).toEqual(profileBefore);
    expect(AccountStore.isSignedIn()).toBe(signedInBefore);
    expect(prefsFake.persisted()).toEqual(diskBefore);
    await relaunch();
    expect(AccountStore.getMainUserInfo()?.token).toBe(signedInBefore ? 'old-token' : undefined);
  });

  it('lets a failed save undo nothing once the user has signed out meanwhile', async () => {
    await AccountStore.saveUserInfo('old-token', otherProfile);
    prefsFake.failNextWrites(1, PrefKeys.mainUserInfo);
    const saving = AccountStore.saveUserInfo(TOKEN, profile);
    AccountStore.signOut(() => undefined);
    await expect(saving).resolves.toBe(false);
    await new Promise((resolve) => setImmediate(resolve));
    expect(AccountStore.isSignedIn()).toBe(false);
    await relaunch();
    expect(AccountStore.isSignedIn()).toBe(false);
  });

  it('counts an empty token as a token', () => {
    AccountStore.saveUserInfo('', profile);
    expect(AccountStore.getMainUserInfo()).toEqual({ userId: 12345, token: '' });
  });

  it.each([
    ['opens "/login" with enterSignIn', enterSignIn, ['/login']],
    ['runs the given action instead', () => undefined, []],
  ])('signs out: forgets both records and %s', async (_name, onSignedOut, routes) => {
    AccountStore.saveUserInfo(TOKEN, profile);
    let ran = false;
    AccountStore.signOut(() => {
      ran = true;
      onSignedOut();
    });
    expect(ran).toBe(true);
    expect(ui.routes()).toEqual(routes);
    expect(rig.app.prefs.getKeys().has(PrefKeys.userInfo)).toBe(false);
    expect(rig.app.prefs.getKeys().has(PrefKeys.mainUserInfo)).toBe(false);
    expect(AccountStore.isSignedIn()).toBe(false);
    await relaunch();
    expect(AccountStore.isSignedIn()).toBe(false);
  });
});

describe('automatic sign-in and account deletion', () => {
  const live = withWireServer({ backend: true });

  /** Starts the app on the server in front of the backend, with the app's own time-out. */
  async function startLive(relaunch = false): Promise<void> {
    await rig.restart({ baseUrl: live.wire.url, timeoutMs: undefined, relaunch });
  }

  async function signedInAtBackend(): Promise<void> {
    await startLive();
    const info = recordOf(await rig.app.api.loginOneTap());
    AccountStore.saveUserInfo(info?.userTokenVo?.token, info?.userVo);
    expect(AccountStore.isSignedIn()).toBe(true);
  }

  it('replaces both records with the fresh answer and runs the success action', async () => {
    await signedInAtBackend();
    const before = AccountStore.getMainUserInfo();
    let opened = false;
    await AccountStore.autoSignIn(() => (opened = true));
    expect(opened).toBe(true);
    const after = AccountStore.getMainUserInfo();
    expect(after?.userId).toBe(before?.userId);
    expect(after?.token).not.toBe(before?.token);
    await startLive(true);
    expect(AccountStore.getMainUserInfo()?.token).toBe(after?.token);
  });

  it('does nothing without a stored user', async () => {
    let opened = false;
    await AccountStore.autoSignIn(() => (opened = true));
    expect(opened).toBe(false);
    expect(developerLog()).toContain('没有用户信息, 无法自动登录失败');
    expect(rig.wire.requests.filter((r) => r.url === ApiPaths.autoLogin)).toHaveLength(0);
  });

  it.each([
    ['without a token', { userVo: { userId: 9 }, userTokenVo: {} }],
    ['without a profile', { userTokenVo: { token: 'x' } }],
  ])('keeps the old records and stays put for an answer %s', async (_name, data) => {
    AccountStore.saveUserInfo(TOKEN, profile);
    rig.wire.answer({ body: encryptedReply({ code: 1000, message: '成功', data }) });
    let opened = false;
    await AccountStore.autoSignIn(() => (opened = true));
    expect(opened).toBe(false);
    expect(developerLog()).toContain('自动登录失败, 未收到返回的用户信息');
    expect(AccountStore.getMainUserInfo()?.token).toBe(TOKEN);
  });

  it.each<[string, WireReply, boolean]>([
    [
      'a refusal',
      { body: encryptedReply({ code: 4001, message: '登录已失效，请重新登录' }) },
      true,
    ],
    ['no answer', 'hang', false],
    ['an unreadable answer', { body: 'not the envelope' }, false],
  ])(
    'runs the refusal action only for %s, and keeps the records',
    async (_case, reply, refused) => {
      AccountStore.saveUserInfo(TOKEN, profile);
      rig.wire.answer(reply);
      let opened = false;
      let refusedSeen = false;
      await AccountStore.autoSignIn(
        () => (opened = true),
        () => (refusedSeen = true),
      );
      expect([opened, refusedSeen]).toEqual([false, refused]);
      expect(developerLog()).toContain('自动登录失败, 未收到返回的用户信息');
      expect(AccountStore.getMainUserInfo()?.token).toBe(TOKEN);
    },
  );

  it('sends userId null for a stored main record without one', async () => {
    AccountStore.saveUserInfo(TOKEN, { nick: 'no id' });
    await relaunch();
    rig.wire.requests.length = 0;
    rig.wire.answer({ body: encryptedReply({ code: 4001, message: '登录已失效，请重新登录' }) });
    await AccountStore.autoSignIn(() => undefined);
    expect(JSON.parse(rig.wire.requests[0]?.payload ?? '{}')).toMatchObject({ userId: null });
    expect(rig.wire.requests[0]?.parts.map((p) => [p.name, p.value]).slice(1)).toEqual([
      ['token', TOKEN],
      ['userId', ''],
    ]);
  });

  it('deletes the account at the backend, then signs out', async () => {
    await signedInAtBackend();
    const { token, userId } = AccountStore.getMainUserInfo() ?? {};
    await AccountStore.deleteAccount(enterSignIn);
    expect(ui.routes()).toEqual(['/login']);
    expect(AccountStore.isSignedIn()).toBe(false);
    // The deleted account's session no longer works.
    AccountStore.saveUserInfo(token, { userId });
    expect(recordOf(await rig.app.api.autoLogin(userId))).toBeUndefined();
    expect(ui.toasts()).toEqual(['登录已失效，请重新登录']);
  });

  it.each<[string, WireReply, string[]]>([
    ['no answer', 'hang', ['注销失败，请稍后重试']],
    ['an unreadable answer', { body: 'not the envelope' }, ['注销失败，请稍后重试']],
    [
      'a success answer other than 1000',
      { body: encryptedReply({ code: 0, message: '成功' }) },
      ['注销失败，请稍后重试'],
    ],
    [
      'a refusal with its own message',
      { body: encryptedReply({ code: 4001, message: '登录已失效，请重新登录' }) },
      ['登录已失效，请重新登录'],
    ],
    [
      'a refusal with its own message and no numeric code',
      { body: encryptedReply({ code: '4001', message: '账号状态异常' }) },
      ['账号状态异常'],
    ],
    ['the confirmation', { body: encryptedReply({ code: 1000, message: '成功' }) }, []],
  ])('after %s, tells the user only what the backend did not', async (_case, reply, toasts) => {
    AccountStore.saveUserInfo(TOKEN, profile);
    rig.wire.answer(reply);
    await AccountStore.deleteAccount(enterSignIn);
    expect(ui.toasts()).toEqual(toasts);
    expect(ui.routes()).toEqual(['/login']);
    expect(AccountStore.isSignedIn()).toBe(false);
  });

  it('signs out locally when the backend cannot be reached', async () => {
    AccountStore.saveUserInfo(TOKEN, profile);
    rig.wire.answer('hang');
    let signedOut = false;
    await AccountStore.deleteAccount(() => (signedOut = true));
    expect(developerLog()).toContain('注销出错');
    expect(signedOut).toBe(true);
    expect(ui.routes()).toEqual([]);
    expect(AccountStore.isSignedIn()).toBe(false);
  });
});
