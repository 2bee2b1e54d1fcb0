/**
 * Test fake of the app assets: the checkout's own `assets/` files, read like the preview host
 * reads them. The control object can point it at another project root (a fixture folder).
 */
import * as path from 'node:path';

import { fileAssetReader } from './file-assets';
import type { PlatformAppAssets } from './index';

const checkoutRoot = path.resolve(__dirname, '../../..');
let reader = fileAssetReader(checkoutRoot);
const readPaths: string[] = [];

export const platformAppAssets: PlatformAppAssets = {
  readAsset(assetPath) {
    readPaths.push(assetPath);
    return reader(assetPath);
  },
};

export const appAssetsFake = {
  /** Reads assets below this folder (its `assets/` subfolder) instead of the checkout. */
  useProjectRoot(projectRoot: string): void {
    reader = fileAssetReader(projectRoot);
  },
  reset(): void {
    reader = fileAssetReader(checkoutRoot);
    readPaths.length = 0;
  },
  /** Every path asked for so far, in order. */
  reads(): readonly string[] {
    return readPaths;
  },
};
