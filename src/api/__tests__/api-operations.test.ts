/** The six endpoint operations: what each gives back and logs for the answers it can get. */
import type { ApiClient } from '../api-client';
import { developerLog, ui, withAppOnWire } from './support/app-under-test';
import { isConfirmed, recordOf } from './support/outcomes';
import { encryptedReply, type WireReply } from './support/wire-server';

const rig = withAppOnWire({ timeoutMs: 300 });

const answer = (json: unknown): WireReply => ({ body: encryptedReply(json) });
const sms = { phone: '13800138000', ccode: '86', randStr: 'abc', time: 1, sign: 'S' };
const ok = { code: 1000, message: '成功' };

type Operation = [string, (api: ApiClient) => Promise<unknown>, string];
const operations: Operation[] = [
  ['autoLogin', (api) => api.autoLogin(5).then(recordOf), '自动登录出错'],
  ['loginOneTap', (api) => api.loginOneTap().then(recordOf), '登录出错'],
  ['loginWithCode', (api) => api.loginWithCode('13800138000', '123456').then(recordOf), '登录出错'],
  ['sendSmsCode', (api) => api.sendSmsCode(sms).then(isConfirmed), '发送验证码出错'],
  ['loadData', (api) => api.loadData().then(recordOf), '获取配置出错'],
  ['deleteAccount', (api) => api.deleteAccount().then(isConfirmed), '注销出错'],
];
const byName = (name: string): Operation => operations.find((op) => op[0] === name) as Operation;

describe('endpoint results', () => {
  it.each<[string, string, unknown, unknown, string[], boolean]>([
    // operation, situation, answer, result, toasts, whether the operation's failure entry is logged
    [
      'loginOneTap',
      'a full sign-in answer',
      { ...ok, data: { userVo: { userId: 12345.0, nick: '游客' }, userTokenVo: { token: 't' } } },
      {
        userVo: { userId: 12345, nick: '游客' },
        userTokenVo: { token: 't' },
      },
      [],
      false,
    ],
    ['loginOneTap', 'code 1000 without data', ok, undefined, [], true],
    ['loginWithCode', 'data that is an array', { ...ok, data: [] }, undefined, [], true],
    [
      'loginWithCode',
      'a userVo of the wrong type',
      { ...ok, data: { userVo: { nick: 7 } } },
      undefined,
      [],
      true,
    ],
    [
      'autoLogin',
      'a userVo of the wrong type',
      { ...ok, data: { userVo: { userId: 'x' } } },
      undefined,
      [],
      true,
    ],
    [
      'autoLogin',
      'a refusal',
      { code: 4001, message: '登录已失效，请重新登录' },
      undefined,
      ['登录已失效，请重新登录'],
      true,
    ],
    ['sendSmsCode', 'the message "成功"', ok, true, [], false],
    ['sendSmsCode', 'code 0 and "成功"', { code: 0, message: '成功' }, true, [], false],
    [
      'sendSmsCode',
      'code 1000 and another message',
      { code: 1000, message: '已发送' },
      false,
      [],
      false,
    ],
    [
      'sendSmsCode',
      'a refusal',
      { code: 2000, message: '请求过于频繁' },
      false,
      ['请求过于频繁'],
      true,
    ],
    [
      'loadData',
      'a configuration',
      { ...ok, data: { startUpAdVo: { countdown: 5.9 }, tailVos: [] } },
      { startUpAdVo: { countdown: 5 }, tailVos: [] },
      [],
      false,
    ],
    [
      'loadData',
      'a target without its URL',
      { ...ok, data: { quantificationVo: { targetVos: [{ targetName: 'x' }] } } },
      undefined,
      [],
      true,
    ],
    ['deleteAccount', 'code 1000', ok, true, [], false],
    ['deleteAccount', 'code 0', { code: 0 }, false, [], false],
    [
      'deleteAccount',
      'a refusal',
      { code: 4001, message: '登录已失效，请重新登录' },
      false,
      ['登录已失效，请重新登录'],
      true,
    ],
  ])('%s with %s', async (name, _situation, reply, result, toasts, failureLogged) => {
    const [, call, failureEntry] = byName(name);
    rig.wire.answer(answer(reply));
    expect(await call(rig.app.api)).toEqual(result);
    expect(ui.toasts()).toEqual(toasts);
    expect(developerLog().includes(failureEntry)).toBe(failureLogged);
  });

  it.each(operations)(
    '%s that times out logs only its own entry and shows nothing',
    async (_name, call, entry) => {
      rig.wire.answer('hang');
      const result = await call(rig.app.api);
      expect(result === undefined || result === false).toBe(true);
      expect(ui.toasts()).toEqual([]);
      expect(
        developerLog().filter((line) => !line.startsWith('请求') && line !== '用户信息为空'),
      ).toEqual([entry]);
    },
  );
});

describe('the outcome of autoLogin', () => {
  const signedIn = { userVo: { userId: 5 }, userTokenVo: { token: 'fresh' } };

  it.each<[string, WireReply, unknown]>([
    ['a sign-in answer', answer({ ...ok, data: signedIn }), { kind: 'record', record: signedIn }],
    [
      'a refusal',
      answer({ code: 4001, message: '登录已失效，请重新登录' }),
      { kind: 'refused', code: 4001 },
    ],
    ['code 1000 without data', answer(ok), { kind: 'failed' }],
    ['a refusal without a text message', answer({ code: 4001 }), { kind: 'failed' }],
    ['an answer that does not decrypt', { body: 'not the envelope' }, { kind: 'failed' }],
    [
      'a refusal with an HTTP error status',
      { status: 500, body: encryptedReply({ code: 5000, message: '服务器繁忙，请稍后再试' }) },
      { kind: 'failed' },
    ],
    ['no answer in time', 'hang', { kind: 'failed' }],
  ])('tells %s apart', async (_situation, reply, outcome) => {
    rig.wire.answer(reply);
    expect(await rig.app.api.autoLogin(5)).toEqual(outcome);
  });
});

describe('the outcome of a call for a confirmation', () => {
  it.each<[string, WireReply, unknown]>([
    ['deleteAccount', answer(ok), { kind: 'confirmed' }],
    ['deleteAccount', answer({ code: 0, message: '成功' }), { kind: 'failed' }],
    [
      'deleteAccount',
      answer({ code: 4001, message: '登录已失效，请重新登录' }),
      { kind: 'refused', code: 4001 },
    ],
    ['deleteAccount', 'hang', { kind: 'failed' }],
    ['sendSmsCode', answer({ code: 0, message: '成功' }), { kind: 'confirmed' }],
    ['sendSmsCode', answer({ code: 1000, message: '已发送' }), { kind: 'failed' }],
    [
      'sendSmsCode',
      answer({ code: 2000, message: '请求过于频繁' }),
      { kind: 'refused', code: 2000 },
    ],
    ['sendSmsCode', { body: 'not the envelope' }, { kind: 'failed' }],
  ])('%s tells its answer apart (%#)', async (name, reply, outcome) => {
    rig.wire.answer(reply);
    const api = rig.app.api;
    const call = name === 'deleteAccount' ? api.deleteAccount() : api.sendSmsCode(sms);
    expect(await call).toEqual(outcome);
  });
});
