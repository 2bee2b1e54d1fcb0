/**
 * The tutorial's web view keeps the page on the content server, as on the phone: a navigation
 * the page starts (a script, a link, a form) to any other origin is dropped and the tutorial
 * stays, with its bridge; within the content server's origin the page goes where it asks.
 */
import type { Frame } from 'playwright-core';

import { claimPortBlock, type PortBlock } from '../jest/port-block';
import { cleanUp, closePreview } from './harness';
import { LOAD_FINISHED, startOnTutorial, waitForLineFrom } from './tutorial';

let block: PortBlock | null = null;

afterEach(async () => {
  await cleanUp();
  await block?.release();
  block = null;
});

const hasBridge = (frame: Frame) =>
  frame.evaluate(() => typeof (window as { appBridge?: unknown }).appBridge === 'object');

it('drops the page’s navigations to other origins and lets those within its own go', async () => {
  block = await claimPortBlock(2);
  const { preview, frame } = await startOnTutorial(block);
  const home = frame.url();
  const origin = new URL(home).origin;
  // Another candidate port of the content server, and a site elsewhere: both foreign origins.
  const elsewhere = [`http://localhost:${block.first + 1}/index.html`, 'https://example.com/'];

  for (const target of elsewhere) {
    await frame.evaluate((url) => {
      window.location.href = url;
    }, target);
    await frame.evaluate((url) => {
      const link = document.createElement('a');
      link.href = url;
      document.body.append(link);
      link.click();
      const form = document.createElement('form');
      form.action = url;
      form.method = 'post';
      document.body.append(form);
      form.submit();
    }, target);
  }
  await new Promise((resolve) => setTimeout(resolve, 500));
  expect(frame.url()).toBe(home);
  expect(await hasBridge(frame)).toBe(true);
  await frame.getByTestId('lesson-1').waitFor({ state: 'visible' });

  const from = preview.lines.length;
  await frame.evaluate((url) => {
    window.location.href = url;
  }, `${origin}/index.html?again`);
  await waitForLineFrom(preview, from, LOAD_FINISHED);
  expect(frame.url()).toBe(`${origin}/index.html?again`);
  expect(await hasBridge(frame)).toBe(true);
  await closePreview(preview);
});
