/**
 * A WebP as libwebp parses its container, short of decoding the bitstream: a RIFF file of the
 * size it states, holding either one VP8 (lossy) or VP8L (lossless) image, or a VP8X header whose
 * canvas matches its one image (or announces an animation with its frames). Sizes come from the
 * bitstreams' own headers: a VP8 key frame's start code and a VP8L signature are required.
 */
import { bytesAt, u16le, u24le, u32le, type ImageSize } from './image-bytes';

interface Chunk {
  type: string;
  at: number;
  length: number;
}

function isWebpSignature(bytes: Uint8Array): boolean {
  return bytesAt(bytes, 0, 'RIFF') && bytesAt(bytes, 8, 'WEBP');
}

function chunksOf(bytes: Uint8Array): Chunk[] | undefined {
  const chunks: Chunk[] = [];
  let at = 12;
  while (at < bytes.length) {
    if (at + 8 > bytes.length) return undefined;
    const length = u32le(bytes, at + 4);
    const end = at + 8 + length + (length % 2);
    if (end > bytes.length) return undefined;
    const type = String.fromCharCode(
      bytes[at] as number,
      bytes[at + 1] as number,
      bytes[at + 2] as number,
      bytes[at + 3] as number,
    );
    chunks.push({ type, at: at + 8, length });
    at = end;
  }
  return chunks;
}

function lossySize(bytes: Uint8Array, { at, length }: Chunk): ImageSize | undefined {
  if (length < 10 || ((bytes[at] as number) & 1) !== 0) return undefined;
  if (!bytesAt(bytes, at + 3, [0x9d, 0x01, 0x2a])) return undefined;
  const firstPartition = u24le(bytes, at) >> 5;
  // The token partitions follow the first one: libwebp takes a frame only with a byte of them.
  if (firstPartition >= length - 10) return undefined;
  const size = { width: u16le(bytes, at + 6) & 0x3fff, height: u16le(bytes, at + 8) & 0x3fff };
  return size.width === 0 || size.height === 0 ? undefined : size;
}

function losslessSize(bytes: Uint8Array, { at, length }: Chunk): ImageSize | undefined {
  if (length < 5 || bytes[at] !== 0x2f) return undefined;
  const bits = u32le(bytes, at + 1);
  // 14 bits width - 1, 14 bits height - 1, 1 bit alpha, 3 bits version (0).
  if (bits >>> 29 !== 0) return undefined;
  return { width: (bits & 0x3fff) + 1, height: ((bits >>> 14) & 0x3fff) + 1 };
}

function imageSize(bytes: Uint8Array, chunk: Chunk): ImageSize | undefined {
  if (chunk.type === 'VP8 ') return lossySize(bytes, chunk);
  if (chunk.type === 'VP8L') return losslessSize(bytes, chunk);
  return undefined;
}

/** The canvas size of a complete WebP; undefined for anything else. */
export function webpSize(bytes: Uint8Array): ImageSize | undefined {
  if (!isWebpSignature(bytes) || u32le(bytes, 4) + 8 !== bytes.length) return undefined;
  const chunks = chunksOf(bytes);
  const [first] = chunks ?? [];
  if (chunks === undefined || first === undefined) return undefined;
  if (first.type !== 'VP8X') return chunks.length === 1 ? imageSize(bytes, first) : undefined;
  if (first.length < 10) return undefined;
  const canvas = { width: u24le(bytes, first.at + 4) + 1, height: u24le(bytes, first.at + 7) + 1 };
  const animated = ((bytes[first.at] as number) & 0x02) !== 0;
  const rest = chunks.slice(1);
  if (animated) {
    const frames = rest.filter((chunk) => chunk.type === 'ANMF');
    const header = rest.find((chunk) => chunk.type === 'ANIM');
    if (header === undefined || header.length < 6 || frames.length === 0) return undefined;
    return frames.every((frame) => frame.length >= 24) ? canvas : undefined;
  }
  const images = rest.filter((chunk) => chunk.type === 'VP8 ' || chunk.type === 'VP8L');
  const [image] = images;
  if (images.length !== 1 || image === undefined) return undefined;
  const size = imageSize(bytes, image);
  return size?.width === canvas.width && size.height === canvas.height ? canvas : undefined;
}
