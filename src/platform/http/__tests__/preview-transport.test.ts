/**
 * The preview's transport: the app's web adapter hands each request to the host, which performs
 * it over Node's sockets. The request that reaches the backend must be the phone's.
 */
import { AccountStore } from '../../../account/account-store';
import { ApiError } from '../../../api/api-error';
import { developerLog, startApp, ui } from '../../../api/__tests__/support/app-under-test';
import {
  closedPort,
  encryptedReply,
  withWireServer,
  type CapturedRequest,
} from '../../../api/__tests__/support/wire-server';
import { httpFake } from '../fake';
import type { PlatformHttp } from '../index';
import { createHttpFacility, performHostRequest } from '../../../../preview/facilities/http';
import { withTestHost } from '../../../api/__tests__/support/host-binding';
import { ApiPaths } from '../../../api/api-paths';

// The preview's own implementation, not the fake the test set-up puts in its place.
const { platformHttp: previewHttp } = jest.requireActual<{ platformHttp: PlatformHttp }>(
  '../http.web',
);

const rig = withWireServer();
withTestHost(() => [createHttpFacility()], 'all tests');
beforeEach(() => {
  rig.wire.answer({ body: encryptedReply({ code: 1000, message: '成功', data: {} }) });
});

function shape(request: CapturedRequest) {
  return {
    method: request.method,
    url: request.url,
    type: /^multipart\/form-data; ?boundary=[^;\s]+$/.test(request.headers['content-type'] ?? ''),
    length: Number(request.headers['content-length']) === request.body.length,
    parts: request.parts.map((part) => ({
      headers: part.headerLines.map((line) => line.toLowerCase()),
      value: part.name === 'req' ? '(encrypted)' : part.value,
    })),
    payload: request.payload,
  };
}

describe('requests carried by the preview host', () => {
  it('reach the backend exactly as the phone sends them, signed out and signed in', async () => {
    const shapes = [];
    const throughFake: number[] = [];
    for (const adapter of [undefined, previewHttp.adapter]) {
      const app = await startApp({ baseUrl: rig.wire.url, ...(adapter ? { adapter } : {}) });
      await app.api.loginWithCode('13800138000', '135790');
      AccountStore.saveUserInfo('tk-1', { userId: 77 });
      await app.api.loadData();
      throughFake.push(httpFake.sent().length);
      shapes.push(rig.wire.requests.splice(0).map(shape));
    }
    // The first run went through the phone's stand-in, the second through the host alone.
    expect(throughFake).toEqual([2, 0]);
    const [phone, preview] = shapes;
    expect(preview).toEqual(phone);
    expect(phone?.[1]?.parts.map((part) => part.headers[0])).toEqual([
      'content-disposition: form-data; name="req"',
      'content-disposition: form-data; name="token"',
      'content-disposition: form-data; name="userid"',
    ]);
  });

  it('bring back answers a JSON type declares as JSON, and others as text', async () => {
    const app = await startApp({ baseUrl: rig.wire.url, adapter: previewHttp.adapter });
    rig.wire.answer({
      contentType: 'application/json',
      body: JSON.stringify(encryptedReply('{"code":0}')),
    });
    await expect(app.api.post('/x')).resolves.toMatchObject({ data: { code: 0 } });
    rig.wire.answer({
      contentType: 'text/plain; charset=utf-8',
      body: encryptedReply('{"code":1000,"n":"中文"}'),
    });
    await expect(app.api.post('/x')).resolves.toMatchObject({ data: { n: '中文' } });
  });

  it.each([
    ['a server that never answers', 'hang' as const],
    ['an HTTP 404', { status: 404, body: 'nope' }],
  ])('fail with "连接超时" for %s, without a toast', async (_name, answer) => {
    const app = await startApp({
      baseUrl: rig.wire.url,
      timeoutMs: 300,
      adapter: previewHttp.adapter,
    });
    rig.wire.answer(answer);
    const error = await app.api.post(ApiPaths.loadData).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiError);
    expect((error as ApiError).message).toBe('连接超时');
    expect(ui.toasts()).toEqual([]);
    expect(ui.overlayShowing()).toBe(false);
    expect(developerLog().some((line) => line.startsWith('响应数据'))).toBe(false);
  });
});

describe('the host transport', () => {
  it.each([
    [
      'a time-out',
      async () => ({ url: `${rig.wire.url}/slow`, answer: 'hang' as const }),
      'ECONNABORTED',
    ],
    [
      'a refused connection',
      async () => ({ url: `http://127.0.0.1:${await closedPort()}/`, answer: undefined }),
      'ECONNREFUSED',
    ],
  ])('reports %s with the axios error code', async (_name, setup, code) => {
    const { url, answer } = await setup();
    if (answer) rig.wire.answer(answer);
    const reply = await performHostRequest({
      method: 'POST',
      url,
      headers: {},
      timeouts: { connectMs: 200, receiveMs: 200 },
      parts: [{ name: 'req', value: 'x' }],
      body: null,
    });
    expect(reply).toMatchObject({ kind: 'failure', code });
  });

  it('refuses what is not an HTTP request', async () => {
    await expect(
      Promise.resolve().then(() =>
        createHttpFacility().handle(
          'request',
          [{ method: 'GET', url: 'file:///etc/passwd' }],
          {} as never,
        ),
      ),
    ).rejects.toThrow('not an HTTP URL');
  });
});
