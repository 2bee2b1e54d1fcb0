/** Device preview: the host keeps the images as files in the state dir's `gallery/` folder. */
import { bytesToBase64 } from '../../lib/bytes';
import { callHost } from '../device-host';
import { GALLERY_NAME_PATTERN, NOT_A_GALLERY_NAME } from './image-format';
import type { PlatformGallery } from './index';

export const platformGallery: PlatformGallery = {
  // A name the phone's saver refuses is answered as it answers it; the host would reject the call.
  saveImage: async (image, options) =>
    GALLERY_NAME_PATTERN.test(options.name)
      ? callHost('gallery', 'saveImage', bytesToBase64(image), options)
      : { isSuccess: false, errorMessage: NOT_A_GALLERY_NAME },
};
