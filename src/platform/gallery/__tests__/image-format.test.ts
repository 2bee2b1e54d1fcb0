/**
 * What counts as an image for the gallery: complete files of the four formats, read for their
 * size, and nothing that merely starts like one.
 */
import { imageFormatOf } from '../image-format';
import {
  GIF_1X1,
  JPEG_2X1,
  NOT_IMAGES,
  PNG_1X1,
  WEBP_LOSSLESS_2X1,
  WEBP_LOSSY_2X1,
  jpegPaddedBy,
  pngOf,
} from './support/images';
import { MALFORMED_JPEG_WEBP, VALID_JPEG_WEBP } from './support/malformed-jpeg-webp';
import { MALFORMED_PNG_GIF, WELL_FORMED_PNG_GIF } from './support/malformed-png-gif';

const MIME_TYPES: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
};

describe('imageFormatOf', () => {
  it.each([
    ['a 1 x 1 PNG', PNG_1X1, 'png', 1, 1],
    ['a 300 x 200 PNG from pngjs', pngOf(300, 200), 'png', 300, 200],
    ['a JPEG from Chromium', JPEG_2X1, 'jpg', 2, 1],
    ['a JPEG with long comment segments', jpegPaddedBy(JPEG_2X1, 200_000), 'jpg', 2, 1],
    ['a JPEG with data after EOI', Buffer.concat([JPEG_2X1, Buffer.from('trailer')]), 'jpg', 2, 1],
    ['a GIF', GIF_1X1, 'gif', 1, 1],
    ['a lossy WebP', WEBP_LOSSY_2X1, 'webp', 2, 1],
    ['a lossless WebP', WEBP_LOSSLESS_2X1, 'webp', 2, 1],
    ...WELL_FORMED_PNG_GIF,
    ...VALID_JPEG_WEBP,
  ])('takes %s, with its type and size', (_name, bytes, extension, width, height) => {
    expect(imageFormatOf(Uint8Array.from(bytes))).toEqual({
      extension,
      mimeType: MIME_TYPES[extension],
      width,
      height,
    });
  });

  it.each([...NOT_IMAGES, ...MALFORMED_PNG_GIF, ...MALFORMED_JPEG_WEBP])(
    'refuses %s',
    (_name, bytes) => {
      expect(imageFormatOf(Uint8Array.from(bytes))).toBeUndefined();
    },
  );

  it('refuses every cut of a valid file short of its end', () => {
    const valid = [PNG_1X1, JPEG_2X1, GIF_1X1, WEBP_LOSSY_2X1, WEBP_LOSSLESS_2X1];
    for (const image of [
      ...valid,
      ...[...WELL_FORMED_PNG_GIF, ...VALID_JPEG_WEBP].map(([, bytes]) => bytes),
    ]) {
      const accepted = [];
      for (let length = 0; length < image.length; length++) {
        if (imageFormatOf(Uint8Array.from(image.subarray(0, length))) !== undefined) {
          accepted.push(length);
        }
      }
      expect(accepted).toEqual([]);
    }
  });
});
