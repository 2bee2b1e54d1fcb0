/**
 * What a web page makes a browser send to the backend (the sign of an SMS request is public and
 * the envelope key ships in every build, so a page can forge one) carries a mark the app never
 * sends: such requests are refused on every endpoint, with a log line.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { chromium } from 'playwright-core';

import { CHROMIUM_ARGS } from '../../scripts/chromium-args';
import { findChromium } from '../../preview/chromium';
import {
  AppSide,
  basePayload,
  rawRequest,
  startTestBackend,
  type TestBackend,
} from './backend-client';
import { ApiPaths } from '../../src/api/api-paths';
import { escapeRegExp } from '../../jest/escape-reg-exp';

const SMS = ApiPaths.sms;
const PHONE = '13322222222';
const ENDPOINTS = [ApiPaths.loadData, SMS, ApiPaths.login, ApiPaths.autoLogin, ApiPaths.logout];
const REFUSED = { code: 1403, message: '不接受跨站请求' };

describe('cross-site requests', () => {
  const app = new AppSide();
  let backend: TestBackend;
  beforeEach(async () => {
    backend = await startTestBackend({ devHooks: true });
  });
  afterEach(() => backend.close());

  const smsFrom = (headers: Record<string, string>) =>
    app.callFrom(
      '127.0.0.1',
      backend.url,
      SMS,
      app.smsFields(PHONE, backend.clock.now),
      undefined,
      headers,
    );

  it.each<[Record<string, string>, string]>([
    [{ Origin: 'https://attacker.example' }, 'Origin "https://attacker.example"'],
    [{ Origin: 'null' }, 'Origin "null"'],
    [{ 'Sec-Fetch-Site': 'cross-site' }, 'Sec-Fetch-Site "cross-site"'],
    [
      { 'Sec-Fetch-Site': 'cross-site', Origin: 'http://localhost:1' },
      'Origin "http://localhost:1"',
    ],
  ])('with %j are refused on every endpoint', async (headers, mark) => {
    for (const path of ENDPOINTS) {
      const fields = path === SMS ? app.smsFields(PHONE, backend.clock.now) : {};
      const answer = await app.callFrom('127.0.0.1', backend.url, path, fields, undefined, headers);
      expect([path, answer.status, answer.reply]).toEqual([path, 403, REFUSED]);
    }
    expect(backend.logs).toEqual(
      ENDPOINTS.map(
        (path) => `[backend] POST ${path} refused: cross-site request (${mark}) -> 403 1403`,
      ),
    );
    expect(backend.lastSmsCode(PHONE)).toBeUndefined();
  });

  it.each<[string, Record<string, string>]>([
    ['no such header, as the app sends', {}],
    ['Sec-Fetch-Site "same-origin"', { 'Sec-Fetch-Site': 'same-origin' }],
    ['Sec-Fetch-Site "none"', { 'Sec-Fetch-Site': 'none' }],
  ])('with %s are served', async (_, headers) => {
    expect((await smsFrom(headers)).reply).toMatchObject({ code: 1000, message: '成功' });
    expect(backend.lastSmsCode(PHONE)).toMatch(/^\d{6}$/);
  });

  it('leave the sample photo and the documents open to pages', async () => {
    for (const path of ['/sample/photo.jpg', '/account/trevolk/all/p3Zr8LwT1c.html']) {
      const answer = await rawRequest(backend.url, path, {
        method: 'GET',
        headers: { Origin: 'http://localhost:1', 'Sec-Fetch-Site': 'cross-site' },
      });
      expect([path, answer.status]).toEqual([path, 200]);
    }
  });

  it('are logged on one line of printable text, however the mark is written', async () => {
    const origin = `https://a.example/\u00ff\u00e9\\${'x'.repeat(300)}`;
    const answer = await smsFrom({ Origin: origin });
    expect(answer.status).toBe(403);
    expect(backend.logs).toHaveLength(1);
    const line = backend.logs[0] as string;
    expect(line).toMatch(/^[\x20-\x7e]+$/);
    expect(line).toContain('Origin "https://a.example/\\u00ff\\u00e9\\u005cxxx');
    expect(line.length).toBeLessThan(250);
  });
});

describe('a page in Chromium that posts a signed SMS request', () => {
  it('gets no code sent', async () => {
    const backend = await startTestBackend();
    const app = new AppSide();
    // The attacker's page, on a site of its own (localhost, not the backend's 127.0.0.1).
    const page = http.createServer((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'text/html' });
      res.end('<!doctype html><title>prize</title>');
    });
    await new Promise<void>((resolve) => page.listen(0, '127.0.0.1', resolve));
    const browser = await chromium.launch({
      executablePath: findChromium(),
      headless: true,
      args: CHROMIUM_ARGS,
    });
    try {
      const tab = await browser.newPage();
      await tab.goto(`http://localhost:${(page.address() as AddressInfo).port}/`);
      const req = app.encrypt({
        ...basePayload(),
        ...app.smsFields(PHONE, backend.clock.now),
      });
      // Compiled for the page as written: no destructuring, which would need babel's helpers.
      await tab.evaluate(
        (post: { url: string; req: string }) => {
          const form = new FormData();
          form.append('req', post.req);
          return fetch(post.url, { method: 'POST', mode: 'no-cors', body: form }).then(
            () => undefined,
          );
        },
        { url: `${backend.url}${SMS}`, req },
      );
      expect(backend.logs).toEqual([
        expect.stringMatching(
          new RegExp(
            String.raw`^\[backend\] POST ${escapeRegExp(SMS)} refused: cross-site request \(Origin "http:\/\/localhost:\d+"\) -> 403 1403$`,
          ),
        ),
      ]);
      expect(backend.lastSmsCode(PHONE)).toBeUndefined();
    } finally {
      await browser.close();
      await new Promise((resolve) => page.close(resolve));
      await backend.close();
    }
  }, 30_000);
});
