/**
 * Saving the page's images, over the shared fakes of the gallery, the storage permission, the
 * HTTP file cache and the app's assets; the navigator and the toast host are the real ones, and
 * the permission dialog's timings run on Jest's clock.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { DeviceEventEmitter, Text } from 'react-native';

import { appAssetsFake } from '../../platform/app-assets/fake';
import {
  JPEG_2X1,
  NOT_IMAGES,
  jpegPaddedBy,
} from '../../platform/gallery/__tests__/support/images';
import { galleryFake } from '../../platform/gallery/fake';
import { httpFileCacheFake } from '../../platform/http-file-cache/fake';
import { logFake } from '../../platform/log/fake';
import {
  STORAGE_PERMISSION_REQUEST_TIMEOUT_MS,
  type StoragePermissionStatus,
} from '../../platform/storage-permission';
import { storagePermissionFake, type PromptAnswer } from '../../platform/storage-permission/fake';
import { configureNavigator, pushPage, stackDescription } from '../../ui/navigation';
import { currentToast, dismissToast } from '../../ui/toast';
import type { LoggedSaveOutcome } from '../image-saving';
import { dialogShown, elapse, routes, showHomeOn, startSaving } from './support/saving-screen';

/** A 1 x 1 PNG. */
const PNG_BASE64 =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';
const PNG = Uint8Array.from(Buffer.from(PNG_BASE64, 'base64'));
const JPEG = Uint8Array.from(JPEG_2X1);
const DATA_URL = `data:image/png;base64,${PNG_BASE64}`;
const NOW = 1_718_000_000_000;

function AgreementPage() {
  return <Text>agreement page</Text>;
}

let projectRoot: string;

beforeAll(() => {
  projectRoot = mkdtempSync(path.join(tmpdir(), 'image-saving-'));
  mkdirSync(path.join(projectRoot, 'assets/web/img'), { recursive: true });
  writeFileSync(path.join(projectRoot, 'assets/web/img/photo.jpg'), JPEG);
  writeFileSync(path.join(projectRoot, 'assets/secret.png'), PNG);
});

afterAll(() => rmSync(projectRoot, { recursive: true, force: true }));

/** The app on its home page, on a phone of that SDK level, with the permission in that state. */
async function phone(sdkVersion: number | undefined, permission: StoragePermissionStatus) {
  storagePermissionFake.reset();
  storagePermissionFake.setStatus(permission);
  await showHomeOn(sdkVersion);
}

/** Saves, letting any permission dialog run its course. */
async function save(source: string): Promise<LoggedSaveOutcome> {
  const saving = startSaving(source);
  await elapse(2000);
  return saving;
}

function consoleLines(): string[] {
  return logFake.texts('console');
}

function savedNames(): string[] {
  return galleryFake.saved().map((image) => image.fileName);
}

beforeEach(() => {
  jest.useFakeTimers({ now: NOW });
  galleryFake.reset();
  httpFileCacheFake.reset();
  appAssetsFake.reset();
  appAssetsFake.useProjectRoot(projectRoot);
  logFake.clear();
});

afterEach(() => {
  act(() => dismissToast());
  jest.useRealTimers();
});

