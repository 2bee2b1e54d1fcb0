/**
 * The launch flow in the preview against the reference backend: a first launch through the
 * consent dialog and its documents to the sign-in page, a returning user straight to the
 * tutorial, a launch while the backend is down, and the collected-information page.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';

import type { Frame } from 'playwright-core';

import { startBackend, type BackendHandle } from '../backend/server';
import type { PrefsFacility } from '../preview/facilities/prefs';
import type { PreviewHandle } from '../preview/preview';
import {
  artifactsDir,
  cleanUp,
  closePreview,
  freshStateDir,
  pressBack,
  readPrefsFile,
  startE2EPreview,
  storedEntry,
} from './harness';
import { LOAD_FINISHED, tutorialFrame, waitForLineFrom } from './tutorial';
import { ApiPaths } from '../src/api/api-paths';

const backends: BackendHandle[] = [];
afterEach(async () => {
  await cleanUp();
  for (const backend of backends.splice(0)) await backend.close();
});

const app = (preview: PreviewHandle): Frame => preview.appFrame;

async function screenshot(preview: PreviewHandle, name: string): Promise<void> {
  await fs.mkdir(artifactsDir, { recursive: true });
  await preview.page.screenshot({ path: path.join(artifactsDir, name), type: 'png' });
}

/** The consent dialog, once it has faded in. */
async function consentShown(preview: PreviewHandle): Promise<void> {
  await app(preview).getByTestId('consent-dialog').waitFor({ state: 'visible', timeout: 15_000 });
  await preview.page.waitForTimeout(300);
}

/** The dialog is gone, faded out and all: a tap reaches the splash again. */
async function consentGone(preview: PreviewHandle): Promise<void> {
  await app(preview).getByTestId('consent-dialog').waitFor({ state: 'detached', timeout: 5_000 });
}

async function tapSplash(preview: PreviewHandle): Promise<void> {
  await app(preview).getByTestId('splash-page').click();
}

const scrollTop = (preview: PreviewHandle) =>
  app(preview)
    .getByTestId('consent-body-scroll')
    .evaluate((element) => element.scrollTop);

/** Opens the document of a link in the dialog; resolves with the frame showing it. */
async function openDocument(preview: PreviewHandle, link: string, title: string): Promise<Frame> {
  await app(preview).getByRole('link', { name: link }).first().click();
  const page = app(preview).getByTestId('agreement-page');
  await page.waitFor({ state: 'visible' });
  expect(await app(preview).getByTestId('agreement-page-title').innerText()).toBe(title);
  const iframe = page.locator('iframe');
  const frame = await (await iframe.elementHandle())?.contentFrame();
  if (frame === null || frame === undefined) throw new Error('the agreement page has no frame');
  await frame.locator('h1').waitFor({ state: 'visible', timeout: 15_000 });
  return frame;
}

/** The home page, with the tutorial loaded in its web view since line `from`. */
async function tutorialLoaded(preview: PreviewHandle, from: number): Promise<void> {
  await waitForLineFrom(preview, from, LOAD_FINISHED, 20_000);
  const { src } = await tutorialFrame(preview);
  expect(src).toMatch(/^http:\/\/localhost:\d+\/index\.html$/);
  expect(await app(preview).getByTestId('home-page').isVisible()).toBe(true);
}

/** What the app frame showed at any time of its life: whether the sign-in page ever appeared. */
const WATCH_SIGN_IN = `(() => {
  if (window.top !== window) return;
  window.__sawSignIn = false;
  new MutationObserver(() => {
    if (document.querySelector('[data-testid="sign-in-page"]')) window.__sawSignIn = true;
  }).observe(document, { childList: true, subtree: true });
})();`;

