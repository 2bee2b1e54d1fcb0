/**
 * Test fake of the gallery: it keeps what it is given, by the same rules as the device (only
 * complete PNG, JPEG, GIF and WebP images, named after their format), and can be told to refuse
 * or to fail.
 */
import { galleryFormatOf } from './image-format';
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
    const taken = galleryFormatOf(image, name);
    if ('refusal' in taken) return { isSuccess: false, errorMessage: taken.refusal };
    saved.push({ fileName: `${name}.${taken.format.extension}`, bytes: image.slice(), quality });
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
