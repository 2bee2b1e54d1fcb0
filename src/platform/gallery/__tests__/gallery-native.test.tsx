/**
 * The Android gallery saver over the real JavaScript of @react-native-camera-roll/camera-roll and
 * expo-file-system. Their native modules are played: the file system on this machine's files
 * (jest/legacy-file-system-player.ts), and camera-roll's CameraRollModule.saveToCameraRoll as it
 * runs on a background task: from Android 10 on a MediaStore insert, which takes the type from the
 * file name's extension and the name as the display name; up to Android 9 a copy into DCIM under
 * the first free name of "<name>.<ext>", "<name>_0.<ext>"... and a media scan.
 */
import { mkdtempSync, promises as fs, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { PlatformGallery } from '../index';
import { JPEG_2X1, PNG_1X1, pngOf } from './support/images';

const mockRoot = mkdtempSync(path.join(os.tmpdir(), 'gallery-native-'));

// jest-expo replaces the whole library with stubs; the real JavaScript runs here instead.
jest.unmock('expo-file-system/legacy');
jest.mock('../../../../node_modules/expo-file-system/src/legacy/ExponentFileSystem', () => ({
  __esModule: true,
  default: (
    jest.requireActual(
      '../../../../jest/legacy-file-system-player',
    ) as typeof import('../../../../jest/legacy-file-system-player')
  ).legacyFileSystemPlayer(mockRoot),
}));

interface MediaStoreRow {
  displayName: string;
  mimeType: string | null;
  bytes: Buffer;
  options: unknown;
}

/** Android's MimeTypeMap for the extensions that matter here. */
const MIME_TYPES: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
};

const mediaStore: MediaStoreRow[] = [];
const phone = {
  sdk: 34,
  insertFails: false,
  /** Up to Android 9: whether the app holds WRITE_EXTERNAL_STORAGE. */
  mayWrite: true,
  scannerTakesFiles: true,
  dcim: new Map<string, Buffer>(),
};

/** A promise rejected as React Native rejects one from Java: `reject(code, message)`. */
function rejection(code: string, message: string): Promise<never> {
  return Promise.reject(Object.assign(new Error(message), { code }));
}

// eslint-disable-next-line @typescript-eslint/no-require-imports
require('react-native').NativeModules.RNCCameraRoll = {
  async saveToCameraRoll(uri: string, options: unknown) {
    // The module's AsyncTask reads the file later, on a pool thread.
    await new Promise((resolve) => setImmediate(resolve));
    const file = new URL(uri).pathname;
    const displayName = path.basename(file);
    const bytes = await fs.readFile(file);
    if (phone.sdk >= 29) {
      if (phone.insertFails) {
        return rejection(
          'E_UNABLE_TO_LOAD',
          'ContentResolver#insert() returns null, insert failed',
        );
      }
      const extension = path.extname(file).slice(1);
      mediaStore.push({ displayName, mimeType: MIME_TYPES[extension] ?? null, bytes, options });
    } else {
      if (!phone.mayWrite) {
        // new File(DCIM, name).createNewFile() without the permission: the IOException as it is.
        return rejection('EUNSPECIFIED', 'Permission denied');
      }
      const extension = path.extname(displayName);
      const base = displayName.slice(0, displayName.length - extension.length);
      let name = displayName;
      for (let n = 0; phone.dcim.has(name); n++) name = `${base}_${n}${extension}`;
      phone.dcim.set(name, bytes);
      if (!phone.scannerTakesFiles) {
        return rejection('E_UNABLE_TO_SAVE', 'Could not add image to gallery');
      }
    }
    const id = mediaStore.length + phone.dcim.size;
    return { node: { id: String(id), image: { uri: `content://media/${id}` } } };
  },
};

// The shared set-up puts the fake in place of the platform file: take the real one.
const { platformGallery: gallery } = jest.requireActual<{ platformGallery: PlatformGallery }>(
  '../gallery.native',
);

const PNG = PNG_1X1;
const JPEG = JPEG_2X1;
const outbox = path.join(mockRoot, 'cache', 'gallery-outbox');

