/** Device preview: the host downloads and keeps the files in the state dir's `http-cache/`. */
import { base64ToBytes } from '../../lib/bytes';
import { callHost } from '../device-host';
import type { PlatformHttpFileCache } from './index';

export const platformHttpFileCache: PlatformHttpFileCache = {
  getFile: async (url) => base64ToBytes(await callHost('httpFileCache', 'getFile', url)),
};
