/**
 * The gallery, once per implementation: Android's over the real JavaScript of
 * @react-native-camera-roll/camera-roll and expo-file-system with only their native modules
 * played (jest/camera-roll-player.ts on Android 14 unless a case says otherwise, and
 * jest/legacy-file-system-player.ts on this machine's files), the preview's over the real host
 * facility and its gallery folder. Only what a phone can produce is in the table.
 */
import { mkdtempSync, promises as fs, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { cameraRollPhone } from '../../../../jest/camera-roll-player';
import { GALLERY_FOLDER, createGalleryFacility } from '../../../../preview/facilities/gallery';
import { attachHost, type TestHost } from '../../../api/__tests__/support/host-binding';
import { bytesToBase64 } from '../../../lib/bytes';
import { callHost } from '../../device-host';
import type { PlatformGallery } from '../index';
import { GIF_1X1, JPEG_2X1, PNG_1X1, WEBP_LOSSY_2X1, pngOf } from './support/images';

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

interface SavedImage {
  name: string;
  bytes: Buffer;
}

interface GallerySide {
  gallery: PlatformGallery;
  /** The images the gallery holds, in the order they were added. */
  images(): Promise<SavedImage[]>;
  /** The gallery refuses every image from now on; answers the reason it gives. */
  refuse(): Promise<string | RegExp>;
  /** What the saver left outside the gallery. */
  strays(): Promise<string[]>;
}

async function filesIn(folder: string): Promise<string[]> {
  try {
    return (await fs.readdir(folder)).sort();
  } catch {
    return [];
  }
}

const outbox = path.join(mockRoot, 'cache', 'gallery-outbox');

/** Android: from Android 10 on, the gallery is MediaStore. */
const android: GallerySide = {
  // The shared set-up puts the fake in place of the platform file: take the real one.
  gallery: jest.requireActual<{ platformGallery: PlatformGallery }>('../gallery.native')
    .platformGallery,
  images: async () =>
    cameraRollPhone.mediaStore().map(({ displayName, bytes }) => ({ name: displayName, bytes })),
  async refuse() {
    cameraRollPhone.set({ insertFails: true });
    return 'ContentResolver#insert() returns null, insert failed';
  },
  strays: () => filesIn(outbox),
};

let host: TestHost;
const galleryFolder = () => path.join(host.stateDir, GALLERY_FOLDER);
const preview: GallerySide = {
  gallery: jest.requireActual<{ platformGallery: PlatformGallery }>('../gallery.web')
    .platformGallery,
  async images() {
    const names = await filesIn(galleryFolder());
    const images: SavedImage[] = [];
    for (const name of names) {
      images.push({ name, bytes: await fs.readFile(path.join(galleryFolder(), name)) });
    }
    return images;
  },
  async refuse() {
    // A file where the folder belongs: nothing can be written into the gallery (also for root).
    await fs.writeFile(galleryFolder(), 'in the way');
    return /EEXIST/;
  },
  strays: async () => (await filesIn(host.stateDir)).filter((name) => name !== GALLERY_FOLDER),
};

beforeAll(async () => {
  await fs.mkdir(path.join(mockRoot, 'cache'), { recursive: true });
});

afterAll(() => rmSync(mockRoot, { recursive: true, force: true }));

beforeEach(async () => {
  cameraRollPhone.reset();
  host = await attachHost([createGalleryFacility()]);
});

afterEach(() => host.detach());

const SAVED = { isSuccess: true, errorMessage: null };
const save = (gallery: PlatformGallery, bytes: Buffer, name: string) =>
  gallery.saveImage(Uint8Array.from(bytes), { quality: 100, name });

describe.each([
  ['Android (camera-roll, MediaStore)', android],
  ['the preview (host gallery folder)', preview],
])('the gallery on %s', (_name, side) => {
  it.each([
    ['a PNG', PNG_1X1, 'png'],
    ['a JPEG', JPEG_2X1, 'jpg'],
    ['a GIF', GIF_1X1, 'gif'],
    ['a WebP', WEBP_LOSSY_2X1, 'webp'],
  ])('keeps %s byte for byte, named after its format', async (_format, bytes, extension) => {
    await expect(save(side.gallery, bytes, 'saved_img_1718000000000')).resolves.toEqual(SAVED);
    expect(await side.images()).toEqual([{ name: `saved_img_1718000000000.${extension}`, bytes }]);
    expect(await side.strays()).toEqual([]);
  });

  it('never replaces an image of the same name', async () => {
    const first = pngOf(3, 2);
    const second = pngOf(2, 3);
    await expect(save(side.gallery, first, 'saved_img_1')).resolves.toEqual(SAVED);
    await expect(save(side.gallery, second, 'saved_img_1')).resolves.toEqual(SAVED);
    const images = await side.images();
    expect(images.map(({ bytes }) => bytes)).toEqual([first, second]);
    expect(images[0]?.name).toBe('saved_img_1.png');
  });

  it('keeps two images of the same name saved at once apart', async () => {
    const first = pngOf(3, 2);
    const second = pngOf(2, 3);
    const results = await Promise.all(
      [first, second].map((bytes) => save(side.gallery, bytes, 'saved_img_1')),
    );
    expect(results).toEqual([SAVED, SAVED]);
    const kept = (await side.images()).map(({ bytes }) => bytes);
    expect(kept).toHaveLength(2);
    expect(kept).toEqual(expect.arrayContaining([first, second]));
    expect(await side.strays()).toEqual([]);
  });

  it('refuses bytes that are no image, and keeps nothing', async () => {
    await expect(save(side.gallery, Buffer.from('<svg/>'), 'saved_img_2')).resolves.toEqual({
      isSuccess: false,
      errorMessage: 'not a PNG, JPEG, GIF or WebP image',
    });
    expect(await side.images()).toEqual([]);
    expect(await side.strays()).toEqual([]);
  });

  it.each([
    ['climbs out', '../escaped'],
    ['climbs out after a valid start', 'saved_img_1/../../escaped'],
  ])('answers a name that %s without touching the gallery', async (_case, name) => {
    await expect(save(side.gallery, PNG_1X1, name)).resolves.toEqual({
      isSuccess: false,
      errorMessage: 'not a file name for the gallery',
    });
    expect(await side.images()).toEqual([]);
    expect(await side.strays()).toEqual([]);
  });

  it('answers the refusal of the gallery, and keeps nothing', async () => {
    const reason = await side.refuse();
    await expect(save(side.gallery, PNG_1X1, 'a')).resolves.toEqual({
      isSuccess: false,
      errorMessage: typeof reason === 'string' ? reason : expect.stringMatching(reason),
    });
    expect(await side.images()).toEqual([]);
    expect(await side.strays()).toEqual([]);
  });
});

describe('the gallery on Android only', () => {
  const gallery = android.gallery;

  it.each([
    ['a PNG', PNG_1X1, 'saved_img_1718000000000.png', 'image/png'],
    ['a JPEG', JPEG_2X1, 'saved_img_1718000000000.jpg', 'image/jpeg'],
    ['a GIF', GIF_1X1, 'saved_img_1718000000000.gif', 'image/gif'],
    ['a WebP', WEBP_LOSSY_2X1, 'saved_img_1718000000000.webp', 'image/webp'],
  ])('hands %s to MediaStore as a photo of its own type', async (_n, bytes, name, type) => {
    await expect(save(gallery, bytes, 'saved_img_1718000000000')).resolves.toEqual(SAVED);
    expect(cameraRollPhone.mediaStore()).toEqual([
      { displayName: name, mimeType: type, bytes, options: { type: 'photo', album: '' } },
    ]);
  });

  describe('up to Android 9', () => {
    beforeEach(() => {
      cameraRollPhone.set({ sdk: 28 });
    });

    it('copies into DCIM under the first free name', async () => {
      for (const bytes of [PNG_1X1, PNG_1X1]) {
        await expect(save(gallery, bytes, 'saved_img_1')).resolves.toEqual(SAVED);
      }
      expect([...cameraRollPhone.dcim().keys()]).toEqual(['saved_img_1.png', 'saved_img_1_0.png']);
    });

    it.each([
      ['without the storage permission', { mayWrite: false }, 'Permission denied'],
      [
        'when the media scanner takes no file',
        { scannerTakesFiles: false },
        'Could not add image to gallery',
      ],
    ])('answers the refusal %s and removes its own file', async (_name, state, errorMessage) => {
      cameraRollPhone.set(state);
      await expect(save(gallery, JPEG_2X1, 'a')).resolves.toEqual({
        isSuccess: false,
        errorMessage,
      });
      expect(await android.strays()).toEqual([]);
    });
  });
});

describe('the gallery on the preview only', () => {
  const gallery = preview.gallery;

  it.each([
    ['a PNG', PNG_1X1, 'png'],
    ['a GIF', GIF_1X1, 'gif'],
    ['a WebP', WEBP_LOSSY_2X1, 'webp'],
  ])('prints the save of %s with its file name and size', async (_format, bytes, extension) => {
    await save(gallery, bytes, 'saved_img_1718000000000');
    expect(host.lines).toEqual([
      `[host] gallery: saved saved_img_1718000000000.${extension} (${bytes.length} bytes)`,
    ]);
  });

  it('names a second image of the same name with the first free "_n"', async () => {
    await save(gallery, PNG_1X1, 'saved_img_1');
    await save(gallery, PNG_1X1, 'saved_img_1');
    expect((await preview.images()).map(({ name }) => name)).toEqual([
      'saved_img_1.png',
      'saved_img_1_1.png',
    ]);
  });

  it.each([
    [
      'a name that climbs out',
      () =>
        callHost('gallery', 'saveImage', bytesToBase64(PNG_1X1), {
          quality: 100,
          name: '../escaped',
        }),
      /argument 1 \(options\) at name/,
    ],
    [
      'a quality above 100',
      () => gallery.saveImage(Uint8Array.from(PNG_1X1), { quality: 101, name: 'saved_img_3' }),
      /at quality/,
    ],
    [
      'text that is no Base64',
      () => callHost('gallery', 'saveImage', 'not base64!', { quality: 100, name: 'a' }),
      /argument 0 \(image\)/,
    ],
  ])('refuses %s before anything is written', async (_name, call, error) => {
    await expect(call()).rejects.toThrow(error);
    expect(await preview.images()).toEqual([]);
    expect(await filesIn(host.stateDir)).toEqual([]);
  });
});