it('takes a first launch through consent, with a refusal and a document on the way, to the sign-in page', async () => {
  const stateDir = await freshStateDir();
  const preview = await startE2EPreview({ stateDir });
  await consentShown(preview);
  expect(await app(preview).getByTestId('consent-body').innerText()).toContain(
    '请您务必阅读,充分理解《用户协议》和《隐私政策》各条款',
  );
  await screenshot(preview, 'consent.png');

  // Refused: the splash stays, nothing is stored, and a tap asks again.
  await app(preview).getByRole('button', { name: '不同意' }).click();
  await consentGone(preview);
  expect(storedEntry(await readPrefsFile(stateDir), 'has_agree_law')).toBeUndefined();
  await tapSplash(preview);
  await consentShown(preview);

  // The text scrolls inside its area; each scroll is reported on the console.
  const body = app(preview).getByTestId('consent-body-scroll');
  const area = await body.evaluate((element) => ({
    height: element.clientHeight,
    content: element.scrollHeight,
  }));
  expect(area.height).toBeLessThanOrEqual(300);
  expect(area.content).toBeGreaterThan(area.height);
  const beforeScroll = preview.lines.length;
  await body.evaluate((element) => {
    element.scrollTop = 120;
  });
  await waitForLineFrom(preview, beforeScroll, /\[console\] 当前位置: 120\.00 px$/);
  await waitForLineFrom(preview, beforeScroll, /\[console\] 是否到达底部: 否$/);

  // A document opens above the dialog, and closing it leaves the dialog as it was.
  const collected = await openDocument(preview, '《个人信息清单》', '个人信息收集清单');
  expect(await collected.locator('h1').innerText()).toBe('个人信息收集清单');
  await preview.page.waitForTimeout(400);
  await screenshot(preview, 'agreement-page.png');
  await app(preview).getByRole('button', { name: '关闭' }).click();
  await app(preview).getByTestId('agreement-page').waitFor({ state: 'detached' });
  expect(await scrollTop(preview)).toBe(120);

  // The back action closes a document as well.
  const children = await openDocument(preview, '《儿童隐私政策》', '儿童隐私政策');
  expect(await children.locator('h1').innerText()).toBe('trevolk教程儿童隐私政策');
  await expect(pressBack(preview)).resolves.toBe(true);
  await app(preview).getByTestId('agreement-page').waitFor({ state: 'detached' });
  expect(await app(preview).getByTestId('consent-dialog').isVisible()).toBe(true);
  expect(await scrollTop(preview)).toBe(120);

  await app(preview).getByRole('button', { name: '同意并继续' }).click();
  await app(preview).getByTestId('sign-in-page').waitFor({ state: 'visible', timeout: 15_000 });
  // The app does not wait for these writes; the host lands them within its write interval.
  await preview.facility<PrefsFacility>('prefs').idle();
  const prefs = await readPrefsFile(stateDir);
  expect(storedEntry(prefs, 'has_agree_law')).toBeDefined();
  expect(storedEntry(prefs, 'config')).toBeDefined();
  // The sign-in page is the only page: back leaves the app.
  await expect(pressBack(preview)).resolves.toBe(false);
  await closePreview(preview);
});

it('takes a returning signed-in user straight to the tutorial, never past the sign-in page', async () => {
  const stateDir = await freshStateDir();
  const first = await startE2EPreview({ stateDir });
  await app(first).getByTestId('consent-accept').click({ timeout: 15_000 });
  await app(first).getByTestId('sign-in-page').waitFor({ state: 'visible', timeout: 15_000 });
  // The state a one-tap sign-in leaves, made through the backend's one-tap call.
  const signedIn = await app(first).evaluate(() =>
    (
      window as unknown as { __trevolkDev: { signInOneTap(): Promise<boolean> } }
    ).__trevolkDev.signInOneTap(),
  );
  expect(signedIn).toBe(true);
  await closePreview(first);

  const preview = await startE2EPreview({ stateDir });
  // Watch from the very start of a launch: let the first one finish, then start the app again.
  await tutorialLoaded(preview, 0);
  await preview.page.addInitScript({ content: WATCH_SIGN_IN });
  const beforeReload = preview.lines.length;
  await preview.page.reload();
  await tutorialLoaded(preview, beforeReload);
  expect(await app(preview).getByTestId('consent-dialog').count()).toBe(0);
  expect(
    await app(preview).evaluate(() => (window as unknown as { __sawSignIn: boolean }).__sawSignIn),
  ).toBe(false);
  expect(
    preview.lines
      .slice(beforeReload)
      .some((line) => line.endsWith(`POST ${ApiPaths.autoLogin} -> 200 1000`)),
  ).toBe(true);
  await expect(pressBack(preview)).resolves.toBe(false);
  await closePreview(preview);
});

it('stays on the splash with a toast while the backend is down, and a tap completes the launch once it is back', async () => {
  const stateDir = await freshStateDir();
  const dbPath = path.join(stateDir, 'journey-backend.sqlite');
  const first = await startBackend({ port: 0, dbPath, log: () => undefined });
  const { port, url } = first;
  await first.close();

  const preview = await startE2EPreview({ stateDir, backendUrl: url });
  await app(preview).getByTestId('consent-accept').click({ timeout: 15_000 });
  await app(preview).getByText('网络异常, 请退出重试').waitFor({ state: 'visible' });
  await preview.waitForLine(/\[debug\] loadConfig failed$/);
  await consentGone(preview);
  expect(await app(preview).getByTestId('splash-page').isVisible()).toBe(true);
  expect(await app(preview).getByTestId('sign-in-page').count()).toBe(0);

  backends.push(await startBackend({ port, dbPath, log: () => undefined }));
  await tapSplash(preview);
  // Agreed before: no second question, straight on to the sign-in page.
  await app(preview).getByTestId('sign-in-page').waitFor({ state: 'visible', timeout: 15_000 });
  expect(await app(preview).getByTestId('consent-dialog').count()).toBe(0);
  await closePreview(preview);
});

it('shows the collected-information page of a development launch', async () => {
  const preview = await startE2EPreview({ route: '/collected-info', startBackend: false });
  const page = app(preview).getByTestId('collected-info-page');
  await page.waitFor({ state: 'visible', timeout: 15_000 });
  expect(await page.innerText()).toContain('近七天已收集用户以下清单');
  expect(await app(preview).getByTestId('collected-info-list').innerText()).toBe(
    '设备信息（包括应用安装列表、Android ID）、设备型号、操作系统、读取SD内容、唯一设备标识符、' +
      '登陆IP地址、本app版本号、接入网络的方式、类型和状态、网络质量数据、操作日志、服务日志信息',
  );
  await screenshot(preview, 'collected-info.png');
  await closePreview(preview);
});
