/**
 * The tutorial's bridge client on its own, in Chromium without the app: it waits for the bridge's
 * ready signal (`window.appBridge` appearing) instead of looking once, so a bridge that a web view
 * installs a moment after the page's scripts still carries the page's calls; without any bridge
 * the page runs on localStorage alone.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import { chromium, type Browser, type Page } from 'playwright-core';

import { findChromium } from '../preview/chromium';
import { CHROMIUM_ARGS } from '../scripts/chromium-args';
import { createStaticHandler } from '../preview/static-files';
import { projectRoot } from './harness';

let server: http.Server;
let baseUrl: string;
let browser: Browser;

beforeAll(async () => {
  const handler = createStaticHandler(path.join(projectRoot, 'assets', 'web'));
  server = http.createServer((request, response) => {
    handler(request, response).catch(() => response.writeHead(500).end());
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
});

afterAll(async () => {
  await browser?.close();
  server?.closeAllConnections();
  await new Promise((resolve) => server?.close(resolve));
});

/** A bridge like the app's, installed `delayMs` after the page starts; it records every call. */
const LATE_BRIDGE = (delayMs: number) => `(() => {
  window.__calls = [];
  const shared = { last_lesson: '2', completed_lessons: '1,2' };
  setTimeout(() => {
    Object.defineProperty(window, 'appBridge', {
      value: Object.freeze({
        channel: 'app-bridge/1',
        callHandler(name, ...args) {
          window.__calls.push(name === 'main' ? 'main:' + args[0].action : name);
          if (name === 'getSharedStorage') return Promise.resolve(shared[args[0]] ?? null);
          if (name === 'setSharedStorage') return Promise.resolve('success');
          if (name === 'main' && args[0].action === 'getVersion') return Promise.resolve('2.0.0');
          return Promise.resolve(null);
        },
      }),
    });
  }, ${delayMs});
})();`;

async function openPage(initScript?: string): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 375, height: 812 } });
  if (initScript !== undefined) await page.addInitScript({ content: initScript });
  await page.goto(`${baseUrl}/index.html`);
  await page.getByTestId('lesson-1').waitFor({ state: 'visible' });
  return page;
}

const calls = (page: Page) =>
  page.evaluate(() => (window as unknown as { __calls: string[] }).__calls);

it('waits for a bridge that is installed after its scripts ran, and uses it', async () => {
  const page = await openPage(LATE_BRIDGE(500));
  // Before the bridge: painted from localStorage (nothing yet), no call lost.
  expect(await page.getByTestId('progress-text').innerText()).toBe('已完成 0/9');

  await page.getByTestId('progress-text').filter({ hasText: '已完成 2/9' }).waitFor();
  // Lessons 1 and 2 done, as the app keeps them: the way on is lesson 3.
  expect(await page.getByTestId('continue-title').innerText()).toBe('第 3 课 · 对焦与曝光锁定');
  expect(await calls(page)).toEqual(
    expect.arrayContaining(['getSharedStorage', 'getSharedStorage', 'getSharedStorage']),
  );
  // The merged progress went back to the app for the entry it lacked.
  await page.waitForFunction(() =>
    (window as unknown as { __calls: string[] }).__calls.includes('setSharedStorage'),
  );

  await page.getByTestId('tab-mine').click();
  await page.locator('[data-testid="version-text"]:text-is("2.0.0")').waitFor();
  expect(await calls(page)).toContain('main:getVersion');
  await page.close();
});

it('runs on localStorage alone when no bridge comes', async () => {
  const page = await openPage();
  await page.getByTestId('lesson-2').click();
  await page.getByTestId('mark-done').click();
  expect(await page.evaluate(() => localStorage.getItem('completed_lessons'))).toBe('2');
  await page.getByTestId('back').click();
  expect(await page.getByTestId('progress-text').innerText()).toBe('已完成 1/9');

  // The version waits for the bridge first, then gives up with a dash.
  await page.getByTestId('tab-mine').click();
  await page.locator('[data-testid="version-text"]:text-is("—")').waitFor({ timeout: 10_000 });
  await page.goto(`${baseUrl}/index.html#/lessons`);
  await page.reload();
  await page.getByTestId('progress-text').filter({ hasText: '已完成 1/9' }).waitFor();
  expect(await page.getByTestId('lesson-2').getAttribute('data-completed')).toBe('true');
  expect(await page.getByTestId('lesson-status-2').innerText()).toBe('已完成');
  await page.close();
});
