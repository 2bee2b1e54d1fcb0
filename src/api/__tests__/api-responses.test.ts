/**
 * What a caller of `ApiClient.post` receives for each kind of answer, served by a test server
 * that sends chosen bodies, and what the user sees (toasts, the loading indicator) meanwhile.
 */
import { ApiError } from '../api-error';
import { ApiInterceptor } from '../api-interceptor';
import { developerLog, startApp, ui, withAppOnWire } from './support/app-under-test';
import { closedPort, encryptedReply, type WireReply } from './support/wire-server';
import { ApiPaths } from '../api-paths';

const rig = withAppOnWire({ timeoutMs: 400 });

type Outcome = { passes: Record<string, unknown> } | { fails: string };

async function outcomeOf(call: Promise<{ data: unknown }>): Promise<Outcome> {
  try {
    return { passes: (await call).data as Record<string, unknown> };
  } catch (error) {
    if (!(error instanceof ApiError)) throw error;
    return { fails: error.message };
  }
}

const text = (json: string): WireReply => ({ body: encryptedReply(json) });
const UNREADABLE = '解读响应数据时错误';

describe('the answers of the backend', () => {
  it.each<[string, WireReply, Outcome, string[], string[]]>([
    // situation, answer, what the caller receives, toasts, developer log after the request lines
    [
      'code 1000 with message and empty data',
      text('{"code":1000,"message":"成功","data":{}}'),
      { passes: { code: 1000, message: '成功', data: {} } },
      [],
      ['响应数据{"code":1000,"message":"成功","data":{}}'],
    ],
    ['code 0 alone', text('{"code":0}'), { passes: { code: 0 } }, [], ['响应数据{"code":0}']],
    [
      'code 1000.0',
      text('{"code":1000.0}'),
      { passes: { code: 1000 } },
      [],
      ['响应数据{"code":1000.0}'],
    ],
    [
      'a refusal with its message',
      text('{"code":2000,"message":"验证码错误","data":null}'),
      { fails: '验证码错误' },
      ['验证码错误'],
      ['响应数据{"code":2000,"message":"验证码错误","data":null}'],
    ],
    [
      'code "1000" as text, without a message',
      text('{"code":"1000"}'),
      { fails: '' },
      [],
      ['响应数据{"code":"1000"}', UNREADABLE],
    ],
    [
      'a refusal whose message is not text',
      text('{"code":2000,"message":7}'),
      { fails: '' },
      [],
      ['响应数据{"code":2000,"message":7}', UNREADABLE],
    ],
    [
      'decrypted text that is an array',
      text('[1000]'),
      { fails: '' },
      [],
      ['响应数据[1000]', UNREADABLE],
    ],
    ['decrypted text that is null', text('null'), { fails: '' }, [], ['响应数据null', UNREADABLE]],
    [
      'decrypted text that is not JSON',
      text('成功'),
      { fails: '' },
      [],
      ['响应数据成功', UNREADABLE],
    ],
    ['an empty body', { body: '' }, { fails: '' }, [], [UNREADABLE]],
    ['plain JSON instead of Base64', { body: '{"code":1000}' }, { fails: '' }, [], [UNREADABLE]],
    ['Base64 that is not whole blocks', { body: 'AAAA' }, { fails: '' }, [], [UNREADABLE]],
    [
      'a JSON string under a JSON type',
      { contentType: 'application/json', body: JSON.stringify(encryptedReply('{"code":1000}')) },
      { passes: { code: 1000 } },
      [],
      ['响应数据{"code":1000}'],
    ],
    [
      'a JSON object under a JSON type',
      { contentType: 'application/problem+json', body: '{"code":1000}' },
      { fails: '' },
      [],
      [UNREADABLE],
    ],
    [
      'a body that is not JSON under a JSON type',
      { contentType: 'text/json; charset=utf-8', body: encryptedReply('{"code":1000}') },
      { fails: '连接超时' },
      [],
      [],
    ],
    ['an HTTP 404', { status: 404, body: 'not found' }, { fails: '连接超时' }, [], []],
    [
      'an HTTP 500 with a readable refusal',
      { status: 500, body: encryptedReply('{"code":5000,"message":"服务器繁忙"}') },
      { fails: '连接超时' },
      [],
      [],
    ],
  ])('%s', async (_situation, answer, outcome, toasts, log) => {
    rig.wire.answer(answer);
    expect(await outcomeOf(rig.app.api.post(ApiPaths.loadData))).toEqual(outcome);
    expect(ui.toasts()).toEqual(toasts);
    expect(developerLog().filter((line) => !/^(请求|用户信息为空)/.test(line))).toEqual(log);
    expect(ui.overlayShowing()).toBe(false);
  });

  it('gives "连接超时" for a server that never answers, silently, and drops the indicator', async () => {
    rig.wire.answer('hang');
    const call = outcomeOf(rig.app.api.post(ApiPaths.loadData));
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(ui.overlayShowing()).toBe(true);
    expect(await call).toEqual({ fails: '连接超时' });
    expect(ui.toasts()).toEqual([]);
    expect(ui.overlayShowing()).toBe(false);
  });

  it('gives "连接超时" for a refused connection', async () => {
    const port = await closedPort();
    const offline = await startApp({ baseUrl: `http://127.0.0.1:${port}` });
    const error = await offline.api.post(ApiPaths.loadData).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiError);
    expect(error).toMatchObject({ message: '连接超时', detail: '连接超时', kind: 'transport' });
    expect((error as ApiError).request?.url).toBe(`http://127.0.0.1:${port}${ApiPaths.loadData}`);
    expect(ui.toasts()).toEqual([]);
  });

  it('hands a refusal to the caller with the decoded answer and the response', async () => {
    rig.wire.answer({ body: encryptedReply({ code: 4001, message: '登录已失效，请重新登录' }) });
    const error = (await rig.app.api.post(ApiPaths.logout).catch((e: unknown) => e)) as ApiError;
    expect(error.detail).toEqual({ code: 4001, message: '登录已失效，请重新登录' });
    expect(error.response?.status).toBe(200);
  });

  it('hands an unreadable answer to the caller with the response and its request', async () => {
    rig.wire.answer(text('[1000]'));
    const error = (await rig.app.api
      .post('/tool/ft/loadData')
      .catch((e: unknown) => e)) as ApiError;
    expect(error).toBeInstanceOf(ApiError);
    expect(error.response?.status).toBe(200);
    expect(error.request?.url).toBe(`${rig.wire.url}/tool/ft/loadData`);
  });

  it('gives "连接超时" for a failure that is no AxiosError, and gives the indicator back', async () => {
    let showing = false;
    const interceptor = new ApiInterceptor({
      prefs: () => ({ getString: () => '' }),
      session: { isSignedIn: () => false, getMainUserInfo: () => undefined },
      cipher: { encryptRequest: () => '', decryptResponse: () => '' },
      channel: 'xiaomi',
      showToast: () => undefined,
      loading: {
        show: () => (showing = true),
        dismiss: () => (showing = false),
        isShowing: () => showing,
      },
    });
    await interceptor.loading.showLoading();
    const cause = new Error('the adapter broke');
    await expect(interceptor.onError(cause)).rejects.toMatchObject({
      name: 'ApiError',
      message: '连接超时',
      cause,
      response: undefined,
      request: undefined,
    });
    expect(showing).toBe(false);
  });

  it('masks the secrets of an answer wherever they occur in the logged text', async () => {
    const answer =
      '{"code":1000,"data":{"userTokenVo":{"token":"tk-1","imSign":"sig\\"x","imId":"im7"},' +
      '"configVo":{"wechatAppSecret":"ws-2","qqAppKey":{"k":"qk-3"}},"list":[{"token" : 99}]}}';
    rig.wire.answer(text(answer));
    await rig.app.api.post(ApiPaths.loadData);
    const logged = developerLog().find((line) => line.startsWith('响应数据'));
    expect(logged).toBe(
      '响应数据{"code":1000,"data":{"userTokenVo":{"token":"***","imSign":"***","imId":"im7"},' +
        '"configVo":{"wechatAppSecret":"***","qqAppKey":"***"},"list":[{"token" : "***"}]}}',
    );
  });
});

