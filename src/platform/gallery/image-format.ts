/**
 * The encoded image formats the gallery takes, and what a file of the image is named with and
 * announced as. An image counts only when it is complete and has a size: its structure is read
 * the way the platform's decoder reads it (see the `*-structure.ts` files), so a file that only
 * starts like an image, or a truncated one, is not saved. Anything else is not saved either.
 */
import { gifSize } from './gif-structure';
import type { ImageSize } from './image-bytes';
import { jpegSize } from './jpeg-structure';
import { pngSize } from './png-structure';
import { webpSize } from './webp-structure';

interface ImageFormat extends ImageSize {
  /** The file name extension, without the dot. */
  extension: 'png' | 'jpg' | 'gif' | 'webp';
  mimeType: 'image/png' | 'image/jpeg' | 'image/gif' | 'image/webp';
}

const FORMATS: readonly {
  extension: ImageFormat['extension'];
  mimeType: ImageFormat['mimeType'];
  sizeOf(bytes: Uint8Array): ImageSize | undefined;
}[] = [
  { extension: 'png', mimeType: 'image/png', sizeOf: pngSize },
  { extension: 'jpg', mimeType: 'image/jpeg', sizeOf: jpegSize },
  { extension: 'gif', mimeType: 'image/gif', sizeOf: gifSize },
  { extension: 'webp', mimeType: 'image/webp', sizeOf: webpSize },
];

/**
 * The format and size of a complete PNG, JPEG, GIF or WebP; undefined for any other bytes,
 * including an image that is cut short, malformed, or zero pixels wide or high.
 */
export function imageFormatOf(bytes: Uint8Array): ImageFormat | undefined {
  for (const { extension, mimeType, sizeOf } of FORMATS) {
    const size = sizeOf(bytes);
    if (size !== undefined) return { extension, mimeType, ...size };
  }
  return undefined;
}

/** What a saved image may be named: the app's "saved_img_<ms>" and names like it. */
export const GALLERY_NAME_PATTERN = /^[A-Za-z0-9_-]{1,100}$/;

export const NOT_AN_IMAGE = 'not a PNG, JPEG, GIF or WebP image';

export const NOT_A_GALLERY_NAME = 'not a file name for the gallery';

/** The format of `image` when the gallery takes it under `name`, else why it refuses it. */
export function galleryFormatOf(
  image: Uint8Array,
  name: string,
): { format: ImageFormat } | { refusal: string } {
  const format = imageFormatOf(image);
  if (format === undefined) return { refusal: NOT_AN_IMAGE };
  if (!GALLERY_NAME_PATTERN.test(name)) return { refusal: NOT_A_GALLERY_NAME };
  return { format };
}
