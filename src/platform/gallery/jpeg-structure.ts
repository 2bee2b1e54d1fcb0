/**
 * A JPEG as libjpeg-turbo decodes it on Android, short of the Huffman decoding: SOI, then
 * segments whose lengths fit; one baseline, extended or progressive 8-bit frame (SOF0 to SOF2)
 * with a size and one to four components whose quantisation tables are defined before the first
 * scan; scans (SOS) that name components of the frame, each once, and carry entropy-coded data; and EOI.
 * Bytes after EOI are left alone, as decoders leave them (cameras append their own data there).
 */
import { u16be, type ImageSize } from './image-bytes';

const SOI = 0xd8;
const EOI = 0xd9;
const SOS = 0xda;
const DQT = 0xdb;
const DHT = 0xc4;
const SUPPORTED_FRAMES = new Set([0xc0, 0xc1, 0xc2]);
/** Every other SOFn: lossless, hierarchical or arithmetic-coded frames. */
const OTHER_FRAMES = new Set([0xc3, 0xc5, 0xc6, 0xc7, 0xc9, 0xca, 0xcb, 0xcd, 0xce, 0xcf]);

interface Frame {
  size: ImageSize;
  components: { id: number; table: number }[];
}

function readFrame(bytes: Uint8Array, at: number, length: number): Frame | undefined {
  const count = bytes[at + 5] as number;
  if (length !== 8 + 3 * count || count < 1 || count > 4 || bytes[at] !== 8) return undefined;
  const size = { height: u16be(bytes, at + 1), width: u16be(bytes, at + 3) };
  if (size.width === 0 || size.height === 0) return undefined;
  const components: Frame['components'] = [];
  for (let i = 0; i < count; i++) {
    const c = at + 6 + 3 * i;
    const sampling = bytes[c + 1] as number;
    const table = bytes[c + 2] as number;
    if (sampling >> 4 < 1 || sampling >> 4 > 4 || (sampling & 15) < 1 || (sampling & 15) > 4) {
      return undefined;
    }
    if (table > 3) return undefined;
    components.push({ id: bytes[c] as number, table });
  }
  return { size, components };
}

/** Marks the tables a DQT segment defines; false when the segment is malformed. */
function readQuantisationTables(bytes: Uint8Array, at: number, end: number, defined: boolean[]) {
  while (at < end) {
    const precision = (bytes[at] as number) >> 4;
    const id = (bytes[at] as number) & 15;
    if (precision > 1 || id > 3) return false;
    at += 1 + 64 * (precision + 1);
    defined[id] = true;
  }
  return at === end;
}

function isHuffmanSegment(bytes: Uint8Array, at: number, end: number): boolean {
  while (at < end) {
    if (((bytes[at] as number) & 0xe0) !== 0 || ((bytes[at] as number) & 15) > 3) return false;
    if (at + 17 > end) return false;
    let values = 0;
    for (let i = 1; i <= 16; i++) values += bytes[at + i] as number;
    if (values > 256) return false;
    at += 17 + values;
  }
  return at === end;
}

/** Where the entropy-coded data starting at `at` ends: the next marker that is no RSTn. */
function scanEnd(bytes: Uint8Array, at: number): number {
  for (let i = at; i + 1 < bytes.length; i++) {
    if (bytes[i] !== 0xff) continue;
    const next = bytes[i + 1] as number;
    if (next !== 0x00 && (next < 0xd0 || next > 0xd7) && next !== 0xff) return i;
  }
  return bytes.length;
}

/** The size of a complete JPEG that Android's decoder reads; undefined for anything else. */
export function jpegSize(bytes: Uint8Array): ImageSize | undefined {
  if (bytes[0] !== 0xff || bytes[1] !== SOI) return undefined;
  let at = 2;
  let frame: Frame | undefined;
  const tables: boolean[] = [];
  let scans = 0;
  while (at < bytes.length) {
    if (bytes[at] !== 0xff) return undefined;
    while (bytes[at] === 0xff) at++;
    const marker = bytes[at] as number;
    at++;
    if (at > bytes.length) return undefined;
    if (marker === EOI) return scans > 0 ? frame?.size : undefined;
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) continue;
    if (marker === 0x00 || marker === SOI || at + 2 > bytes.length) return undefined;
    const length = u16be(bytes, at);
    const dataAt = at + 2;
    const end = at + length;
    if (length < 2 || end > bytes.length) return undefined;
    if (SUPPORTED_FRAMES.has(marker)) {
      if (frame !== undefined) return undefined;
      frame = readFrame(bytes, dataAt, length);
      if (frame === undefined) return undefined;
    } else if (OTHER_FRAMES.has(marker)) {
      return undefined;
    } else if (marker === DQT) {
      if (!readQuantisationTables(bytes, dataAt, end, tables)) return undefined;
    } else if (marker === DHT) {
      if (!isHuffmanSegment(bytes, dataAt, end)) return undefined;
    } else if (marker === SOS) {
      if (frame === undefined) return undefined;
      const known = frame;
      if (!known.components.every((c) => tables[c.table] === true)) return undefined;
      const count = bytes[dataAt] as number;
      if (count < 1 || count > 4 || length !== 6 + 2 * count) return undefined;
      const named: number[] = [];
      for (let i = 0; i < count; i++) {
        const id = bytes[dataAt + 1 + 2 * i] as number;
        if (named.includes(id) || !known.components.some((c) => c.id === id)) return undefined;
        named.push(id);
      }
      const dataEnd = scanEnd(bytes, end);
      if (dataEnd === end || dataEnd >= bytes.length) return undefined;
      scans += 1;
      at = dataEnd;
      continue;
    }
    at = end;
  }
  return undefined;
}