describe('the loading indicator', () => {
  it('comes up once for overlapping calls and goes with the last, whatever order they end in', async () => {
    const waiting = new Map<string, () => void>();
    rig.wire.answer(
      (request) =>
        new Promise<WireReply>((resolve) => {
          waiting.set(request.url, () => resolve(text('{"code":1000}')));
        }),
    );
    const calls = ['/a', '/b', '/c'].map((path) => rig.app.api.post(path));
    while (waiting.size < 3) await new Promise((resolve) => setTimeout(resolve, 5));
    expect(ui.overlayShown()).toBe(1);

    for (const path of ['/b', '/c']) {
      waiting.get(path)?.();
      await calls[['/a', '/b', '/c'].indexOf(path)];
      expect(ui.overlayShowing()).toBe(true);
    }
    waiting.get('/a')?.();
    await calls[0];
    expect(ui.overlayShowing()).toBe(false);
    expect(ui.overlayShown()).toBe(1);
  });

  it('is dismissed before the toast of a refusal appears', async () => {
    rig.wire.answer(text('{"code":2105,"message":"请求过于频繁"}'));
    await rig.app.api.post(ApiPaths.sms).catch(() => undefined);
    expect(ui.toasts()).toEqual(['请求过于频繁']);
    expect(ui.overlayAtToast()).toEqual([false]);
  });

  it.each<[string, (quiet: { cancelLoading: true }) => Promise<unknown>]>([
    ['is answered', (quiet) => rig.app.api.post('/quiet', undefined, quiet)],
    ['fails at the server', (quiet) => rig.app.api.post('/failing', undefined, quiet)],
    ['is refused before it is sent', (quiet) => rig.app.api.http.post('/quiet', 'phone=1', quiet)],
  ])(
    'keeps the indicator of another call up while a call marked cancelLoading %s',
    async (_how, quietCall) => {
      let release: (() => void) | undefined;
      rig.wire.answer((request) => {
        if (request.url === '/failing') return { status: 503, body: '' };
        if (request.url !== '/held') return text('{"code":1000}');
        return new Promise<WireReply>((resolve) => {
          release = () => resolve(text('{"code":1000}'));
        });
      });
      const held = rig.app.api.post('/held');
      while (release === undefined) await new Promise((resolve) => setTimeout(resolve, 5));
      expect(ui.overlayShowing()).toBe(true);
      await quietCall({ cancelLoading: true }).catch(() => undefined);
      expect(ui.overlayShowing()).toBe(true);
      release();
      await held;
      expect(ui.overlayShowing()).toBe(false);
    },
  );

  it('stays away from a call marked cancelLoading, in both directions', async () => {
    rig.wire.answer(text('{"code":1000}'));
    await rig.app.api.post('/a', undefined, { cancelLoading: true });
    rig.wire.answer({ status: 503, body: '' });
    await rig.app.api.post('/b', undefined, { cancelLoading: true }).catch(() => undefined);
    expect(ui.overlayShown()).toBe(0);
  });
});
