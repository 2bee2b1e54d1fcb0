/**
 * Test fake of the gallery: it keeps what it is given, by the same rules as the device (only
 * complete PNG, JPEG, GIF and WebP images, named after their format), and can be told to refuse
 * or to fail.
 */
import {
  GALLERY_NAME_PATTERN,
  NOT_AN_IMAGE,
  NOT_A_GALLERY_NAME,
  imageFormatOf,
} from './image-format';
import type { PlatformGallery, GallerySaveResult } from './index';

export interface SavedImage {
  /** The file name the gallery shows, with the extension of the image's format. */
  fileName: string;
  bytes: Uint8Array;
  quality: number;
}

const saved: SavedImage[] = [];
let nextOutcome: { kind: 'refuse'; message: string } | { kind: 'throw'; error: Error } | undefined;

export const platformGallery: PlatformGallery = {
  async saveImage(image, { quality, name }): Promise<GallerySaveResult> {
    const outcome = nextOutcome;
    nextOutcome = undefined;
    if (outcome?.kind === 'throw') throw outcome.error;
    if (outcome?.kind === 'refuse') return { isSuccess: false, errorMessage: outcome.message };
    const format = imageFormatOf(image);
    if (format === undefined) return { isSuccess: false, errorMessage: NOT_AN_IMAGE };
    if (!GALLERY_NAME_PATTERN.test(name)) {
      return { isSuccess: false, errorMessage: NOT_A_GALLERY_NAME };
    }
    saved.push({ fileName: `${name}.${format.extension}`, bytes: image.slice(), quality });
    return { isSuccess: true, errorMessage: null };
  },
};

export const galleryFake = {
  /** Every image saved so far, oldest first. */
  saved(): readonly SavedImage[] {
    return saved;
  },
  /** The next save answers `isSuccess: false` with the message, as a full storage would. */
  refuseNext(message = 'the gallery refused the image'): void {
    nextOutcome = { kind: 'refuse', message };
  },
  /** The next save rejects with the error. */
  failNext(error: Error = new Error('gallery unavailable')): void {
    nextOutcome = { kind: 'throw', error };
  },
  reset(): void {
    saved.length = 0;
    nextOutcome = undefined;
  },
};
