/**
 * Saving the tutorial's sample pictures to the phone's gallery, on an Android 9 phone (which asks
 * for the storage permission first) and on Android 10 (which does not), and the way to the app's
 * system settings: real image files in the preview's gallery folder, the app's own toasts.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';

import type { Frame } from 'playwright-core';

import { DEVICE_PROFILE_FILE } from '../preview/facilities/device';
import { GALLERY_FOLDER } from '../preview/facilities/gallery';
import {
  setStoragePermission,
  type StoragePermissionState,
} from '../preview/facilities/storage-permission';
import type { PreviewHandle } from '../preview/preview';
import {
  artifactsDir,
  callName,
  cleanUp,
  closePreview,
  freshStateDir,
  imageStats,
  projectRoot,
} from './harness';
import { openMine, recordToasts, startSignedIn, toastsShown } from './signed-in';
import { waitForLineFrom } from './tutorial';

afterEach(cleanUp);

const SAVED_TOAST = '保存到相册成功';
const SAVED = /\[host\] gallery: saved (saved_img_\d+\.(?:png|jpg)) \(\d+ bytes\)$/;
const ANSWERED = /\[console\] res: /;

const PNG_MAGIC = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const JPEG_MAGIC = Buffer.from([0xff, 0xd8, 0xff]);

type SampleKind = 'network' | 'base64' | 'asset';

/** A phone of this API level, with the storage permission in this state, signed in on 我的. */
async function phoneOnMine(
  sdkLevel: number,
  release: string,
  permission: StoragePermissionState,
): Promise<{ preview: PreviewHandle; frame: Frame }> {
  const stateDir = await freshStateDir();
  await fs.writeFile(
    path.join(stateDir, DEVICE_PROFILE_FILE),
    JSON.stringify({ sdkLevel, release }),
  );
  await setStoragePermission(stateDir, permission);
  const { preview, frame } = await startSignedIn({ stateDir });
  await openMine(frame);
  await recordToasts(preview);
  return { preview, frame };
}

async function galleryFiles(preview: PreviewHandle): Promise<string[]> {
  try {
    return (await fs.readdir(path.join(preview.stateDir, GALLERY_FOLDER))).sort();
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw error;
  }
}

/** Taps the sample's save button; resolves with the line that answered the page. */
async function tapSave(preview: PreviewHandle, frame: Frame, kind: SampleKind): Promise<string> {
  const from = preview.lines.length;
  await frame.getByTestId(`save-sample-${kind}`).click();
  return waitForLineFrom(preview, from, ANSWERED, 30_000);
}

/** Saves the sample and resolves with the gallery file it became. */
async function saveSample(preview: PreviewHandle, frame: Frame, kind: SampleKind): Promise<Buffer> {
  const from = preview.lines.length;
  const answer = await tapSave(preview, frame, kind);
  expect(answer).toMatch(/res: \{"isSuccess":true,"errorMessage":null\}$/);
  const saved = SAVED.exec(await waitForLineFrom(preview, from, SAVED))?.[1] as string;
  await preview.appFrame.getByText(SAVED_TOAST).waitFor({ timeout: 5_000 });
  // The button is the page's again once the app has answered.
  await frame
    .locator(`[data-testid="save-sample-${kind}"]:not([aria-busy])`)
    .waitFor({ timeout: 5_000 });
  return fs.readFile(path.join(preview.stateDir, GALLERY_FOLDER, saved));
}

const permissionCalls = (preview: PreviewHandle) =>
  preview.calls.map(callName).filter((name) => name.startsWith('storagePermission.'));