describe('saveImageFromSource: the storage permission', () => {
  it.each<[string, number | undefined, StoragePermissionStatus, PromptAnswer[], boolean]>([
    // name, SDK level stored, status, prompt answers, saved
    ['Android 10 never asks, even with the permission denied', 29, 'denied', [], true],
    ['Android 14 never asks', 34, 'blocked', [], true],
    ['Android 9 with the permission granted saves at once', 28, 'granted', [], true],
    ['Android 9, denied, then granted in the prompt', 28, 'denied', ['granted'], true],
    ['no SDK level stored counts as an old phone', undefined, 'denied', ['granted'], true],
    ['Android 9, denied, and denied again in the prompt', 28, 'denied', ['denied'], false],
    ['Android 9, the prompt gone without an answer', 28, 'denied', ['none'], false],
    ['Android 9 with a status the app does not act on', 28, 'other', [], false],
  ])('%s', async (_name, sdk, status, answers, saved) => {
    await phone(sdk, status);
    storagePermissionFake.answerPrompts(...answers);

    const outcome = await save(DATA_URL);

    const asks = sdk === undefined || sdk <= 28;
    expect(storagePermissionFake.checkCount()).toBe(asks ? 1 : 0);
    expect(storagePermissionFake.promptCount()).toBe(answers.length);
    if (saved) {
      expect(outcome).toEqual({ isSuccess: true, errorMessage: null });
      // Named when the dialog, if any, has closed.
      const shownFor = answers.length === 0 ? 0 : 1000;
      expect(savedNames()).toEqual([`saved_img_${NOW + shownFor}.png`]);
      expect(consoleLines()).toEqual([DATA_URL]);
    } else {
      expect(outcome).toBe(false);
      expect(savedNames()).toEqual([]);
      // Refused before the source is even looked at.
      expect(consoleLines()).toEqual(['保存失败：存储权限未授权']);
    }
    expect(currentToast()).toBeNull();
    expect(dialogShown()).toBe(false);
  });

  it.each<[string, StoragePermissionStatus, PromptAnswer[], number]>([
    // name, status, prompt answers, prompts shown
    ['denied for good in the prompt', 'denied', ['blocked'], 1],
    ['denied for good before: the system shows no prompt', 'blocked', [], 0],
  ])(
    'permanently denied (%s): the notice, then the settings toast; no save',
    async (_name, status, answers, prompts) => {
      await phone(28, status);
      storagePermissionFake.answerPrompts(...answers);

      const saving = startSaving(DATA_URL);
      await elapse(0);
      expect(dialogShown()).toBe(true);
      await elapse(2000);

      await expect(saving).resolves.toBe(false);
      expect(currentToast()?.message).toBe('请前往设置打开存储权限');
      expect(storagePermissionFake.promptCount()).toBe(prompts);
      expect(savedNames()).toEqual([]);
      expect(consoleLines()).toEqual(['保存失败：存储权限未授权']);
    },
  );

  it('permanently denied, known from an earlier request: the settings toast at once, no dialog', async () => {
    await phone(28, 'blocked');
    await save(DATA_URL);
    act(() => dismissToast());

    const saving = startSaving(DATA_URL);
    await elapse(0);
    expect(dialogShown()).toBe(false);
    expect(currentToast()?.message).toBe('请前往设置打开存储权限');
    await expect(saving).resolves.toBe(false);
    expect(storagePermissionFake.checkCount()).toBe(2);
  });

  it('a prompt that never answers counts as denied once the time-out is up', async () => {
    await phone(28, 'denied');
    storagePermissionFake.holdPromptsOpen();

    let outcome: LoggedSaveOutcome | undefined;
    void startSaving(DATA_URL).then((result) => (outcome = result));
    await elapse(300 + STORAGE_PERMISSION_REQUEST_TIMEOUT_MS - 1);
    expect(outcome).toBeUndefined();
    expect(dialogShown()).toBe(true);
    await elapse(1);
    expect(outcome).toBe(false);
    expect(dialogShown()).toBe(false);
    expect(consoleLines()).toEqual(['保存失败：存储权限未授权']);
  });

  it('a status that cannot be read is no grant', async () => {
    await phone(28, 'granted');
    storagePermissionFake.failNextCheck();

    await expect(save(DATA_URL)).resolves.toBe(false);
    expect(savedNames()).toEqual([]);
  });
});

