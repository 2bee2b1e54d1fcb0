/**
 * The tutorial can never replace the app, as on the phone, where it is the top document of its
 * web view: navigating the top document (with a tap or without) and opening a window leave the
 * app on screen, the tutorial in its frame with its bridge, and the foreign site never asked.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import type { Frame } from 'playwright-core';

import { claimPortBlock, type PortBlock } from '../jest/port-block';
import type { PreviewHandle } from '../preview/preview';
import { cleanUp, closePreview } from './harness';
import { startOnTutorial } from './tutorial';

let block: PortBlock | null = null;
let foreign: http.Server | null = null;
/** The paths the foreign site was asked for. */
const foreignRequests: string[] = [];

beforeAll(async () => {
  foreign = http.createServer((request, response) => {
    foreignRequests.push(request.url ?? '');
    response.writeHead(200, { 'content-type': 'text/html' });
    response.end('<!doctype html><p id="foreign">another site</p>');
  });
  await new Promise<void>((resolve) => foreign?.listen(0, '127.0.0.1', resolve));
});

afterAll(async () => {
  await new Promise((resolve) => foreign?.close(resolve));
});

afterEach(async () => {
  await cleanUp();
  await block?.release();
  block = null;
});

const foreignUrl = (name: string) =>
  `http://127.0.0.1:${(foreign?.address() as AddressInfo).port}/${name}`;

const hasBridge = (frame: Frame) =>
  frame.evaluate(() => typeof (window as { appBridge?: unknown }).appBridge === 'object');

/** A button in the tutorial's page that runs `script` (with `url` in scope) when it is tapped. */
async function addButton(frame: Frame, script: string, url: string): Promise<void> {
  await frame.evaluate(
    ({ source, target }) => {
      const button = document.createElement('button');
      button.id = 'hostile';
      button.textContent = 'go';
      button.style.cssText = 'position:fixed;top:0;left:0;width:120px;height:60px;z-index:99999';
      const run = new Function('url', source) as (url: string) => void;
      button.addEventListener('click', () => run(target));
      document.body.append(button);
    },
    { source: script, target: url },
  );
}

/** Runs `script` in the page without a gesture, as a timer would. */
function runWithoutGesture(frame: Frame, script: string, url: string): Promise<void> {
  return frame.evaluate(
    ({ source, target }) => {
      const run = new Function('url', source) as (url: string) => void;
      try {
        run(target);
      } catch {
        // a refusal may throw; the page goes on
      }
    },
    { source: script, target: url },
  );
}

const ATTEMPTS: [string, string, 'tap' | 'script'][] = [
  ['top.location without a gesture', 'top.location = url;', 'script'],
  ['window.open(url, "_top") without a gesture', 'window.open(url, "_top");', 'script'],
  ['top.location from a tap', 'top.location.href = url;', 'tap'],
  ['window.open(url, "_top") from a tap', 'window.open(url, "_top");', 'tap'],
  ['window.open(url) without a gesture', 'window.open(url);', 'script'],
  ['window.open(url) from a tap', 'window.open(url);', 'tap'],
];

async function expectAppOnTop(preview: PreviewHandle, frame: Frame, home: string): Promise<void> {
  expect(new URL(preview.page.url()).origin).toBe(new URL(preview.hostUrl).origin);
  expect(preview.page.context().pages()).toEqual([preview.page]);
  expect(frame.isDetached()).toBe(false);
  expect(frame.url()).toBe(home);
  expect(await hasBridge(frame)).toBe(true);
  await frame.getByTestId('lesson-1').waitFor({ state: 'visible', timeout: 5000 });
}

it.each(ATTEMPTS)('keeps the app on top: %s', async (name, script, how) => {
  block = await claimPortBlock(2);
  const { preview, frame } = await startOnTutorial(block);
  const home = frame.url();
  const url = foreignUrl(name.replace(/\W+/g, '-'));
  const asked = foreignRequests.length;

  if (how === 'tap') {
    await addButton(frame, script, url);
    await frame.locator('#hostile').tap();
  } else {
    await runWithoutGesture(frame, script, url);
  }
  // A navigation or a window would have asked the foreign site by now.
  await new Promise((resolve) => setTimeout(resolve, 500));
  await expectAppOnTop(preview, frame, home);
  expect(foreignRequests.slice(asked)).toEqual([]);
  // The bridge still answers the page.
  const answer = await frame.evaluate(() =>
    (
      window as unknown as {
        appBridge: { callHandler(name: string, ...args: string[]): Promise<string | null> };
      }
    ).appBridge.callHandler('getSharedStorage', 'missing'),
  );
  expect(answer).toBeNull();
  await closePreview(preview);
});
