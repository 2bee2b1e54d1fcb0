/**
 * App assets as files of a checkout, for Node: the preview host, the shared test fake and the
 * benchmarks. No app bundle imports this file.
 */
import { readFile } from 'node:fs/promises';
import * as path from 'node:path';

import { pathInsideAssets } from './asset-location';

/** Reads project-relative asset paths ("assets/web/index.html") below `projectRoot`. */
export function fileAssetReader(projectRoot: string): (assetPath: string) => Promise<Uint8Array> {
  const assetsFolder = path.resolve(projectRoot, 'assets');
  return async (assetPath) => {
    const location = pathInsideAssets(assetPath);
    if ('error' in location) throw new Error(location.error);
    const file = path.resolve(assetsFolder, location.inside);
    if (!file.startsWith(assetsFolder + path.sep)) {
      throw new Error(`asset path leaves the assets folder: ${assetPath}`);
    }
    const bytes = await readFile(file);
    return new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  };
}
