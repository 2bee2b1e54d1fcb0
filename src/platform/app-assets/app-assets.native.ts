/**
 * Android: the APK's assets. The config plugin `plugins/with-web-assets.js` copies the project's
 * `assets/web` into the APK's `assets/web`, so "assets/web/x" is the APK asset "web/x".
 */
import { readFileAssets } from '@dr.pogodin/react-native-fs';

import { pathInsideAssets } from './asset-location';
import { bytesFromBase64 } from './base64';
import type { AppAssetsFacility } from './index';

export const readAsset: AppAssetsFacility['readAsset'] = async (path) => {
  const location = pathInsideAssets(path);
  if ('error' in location) throw new Error(location.error);
  return bytesFromBase64(await readFileAssets(location.inside, 'base64'));
};
