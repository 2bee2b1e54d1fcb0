/** Device preview: the host keeps the images as files in the state dir's `gallery/` folder. */
import { bytesToBase64 } from '../../lib/bytes';
import { callHost } from '../device-host';
import type { PlatformGallery } from './index';

export const platformGallery: PlatformGallery = {
  saveImage: (image, options) => callHost('gallery', 'saveImage', bytesToBase64(image), options),
};
