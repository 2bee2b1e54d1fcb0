/**
 * The phone's photo gallery: `<stateDir>/gallery/`, one file per saved image, named as the app
 * named it with the extension of the image's real format. Like the phone, it takes PNG, JPEG, GIF
 * and WebP only, never replaces an image (a second one of the same name gets "_1", "_2"...), and
 * prints each save.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';

import { base64ToBytes } from '../../src/lib/bytes';
import { errorText } from '../../src/lib/errors';
import { NOT_AN_IMAGE, imageFormatOf } from '../../src/platform/gallery/image-format';
import { hostFacility, type FacilityOperations } from '../facility';

export const GALLERY_FOLDER = 'gallery';

/** Writes the file under the first free name of `<name>[_n].<extension>`; answers that name. */
async function writeNew(folder: string, name: string, extension: string, bytes: Uint8Array) {
  for (let n = 0; ; n++) {
    const fileName = `${name}${n === 0 ? '' : `_${n}`}.${extension}`;
    try {
      await writeFile(path.join(folder, fileName), bytes, { flag: 'wx', mode: 0o600 });
      return fileName;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
  }
}

export function createGalleryFacility() {
  return hostFacility('gallery', {
    async saveImage([base64, { name }], context) {
      const bytes = base64ToBytes(base64);
      const format = imageFormatOf(bytes);
      if (format === undefined) {
        context.log('host', `gallery: refused ${name} (${NOT_AN_IMAGE})`);
        return { isSuccess: false, errorMessage: NOT_AN_IMAGE };
      }
      const folder = path.join(context.stateDir, GALLERY_FOLDER);
      try {
        await mkdir(folder, { recursive: true, mode: 0o700 });
        const fileName = await writeNew(folder, name, format.extension, bytes);
        context.log('host', `gallery: saved ${fileName} (${bytes.length} bytes)`);
        return { isSuccess: true, errorMessage: null };
      } catch (error) {
        return { isSuccess: false, errorMessage: errorText(error) };
      }
    },
  } satisfies FacilityOperations<'gallery'>);
}
