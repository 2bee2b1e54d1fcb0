/**
 * What reaches the backend: each call's request as it arrives on the wire, through a capturing
 * server in front of the real reference backend.
 */
import { AccountStore } from '../../account/account-store';
import { PrefKeys } from '../../storage/keys';
import type { ApiClient } from '../api-client';
import { joinUrl } from '../api-interceptor';
import { makeRandStr, smsSign } from '../sms-signing';
import { developerLog, ui, withAppOnWire } from './support/app-under-test';
import { recordOf } from './support/outcomes';
import { encryptedReply, type CapturedRequest } from './support/wire-server';
import { ApiPaths } from '../api-paths';

/** The ten base parameters of the phone the fakes play, in the order the backend expects. */
const BASE =
  '{"channel":"xiaomi","os":1,"osVersion":"14","appChannel":"xiaomi","mingcheng":"trevolk教程",' +
  '"appVersion":"1.0.0","packId":0,"packName":"com.trevolk.tutorial","version":10,' +
  '"udid":"2039-9774d56d682e549c"';
/** The base parameters as the developer log shows them: the device identifier masked. */
const LOGGED_BASE = BASE.replace('"udid":"2039-9774d56d682e549c"', '"udid":"***"');

const rig = withAppOnWire({
  backend: { devHooks: true },
  // A base URL with a trailing "/": paths must still be joined with exactly one.
  baseUrl: (wireUrl) => `${wireUrl}/`,
});

async function signInOneTap(): Promise<{ userId: number; token: string }> {
  const info = recordOf(await rig.app.api.loginOneTap());
  AccountStore.saveUserInfo(info?.userTokenVo?.token, info?.userVo);
  const main = AccountStore.getMainUserInfo();
  if (main?.userId === undefined || main.token === undefined)
    throw new Error('one-tap sign-in failed');
  rig.wire.requests.length = 0;
  return { userId: main.userId, token: main.token };
}

function formOf(fields: Record<string, string>): FormData {
  const form = new FormData();
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  return form;
}

function only(requests: CapturedRequest[]): CapturedRequest {
  expect(requests).toHaveLength(1);
  return requests[0] as CapturedRequest;
}

function expectEnvelope(request: CapturedRequest, path: string, partNames: string[]): void {
  expect(request.method).toBe('POST');
  expect(request.url).toBe(path);
  expect(request.headers['content-type']).toMatch(/^multipart\/form-data; ?boundary=[^;\s]+$/);
  expect(Number(request.headers['content-length'])).toBe(request.body.length);
  expect(request.parts.map((part) => part.name)).toEqual(partNames);
  for (const part of request.parts) {
    expect(part.headerLines.map((line) => line.toLowerCase())).toEqual([
      `content-disposition: form-data; name="${part.name}"`.toLowerCase(),
    ]);
  }
}

