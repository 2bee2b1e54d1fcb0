/**
 * Leaving the account from the tutorial's 我的 page against the reference backend: signing out
 * and deleting the account both end on the sign-in page with the page's own storage emptied and
 * the user forgotten, while what the tutorial keeps through the bridge stays. Only the deletion
 * makes the next one-tap sign-in a new user.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';

import type { Frame } from 'playwright-core';

import type { PreviewHandle } from '../preview/preview';
import { escapeRegExp } from '../jest/escape-reg-exp';
import { ApiPaths } from '../src/api/api-paths';
import {
  artifactsDir,
  cleanUp,
  closePreview,
  freshStateDir,
  readPrefsFile,
  storedEntry,
  type DevHooks,
} from './harness';
import { openMine, signInWithOneTap, startSignedIn, storedUserId } from './signed-in';
import { contentServerPort, eventually, waitForLineFrom } from './tutorial';

afterEach(cleanUp);

const DELETED = new RegExp(
  String.raw`\[backend\] POST ${escapeRegExp(ApiPaths.logout)} -> 200 1000$`,
);
const SHARED = ['shared_web_storage_last_lesson', 'shared_web_storage_completed_lessons'];

/** The entries of the origin's localStorage as the browser keeps them, with no page open there. */
async function originStorage(preview: PreviewHandle, origin: string) {
  const state = await preview.page.context().storageState();
  return state.origins.find((entry) => entry.origin === origin)?.localStorage ?? [];
}

/**
 * Progress through the bridge (lesson 2 opened and marked done) and an entry the page keeps
 * only in its own localStorage.
 */
async function leaveTraces(preview: PreviewHandle, frame: Frame): Promise<void> {
  const from = preview.lines.length;
  await frame.getByTestId('lesson-2').click();
  await frame.getByTestId('mark-done').click();
  await waitForLineFrom(preview, from, /\[debug\] 设置共享数据: completed_lessons, 2$/);
  await frame.evaluate(() => localStorage.setItem('page_only', 'kept by the page'));
  await frame.getByTestId('back').click();
}

/** Confirms the dialog the entry opens; resolves once the sign-in page has replaced the tutorial. */
async function confirmFromMine(
  preview: PreviewHandle,
  frame: Frame,
  entry: string,
  dialog: string,
  confirm: string,
): Promise<void> {
  await openMine(frame);
  await frame.getByTestId(entry).click();
  const shown = preview.appFrame.getByTestId(dialog);
  await shown.waitFor({ state: 'visible', timeout: 10_000 });
  await preview.page.waitForTimeout(300);
  await fs.mkdir(artifactsDir, { recursive: true });
  await preview.page.screenshot({ path: path.join(artifactsDir, `${dialog}.png`), type: 'png' });
  await shown.getByRole('button', { name: confirm, exact: true }).click();
  await preview.appFrame.getByTestId('sign-in-page').waitFor({ state: 'visible', timeout: 15_000 });
  await preview.appFrame.getByTestId('embedded-web-view').waitFor({ state: 'detached' });
}

/** What a sign-out leaves behind: no user, "{}" for the page's storage, shared storage kept. */
async function expectSignedOutState(preview: PreviewHandle, origin: string): Promise<void> {
  // The app writes its preferences without waiting: the file catches up a moment later.
  const prefs = await eventually(
    () => readPrefsFile(preview.stateDir),
    (read) =>
      storedEntry(read, 'user_info') === undefined &&
      storedEntry(read, 'localStorage') !== undefined,
  );
  expect(storedEntry(prefs, 'user_info')).toBeUndefined();
  expect(storedEntry(prefs, 'main_user_info')).toBeUndefined();
  expect(storedEntry(prefs, 'localStorage')).toEqual({ t: 's', v: '{}' });
  for (const key of SHARED) expect(storedEntry(prefs, key)).toEqual({ t: 's', v: '2' });
  expect(await originStorage(preview, origin)).toEqual([]);
  const inApp = await preview.page.evaluate(() =>
    (window as unknown as { __trevolkDev: DevHooks }).__trevolkDev.prefs.getString('localStorage'),
  );
  expect(inApp).toBe('{}');
}

/** The signed-in tutorial with traces left; resolves with the tutorial's origin. */
async function signedInWithTraces(stateDir: string) {
  const { preview, frame } = await startSignedIn({ stateDir });
  const origin = `http://localhost:${await contentServerPort(preview)}`;
  await leaveTraces(preview, frame);
  expect(await originStorage(preview, origin)).toEqual(
    expect.arrayContaining([{ name: 'page_only', value: 'kept by the page' }]),
  );
  return { preview, frame, origin };
}

it('signs out from 我的: on to the sign-in page, the page storage emptied, progress kept, the same user next time', async () => {
  const stateDir = await freshStateDir();
  const { preview, frame, origin } = await signedInWithTraces(stateDir);
  const userId = await storedUserId(stateDir);
  expect(userId).toEqual(expect.any(Number));

  // "再想一下" leaves everything as it was.
  await openMine(frame);
  await frame.getByTestId('entry-exit').click();
  const dialog = preview.appFrame.getByTestId('sign-out-dialog');
  await dialog.waitFor({ state: 'visible', timeout: 10_000 });
  expect(await dialog.innerText()).toContain('您确定要退出当前账户吗？');
  await dialog.getByRole('button', { name: '再想一下' }).click();
  await dialog.waitFor({ state: 'detached' });
  expect(await storedUserId(stateDir)).toBe(userId);
  // The tutorial ignores taps on an entry for a second after the last one.
  await preview.page.waitForTimeout(1100);

  await confirmFromMine(preview, frame, 'entry-exit', 'sign-out-dialog', '退出');
  await expectSignedOutState(preview, origin);

  // The account still exists: one tap signs the same user in, with the progress of before.
  const again = await signInWithOneTap(preview);
  expect(await storedUserId(stateDir)).toBe(userId);
  await again
    .getByTestId('progress-text')
    .filter({ hasText: '已完成 1/9' })
    .waitFor({ timeout: 10_000 });
  expect(await again.evaluate(() => localStorage.getItem('page_only'))).toBeNull();
  await closePreview(preview);
});

it('deletes the account from 我的: the backend forgets the user, the same state as a sign-out, a new user next time', async () => {
  const stateDir = await freshStateDir();
  const { preview, frame, origin } = await signedInWithTraces(stateDir);
  const userId = await storedUserId(stateDir);
  expect(userId).toEqual(expect.any(Number));

  const from = preview.lines.length;
  await confirmFromMine(preview, frame, 'entry-logout', 'delete-account-dialog', '注销');
  await waitForLineFrom(preview, from, DELETED);
  await expectSignedOutState(preview, origin);

  await signInWithOneTap(preview);
  const newUserId = await storedUserId(stateDir);
  expect(newUserId).toEqual(expect.any(Number));
  expect(newUserId).not.toBe(userId);
  await closePreview(preview);
});
