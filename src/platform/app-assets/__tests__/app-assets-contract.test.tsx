/**
 * The app's assets, once per implementation: the preview's over the real host facility (the
 * checkout's files), and Android's over expo-file-system's real JavaScript with only its legacy
 * native module ("ExponentFileSystem") played (jest/legacy-file-system-player.ts): a Base64
 * `readAsStringAsync` of an `asset:///` URI opens the APK asset at the URI's decoded path (where
 * plugins/with-web-assets.js puts `assets/web` as "web/") and answers later; an entry that is not
 * there (a folder is not an entry) rejects with ERR_UNEXPECTED and its FileNotFoundException.
 */
import { mkdtempSync, readFileSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { createAssetsFacility } from '../../../../preview/facilities/assets';
import { attachHost, type TestHost } from '../../../api/__tests__/support/host-binding';
import type { PlatformAppAssets } from '../index';

const mockProjectRoot = path.resolve(__dirname, '../../../..');
/** The app's own files: none are read here. */
const mockFilesRoot = mkdtempSync(path.join(os.tmpdir(), 'app-assets-native-'));

const mockApk = {
  opened: [] as string[],
  /** The APK's assets hold the project's assets/web as web/, and nothing else of assets/. */
  assets(entry: string): string | undefined {
    mockApk.opened.push(entry);
    const file = path.join(mockProjectRoot, 'assets', entry);
    if (!entry.startsWith('web/') || entry.split('/').includes('..')) return undefined;
    try {
      return statSync(file).isFile() ? file : undefined;
    } catch {
      return undefined;
    }
  },
};

// jest-expo replaces the whole library with stubs; the real JavaScript runs here instead.
jest.unmock('expo-file-system/legacy');
jest.mock('../../../../node_modules/expo-file-system/src/legacy/ExponentFileSystem', () => ({
  __esModule: true,
  default: (
    jest.requireActual(
      '../../../../jest/legacy-file-system-player',
    ) as typeof import('../../../../jest/legacy-file-system-player')
  ).legacyFileSystemPlayer(mockFilesRoot, mockApk.assets),
}));

interface AssetsSide {
  readAsset: PlatformAppAssets['readAsset'];
}

const android: AssetsSide = {
  readAsset: jest.requireActual<{ platformAppAssets: PlatformAppAssets }>('../app-assets.native')
    .platformAppAssets.readAsset,
};

let host: TestHost;
const preview: AssetsSide = {
  readAsset: jest.requireActual<{ platformAppAssets: PlatformAppAssets }>('../app-assets.web')
    .platformAppAssets.readAsset,
};

const OUTSIDE_ASSETS = [
  'assets/web/../../package.json',
  'assets/../package.json',
  '/etc/passwd',
  'src/settings.ts',
  'assets/web\\..\\..\\package.json',
  'assets/',
];

beforeEach(async () => {
  mockApk.opened.length = 0;
  host = await attachHost([createAssetsFacility()]);
});

afterEach(() => host.detach());

function checkout(assetPath: string): Buffer {
  return readFileSync(path.join(mockProjectRoot, assetPath));
}

describe.each([
  ['Android (expo-file-system, APK assets)', android],
  ['the preview (host files)', preview],
])('app assets on %s', (_name, side) => {
  it.each([
    ['the tutorial page', 'assets/web/index.html'],
    ['a script in a folder', 'assets/web/js/bridge.js'],
    ['a binary photo', 'assets/web/img/sample-still-life.jpg'],
  ])('read %s byte for byte', async (_what, assetPath) => {
    const bytes = await side.readAsset(assetPath);
    expect(bytes).toBeInstanceOf(Uint8Array);
    expect(Buffer.from(bytes).equals(checkout(assetPath))).toBe(true);
  });

  it.each([
    ['a file that does not exist', 'assets/web/missing.html'],
    ['a folder', 'assets/web/js'],
    ['a folder named with its slash', 'assets/web/js/'],
  ])('reject %s', async (_what, assetPath) => {
    await expect(side.readAsset(assetPath)).rejects.toThrow();
  });

  it.each(OUTSIDE_ASSETS)('refuse %j, which is not inside assets/', async (assetPath) => {
    await expect(side.readAsset(assetPath)).rejects.toThrow(/asset/);
  });
});

describe('app assets on Android only', () => {
  it('never ask the APK for a path outside assets/', async () => {
    for (const assetPath of OUTSIDE_ASSETS) {
      await expect(android.readAsset(assetPath)).rejects.toThrow(/asset/);
    }
    expect(mockApk.opened).toEqual([]);
  });

  it('open the APK entry below web/ for a path below assets/web', async () => {
    await android.readAsset('assets/web/css/app.css');
    expect(mockApk.opened).toEqual(['web/css/app.css']);
  });

  it.each([
    ['a missing asset', 'assets/web/missing.html', 'web/missing.html'],
    ['a folder', 'assets/web/js', 'web/js'],
    ['a folder named with its slash', 'assets/web/js/', 'web/js/'],
  ])("reject %s with the module's FileNotFoundException", async (_what, assetPath, entry) => {
    const read = android.readAsset(assetPath);
    await expect(read).rejects.toThrow(
      `Call to function 'ExponentFileSystem.readAsStringAsync' has been rejected.\n→ Caused by: java.io.FileNotFoundException: ${entry}`,
    );
    await expect(read).rejects.toMatchObject({ code: 'ERR_UNEXPECTED' });
  });

  it('escape what a URI would read otherwise, so the APK is asked for the name as it is', async () => {
    await expect(android.readAsset('assets/web/a b%20#?.html')).rejects.toThrow();
    expect(mockApk.opened).toEqual(['web/a b%20#?.html']);
  });
});
