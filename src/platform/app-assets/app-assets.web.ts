/** Device preview: the host reads the file from the project's `assets/` folder. */
import { base64ToBytes } from '../../lib/bytes';
import { callHost } from '../device-host';
import type { PlatformAppAssets } from './index';

export const platformAppAssets: PlatformAppAssets = {
  readAsset: async (path) => base64ToBytes(await callHost('assets', 'read', path)),
};
