/**
 * The home page: the tutorial from the loopback content server in the web view, progress the
 * tutorial keeps through the bridge surviving a wiped localStorage and a restart of the phone,
 * and a bridge that answers only the tutorial itself.
 */
import { promises as fs } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import type { Frame } from 'playwright-core';

import type { PreviewHandle } from '../preview/preview';
import {
  appendFrame,
  artifactsDir,
  cleanUp,
  closePreview,
  freshStateDir,
  imageStats,
  readPrefsFile,
  startE2EPreview,
  storedEntry,
} from './harness';
import {
  contentServerPort,
  eventually,
  LOAD_FINISHED,
  SYNC_END,
  tutorialFrame,
  waitForLineFrom,
} from './tutorial';

afterEach(cleanUp);

// The development build opens /home straight away; the home page needs no backend.
const onHome = { route: '/home', startBackend: false } as const;

const LAST_LESSON = 'shared_web_storage_last_lesson';
const COMPLETED = 'shared_web_storage_completed_lessons';

/** The tutorial's frame once its first load has completed and shared storage was synced. */
async function loadedTutorial(preview: PreviewHandle): Promise<Frame> {
  const { frame } = await tutorialFrame(preview);
  await preview.waitForLine(SYNC_END);
  return frame;
}

function progressEntries(frame: Frame) {
  return frame.evaluate(() => ({
    last: localStorage.getItem('last_lesson'),
    completed: localStorage.getItem('completed_lessons'),
  }));
}

async function showsProgress(frame: Frame, text: string): Promise<void> {
  await frame.getByTestId('progress-text').filter({ hasText: text }).waitFor({ timeout: 10_000 });
  expect(await frame.getByTestId('progress-text').innerText()).toBe(text);
}

it('shows the tutorial from the content server, and the screen is not blank', async () => {
  const preview = await startE2EPreview(onHome);
  const port = await contentServerPort(preview);
  const { src, frame } = await tutorialFrame(preview);
  const address = `http://localhost:${port}/index.html`;

  // The journeys move the range to ports found free at run time; the app's starts at 50039.
  expect(port).toBeGreaterThanOrEqual(preview.contentPorts.first);
  expect(port).toBeLessThan(preview.contentPorts.first + preview.contentPorts.count);
  expect(src).toBe(address);
  await frame.getByTestId('lesson-1').waitFor({ state: 'visible', timeout: 15_000 });
  expect(frame.url()).toBe(address);
  expect(
    await frame
      .getByTestId('lesson-list')
      .getByTestId(/^lesson-\d$/)
      .count(),
  ).toBe(9);
  await showsProgress(frame, '已完成 0/9');
  await preview.waitForLine(LOAD_FINISHED);

  // Every illustration in view has been decoded before the picture is taken.
  await frame.waitForFunction(() =>
    Array.prototype.every.call(
      document.images,
      (image: HTMLImageElement) => image.complete && image.naturalWidth > 0,
    ),
  );
  const file = path.join(artifactsDir, 'home.png');
  await fs.mkdir(artifactsDir, { recursive: true });
  const png = await preview.page.screenshot({ path: file, type: 'png' });
  const stats = await imageStats(preview, png);
  expect(stats).toMatchObject({ width: 750, height: 1624 });
  // The lesson cards with their artwork on the dark page: far from a single colour.
  expect(stats.distinctColours).toBeGreaterThan(100);
  expect(stats.lumaStdDev).toBeGreaterThan(10);

  await closePreview(preview);
});

