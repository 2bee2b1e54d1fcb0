/**
 * What a hostile network may answer to an API call, on real loopback peers, over both transports
 * on Node's sockets: a redirect is not followed (the form, token included, goes nowhere else) and
 * an answer body over the limit, compressed or not, fails the call as a transport failure while
 * the client holds no more than about the limit.
 */
import { gzipSync } from 'node:zlib';

import type { AxiosAdapter } from 'axios';

import { AccountStore } from '../../../account/account-store';
import { startApp } from '../../../api/__tests__/support/app-under-test';
import { withTestHost } from '../../../api/__tests__/support/host-binding';
import { encryptedReply } from '../../../api/__tests__/support/wire-server';
import { createHttpFacility } from '../../../../preview/facilities/http';
import type { PlatformHttp } from '../index';
import { nodeHttpAdapter } from '../node-http-adapter';
import { MAX_RESPONSE_BYTES } from '../response-limits';
import {
  encryptedReplyOfSize,
  failureText,
  outcomeOf,
  type CallOutcome,
} from './support/hostile-answers';
import {
  answeringServer,
  countDecompressedBytes,
  floodingServer,
  gzipBomb,
  recordingServer,
  redirectingServer,
  type DecompressionCount,
} from './support/hostile-peers';
import type { Peer } from './support/slow-peers';
import { ApiPaths } from '../../../api/api-paths';

const MiB = 1024 * 1024;

// The preview's own implementation, not the fake the test set-up puts in its place.
const { platformHttp: previewHttp } = jest.requireActual<{ platformHttp: PlatformHttp }>(
  '../http.web',
);
withTestHost(() => [createHttpFacility()], 'all tests');

const transports: [string, AxiosAdapter][] = [
  ['axios on Node sockets (the test fake)', nodeHttpAdapter],
  ['the preview host', previewHttp.adapter],
];

const peers: Peer[] = [];
async function peer<P extends Peer>(started: Promise<P>): Promise<P> {
  const running = await started;
  peers.push(running);
  return running;
}
let count: DecompressionCount | undefined;
/** About 256 KiB that inflate to 256 MiB; built once for the file. */
let bomb: Buffer | undefined;
afterEach(async () => {
  count?.stop();
  count = undefined;
  await Promise.all(peers.splice(0).map((running) => running.close()));
});

/** One call of a signed-in user (the form carries the token) to the backend at `url`. */
async function call(adapter: AxiosAdapter, url: string): Promise<CallOutcome> {
  const app = await startApp({ baseUrl: url, timeoutMs: 5_000, adapter });
  AccountStore.saveUserInfo('tk-secret', { userId: 77 });
  return outcomeOf(app.api.post(ApiPaths.loadData));
}

describe.each(transports)('over %s', (_name, adapter) => {
  it.each([301, 302, 303, 307, 308])(
    'a %i is a transport failure, and nothing reaches where it points',
    async (status) => {
      const elsewhere = await peer(
        recordingServer(encryptedReply({ code: 1000, message: '成功', data: {} })),
      );
      const redirect = await peer(redirectingServer(status, `${elsewhere.url}/collect`));
      const outcome = await call(adapter, redirect.url);
      expect(failureText(outcome)).toBe('连接超时');
      expect(elsewhere.received).toEqual([]);
    },
  );

  it.each([
    ['exactly the limit, plain', MAX_RESPONSE_BYTES, false, true],
    ['exactly the limit once decompressed', MAX_RESPONSE_BYTES, true, true],
    ['the next size up, plain', MAX_RESPONSE_BYTES + 64, false, false],
    ['the next size up once decompressed', MAX_RESPONSE_BYTES + 64, true, false],
  ])('takes an answer of %s only within the limit', async (_case, bytes, compressed, taken) => {
    const reply = Buffer.from(encryptedReplyOfSize(bytes));
    const server = await peer(
      answeringServer(compressed ? gzipSync(reply) : reply, {
        'content-type': 'text/plain; charset=utf-8',
        ...(compressed ? { 'content-encoding': 'gzip' } : {}),
      }),
    );
    const outcome = await call(adapter, server.url);
    if (taken) expect(outcome).toMatchObject({ ok: true, data: { code: 1000 } });
    else expect(failureText(outcome)).toBe('连接超时');
  });

  it('stops reading an endless answer soon after the limit', async () => {
    const flood = await peer(floodingServer({ total: 64 * MiB }));
    const outcome = await call(adapter, flood.url);
    expect(failureText(outcome)).toBe('连接超时');
    await flood.ended;
    // The limit, plus what the two loopback socket buffers held when the client let go.
    expect(flood.written()).toBeGreaterThan(MAX_RESPONSE_BYTES);
    expect(flood.written()).toBeLessThan(24 * MiB);
  });

  it('stops inflating a gzip bomb soon after the limit', async () => {
    bomb ??= gzipBomb(256 * MiB);
    const server = await peer(
      answeringServer(bomb, { 'content-type': 'text/plain', 'content-encoding': 'gzip' }),
    );
    count = countDecompressedBytes();
    const outcome = await call(adapter, server.url);
    expect(failureText(outcome)).toBe('连接超时');
    expect(count.bytes()).toBeGreaterThan(MAX_RESPONSE_BYTES);
    expect(count.bytes()).toBeLessThan(MAX_RESPONSE_BYTES + MiB);
  });
});
