/**
 * A GIF as decoders walk it, short of the LZW decoding: the header and a logical screen with a
 * size, the colour tables the flags announce, extension blocks, at least one image with a size
 * and LZW data, and the trailer, with nothing after it.
 */
import { bytesAt, u16le, type ImageSize } from './image-bytes';

const EXTENSION = 0x21;
const IMAGE = 0x2c;
const TRAILER = 0x3b;

function isGifSignature(bytes: Uint8Array): boolean {
  return bytesAt(bytes, 0, 'GIF87a') || bytesAt(bytes, 0, 'GIF89a');
}

function colourTableBytes(flags: number): number {
  return flags & 0x80 ? 3 * 2 ** ((flags & 7) + 1) : 0;
}

/** The end of a run of data sub-blocks starting at `at`, and how many data bytes it held. */
function subBlocks(bytes: Uint8Array, at: number): { end: number; data: number } | undefined {
  let data = 0;
  for (;;) {
    const size = bytes[at];
    if (size === undefined) return undefined;
    at += 1;
    if (size === 0) return { end: at, data };
    at += size;
    data += size;
  }
}

/** The logical screen size of a complete GIF; undefined for anything else. */
export function gifSize(bytes: Uint8Array): ImageSize | undefined {
  if (!isGifSignature(bytes) || bytes.length < 13) return undefined;
  const size = { width: u16le(bytes, 6), height: u16le(bytes, 8) };
  if (size.width === 0 || size.height === 0) return undefined;
  let at = 13 + colourTableBytes(bytes[10] as number);
  let images = 0;
  while (at < bytes.length) {
    const block = bytes[at];
    if (block === TRAILER) return images > 0 && at + 1 === bytes.length ? size : undefined;
    if (block === EXTENSION) {
      const run = subBlocks(bytes, at + 2);
      if (run === undefined) return undefined;
      at = run.end;
    } else if (block === IMAGE) {
      if (at + 10 > bytes.length) return undefined;
      if (u16le(bytes, at + 5) === 0 || u16le(bytes, at + 7) === 0) return undefined;
      at += 10 + colourTableBytes(bytes[at + 9] as number);
      const codeSize = bytes[at];
      if (codeSize === undefined || codeSize < 2 || codeSize > 8) return undefined;
      const run = subBlocks(bytes, at + 1);
      if (run === undefined || run.data === 0) return undefined;
      at = run.end;
      images += 1;
    } else {
      return undefined;
    }
  }
  return undefined;
}