it('saves the network, Base64 and asset samples on Android 9 once the user grants the permission', async () => {
  const { preview, frame } = await phoneOnMine(28, '9', { status: 'denied', onRequest: 'granted' });

  // The first save asks: the notice at the top of the screen, then the system's prompt.
  const from = preview.lines.length;
  await frame.getByTestId('save-sample-network').click();
  const notice = preview.appFrame.getByTestId('storage-permission-dialog');
  await notice.waitFor({ state: 'visible', timeout: 10_000 });
  expect(await notice.innerText()).toBe('需要获取存储权限\n需要获取存储权限, 用于下载图片和文件');
  await preview.page.waitForTimeout(250);
  await fs.mkdir(artifactsDir, { recursive: true });
  await preview.page.screenshot({
    path: path.join(artifactsDir, 'storage-permission.png'),
    type: 'png',
  });
  await waitForLineFrom(preview, from, /\[host\] storage permission prompt answered: granted$/);
  await notice.waitFor({ state: 'detached', timeout: 5_000 });
  await waitForLineFrom(preview, from, ANSWERED, 30_000);
  await waitForLineFrom(preview, from, /\[backend\] GET \/sample\/photo\.jpg -> 200/);
  const [networkName] = await galleryFiles(preview);
  expect(networkName).toMatch(/^saved_img_\d+\.jpg$/);
  const network = await fs.readFile(path.join(preview.stateDir, GALLERY_FOLDER, networkName ?? ''));
  await preview.appFrame.getByText(SAVED_TOAST).waitFor({ timeout: 5_000 });

  // Granted now: the next saves go straight through.
  const base64 = await saveSample(preview, frame, 'base64');
  const asset = await saveSample(preview, frame, 'asset');
  expect(permissionCalls(preview)).toEqual([
    'storagePermission.check',
    'storagePermission.request',
    'storagePermission.check',
    'storagePermission.check',
  ]);

  // Three real images: the backend's photo and the bundle's file as they are, and the card the
  // page drew as a PNG of its own size.
  expect(await galleryFiles(preview)).toHaveLength(3);
  expect(network.subarray(0, 3)).toEqual(JPEG_MAGIC);
  expect(network).toEqual(await fs.readFile(path.join(projectRoot, 'backend/sample/photo.jpg')));
  expect(asset.subarray(0, 3)).toEqual(JPEG_MAGIC);
  expect(asset).toEqual(
    await fs.readFile(path.join(projectRoot, 'assets/web/img/sample-still-life.jpg')),
  );
  expect(base64.subarray(0, 8)).toEqual(PNG_MAGIC);
  const card = await imageStats(preview, base64);
  expect(card).toMatchObject({ width: 450, height: 600 });
  expect(card.distinctColours).toBeGreaterThan(50);
  await closePreview(preview);
});

it('saves nothing and shows no toast when the user denies the permission; 权限设置 opens the settings', async () => {
  const { preview, frame } = await phoneOnMine(28, '9', { status: 'denied', onRequest: 'denied' });

  const from = preview.lines.length;
  const answer = await tapSave(preview, frame, 'asset');
  expect(answer).toMatch(/res: false$/);
  await waitForLineFrom(preview, from, /\[host\] storage permission prompt answered: denied$/);
  await waitForLineFrom(preview, from, /\[console\] 保存失败：存储权限未授权$/);
  await preview.appFrame
    .getByTestId('storage-permission-dialog')
    .waitFor({ state: 'detached', timeout: 5_000 });
  await preview.page.waitForTimeout(500);
  expect(await galleryFiles(preview)).toEqual([]);
  expect(await toastsShown(preview)).toEqual([]);
  expect(preview.calls.filter((call) => callName(call) === 'gallery.saveImage')).toEqual([]);

  // The user goes to the system settings to change their mind.
  const beforeSettings = preview.lines.length;
  await frame.getByTestId('entry-permission').click();
  await waitForLineFrom(preview, beforeSettings, /\[host\] settings opened$/);
  await closePreview(preview);
});

it('points to the settings when the permission was denied for good, at once from the second save on', async () => {
  const { preview, frame } = await phoneOnMine(28, '9', {
    status: 'blocked',
    onRequest: 'granted',
  });

  // The system can tell a permanent denial only in answer to a request: the notice shows once.
  const from = preview.lines.length;
  expect(await tapSave(preview, frame, 'asset')).toMatch(/res: false$/);
  await preview.appFrame.getByText('请前往设置打开存储权限').waitFor({ timeout: 5_000 });
  const noticeCalls = permissionCalls(preview);
  expect(noticeCalls).toEqual(['storagePermission.check', 'storagePermission.request']);
  expect(preview.lines.slice(from).some((line) => line.includes('prompt answered'))).toBe(false);

  const settingsToast = preview.appFrame.getByText('请前往设置打开存储权限');
  await settingsToast.waitFor({ state: 'detached', timeout: 5_000 });

  expect(await tapSave(preview, frame, 'base64')).toMatch(/res: false$/);
  await settingsToast.waitFor({ timeout: 5_000 });
  expect(permissionCalls(preview)).toEqual([...noticeCalls, 'storagePermission.check']);
  expect(await toastsShown(preview)).toEqual(['请前往设置打开存储权限']);
  expect(await galleryFiles(preview)).toEqual([]);
  await closePreview(preview);
});

it('does not ask for the permission on Android 10', async () => {
  // Were it asked, the user would refuse it.
  const { preview, frame } = await phoneOnMine(29, '10', { status: 'denied', onRequest: 'denied' });

  const base64 = await saveSample(preview, frame, 'base64');
  expect(base64.subarray(0, 8)).toEqual(PNG_MAGIC);
  expect(await galleryFiles(preview)).toEqual([expect.stringMatching(/^saved_img_\d+\.png$/)]);
  expect(permissionCalls(preview)).toEqual([]);
  expect(await toastsShown(preview)).toEqual([SAVED_TOAST]);
  await closePreview(preview);
});