beforeAll(async () => {
  await fs.mkdir(path.join(mockRoot, 'cache'), { recursive: true });
});

afterAll(() => rmSync(mockRoot, { recursive: true, force: true }));

beforeEach(() => {
  mediaStore.length = 0;
  Object.assign(phone, { sdk: 34, insertFails: false, mayWrite: true, scannerTakesFiles: true });
  phone.dcim.clear();
});

async function outboxFiles(): Promise<string[]> {
  try {
    return await fs.readdir(outbox);
  } catch {
    return [];
  }
}

describe('gallery saver on Android', () => {
  it.each([
    ['a PNG', PNG, 'saved_img_1718000000000.png', 'image/png'],
    ['a JPEG', JPEG, 'saved_img_1718000000000.jpg', 'image/jpeg'],
  ])('hands %s to the gallery as a file named after its format', async (_n, bytes, name, type) => {
    await expect(
      gallery.saveImage(Uint8Array.from(bytes), { quality: 100, name: 'saved_img_1718000000000' }),
    ).resolves.toEqual({ isSuccess: true, errorMessage: null });
    expect(mediaStore).toEqual([
      { displayName: name, mimeType: type, bytes, options: { type: 'photo', album: '' } },
    ]);
    expect(await outboxFiles()).toEqual([]);
  });

  it('answers the refusal of the gallery and removes the file all the same', async () => {
    phone.insertFails = true;
    await expect(
      gallery.saveImage(Uint8Array.from(PNG), { quality: 100, name: 'a' }),
    ).resolves.toEqual({
      isSuccess: false,
      errorMessage: 'ContentResolver#insert() returns null, insert failed',
    });
    expect(await outboxFiles()).toEqual([]);
  });

  it.each([
    ['bytes that are no image', Uint8Array.from(Buffer.from('<svg/>')), 'a', /not a PNG/],
    ['a name that climbs out', Uint8Array.from(PNG), '../a', /not a file name/],
  ])('refuses %s without touching the gallery', async (_n, bytes, name, error) => {
    const result = await gallery.saveImage(bytes, { quality: 100, name });
    expect(result.isSuccess).toBe(false);
    expect(result.errorMessage).toMatch(error);
    expect(mediaStore).toEqual([]);
  });

  it('keeps two images of the same name saved at once apart', async () => {
    const first = pngOf(3, 2);
    const second = pngOf(2, 3);
    const results = await Promise.all(
      [first, second].map((bytes) =>
        gallery.saveImage(Uint8Array.from(bytes), { quality: 100, name: 'saved_img_1' }),
      ),
    );
    expect(results).toEqual([
      { isSuccess: true, errorMessage: null },
      { isSuccess: true, errorMessage: null },
    ]);
    expect(mediaStore.map((row) => row.bytes)).toEqual(expect.arrayContaining([first, second]));
    expect(await outboxFiles()).toEqual([]);
  });
});

describe('gallery saver on Android 9', () => {
  beforeEach(() => {
    phone.sdk = 28;
  });

  it('copies into DCIM under the first free name', async () => {
    for (const bytes of [PNG, PNG]) {
      await expect(
        gallery.saveImage(Uint8Array.from(bytes), { quality: 100, name: 'saved_img_1' }),
      ).resolves.toEqual({ isSuccess: true, errorMessage: null });
    }
    expect([...phone.dcim.keys()]).toEqual(['saved_img_1.png', 'saved_img_1_0.png']);
  });

  it.each([
    ['without the storage permission', { mayWrite: false }, 'Permission denied'],
    [
      'when the media scanner takes no file',
      { scannerTakesFiles: false },
      'Could not add image to gallery',
    ],
  ])('answers the refusal %s and removes its own file', async (_name, state, errorMessage) => {
    Object.assign(phone, state);
    await expect(
      gallery.saveImage(Uint8Array.from(JPEG), { quality: 100, name: 'a' }),
    ).resolves.toEqual({ isSuccess: false, errorMessage });
    expect(await outboxFiles()).toEqual([]);
  });
});