describe('StoragePermissionDialog', () => {
  it('asks after 300 ms, stays a full second, then closes itself and the save goes on', async () => {
    await phone(28, 'denied');
    storagePermissionFake.answerPrompts('granted');

    const saving = startSaving(DATA_URL);
    await elapse(0);
    expect(dialogShown()).toBe(true);
    expect(screen.getByRole('header')).toHaveTextContent('需要获取存储权限');
    expect(screen.getByText('需要获取存储权限, 用于下载图片和文件')).toBeTruthy();
    expect(screen.queryAllByRole('button')).toEqual([]);

    await elapse(299);
    expect(storagePermissionFake.promptCount()).toBe(0);
    await elapse(1);
    expect(storagePermissionFake.promptCount()).toBe(1);
    // Answered at once, but the dialog stays until the second is up.
    await elapse(690);
    expect(stackDescription().at(-1)).toEqual({ type: 'dialog', kind: 'StoragePermissionDialog' });
    expect(savedNames()).toEqual([]);
    await elapse(10);
    expect(stackDescription()).toEqual([{ type: 'page', kind: 'Text' }]);

    await expect(saving).resolves.toEqual({ isSuccess: true, errorMessage: null });
    expect(savedNames()).toEqual([`saved_img_${NOW + 1000}.png`]);
  });

  it('stays as long as the system prompt is open, and neither a barrier tap nor back closes it', async () => {
    await phone(28, 'denied');
    storagePermissionFake.holdPromptsOpen();

    const saving = startSaving(DATA_URL);
    await elapse(5000);
    fireEvent.press(screen.getByTestId('dialog-barrier'));
    act(() => {
      DeviceEventEmitter.emit('hardwareBackPress');
    });
    await elapse(0);
    expect(storagePermissionFake.isPromptOpen()).toBe(true);
    expect(stackDescription().at(-1)).toEqual({ type: 'dialog', kind: 'StoragePermissionDialog' });

    act(() => storagePermissionFake.answerOpenPrompt('denied'));
    await elapse(0);
    expect(stackDescription()).toEqual([{ type: 'page', kind: 'Text' }]);
    await expect(saving).resolves.toBe(false);
    expect(currentToast()).toBeNull();
  });

  it('a dialog taken away with its page stack leaves the new top alone when the answer comes', async () => {
    await phone(28, 'denied');
    storagePermissionFake.holdPromptsOpen();

    const saving = startSaving(DATA_URL);
    await elapse(1500);
    act(() => configureNavigator(routes, <Text>login page</Text>));
    await expect(saving).resolves.toBe(false);
    act(() => void pushPage(<AgreementPage />));

    act(() => storagePermissionFake.answerOpenPrompt('granted'));
    await elapse(1000);
    expect(stackDescription()).toEqual([
      { type: 'page', kind: 'Text' },
      { type: 'page', kind: 'AgreementPage' },
    ]);
    expect(savedNames()).toEqual([]);
  });

  it('sits at the top of the screen, 20 below the status bar, as wide as its texts', async () => {
    await phone(28, 'denied');
    storagePermissionFake.holdPromptsOpen();
    const saving = startSaving(DATA_URL);
    await elapse(0);

    const card = screen.getByTestId('storage-permission-dialog');
    const area = card.parent?.parent;
    expect(area?.props.style).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ alignItems: 'center', justifyContent: 'flex-start' }),
      ]),
    );
    expect(card).toHaveStyle({ backgroundColor: '#ffffff', alignItems: 'flex-start' });
    expect(screen.getByRole('header')).toHaveStyle({ fontWeight: '700', textAlign: 'left' });

    await elapse(300);
    act(() => storagePermissionFake.answerOpenPrompt('denied'));
    await elapse(1000);
    await saving;
  });
});

