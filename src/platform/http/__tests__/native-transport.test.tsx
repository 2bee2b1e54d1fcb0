/**
 * The Android transport over the real JavaScript of React Native's XMLHttpRequest and axios' XHR
 * adapter, on real loopback peers. Only React Native's native networking module cannot run
 * here: it is played by node:http with the events that module sends, as OkHttp gives them
 * (./support/okhttp-networking).
 */
import * as http from 'node:http';
import { gzipSync } from 'node:zlib';

import type { PlatformHttp } from '../index';
import { encryptedReplyOfSize, failureText, outcomeOf } from './support/hostile-answers';
import {
  answeringServer,
  floodingServer,
  gzipBomb,
  recordingServer,
  redirectingServer,
} from './support/hostile-peers';
import { okHttp } from './support/okhttp-networking';
import { silentServer, tricklingServer, unansweredConnect, type Peer } from './support/slow-peers';
import { ApiPaths } from '../../../api/api-paths';

jest.mock('react-native/Libraries/Network/NativeNetworkingAndroid', () => ({
  __esModule: true,
  default: jest.requireActual<typeof import('./support/okhttp-networking')>(
    './support/okhttp-networking',
  ).okHttpNetworking,
}));

// On the phone these are React Native's own; axios looks for XMLHttpRequest when it loads.
Object.assign(globalThis, {
  XMLHttpRequest: jest.requireActual('react-native/Libraries/Network/XMLHttpRequest').default,
  FormData: jest.requireActual('react-native/Libraries/Network/FormData').default,
});

// The shared set-up puts the fake in place of the platform file: take the real one.
const { platformHttp: nativeHttp } = jest.requireActual<{ platformHttp: PlatformHttp }>(
  '../http.native',
);
/* eslint-disable @typescript-eslint/no-require-imports */
const { ApiError } = require('../../../api/api-error') as typeof import('../../../api/api-error');
const { developerLog, startApp, ui } =
  require('../../../api/__tests__/support/app-under-test') as typeof import('../../../api/__tests__/support/app-under-test');
const { encryptedReply } =
  require('../../../api/__tests__/support/wire-server') as typeof import('../../../api/__tests__/support/wire-server');
const { MAX_RESPONSE_BYTES } = require('../response-limits') as typeof import('../response-limits');
const { AccountStore } =
  require('../../../account/account-store') as typeof import('../../../account/account-store');
/* eslint-enable @typescript-eslint/no-require-imports */

/** Each of the two time-outs; axios reports progress at most three times a second. */
const PHASE_MS = 800;

let peer: Peer | undefined;
const peers: Peer[] = [];
async function started<P extends Peer>(starting: Promise<P>): Promise<P> {
  const running = await starting;
  peers.push(running);
  return running;
}
afterEach(async () => {
  okHttp.reset();
  await peer?.close();
  peer = undefined;
  await Promise.all(peers.splice(0).map((running) => running.close()));
});

async function call(url: string) {
  const app = await startApp({ baseUrl: url, timeoutMs: PHASE_MS, adapter: nativeHttp.adapter });
  return app.api.post(ApiPaths.loadData).then(
    (response) => ({ ok: true as const, data: response.data }),
    (error: unknown) => ({ ok: false as const, error }),
  );
}

