/**
 * The Android gallery saver over the real JavaScript of @react-native-camera-roll/camera-roll and
 * expo-file-system. Their native modules are played: the file system on this machine's files
 * (jest/legacy-file-system-player.ts), and camera-roll's MediaStore insert as Android 10 and
 * later do it: it reads the file it is given and takes the type from the file name's extension.
 */
import { mkdtempSync, promises as fs, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { GalleryFacility } from '../index';
import { JPEG_2X1, PNG_1X1 } from './support/images';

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
let insertFails = false;

// eslint-disable-next-line @typescript-eslint/no-require-imports
require('react-native').NativeModules.RNCCameraRoll = {
  async saveToCameraRoll(uri: string, options: unknown) {
    if (insertFails) throw new Error('ContentResolver#insert() returns null, insert failed');
    const file = new URL(uri).pathname;
    const extension = path.extname(file).slice(1);
    mediaStore.push({
      displayName: path.basename(file),
      mimeType: MIME_TYPES[extension] ?? null,
      bytes: readFileSync(file),
      options,
    });
    return {
      node: {
        id: String(mediaStore.length),
        image: { uri: `content://media/${mediaStore.length}` },
      },
    };
  },
};

// The shared set-up puts the fake in place of the platform file: take the real one.
const { gallery } = jest.requireActual<{ gallery: GalleryFacility }>('../gallery.native');

const PNG = PNG_1X1;
const JPEG = JPEG_2X1;
const outbox = path.join(mockRoot, 'cache', 'gallery-outbox');

beforeAll(async () => {
  await fs.mkdir(path.join(mockRoot, 'cache'), { recursive: true });
});

afterAll(() => rmSync(mockRoot, { recursive: true, force: true }));

beforeEach(() => {
  mediaStore.length = 0;
  insertFails = false;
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
    insertFails = true;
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
});