describe('saveImageFromSource: the three kinds of source', () => {
  it.each<[string, string, () => void, string, string[]]>([
    // name, source, set-up, the saved file's extension, console lines after the source line
    ['a data URL', DATA_URL, () => undefined, 'png', []],
    [
      'Base64 without "data:" in front',
      `image/png;base64,${PNG_BASE64}`,
      () => undefined,
      'png',
      [],
    ],
    [
      'Base64 up to the second comma only',
      `data:image/png;base64,${PNG_BASE64},trailing`,
      () => undefined,
      'png',
      [],
    ],
    [
      'a network URL, through the file cache',
      'https://img.example/photo.png',
      () => httpFileCacheFake.serve('https://img.example/photo.png', PNG),
      'png',
      [],
    ],
    [
      'a plain http URL',
      'http://img.example/photo.jpg',
      () => httpFileCacheFake.serve('http://img.example/photo.jpg', JPEG),
      'jpg',
      [],
    ],
    ['an asset of the tutorial', 'assets/web/img/photo.jpg', () => undefined, 'jpg', []],
  ])('%s is saved', async (_name, source, setUp, extension, lines) => {
    await phone(29, 'denied');
    setUp();

    const outcome = await save(source);

    expect(outcome).toEqual({ isSuccess: true, errorMessage: null });
    expect(savedNames()).toEqual([
      expect.stringMatching(new RegExp(`^saved_img_\\d{13}\\.${extension}$`)),
    ]);
    expect(galleryFake.saved().map((image) => image.quality)).toEqual([100]);
    expect(consoleLines()).toEqual([source, ...lines]);
  });

  it('keeps the bytes as they came, named by the time of saving', async () => {
    await phone(29, 'denied');
    await save(DATA_URL);
    expect(galleryFake.saved()).toEqual([
      { fileName: `saved_img_${NOW}.png`, bytes: PNG, quality: 100 },
    ]);
  });

  it.each<[string, string, () => void, string]>([
    [
      'a data URL without a comma',
      'data:image/png;base64',
      () => undefined,
      'Base64图片格式错误，缺少分隔符',
    ],
    [
      'bad Base64',
      'data:image/png;base64,iVBOR*w0',
      () => undefined,
      'Base64图片解码失败：invalid Base64 character',
    ],
    [
      'an empty download',
      'https://img.example/empty.png',
      () => httpFileCacheFake.serve('https://img.example/empty.png', new Uint8Array(0)),
      '网络图片下载失败，无法保存',
    ],
    [
      'a failed download',
      'https://img.example/gone.png',
      () => httpFileCacheFake.fail('https://img.example/gone.png', new Error('HTTP status 404')),
      '图片保存异常：HTTP status 404',
    ],
    [
      'upper-case HTTP://, which is no network URL',
      'HTTP://img.example/photo.png',
      () => httpFileCacheFake.serve('HTTP://img.example/photo.png', PNG),
      '本地Asset图片读取失败：not a file of the tutorial: HTTP://img.example/photo.png',
    ],
    [
      'a URL after a space, which is no network URL',
      ' https://img.example/photo.png',
      () => httpFileCacheFake.serve(' https://img.example/photo.png', PNG),
      '本地Asset图片读取失败：not a file of the tutorial:  https://img.example/photo.png',
    ],
    [
      'an asset that is not there',
      'assets/web/img/missing.png',
      () => undefined,
      '本地Asset图片读取失败：',
    ],
    [
      'an asset path that climbs out',
      'assets/web/../secret.png',
      () => undefined,
      '本地Asset图片读取失败：asset path leaves the assets folder: assets/web/../secret.png',
    ],
    [
      'an asset outside the tutorial',
      'assets/secret.png',
      () => undefined,
      '本地Asset图片读取失败：not a file of the tutorial: assets/secret.png',
    ],
  ])('%s saves nothing and answers null', async (_name, source, setUp, line) => {
    await phone(29, 'denied');
    setUp();

    const outcome = await save(source);

    expect(outcome).toBeNull();
    expect(savedNames()).toEqual([]);
    const [first, second, ...rest] = consoleLines();
    expect(first).toBe(source);
    expect(second?.startsWith(line)).toBe(true);
    expect(rest).toEqual([]);
  });

  it('an upper-case HTTP:// source never reaches the network', async () => {
    await phone(29, 'denied');
    await save('HTTP://img.example/photo.png');
    expect(httpFileCacheFake.requested()).toEqual([]);
    expect(appAssetsFake.reads()).toEqual([]);
  });
});