describe('the request of every endpoint', () => {
  const phone = '13800138000';

  it.each<
    [
      string,
      string,
      (api: ApiClient, user: { userId: number }) => Promise<unknown>,
      (user: { userId: number }) => string,
    ]
  >([
    [
      'autoLogin',
      ApiPaths.autoLogin,
      (api, user) => api.autoLogin(user.userId),
      (user) => `,"userId":${user.userId}`,
    ],
    ['loginOneTap', ApiPaths.login, (api) => api.loginOneTap(), () => ''],
    [
      'sendSmsCode',
      ApiPaths.sms,
      (api) => {
        const time = Date.now();
        const randStr = makeRandStr();
        const sign = smsSign({ phone, randStr, time, ccode: '86' });
        // Given in another order: the call sends them in its own.
        return api.sendSmsCode({ sign, time, randStr, ccode: '86', phone });
      },
      () => {
        const sent = JSON.parse(rig.wire.requests[0]?.payload ?? '{}') as Record<string, unknown>;
        return `,"phone":"${phone}","ccode":"86","randStr":"${String(sent.randStr)}","time":${String(sent.time)},"sign":"${String(sent.sign)}"`;
      },
    ],
    [
      'loginWithCode',
      ApiPaths.login,
      (api) => api.loginWithCode(phone, '246810'),
      () => `,"phone":"${phone}","ccode":"86","code":"246810"`,
    ],
    ['loadData', ApiPaths.loadData, (api) => api.loadData(), () => ''],
    ['deleteAccount', ApiPaths.logout, (api) => api.deleteAccount(), () => ''],
  ])(
    '%s posts its fields after the base parameters, with the user beside them',
    async (_name, path, call, ownFields) => {
      const user = await signInOneTap();
      await call(rig.app.api, user);
      const request = only(rig.wire.requests);
      expectEnvelope(request, path, ['req', 'token', 'userId']);
      expect(request.parts[1]?.value).toBe(user.token);
      expect(request.parts[2]?.value).toBe(String(user.userId));
      expect(request.payload).toBe(`${BASE}${ownFields(user)}}`);
    },
  );

  it('carries `req` alone while nobody is signed in, and logs the full URL', async () => {
    const config = recordOf(await rig.app.api.loadData());
    expect(config?.configVo?.title).toBe('公告');
    const request = only(rig.wire.requests);
    expectEnvelope(request, ApiPaths.loadData, ['req']);
    expect(request.payload).toBe(`${BASE}}`);
    expect(developerLog().slice(0, 4)).toEqual([
      '用户信息为空',
      `请求地址: ${rig.wire.url}${ApiPaths.loadData}`,
      `请求参数: ${LOGGED_BASE}}`,
      expect.stringMatching(/^响应数据\{"code":1000/),
    ]);
  });

  it('sends empty token and userId when the stored user has none', async () => {
    AccountStore.saveUserInfo('', { nick: 'no id' });
    await rig.app.api.loadData();
    const request = only(rig.wire.requests);
    expectEnvelope(request, ApiPaths.loadData, ['req', 'token', 'userId']);
    expect(request.parts.map((part) => part.value).slice(1)).toEqual(['', '']);
  });
});

describe('the payload', () => {
  beforeEach(() =>
    rig.wire.answer({ body: encryptedReply({ code: 1000, message: '成功', data: {} }) }),
  );

  it('replaces a base parameter in its own place and appends the new fields', async () => {
    await rig.app.api.post(ApiPaths.loadData, {
      version: 99,
      phone: '1',
      udid: 'mine',
      on: true,
    });
    expect(only(rig.wire.requests).payload).toBe(
      BASE.replace('"version":10,"udid":"2039-9774d56d682e549c"', '"version":99,"udid":"mine"') +
        ',"phone":"1","on":true}',
    );
  });

  it('reads the preferences when each call starts', async () => {
    await rig.app.prefs.remove(PrefKeys.udid);
    await rig.app.prefs.remove(PrefKeys.osVersion);
    await rig.app.api.post('/a');
    void rig.app.prefs.setString(PrefKeys.osVersion, '15');
    await rig.app.api.post('/b');
    const [first, second] = rig.wire.requests.map((request) => JSON.parse(request.payload ?? '{}'));
    expect([first.osVersion, first.udid]).toEqual(['', '2039-']);
    expect([second.osVersion, second.udid]).toEqual(['15', '2039-']);
  });

  it('keeps the order of fields given as a map, even for keys that look like numbers', async () => {
    await rig.app.api.http.post(
      '/x',
      new Map<string, unknown>([
        ['b', 1],
        ['2', 'two'],
        ['a', null],
      ]),
    );
    expect(only(rig.wire.requests).payload).toBe(`${BASE},"b":1,"2":"two","a":null}`);
  });

  it.each<[string, unknown, string]>([
    [
      'an object without a prototype',
      Object.assign(Object.create(null), { phone: '1' }),
      ',"phone":"1"}',
    ],
    [
      'an object with an undefined member',
      { phone: undefined, on: false },
      ',"phone":null,"on":false}',
    ],
    ['a Map with an undefined value', new Map([['phone', undefined]]), ',"phone":null}'],
    ['an empty Map', new Map(), '}'],
  ])('sends fields given as %s', async (_kind, data, tail) => {
    await rig.app.api.http.post('/x', data);
    const { payload } = only(rig.wire.requests);
    expect(payload).toBe(BASE + tail);
    expect(() => JSON.parse(payload ?? '')).not.toThrow();
  });

  it('masks the SMS code in the log while the backend receives it', async () => {
    await rig.app.api.loginWithCode('13800138000', '654321');
    expect(only(rig.wire.requests).payload).toContain('"code":"654321"');
    const logged = developerLog();
    expect(logged).toContain(
      `请求参数: ${LOGGED_BASE},"phone":"138****8000","ccode":"86","code":"***"}`,
    );
    expect(logged.join('\n')).not.toMatch(/654321|13800138000|9774d56d682e549c/);
  });

  it.each([
    ['text', 'phone=1'],
    ['an array', [['phone', '1']]],
    ['a number', 42],
    ['a Map with a number key', new Map<unknown, unknown>([[1, 'one']])],
    [
      'a Map with a number key after a text key',
      new Map<unknown, unknown>([
        ['a', 1],
        [2, 'two'],
      ]),
    ],
    ['a Date', new Date(0)],
    ['URLSearchParams', new URLSearchParams('phone=1')],
    ['a FormData', formOf({ phone: '1' })],
    [
      'an object of a class',
      new (class Fields {
        phone = '1';
      })(),
    ],
  ])('refuses data that is %s, sends nothing and releases the indicator', async (_kind, data) => {
    await expect(rig.app.api.http.post(ApiPaths.loadData, data)).rejects.toMatchObject({
      name: 'ApiError',
      message: '连接超时',
    });
    expect(developerLog()).toContain('附加参数不合理');
    expect(rig.wire.requests).toHaveLength(0);
    expect(ui.overlayShowing()).toBe(false);
  });
});

describe('joinUrl', () => {
  it.each<[string | undefined, string | undefined, string]>([
    ['http://h', '/a', 'http://h/a'],
    ['http://h/', '/a', 'http://h/a'],
    ['http://h//', '//a/b', 'http://h/a/b'],
    ['http://h', 'a', 'http://h/a'],
    ['http://h', undefined, 'http://h/'],
    [undefined, '/a', '/a'],
    ['', '/a', '/a'],
    ['http://h', 'https://other.example/x', 'https://other.example/x'],
    ['http://h', 'HTTP://other.example/x', 'HTTP://other.example/x'],
    ['http://h', 'svn+ssh.1-x://other/x', 'svn+ssh.1-x://other/x'],
    ['http://h', '/x?next=http://y/z', 'http://h/x?next=http://y/z'],
    ['http://h', '1http://y/z', 'http://h/1http://y/z'],
  ])('joins %s and %s as %s', (baseUrl, path, url) => {
    expect(joinUrl(baseUrl, path)).toBe(url);
  });
});
