/**
 * Helpers of the journeys on the home page: the content server's port as the log states it, the
 * tutorial's frame inside the app frame, and lines printed after a given moment.
 */
import type { Frame } from 'playwright-core';

import type { PortBlock } from '../jest/port-block';
import type { PreviewHandle } from '../preview/preview';
import { startE2EPreview } from './harness';

export const SERVER_STARTED = /localhostServer 启动成功，端口：(\d+)$/;
export const LOAD_FINISHED = /\[debug\] =+加载完成=+$/;
export const SYNC_END = /\[debug\] =+同步共享数据到 WebView End=+$/;

/** The port from the line "localhostServer 启动成功，端口：<port>". */
export async function contentServerPort(preview: PreviewHandle, timeoutMs = 15_000) {
  const line = await preview.waitForLine(SERVER_STARTED, timeoutMs);
  return Number(SERVER_STARTED.exec(line)?.[1]);
}

/** The home page's web view: its iframe element's `src` and the frame showing the tutorial. */
export async function tutorialFrame(
  preview: PreviewHandle,
  timeoutMs = 15_000,
): Promise<{ src: string | null; frame: Frame }> {
  const iframe = preview.appFrame.locator('iframe[data-testid="embedded-web-view"]');
  await iframe.waitFor({ state: 'attached', timeout: timeoutMs });
  const frame = await (await iframe.elementHandle({ timeout: timeoutMs }))?.contentFrame();
  if (frame === null || frame === undefined) throw new Error('the web view has no frame');
  return { src: await iframe.getAttribute('src'), frame };
}

/** Resolves with the first line printed from `lines[from]` on that matches. */
export async function waitForLineFrom(
  preview: PreviewHandle,
  from: number,
  pattern: RegExp,
  timeoutMs = 15_000,
): Promise<string> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const found = preview.lines.slice(from).find((line) => pattern.test(line));
    if (found !== undefined) return found;
    if (Date.now() > deadline) {
      const tail = preview.lines.slice(-20).join('\n');
      throw new Error(`no line matching ${pattern} within ${timeoutMs} ms; last lines:\n${tail}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** Polls `read` until `done` holds for its value; the last value is returned either way. */
export async function eventually<T>(
  read: () => Promise<T>,
  done: (value: T) => boolean,
  timeoutMs = 10_000,
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await read();
    if (done(value) || Date.now() > deadline) return value;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/**
 * The tutorial alone: a preview on `/home` without a backend, its content server on `block`, with
 * the first lesson on screen.
 */
export async function startOnTutorial(
  block: PortBlock,
): Promise<{ preview: PreviewHandle; frame: Frame }> {
  const preview = await startE2EPreview({
    route: '/home',
    startBackend: false,
    firstContentPort: block.first,
  });
  const { frame } = await tutorialFrame(preview);
  await frame.getByTestId('lesson-1').waitFor({ state: 'visible', timeout: 15_000 });
  return { preview, frame };
}