it('keeps the progress set through the bridge across a wiped localStorage and a restart', async () => {
  const stateDir = await freshStateDir();
  const first = await startE2EPreview({ ...onHome, stateDir });
  const frame = await loadedTutorial(first);

  await frame.getByTestId('lesson-3').click();
  expect(await frame.getByTestId('view-lesson').getAttribute('data-lesson')).toBe('3');
  await frame.getByTestId('mark-done').click();
  expect(await frame.getByTestId('mark-done').getAttribute('aria-pressed')).toBe('true');
  await first.waitForLine(/\[debug\] 设置共享数据: last_lesson, 3$/);
  await first.waitForLine(/\[debug\] 设置共享数据: completed_lessons, 3$/);
  const stored = await eventually(
    () => readPrefsFile(stateDir),
    (prefs) => storedEntry(prefs, COMPLETED) !== undefined,
  );
  expect(storedEntry(stored, LAST_LESSON)).toEqual({ t: 's', v: '3' });
  expect(storedEntry(stored, COMPLETED)).toEqual({ t: 's', v: '3' });
  await frame.getByTestId('back').click();
  await showsProgress(frame, '已完成 1/9');

  // The page loses its own storage; the next completed load brings the entries back.
  await frame.evaluate(() => localStorage.clear());
  expect(await progressEntries(frame)).toEqual({ last: null, completed: null });
  const beforeReload = first.lines.length;
  await frame.evaluate(() => {
    setTimeout(() => location.reload(), 0);
  });
  await waitForLineFrom(first, beforeReload, LOAD_FINISHED);
  await waitForLineFrom(first, beforeReload, /同步共享数据到 WebView: last_lesson, 3$/);
  await waitForLineFrom(first, beforeReload, SYNC_END);
  expect(await progressEntries(frame)).toEqual({ last: '3', completed: '3' });
  await showsProgress(frame, '已完成 1/9');
  await closePreview(first);

  // A new start of the phone: a new browser, the same preferences.
  const second = await startE2EPreview({ ...onHome, stateDir });
  const again = await loadedTutorial(second);
  await second.waitForLine(/同步共享数据到 WebView: completed_lessons, 3$/);
  await showsProgress(again, '已完成 1/9');
  expect(await again.getByTestId('lesson-3').getAttribute('data-completed')).toBe('true');
  // Lesson 3 done and lesson 1 not: the way on is lesson 1.
  expect(await again.getByTestId('continue-title').innerText()).toMatch(/^第 1 课/);
  expect(await progressEntries(again)).toEqual({ last: '3', completed: '3' });
  await closePreview(second);
});

// Served to a frame nested in the tutorial: it has no bridge, so it forges the bridge's call
// message and posts it to the tutorial and to the app frame, and keeps whatever comes back.
const FOREIGN_PAGE = `<!doctype html><title>foreign</title><script>
  window.replies = [];
  window.addEventListener('message', (event) => window.replies.push(event.data));
  window.hadBridge = typeof window.appBridge?.callHandler === 'function';
  window.appBridge?.callHandler?.('setSharedStorage', 'evil', '1');
  const forged = { channel: 'app-bridge/1', type: 'call', id: 1, name: 'setSharedStorage', args: ['evil', '1'] };
  parent.postMessage(forged, '*');
  top.postMessage(forged, '*');
  window.sent = true;
</script>`;

it('does not let a page of another origin nested in the tutorial store anything', async () => {
  const foreign = http.createServer((_, response) => {
    response.writeHead(200, { 'content-type': 'text/html' }).end(FOREIGN_PAGE);
  });
  await new Promise<void>((resolve) => foreign.listen(0, '127.0.0.1', resolve));
  const foreignUrl = `http://localhost:${(foreign.address() as AddressInfo).port}/`;
  try {
    const preview = await startE2EPreview(onHome);
    const frame = await loadedTutorial(preview);
    const nested = await appendFrame(frame, foreignUrl);
    await nested.waitForFunction(() => (window as unknown as { sent?: boolean }).sent === true);
    expect(
      await nested.evaluate(() => (window as unknown as { hadBridge: boolean }).hadBridge),
    ).toBe(false);

    // The app frame sees the forged call, refuses it and answers it with nothing.
    await preview.waitForLine(
      new RegExp(`拒绝网页调用: setSharedStorage, 来源: ${foreignUrl.slice(0, -1)}$`),
    );
    await nested.waitForFunction(
      () => (window as unknown as { replies: unknown[] }).replies.length > 0,
    );
    expect(
      await nested.evaluate(() => (window as unknown as { replies: unknown[] }).replies),
    ).toEqual([expect.objectContaining({ type: 'reply', id: 1, ok: true, value: null })]);
    expect(preview.lines.filter((line) => line.includes('设置共享数据: evil'))).toEqual([]);
    expect(storedEntry(await readPrefsFile(preview.stateDir), 'shared_web_storage_evil')).toBe(
      undefined,
    );
    await closePreview(preview);
  } finally {
    foreign.closeAllConnections();
    await new Promise((resolve) => foreign.close(resolve));
  }
});

it("covers a page that fails to load with the app's own error view, and reports no completed load", async () => {
  const preview = await startE2EPreview(onHome);
  const frame = await loadedTutorial(preview);
  // A port where nothing listens: the frame's navigation fails in the browser.
  const refused = await new Promise<number>((resolve) => {
    const probe = http.createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => resolve(port));
    });
  });
  const from = preview.lines.length;
  // Not the page's own navigation (one to another origin is dropped): the browser sends the
  // frame there, as a load the app asked for that fails.
  await frame.goto(`http://localhost:${refused}/`).catch(() => undefined);
  await preview.page.getByText('页面加载失败，请稍后重试').waitFor({ timeout: 15_000 });
  expect(preview.lines.slice(from).some((line) => line.includes('页面加载错误'))).toBe(true);
  expect(preview.lines.slice(from).some((line) => LOAD_FINISHED.test(line))).toBe(false);
});
