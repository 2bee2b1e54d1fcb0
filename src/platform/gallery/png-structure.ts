/**
 * A PNG as libpng reads it, short of inflating the pixels: the signature, then chunks whose
 * lengths fit and whose CRCs match, IHDR first with a size and a bit depth and colour type the
 * format allows, a palette where the colour type needs one, one run of IDAT chunks opening a zlib
 * stream, and IEND last, with nothing after it. No unknown critical chunk.
 */
import { bytesAt, u32be, type ImageSize } from './image-bytes';

const SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const MAX_U31 = 0x7fffffff;
/** Allowed bit depths per colour type (greyscale, RGB, palette, grey + alpha, RGBA). */
const BIT_DEPTHS: Readonly<Record<number, readonly number[]>> = {
  0: [1, 2, 4, 8, 16],
  2: [8, 16],
  3: [1, 2, 4, 8],
  4: [8, 16],
  6: [8, 16],
};
let crcTable: Uint32Array | undefined;

function crc32(bytes: Uint8Array, from: number, to: number): number {
  if (crcTable === undefined) {
    crcTable = new Uint32Array(256);
    for (let n = 0; n < 256; n++) {
      let c = n;
      for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
      crcTable[n] = c >>> 0;
    }
  }
  let crc = 0xffffffff;
  for (let i = from; i < to; i++) {
    crc = (crcTable[(crc ^ (bytes[i] as number)) & 0xff] as number) ^ (crc >>> 8);
  }
  return (crc ^ 0xffffffff) >>> 0;
}

function isChunkType(bytes: Uint8Array, at: number): boolean {
  for (let i = at; i < at + 4; i++) {
    const c = (bytes[i] as number) | 0x20;
    if (c < 0x61 || c > 0x7a) return false;
  }
  return true;
}

function isPngSignature(bytes: Uint8Array): boolean {
  return bytesAt(bytes, 0, SIGNATURE);
}

/** The size of a complete PNG; undefined for anything else. */
export function pngSize(bytes: Uint8Array): ImageSize | undefined {
  if (!isPngSignature(bytes)) return undefined;
  let at = SIGNATURE.length;
  let size: ImageSize | undefined;
  let colourType = -1;
  let palette = false;
  /** 0: no IDAT yet, 1: in the run of IDATs, 2: the run is over. */
  let idat = 0;
  const zlibHeader: number[] = [];
  while (at + 12 <= bytes.length) {
    const length = u32be(bytes, at);
    const dataAt = at + 8;
    const end = dataAt + length + 4;
    if (length > MAX_U31 || end > bytes.length || !isChunkType(bytes, at + 4)) return undefined;
    if (crc32(bytes, at + 4, dataAt + length) !== u32be(bytes, dataAt + length)) return undefined;
    const type = String.fromCharCode(
      bytes[at + 4] as number,
      bytes[at + 5] as number,
      bytes[at + 6] as number,
      bytes[at + 7] as number,
    );
    const critical = ((bytes[at + 4] as number) & 0x20) === 0;
    if (size === undefined && type !== 'IHDR') return undefined;
    if (idat === 1 && type !== 'IDAT') idat = 2;
    switch (type) {
      case 'IHDR': {
        if (size !== undefined || length !== 13) return undefined;
        const width = u32be(bytes, dataAt);
        const height = u32be(bytes, dataAt + 4);
        const depth = bytes[dataAt + 8] as number;
        colourType = bytes[dataAt + 9] as number;
        if (width === 0 || height === 0 || width > MAX_U31 || height > MAX_U31) return undefined;
        if (!(BIT_DEPTHS[colourType] ?? []).includes(depth)) return undefined;
        // Compression and filter method 0; interlace none or Adam7.
        if (bytes[dataAt + 10] !== 0 || bytes[dataAt + 11] !== 0) return undefined;
        if ((bytes[dataAt + 12] as number) > 1) return undefined;
        size = { width, height };
        break;
      }
      case 'PLTE':
        if (palette || idat !== 0 || length === 0 || length % 3 !== 0 || length > 768) {
          return undefined;
        }
        if (colourType === 0 || colourType === 4) return undefined;
        palette = true;
        break;
      case 'IDAT':
        if (idat === 2 || (colourType === 3 && !palette)) return undefined;
        idat = 1;
        for (let i = 0; i < length && zlibHeader.length < 2; i++) {
          zlibHeader.push(bytes[dataAt + i] as number);
        }
        break;
      case 'IEND':
        if (length !== 0 || idat === 0 || end !== bytes.length) return undefined;
        return isZlibHeader(zlibHeader) ? size : undefined;
      default:
        // Every critical chunk a reader knows has its case above: an unknown one is refused.
        if (critical) return undefined;
    }
    at = end;
  }
  return undefined;
}

/** Deflate with a window of at most 32 KiB, no preset dictionary, check bits right. */
function isZlibHeader([cmf, flg]: number[]): boolean {
  if (cmf === undefined || flg === undefined) return false;
  return (cmf & 0x0f) === 8 && cmf >> 4 <= 7 && (flg & 0x20) === 0 && (cmf * 256 + flg) % 31 === 0;
}
