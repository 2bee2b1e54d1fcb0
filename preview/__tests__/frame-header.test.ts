/**
 * The content server's pages in a frame of the preview, in real Chromium: a page of the content
 * server loads in the frame, with its own status and body, although it sends X-Frame-Options;
 * its assets load without being paused; a page of any other server keeps its header.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { chromium, type Browser, type Page } from 'playwright-core';

import { CHROMIUM_ARGS } from '../../scripts/chromium-args';
import { findChromium } from '../chromium';
import { allowFramingOfContentPages, framableHeaders, isContentServerUrl } from '../frame-header';

/** A server that guards every answer as the content server does. */
function guardedServer(pages: Record<string, { status: number; type: string; body: string }>) {
  return http.createServer((request, response) => {
    const page = pages[request.url ?? '/'] ?? { status: 404, type: 'text/plain', body: 'none' };
    response.writeHead(page.status, {
      'content-type': page.type,
      'x-frame-options': 'SAMEORIGIN',
    });
    response.end(page.body);
  });
}

function listen(server: http.Server): Promise<number> {
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => resolve((server.address() as AddressInfo).port)),
  );
}

const content = guardedServer({
  '/': {
    status: 200,
    type: 'text/html',
    body: '<p id="text">tutorial</p><script src="/app.js"></script>',
  },
  '/app.js': { status: 200, type: 'text/javascript', body: 'window.ran = true;' },
  '/gone.html': { status: 410, type: 'text/html', body: '<p id="text">gone</p>' },
});
const other = guardedServer({ '/': { status: 200, type: 'text/html', body: '<p>other</p>' } });
const app = http.createServer((request, response) => {
  response.writeHead(200, { 'content-type': 'text/html' });
  response.end(decodeURIComponent((request.url ?? '/').slice(2)));
});

describe('in Chromium', () => {
  let browser: Browser;
  let page: Page;
  let contentPort: number;
  let otherPort: number;
  let appPort: number;
  let paused: string[];

  beforeAll(async () => {
    [contentPort, otherPort, appPort] = await Promise.all([
      listen(content),
      listen(other),
      listen(app),
    ]);
    browser = await chromium.launch({
      executablePath: findChromium(),
      headless: true,
      args: CHROMIUM_ARGS,
    });
  }, 30_000);

  afterAll(async () => {
    await browser.close();
    await Promise.all([content, other, app].map((s) => new Promise((r) => s.close(r))));
  });

  beforeEach(async () => {
    page = await browser.newPage();
    const session = await allowFramingOfContentPages(page, { first: contentPort, count: 1 });
    paused = [];
    session.on('Fetch.requestPaused', (event) => paused.push(new URL(event.request.url).pathname));
  });

  afterEach(async () => {
    await page.context().close();
  });

  /** The app's page with one frame of `src`; resolves once the frame has loaded (or failed to). */
  async function frame(src: string) {
    const html = `<iframe name="f" src="${src}"></iframe>`;
    await page.goto(`http://localhost:${appPort}/?${encodeURIComponent(html)}`, {
      waitUntil: 'load',
    });
    const found = page.frame({ name: 'f' });
    if (found === null) throw new Error('no frame');
    return found;
  }

  it('loads a page of the content server in the frame, its assets untouched', async () => {
    const loaded = await frame(`http://localhost:${contentPort}/`);
    expect(loaded.url()).toBe(`http://localhost:${contentPort}/`);
    expect(await loaded.locator('#text').textContent()).toBe('tutorial');
    await loaded.waitForFunction('window.ran === true');
    // The app's page and the frame's document; never the script.
    expect(paused).toEqual(['/', '/']);
  });

  it('keeps the status and body of the page', async () => {
    const statuses: number[] = [];
    page.on('response', (response) => {
      if (response.url().endsWith('/gone.html')) statuses.push(response.status());
    });
    const loaded = await frame(`http://localhost:${contentPort}/gone.html`);
    expect(await loaded.locator('#text').textContent()).toBe('gone');
    expect(statuses).toEqual([410]);
  });

  it('leaves the header of any other server alone', async () => {
    const failures: string[] = [];
    page.on('requestfailed', (request) => failures.push(request.failure()?.errorText ?? '?'));
    await frame(`http://localhost:${otherPort}/`);
    expect(failures).toEqual(['net::ERR_BLOCKED_BY_RESPONSE']);
  });
});

describe('the rules', () => {
  it.each([
    ['http://localhost:50039/index.html', true],
    ['http://localhost:51040/', true],
    ['http://localhost:51041/', false],
    ['http://localhost:50038/', false],
    ['http://127.0.0.1:50039/', false],
    ['https://localhost:50039/', false],
    ['not a url', false],
  ])('%s is on the content server: %s', (url, expected) => {
    expect(isContentServerUrl(url, { first: 50039, count: 1002 })).toBe(expected);
  });

  it('drops the framing header in any case and keeps the rest', () => {
    const headers = [
      { name: 'Content-Type', value: 'text/html' },
      { name: 'X-Frame-Options', value: 'SAMEORIGIN' },
      { name: 'x-frame-options', value: 'DENY' },
      { name: 'X-Content-Type-Options', value: 'nosniff' },
    ];
    expect(framableHeaders(headers)).toEqual([headers[0], headers[3]]);
  });
});
