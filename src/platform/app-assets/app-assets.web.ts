/** Device preview: the host reads the file from the project's `assets/` folder. */
import { callHost } from '../device-host';
import { bytesFromBase64 } from './base64';
import type { AppAssetsFacility } from './index';

export const readAsset: AppAssetsFacility['readAsset'] = async (path) => {
  const base64 = await callHost('assets', 'read', path);
  if (typeof base64 !== 'string') throw new Error(`device host sent no bytes for ${path}`);
  return bytesFromBase64(base64);
};
