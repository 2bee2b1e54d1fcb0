/**
 * Android: the APK's assets. The config plugin `plugins/with-web-assets.js` copies the project's
 * `assets/web` into the APK's `assets/web`, so "assets/web/x" is the APK asset "web/x", read
 * through expo-file-system as "asset:///web/x" (FileSystemLegacyModule.readAsStringAsync: its
 * Base64 read opens AssetManager.open and takes the asset to its end). A missing entry or a
 * folder rejects with code "ERR_UNEXPECTED" and "java.io.FileNotFoundException: web/x".
 */
import * as FileSystem from 'expo-file-system/legacy';

import { base64ToBytes } from '../../lib/bytes';
import { pathInsideAssets } from './asset-location';
import type { PlatformAppAssets } from './index';

/** The asset's URI; each segment escaped, as Android's Uri decodes the path once. */
export function assetUri(inside: string): string {
  return `asset:///${inside.split('/').map(encodeURIComponent).join('/')}`;
}

export const platformAppAssets: PlatformAppAssets = {
  async readAsset(path) {
    const location = pathInsideAssets(path);
    if ('error' in location) throw new Error(location.error);
    return base64ToBytes(
      await FileSystem.readAsStringAsync(assetUri(location.inside), {
        encoding: FileSystem.EncodingType.Base64,
      }),
    );
  },
};
