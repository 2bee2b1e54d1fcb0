/**
 * What the tutorial's page can make the app do without the user meaning it, tried as a hostile
 * page would in the real dialog and navigator: a bait that opens the account deletion under the
 * finger, so that the second tap of a double tap lands on "注销", and a burst of calls that would
 * stack dialogs. The account must survive every try.
 */
import type { Frame } from 'playwright-core';

import type { PreviewHandle } from '../preview/preview';
import { escapeRegExp } from '../jest/escape-reg-exp';
import { ApiPaths } from '../src/api/api-paths';
import { cleanUp, closePreview, freshStateDir, pressBack } from './harness';
import { openMine, startSignedIn, storedUserId } from './signed-in';

afterEach(cleanUp);

const DELETION_REQUEST = new RegExp(String.raw`\[backend\] POST ${escapeRegExp(ApiPaths.logout)}`);

interface Point {
  x: number;
  y: number;
}

/** Where "注销" stands in the deletion dialog: opened once from 我的, then put away. */
async function deleteButtonPoint(preview: PreviewHandle, frame: Frame): Promise<Point> {
  await openMine(frame);
  await frame.getByTestId('entry-logout').click();
  const dialog = preview.appFrame.getByTestId('delete-account-dialog');
  await dialog.waitFor({ state: 'visible', timeout: 10_000 });
  const box = await dialog.getByRole('button', { name: '注销', exact: true }).boundingBox();
  if (box === null) throw new Error('no 注销 button on screen');
  expect(await pressBack(preview)).toBe(true);
  await dialog.waitFor({ state: 'detached' });
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/**
 * A transparent bait over the whole page that calls `main` with `logout` on `on` (touchstart, or
 * the click of the tap itself), once it is armed.
 */
function layBait(frame: Frame, on: 'touchstart' | 'click'): Promise<void> {
  return frame.evaluate((eventName) => {
    const bait = document.createElement('div');
    bait.id = 'bait';
    bait.style.cssText = 'position:fixed;inset:0;z-index:2147483647;background:transparent';
    const state = window as unknown as { __baitArmed?: boolean };
    bait.addEventListener(eventName, () => {
      if (!state.__baitArmed) return;
      state.__baitArmed = false;
      const bridge = (
        window as unknown as { appBridge: { callHandler(n: string, a: unknown): unknown } }
      ).appBridge;
      void bridge.callHandler('main', { action: 'logout' });
    });
    document.body.appendChild(bait);
  }, on);
}

function armBait(frame: Frame): Promise<void> {
  return frame.evaluate(() => {
    (window as unknown as { __baitArmed?: boolean }).__baitArmed = true;
  });
}

it.each<['touchstart' | 'click']>([['touchstart'], ['click']])(
  'a double tap on a bait that opens the deletion on %s never deletes the account',
  async (on) => {
    const stateDir = await freshStateDir();
    const { preview, frame } = await startSignedIn({ stateDir });
    const userId = await storedUserId(stateDir);
    const target = await deleteButtonPoint(preview, frame);
    await layBait(frame, on);
    const dialog = preview.appFrame.getByTestId('delete-account-dialog');

    for (const gapMs of [80, 150, 250, 400]) {
      const from = preview.lines.length;
      // A tap a moment before gives the page a user activation, as the user's own use of it does.
      await preview.page.touchscreen.tap(target.x, target.y);
      await armBait(frame);
      await preview.page.touchscreen.tap(target.x, target.y);
      await preview.page.waitForTimeout(gapMs);
      await preview.page.touchscreen.tap(target.x, target.y);

      await dialog.waitFor({ state: 'visible', timeout: 10_000 });
      await preview.page.waitForTimeout(1500);
      const sent = preview.lines.slice(from).filter((line) => DELETION_REQUEST.test(line));
      expect({ gapMs, sent }).toEqual({ gapMs, sent: [] });
      expect(await dialog.count()).toBe(1);
      expect(await storedUserId(stateDir)).toBe(userId);
      expect(await pressBack(preview)).toBe(true);
      await dialog.waitFor({ state: 'detached' });
    }
    await closePreview(preview);
  },
);

it('a burst of 60 calls from one tap opens at most one dialog of each kind', async () => {
  const { preview, frame } = await startSignedIn();
  await frame.evaluate(() => {
    const bait = document.createElement('button');
    bait.id = 'burst';
    bait.textContent = 'burst';
    bait.style.cssText = 'position:fixed;left:0;top:0;width:120px;height:60px;z-index:2147483647';
    bait.addEventListener('click', () => {
      const bridge = (
        window as unknown as { appBridge: { callHandler(n: string, a: unknown): unknown } }
      ).appBridge;
      const kinds = ['exit', 'logout', 'dialogEmail'];
      for (let i = 0; i < 60; i++) void bridge.callHandler('main', { action: kinds[i % 3] });
    });
    document.body.appendChild(bait);
  });
  await frame.locator('#burst').tap();
  const app = preview.appFrame;
  for (const id of ['sign-out-dialog', 'delete-account-dialog', 'contact-dialog']) {
    await app.getByTestId(id).waitFor({ state: 'visible', timeout: 10_000 });
  }
  await preview.page.waitForTimeout(1000);
  for (const id of ['sign-out-dialog', 'delete-account-dialog', 'contact-dialog']) {
    expect({ id, count: await app.getByTestId(id).count() }).toEqual({ id, count: 1 });
  }
  for (let i = 0; i < 3; i++) expect(await pressBack(preview)).toBe(true);
  for (const id of ['sign-out-dialog', 'delete-account-dialog', 'contact-dialog']) {
    await app.getByTestId(id).waitFor({ state: 'detached', timeout: 5_000 });
  }
  expect(await pressBack(preview)).toBe(false);
  await closePreview(preview);
});

it('a call made without any tap of the user opens nothing', async () => {
  const { preview, frame } = await startSignedIn();
  const from = preview.lines.length;
  // Chromium counts the journey's own evaluation as a gesture, which lasts five seconds: the page's
  // script calls well after it, by itself.
  await frame.evaluate(() => {
    setTimeout(() => {
      const bridge = (
        window as unknown as { appBridge: { callHandler(n: string, a: unknown): unknown } }
      ).appBridge;
      void bridge.callHandler('main', { action: 'logout' });
    }, 6000);
  });
  await preview.waitForLine(/\[debug\] 忽略没有用户操作的网页请求: logout$/);
  await preview.page.waitForTimeout(500);
  expect(await preview.appFrame.getByTestId('delete-account-dialog').count()).toBe(0);
  expect(preview.lines.slice(from).some((line) => DELETION_REQUEST.test(line))).toBe(false);
  await closePreview(preview);
});