describe('saveImageFromSource: the size of a Base64 image', () => {
  const LIMIT = 10 * 1024 * 1024;
  const dataUrlOf = (bytes: Buffer) => `data:image/jpeg;base64,${bytes.toString('base64')}`;

  it('saves an image of exactly 10 MiB', async () => {
    await phone(29, 'denied');
    const image = jpegPaddedBy(JPEG_2X1, LIMIT - JPEG_2X1.length);
    expect(image.length).toBe(LIMIT);
    await expect(save(dataUrlOf(image))).resolves.toEqual({ isSuccess: true, errorMessage: null });
    expect(galleryFake.saved()[0]?.bytes.length).toBe(LIMIT);
  });

  it.each([
    ['10 MiB and one byte more, padded', (image: Buffer) => dataUrlOf(image)],
    // Were it decoded, the stray character at its end would fail it as bad Base64.
    [
      '10 MiB and one byte more, unpadded and cut',
      (image: Buffer) => `${dataUrlOf(image).replace(/=+$/, '')}*`,
    ],
    // Only the last two "=" are padding: a run of them is text to decode, and would be allocated.
    [
      'one pixel and 16 MiB of "="',
      () => `data:image/png;base64,${PNG_BASE64}${'='.repeat(16 * 1024 * 1024)}`,
    ],
  ])('refuses an image of %s before decoding it', async (_name, sourceOf) => {
    await phone(29, 'denied');
    const source = sourceOf(jpegPaddedBy(JPEG_2X1, LIMIT + 1 - JPEG_2X1.length));

    await expect(save(source)).resolves.toBeNull();
    expect(savedNames()).toEqual([]);
    expect(consoleLines().slice(1)).toEqual(['Base64图片过大，超过10485760字节，无法保存']);
  });
});

describe('saveImageFromSource: the gallery', () => {
  it('answers the map of a gallery that refuses the image', async () => {
    await phone(29, 'denied');
    galleryFake.refuseNext('storage full');
    await expect(save(DATA_URL)).resolves.toEqual({
      isSuccess: false,
      errorMessage: 'storage full',
    });
  });

  it('answers null for a saver that fails, with the error on the log', async () => {
    await phone(29, 'denied');
    galleryFake.failNext(new Error('gallery unavailable'));
    await expect(save(DATA_URL)).resolves.toBeNull();
    expect(consoleLines()).toEqual([DATA_URL, '图片保存异常：gallery unavailable']);
  });

  it.each(NOT_IMAGES.slice(0, 2))('saves nothing of %s', async (_name, bytes) => {
    await phone(29, 'denied');
    const outcome = await save(`data:image/jpeg;base64,${bytes.toString('base64')}`);
    expect(outcome).toEqual({
      isSuccess: false,
      errorMessage: 'not a PNG, JPEG, GIF or WebP image',
    });
    expect(savedNames()).toEqual([]);
  });

  it('answers isSuccess false for decoded bytes that are no image', async () => {
    await phone(29, 'denied');
    const outcome = await save(`data:image/png;base64,${Buffer.from('hello').toString('base64')}`);
    expect(outcome).toEqual({ isSuccess: false, errorMessage: expect.any(String) });
    expect(savedNames()).toEqual([]);
  });
});

describe('saveImageFromSource: what reaches the log', () => {
  it('keeps a long or multi-line source on one bounded line', async () => {
    await phone(29, 'denied');
    const source = `data:image/png;base64,${PNG_BASE64}\n${'A'.repeat(5000)}`;
    await save(source);
    const [line] = consoleLines();
    expect(line).not.toContain('\n');
    expect(line?.startsWith('data:image/png;base64,iVBOR')).toBe(true);
    expect(line?.endsWith(`…(${source.length} chars)`)).toBe(true);
    expect(line!.length).toBeLessThan(300);
  });
});
