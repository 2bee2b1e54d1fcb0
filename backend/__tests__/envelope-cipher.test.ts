import { connect } from 'node:net';

import { createCipheriv } from 'node:crypto';

import { developmentSettings } from '../../src/settings';
import {
  AppSide,
  basePayload,
  multipart,
  rawRequest,
  startTestBackend,
  type TestBackend,
} from './backend-client';
import { ApiPaths } from '../../src/api/api-paths';

const LOAD_DATA = ApiPaths.loadData;

describe('the envelope between the app cipher and the backend', () => {
  const app = new AppSide();
  let backend: TestBackend;

  beforeAll(async () => {
    backend = await startTestBackend({ limits: { requestTimeoutMs: 400 } });
  });
  afterAll(() => backend.close());

  async function stillServes(): Promise<void> {
    const answer = await app.call(backend.url, LOAD_DATA);
    expect(answer.reply).toMatchObject({ code: 1000, message: '成功' });
  }

  it('answers the configuration with every section, as Base64 text', async () => {
    const answer = await app.call(backend.url, LOAD_DATA);
    expect(answer.status).toBe(200);
    expect(answer.contentType).toBe('text/plain; charset=utf-8');
    expect(answer.body).toMatch(/^[A-Za-z0-9+/]+={0,2}$/);
    const data = answer.reply?.data as Record<string, unknown>;
    expect(Object.keys(data)).toEqual([
      'configVo',
      'appleVo',
      'startUpAdVo',
      'quitAdVo',
      'tailVos',
      'quantificationVo',
    ]);
    expect(data.configVo).toMatchObject({
      loginTypes: [1, 2],
      wechatAppSecret: expect.any(String),
    });
    expect(data.quantificationVo).toMatchObject({
      targetVos: expect.arrayContaining([
        { targetName: expect.any(String), targetUrl: expect.any(String) },
      ]),
    });
  });

  it('understands a request carrying Chinese text and a signed-in user in the form', async () => {
    const answer = await app.call(
      backend.url,
      LOAD_DATA,
      { mingcheng: '教程😀' },
      {
        token: 'f'.repeat(64),
        userId: 100001,
      },
    );
    expect(answer.reply).toMatchObject({ code: 1000 });
  });

  it('takes a payload of almost 1 MiB', async () => {
    const answer = await app.call(backend.url, LOAD_DATA, { note: '教'.repeat(250_000) });
    expect(answer.reply).toMatchObject({ code: 1000 });
  });

  it('refuses a payload encrypted with other settings', async () => {
    const other = new AppSide({
      ...developmentSettings,
      requestKey: 'another-request-key-0123456789ab',
    });
    const answer = await other.postForm(backend.url, LOAD_DATA, {
      req: other.encrypt(basePayload()),
    });
    expect(answer.reply).toEqual({ code: 1001, message: '请求数据无法解析' });
  });

  const unpadded = (bytes: Buffer): string => {
    const cipher = createCipheriv(
      'aes-256-cbc',
      Buffer.from(developmentSettings.requestKey),
      Buffer.from(developmentSettings.requestIv),
    );
    cipher.setAutoPadding(false);
    return Buffer.concat([cipher.update(bytes), cipher.final()]).toString('base64');
  };
  const validReq = app.encrypt(basePayload());
  const { udid: _udid, ...withoutUdid } = basePayload();

  const refusals: [string, Record<string, string>, number, string][] = [
    ['no req', { token: 'x' }, 1001, '请求数据无法解析'],
    ['an empty req', { req: '' }, 1001, '请求数据无法解析'],
    [
      'req with a character outside Base64',
      { req: validReq.slice(0, -4) + '*AAA' },
      1001,
      '请求数据无法解析',
    ],
    ['req without its "=" padding', { req: validReq.replace(/=+$/, '') }, 1001, '请求数据无法解析'],
    ['req of 15 bytes', { req: Buffer.alloc(15).toString('base64') }, 1001, '请求数据无法解析'],
    [
      'req with bad PKCS#7 padding',
      { req: unpadded(Buffer.alloc(32, 0x41)) },
      1001,
      '请求数据无法解析',
    ],
    [
      'req holding invalid UTF-8',
      { req: unpadded(Buffer.from([0x7b, 0xff, ...Array(14).fill(1)])) },
      1001,
      '请求数据无法解析',
    ],
    ['req that is not JSON', { req: app.encryptText('{"channel":') }, 1001, '请求数据无法解析'],
    ['req holding a JSON array', { req: app.encrypt([basePayload()]) }, 1001, '请求数据无法解析'],
    ['req holding a JSON string', { req: app.encrypt('text') }, 1001, '请求数据无法解析'],
    ['req in the clear', { req: JSON.stringify(basePayload()) }, 1001, '请求数据无法解析'],
    [
      'a base parameter of the wrong type',
      { req: app.encrypt({ ...basePayload(), os: '1' }) },
      1002,
      '参数错误',
    ],
    ['a missing base parameter', { req: app.encrypt(withoutUdid) }, 1002, '参数错误'],
  ];

  it.each(refusals)(
    'refuses %s with a Chinese message and goes on serving',
    async (_, form, code, message) => {
      const answer = await app.postForm(backend.url, LOAD_DATA, form);
      expect(answer.status).toBe(200);
      expect(answer.reply).toEqual({ code, message });
      await stillServes();
    },
  );

  const big = multipart([['req', 'A'.repeat(1024 * 1024)]]);
  const bad: [string, Parameters<typeof rawRequest>[2] & { path?: string }, number, number][] = [
    ['GET', { method: 'GET' }, 405, 1405],
    ['PUT with a form', { method: 'PUT', ...formOf(validReq) }, 405, 1405],
    ['an unknown path', { path: '/tool/unknown', ...formOf(validReq) }, 404, 1404],
    ['a path with a trailing slash', { path: LOAD_DATA + '/', ...formOf(validReq) }, 404, 1404],
    [
      'a JSON body',
      { headers: { 'Content-Type': 'application/json' }, body: '{"req":"x"}' },
      400,
      1400,
    ],
    ['no content type', { body: 'req=x' }, 400, 1400],
    ['a form without its closing boundary', truncatedForm(validReq), 400, 1400],
    [
      'a body over 1 MiB',
      { headers: { 'Content-Type': big.contentType }, body: big.body },
      413,
      1413,
    ],
  ];

  function formOf(req: string): { headers: Record<string, string>; body: Buffer } {
    const form = multipart([['req', req]]);
    return { headers: { 'Content-Type': form.contentType }, body: form.body };
  }

  function truncatedForm(req: string): { headers: Record<string, string>; body: Buffer } {
    const form = formOf(req);
    return { headers: form.headers, body: form.body.subarray(0, form.body.length - 10) };
  }

  it.each(bad)(
    'answers %s with an HTTP refusal and goes on serving',
    async (_, request, status, code) => {
      const answer = await rawRequest(backend.url, request.path ?? LOAD_DATA, request);
      expect(answer.status).toBe(status);
      expect(app.decode(answer.body)).toMatchObject({
        code,
        message: expect.stringMatching(/[\u4e00-\u9fff]/),
      });
      await stillServes();
    },
  );

  it('answers a body sent without a length and growing past 1 MiB with 413', async () => {
    const chunks = multipart([['req', 'A'.repeat(1024 * 1024 + 10)]]).body;
    const answer = await rawRequest(backend.url, LOAD_DATA, {
      headers: { 'Content-Type': big.contentType, 'Transfer-Encoding': 'chunked' },
      body: chunks,
    });
    expect(answer.status).toBe(413);
    await stillServes();
  });

  it('gives up on a client that stops sending half-way, with 408', async () => {
    const form = formOf(validReq);
    const raw = await new Promise<string>((resolve, reject) => {
      const socket = connect(backend.port, '127.0.0.1');
      let received = '';
      socket.on('data', (chunk) => (received += chunk.toString()));
      socket.on('close', () => resolve(received));
      socket.on('error', reject);
      socket.write(
        `POST ${LOAD_DATA} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: ${form.headers['Content-Type']}\r\n` +
          `Content-Length: ${form.body.length}\r\n\r\n`,
      );
      socket.write(form.body.subarray(0, 20));
    });
    expect(raw.startsWith('HTTP/1.1 408')).toBe(true);
    expect(backend.logs).toContain(`[backend] POST ${LOAD_DATA} -> 408 1408`);
    await stillServes();
  });

  it('keeps going when a client hangs up in the middle of a body', async () => {
    const form = formOf(validReq);
    await new Promise<void>((resolve) => {
      const socket = connect(backend.port, '127.0.0.1', () => {
        socket.write(
          `POST ${LOAD_DATA} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: ${form.headers['Content-Type']}\r\n` +
            `Content-Length: ${form.body.length}\r\n\r\n`,
        );
        socket.end(form.body.subarray(0, 30));
      });
      socket.resume();
      socket.on('close', () => resolve());
    });
    await stillServes();
    expect(backend.logs).toContain(`[backend] POST ${LOAD_DATA} aborted by the client`);
  });
});
