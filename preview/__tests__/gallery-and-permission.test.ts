/**
 * The preview's gallery folder, storage permission and settings page, as journeys and the app
 * meet them: real files in a state directory, every call through the operation table's checks.
 */
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { FacilityContext, JsonValue } from '../facility';
import { createAppSettingsFacility } from '../facilities/app-settings';
import { GALLERY_FOLDER, createGalleryFacility } from '../facilities/gallery';
import {
  STORAGE_PERMISSION_FILE,
  createStoragePermissionFacility,
  readStoragePermission,
  setStoragePermission,
  type StoragePermissionState,
} from '../facilities/storage-permission';
import {
  GIF_1X1,
  PNG_1X1,
  WEBP_LOSSY_2X1,
} from '../../src/platform/gallery/__tests__/support/images';
import { facilityContext } from './facility-context';

const PNG = PNG_1X1;
const GIF = GIF_1X1;
const WEBP = WEBP_LOSSY_2X1;

let stateDir: string;
let context: FacilityContext;
const lines: string[] = [];

beforeEach(async () => {
  lines.length = 0;
  stateDir = await fs.mkdtemp(path.join(os.tmpdir(), 'phone-facilities-'));
  context = facilityContext(stateDir, lines);
});

afterEach(async () => {
  await fs.rm(stateDir, { recursive: true, force: true });
});

const gallery = createGalleryFacility();
const saveImage = (bytes: Buffer, name: string, quality = 100) =>
  gallery.handle('saveImage', [bytes.toString('base64'), { quality, name }], context);

async function galleryFiles(): Promise<string[]> {
  try {
    return (await fs.readdir(path.join(stateDir, GALLERY_FOLDER))).sort();
  } catch {
    return [];
  }
}

describe('gallery facility', () => {
  it.each([
    ['a PNG', PNG, 'png'],
    ['a GIF', GIF, 'gif'],
    ['a WebP', WEBP, 'webp'],
  ])('keeps %s byte for byte, named after its format', async (_name, bytes, extension) => {
    await expect(saveImage(bytes, 'saved_img_1718000000000')).resolves.toEqual({
      isSuccess: true,
      errorMessage: null,
    });
    const file = `saved_img_1718000000000.${extension}`;
    expect(await galleryFiles()).toEqual([file]);
    expect(await fs.readFile(path.join(stateDir, GALLERY_FOLDER, file))).toEqual(bytes);
    expect(lines).toEqual([`gallery: saved ${file} (${bytes.length} bytes)`]);
  });

  it('never replaces an image of the same name', async () => {
    await saveImage(PNG, 'saved_img_1');
    await saveImage(PNG, 'saved_img_1');
    expect(await galleryFiles()).toEqual(['saved_img_1.png', 'saved_img_1_1.png']);
  });

  it('refuses bytes that are no image, and keeps nothing', async () => {
    await expect(saveImage(Buffer.from('<svg/>'), 'saved_img_2')).resolves.toEqual({
      isSuccess: false,
      errorMessage: 'not a PNG, JPEG, GIF or WebP image',
    });
    expect(await galleryFiles()).toEqual([]);
  });

  it.each([
    [
      'a name that climbs out',
      () => saveImage(PNG, '../escaped'),
      /argument 1 \(options\) at name/,
    ],
    ['a quality above 100', () => saveImage(PNG, 'saved_img_3', 101), /at quality/],
    [
      'text that is no Base64',
      () => gallery.handle('saveImage', ['not base64!', { quality: 100, name: 'a' }], context),
      /argument 0 \(image\)/,
    ],
  ])('refuses %s before anything is written', async (_name, call, error) => {
    await expect(call()).rejects.toThrow(error);
    expect(await galleryFiles()).toEqual([]);
  });
});

describe('storage permission facility', () => {
  const permission = createStoragePermissionFacility();
  const call = (op: string, ...args: JsonValue[]) => permission.handle(op, args, context);
  const given = (state: StoragePermissionState) => setStoragePermission(stateDir, state);

  it('a phone that was never asked: denied, and the user grants it once for good', async () => {
    await expect(call('check')).resolves.toBe('denied');
    await expect(call('request')).resolves.toBe('granted');
    await expect(call('check')).resolves.toBe('granted');
    await expect(call('request')).resolves.toBe('granted');
    expect(lines).toEqual(['storage permission prompt answered: granted']);
  });

  it.each<[string, StoragePermissionState, string, string]>([
    // name, state, answer, status afterwards
    ['denied in the prompt', { status: 'denied', onRequest: 'denied' }, 'denied', 'denied'],
    ['no answer to the prompt', { status: 'denied', onRequest: 'none' }, 'denied', 'denied'],
    [
      'denied for good in the prompt',
      { status: 'denied', onRequest: 'blocked' },
      'blocked',
      'blocked',
    ],
    [
      'already blocked: no prompt',
      { status: 'blocked', onRequest: 'granted' },
      'blocked',
      'blocked',
    ],
    [
      'a status the app does not act on',
      { status: 'other', onRequest: 'granted' },
      'other',
      'other',
    ],
  ])('%s', async (_name, state, answer, after) => {
    await given(state);
    await expect(call('request')).resolves.toBe(answer);
    expect((await readStoragePermission(stateDir)).status).toBe(after);
  });

  it('sees a state the journey sets while the preview runs', async () => {
    await expect(call('check')).resolves.toBe('denied');
    await given({ status: 'granted', onRequest: 'none' });
    await expect(call('check')).resolves.toBe('granted');
  });

  it('names a malformed state file', async () => {
    await fs.writeFile(path.join(stateDir, STORAGE_PERMISSION_FILE), '{"status":"maybe"}');
    await expect(call('check')).rejects.toThrow(/storage-permission\.json: status/);
  });
});

describe('app settings facility', () => {
  it('prints that the settings page was opened', async () => {
    await createAppSettingsFacility().handle('open', [], context);
    expect(lines).toEqual(['settings opened']);
  });
});
