/**
 * The connect and the receive time-out of an API call, on real loopback peers: a slow answer that
 * keeps arriving takes as long as it needs, silence once connected ends the call after the
 * receive time-out, and a connection that never stands ends it after the connect time-out.
 */
import type { AxiosAdapter } from 'axios';

import { ApiError } from '../../../api/api-error';
import { developerLog, startApp, ui } from '../../../api/__tests__/support/app-under-test';
import { encryptedReply } from '../../../api/__tests__/support/wire-server';
import type { PlatformHttp } from '../index';
import { nodeHttpAdapter } from '../node-http-adapter';
import { createHttpFacility } from '../../../../preview/facilities/http';
import { withTestHost } from '../../../api/__tests__/support/host-binding';
import { silentServer, tricklingServer, unansweredConnect, type Peer } from './support/slow-peers';
import { ApiPaths } from '../../../api/api-paths';

/** Each of the two time-outs; axios reports progress at most three times a second. */
const PHASE_MS = 800;

// The preview's own implementation, not the fake the test set-up puts in its place.
const { platformHttp: previewHttp } = jest.requireActual<{ platformHttp: PlatformHttp }>(
  '../http.web',
);
withTestHost(() => [createHttpFacility()], 'all tests');

const transports: [string, AxiosAdapter][] = [
  ['axios on Node sockets (the test fake)', nodeHttpAdapter],
  ['the preview host', previewHttp.adapter],
];

let peer: Peer | undefined;
afterEach(async () => {
  await peer?.close();
  peer = undefined;
});

async function call(adapter: AxiosAdapter, url: string) {
  const app = await startApp({ baseUrl: url, timeoutMs: PHASE_MS, adapter });
  return app.api.post(ApiPaths.loadData).then(
    (response) => ({ ok: true as const, data: response.data }),
    (error: unknown) => ({ ok: false as const, error }),
  );
}

function timeoutOf(outcome: { ok: false; error: unknown } | { ok: true }): string {
  if (outcome.ok) throw new Error('the call succeeded');
  expect(outcome.error).toBeInstanceOf(ApiError);
  const error = outcome.error as ApiError;
  expect(error.message).toBe('连接超时');
  return (error.cause as Error).message;
}

describe.each(transports)('time-outs over %s', (_name, adapter) => {
  it('let a slow answer that keeps arriving take several time-outs in total', async () => {
    const reply = encryptedReply({ code: 1000, message: '成功', data: { lesson: '构图' } });
    // About 3.5 time-outs in all, no silence longer than half of one.
    peer = await tricklingServer(reply, { firstByteMs: PHASE_MS / 2, pieces: 16, gapMs: 150 });
    const outcome = await call(adapter, peer.url);
    expect(outcome).toEqual({
      ok: true,
      data: { code: 1000, message: '成功', data: { lesson: '构图' } },
    });
  });

  it.each([
    ['a server that accepts and never answers', 'receive', silentServer],
    ['a connect that never completes', 'connect', unansweredConnect],
  ])('end the call for %s after the %s time-out, silently', async (_case, phase, start) => {
    peer = await start();
    const outcome = await call(adapter, peer.url);
    expect(timeoutOf(outcome)).toBe(`${phase} timeout of ${PHASE_MS}ms exceeded`);
    expect(ui.toasts()).toEqual([]);
    expect(ui.overlayShowing()).toBe(false);
    expect(developerLog().some((line) => line.startsWith('响应数据'))).toBe(false);
  });
});