describe('the Android transport', () => {
  it('lets a slow answer that keeps arriving take several time-outs in total', async () => {
    const reply = encryptedReply({ code: 1000, message: '成功', data: { lesson: '构图' } });
    // About 3.5 time-outs in all, no silence longer than half of one.
    peer = await tricklingServer(reply, { firstByteMs: PHASE_MS / 2, pieces: 16, gapMs: 150 });
    const outcome = await call(peer.url);
    expect(outcome).toEqual({
      ok: true,
      data: { code: 1000, message: '成功', data: { lesson: '构图' } },
    });
    // OkHttp's own call time-out, which would bound the whole exchange, stays off.
    expect(okHttp.requests).toEqual([
      expect.objectContaining({ responseType: 'base64', incremental: true, timeout: 0 }),
    ]);
  });

  it.each([
    ['a server that accepts and never answers', 'receive', silentServer],
    ['a connect that never completes', 'connect', unansweredConnect],
  ])('ends the call for %s after the %s time-out, silently', async (_case, phase, start) => {
    peer = await start();
    const outcome = await call(peer.url);
    if (outcome.ok) throw new Error('the call succeeded');
    expect(outcome.error).toBeInstanceOf(ApiError);
    const error = outcome.error as InstanceType<typeof ApiError>;
    expect(error.message).toBe('连接超时');
    expect((error.cause as Error).message).toBe(`${phase} timeout of ${PHASE_MS}ms exceeded`);
    expect(okHttp.openCount()).toBe(0);
    expect(ui.toasts()).toEqual([]);
    expect(ui.overlayShowing()).toBe(false);
    expect(developerLog().some((line) => line.startsWith('响应数据'))).toBe(false);
  });

  it('decodes the answer as UTF-8, a malformed sequence becoming U+FFFD', async () => {
    const server = http.createServer((req, res) => {
      req.resume();
      req.on('end', () => {
        res.writeHead(200, { 'content-type': 'text/plain' });
        res.end(Buffer.concat([Buffer.from('摄影'), Buffer.from([0xe6, 0x91]), Buffer.from('!')]));
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    peer = {
      url: `http://127.0.0.1:${(server.address() as { port: number }).port}`,
      close: () => new Promise((resolve) => server.close(() => resolve())),
    };
    const response = await nativeHttp.adapter({
      url: `${peer.url}/x`,
      method: 'post',
      responseType: 'text',
      headers: {},
      exchangeTimeouts: { connectMs: PHASE_MS, receiveMs: PHASE_MS },
    } as never);
    expect(response.data).toBe('摄影\ufffd!');
  });
});

const MiB = 1024 * 1024;

/** One call of a signed-in user (the form carries the token) to the backend at `url`. */
async function signedInCall(url: string) {
  const app = await startApp({ baseUrl: url, timeoutMs: 5_000, adapter: nativeHttp.adapter });
  AccountStore.saveUserInfo('tk-secret', { userId: 77 });
  return outcomeOf(app.api.post(ApiPaths.loadData));
}

describe('the Android transport under a hostile network', () => {
  // OkHttp has followed the redirect before JavaScript hears of it: a 307 or 308 has sent the
  // form again, token included. The answer from there is not used.
  it.each([
    [301, 'GET', ''],
    [302, 'GET', ''],
    [303, 'GET', ''],
    [307, 'POST', 'tk-secret'],
    [308, 'POST', 'tk-secret'],
  ])('fails a call that a %i sent elsewhere', async (status, method, carried) => {
    const elsewhere = await started(
      recordingServer(encryptedReply({ code: 1000, message: '成功', data: {} })),
    );
    const redirect = await started(redirectingServer(status, `${elsewhere.url}/collect`));
    const outcome = await signedInCall(redirect.url);
    expect(failureText(outcome)).toBe('连接超时');
    expect(elsewhere.received.map((request) => request.method)).toEqual([method]);
    expect(elsewhere.received[0]?.body.includes('tk-secret')).toBe(carried !== '');
  });

  it.each([
    ['exactly the limit, plain', MAX_RESPONSE_BYTES, false, true],
    ['exactly the limit once inflated', MAX_RESPONSE_BYTES, true, true],
    ['the next size up, plain', MAX_RESPONSE_BYTES + 64, false, false],
    ['the next size up once inflated', MAX_RESPONSE_BYTES + 64, true, false],
  ])('takes an answer of %s only within the limit', async (_case, bytes, compressed, taken) => {
    const reply = Buffer.from(encryptedReplyOfSize(bytes));
    const server = await started(
      answeringServer(compressed ? gzipSync(reply) : reply, {
        'content-type': 'text/plain; charset=utf-8',
        ...(compressed ? { 'content-encoding': 'gzip' } : {}),
      }),
    );
    const outcome = await signedInCall(server.url);
    if (taken) expect(outcome).toMatchObject({ ok: true, data: { code: 1000 } });
    else expect(failureText(outcome)).toBe('连接超时');
  });

  it('cuts off an endless answer once its progress passes the limit', async () => {
    // About 12 MiB/s: progress events come while the body is still arriving.
    const flood = await started(
      floodingServer({ total: 64 * MiB, pieceBytes: MiB / 4, gapMs: 20 }),
    );
    const outcome = await signedInCall(flood.url);
    expect(failureText(outcome)).toBe('连接超时');
    await flood.ended;
    expect(okHttp.openCount()).toBe(0);
    expect(flood.written()).toBeLessThan(32 * MiB);
  });

  it('fails a gzip bomb, which only the native side could stop inflating', async () => {
    const server = await started(
      answeringServer(gzipBomb(32 * MiB), {
        'content-type': 'text/plain',
        'content-encoding': 'gzip',
      }),
    );
    const outcome = await signedInCall(server.url);
    expect(failureText(outcome)).toBe('连接超时');
  });
});
