/**
 * The app is built for the development base URL (http://127.0.0.1:18090), but the preview's
 * backend may listen elsewhere: the reference backend on another port when its own is taken, or
 * the backend given with `--backend URL`. The host carries the app's requests for that base URL
 * there, and the browser's loads of it (the agreement documents); the app's settings stay as
 * built.
 */
import http from 'node:http';
import net from 'node:net';
import type { AddressInfo } from 'node:net';

import type { Frame } from 'playwright-core';

import { developmentSettings } from '../src/settings';
import { appendFrame, cleanUp, closePreview, startE2EPreview } from './harness';
import { eventually } from './tutorial';
import { ApiPaths } from '../src/api/api-paths';
import { escapeRegExp } from '../jest/escape-reg-exp';

afterEach(cleanUp);

/** Accepts the consent dialog of a first launch: the splash page then loads the configuration. */
async function acceptConsent(frame: Frame): Promise<void> {
  await frame.getByTestId('consent-dialog').waitFor({ state: 'visible', timeout: 15_000 });
  await frame.getByTestId('consent-accept').click();
}

function listening(server: net.Server | http.Server): Promise<number> {
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => resolve((server.address() as AddressInfo).port)),
  );
}

const closing = (server: net.Server | http.Server) =>
  new Promise((resolve) => server.close(resolve));

it('moves the reference backend to a free port when its port is taken, and carries the app there', async () => {
  // Whatever holds the port the reference backend tries first (18090 in `npm start`).
  const holder = net.createServer((socket) => socket.destroy());
  const taken = await listening(holder);
  try {
    const preview = await startE2EPreview({ referenceBackendPort: taken });
    await preview.waitForLine(new RegExp(`\\[host\\] port ${taken} is taken`));
    expect(preview.backendUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    expect(preview.backendUrl).not.toBe(`http://127.0.0.1:${taken}`);
    expect(preview.backendUrl).not.toBe(developmentSettings.apiBaseUrl);
    // The start on the taken port said nothing of its own: one backend, one line of limits.
    expect(preview.lines.filter((line) => /\[backend\] limits: /.test(line))).toHaveLength(1);

    // The app, built for the development base URL, gets its configuration from this backend.
    await acceptConsent(preview.appFrame);
    await preview.waitForLine(
      new RegExp(String.raw`\[backend\] POST ${escapeRegExp(ApiPaths.loadData)} -> 200 1000$`),
      30_000,
    );
    // The app logs the address it was built with; the host says where the request really went.
    const asked = `${developmentSettings.apiBaseUrl.replace(/\/+$/, '')}${ApiPaths.loadData}`;
    await preview.waitForLine(
      new RegExp(String.raw`\[developer\] 请求地址: ${escapeRegExp(asked)}$`),
    );
    await preview.waitForLine(
      new RegExp(
        String.raw`\[host\] http: went to ${escapeRegExp(preview.backendUrl + ApiPaths.loadData)} ` +
          String.raw`\(asked for ${escapeRegExp(new URL(asked).origin)}\)$`,
      ),
    );
    // And a web view loads the agreement documents from it, under the URL the app asked for.
    const agreement = developmentSettings.agreementUrls.userAgreement;
    const frame = await appendFrame(preview.appFrame, agreement);
    expect(frame.url()).toBe(agreement);
    expect(await frame.title()).toBe('用户协议');
    await closePreview(preview);
  } finally {
    await closing(holder);
  }
});

it('carries the app to the backend given instead of the reference backend', async () => {
  const seen: string[] = [];
  const backend = http.createServer((request, response) => {
    seen.push(`${request.method} ${request.url}`);
    request.resume();
    response.writeHead(200, { 'content-type': 'text/plain' }).end('not an envelope');
  });
  const port = await listening(backend);
  try {
    const preview = await startE2EPreview({ backendUrl: `http://127.0.0.1:${port}/base` });
    await acceptConsent(preview.appFrame);
    await eventually(
      async () => seen,
      (requests) => requests.length > 0,
      30_000,
    );
    expect(seen[0]).toBe(`POST /base${ApiPaths.loadData}`);
    await closePreview(preview);
  } finally {
    await closing(backend);
  }
});
