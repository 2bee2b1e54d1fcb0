/**
 * PNGs and GIFs built chunk by chunk and block by block: well-formed ones of every kind the
 * structure readers must take (each colour type, palettes, interlacing, split pixel data, text
 * chunks; both GIF versions, local colour tables, the widest code size, animations), and files
 * that differ from a well-formed one in exactly one property a decoder refuses.
 */
import { deflateSync } from 'node:zlib';

import { pngChunk } from './images';

type Chunk = readonly [type: string, data: Buffer];

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** The signature and the chunks. */
function pngOfChunks(chunks: readonly Chunk[], signature: Buffer = PNG_SIGNATURE): Buffer {
  return Buffer.concat([signature, ...chunks.map(([type, data]) => pngChunk(type, data))]);
}

function ihdr(
  width: number,
  height: number,
  depth: number,
  colourType: number,
  interlace = 0,
): Chunk {
  const data = Buffer.alloc(13);
  data.writeUInt32BE(width, 0);
  data.writeUInt32BE(height, 4);
  data.writeUInt8(depth, 8);
  data.writeUInt8(colourType, 9);
  data.writeUInt8(interlace, 12);
  return ['IHDR', data];
}

const SAMPLES_PER_PIXEL: Readonly<Record<number, number>> = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 };

/**
 * The deflated scanlines of a `width` x `height` image: each row filter 0 and then its bytes,
 * a pattern kept below 3 so that every byte is a valid index into a palette of 3 or more colours
 * even at 8 bits.
 */
function pixels(
  width: number,
  height: number,
  depth: number,
  colourType: number,
  windowBits = 15,
): Buffer {
  const rowBytes = Math.ceil((width * (SAMPLES_PER_PIXEL[colourType] ?? 1) * depth) / 8);
  const rows: number[] = [];
  for (let y = 0; y < height; y++) {
    rows.push(0);
    for (let x = 0; x < rowBytes; x++) rows.push(depth === 8 ? (x + y) % 3 : 0x11 * ((x + y) % 3));
  }
  return deflateSync(Uint8Array.from(rows), { windowBits });
}

function palette(colours: number): Chunk {
  const data = Buffer.alloc(colours * 3);
  for (let i = 0; i < data.length; i++) data[i] = (i * 37) % 256;
  return ['PLTE', data];
}

function textChunk(keyword: string, text: string): Chunk {
  return ['tEXt', Buffer.from(`${keyword}\0${text}`, 'latin1')];
}

const IEND: Chunk = ['IEND', Buffer.alloc(0)];

/** The chunks of a well-formed 2 x 2 image, its palette (if any) before its one IDAT. */
function imageChunks(depth: number, colourType: number, paletteColours?: number): Chunk[] {
  return [
    ihdr(2, 2, depth, colourType),
    ...(paletteColours === undefined ? [] : [palette(paletteColours)]),
    ['IDAT', pixels(2, 2, depth, colourType)],
    IEND,
  ];
}

/** A 2 x 2 RGB image: the base every refused PNG below differs from in one property. */
const RGB = imageChunks(8, 2);
/** A 2 x 2 palette image of 3 colours. */
const INDEXED = imageChunks(8, 3, 3);

/** The chunks with `extra` put in before the chunk at `index`. */
function withBefore(chunks: readonly Chunk[], index: number, ...extra: Chunk[]): Chunk[] {
  return [...chunks.slice(0, index), ...extra, ...chunks.slice(index)];
}

/** The chunks with the IHDR field at `offset` (a byte, or four from 0 and 4) set to `value`. */
function withHeader(chunks: readonly Chunk[], offset: number, value: number): Chunk[] {
  const data = Buffer.from((chunks[0] as Chunk)[1]);
  if (offset < 8) data.writeUInt32BE(value, offset);
  else data.writeUInt8(value, offset);
  return [['IHDR', data], ...chunks.slice(1)];
}

/**
 * The RGB image's pixels with the zlib header `cmf` and `flags`: the flags' check bits made right
 * unless `checked` is false.
 */
function withZlibHeader(cmf: number, flags: number, checked = true): Chunk[] {
  const stream = Buffer.from((RGB[1] as Chunk)[1]);
  const high = flags & 0xe0;
  stream[0] = cmf;
  stream[1] = checked ? high + ((31 - ((cmf * 256 + high) % 31)) % 31) : flags;
  return [RGB[0] as Chunk, ['IDAT', stream], IEND];
}

/** The palette image with a palette of `bytes` bytes. */
function withPaletteOf(bytes: number): Chunk[] {
  return [INDEXED[0] as Chunk, ['PLTE', Buffer.alloc(bytes)], ...INDEXED.slice(2)];
}

/** The RGB image's pixels split into IDATs of the given sizes (the rest in a last one). */
function withPixelsSplit(...sizes: number[]): Chunk[] {
  const stream = (RGB[1] as Chunk)[1];
  const idats: Chunk[] = [];
  let at = 0;
  for (const size of sizes) {
    idats.push(['IDAT', stream.subarray(at, at + size)]);
    at += size;
  }
  idats.push(['IDAT', stream.subarray(at)]);
  return [RGB[0] as Chunk, ...idats, IEND];
}

/** Bytes of a GIF, from numbers and ASCII text. */
function gifBytes(...parts: (number | string)[]): Buffer {
  return Buffer.concat(
    parts.map((part) =>
      typeof part === 'string' ? Buffer.from(part, 'latin1') : Buffer.from([part]),
    ),
  );
}

/** A logical screen of `width` x `height` with `flags`, its background colour 0, square pixels. */
function screen(width: number, height: number, flags: number): Buffer {
  const bytes = Buffer.alloc(7);
  bytes.writeUInt16LE(width, 0);
  bytes.writeUInt16LE(height, 2);
  bytes[4] = flags;
  return bytes;
}

/** A colour table of 2^(size + 1) colours. */
function colourTable(size: number): Buffer {
  const bytes = Buffer.alloc(3 * 2 ** (size + 1));
  for (let i = 0; i < bytes.length; i++) bytes[i] = (i * 53) % 256;
  return bytes;
}

/** An image descriptor at 0, 0 of `width` x `height` with `flags`. */
function descriptor(width: number, height: number, flags: number, introducer = 0x2c): Buffer {
  const bytes = Buffer.alloc(10);
  bytes[0] = introducer;
  bytes.writeUInt16LE(width, 5);
  bytes.writeUInt16LE(height, 7);
  bytes[9] = flags;
  return bytes;
}

/** One pixel of colour 0 in LZW: clear code, 0, end code; 3 bits a code at code size 2. */
const LZW_ONE_PIXEL = gifBytes(2, 1, 0x44, 0);
/** The same pixel at code size 8, where codes are 9 bits wide (256, 0, 257). */
const LZW_ONE_PIXEL_CODE_SIZE_8 = gifBytes(8, 4, 0x00, 0x01, 0x04, 0x04, 0);
const GRAPHIC_CONTROL = gifBytes(0x21, 0xf9, 4, 0, 10, 0, 0, 0);
const TRAILER = gifBytes(0x3b);

interface GifParts {
  version?: string;
  width?: number;
  height?: number;
  /** The screen's flags; by default a global table of 2 colours follows. */
  flags?: number;
  blocks?: Buffer[];
}

/** A 1 x 1 GIF of one frame, or with the parts given instead. */
function gifOf({ version = 'GIF89a', width = 1, height = 1, flags = 0x80, blocks }: GifParts) {
  const table = flags & 0x80 ? colourTable(flags & 7) : Buffer.alloc(0);
  const frame = [GRAPHIC_CONTROL, descriptor(1, 1, 0), LZW_ONE_PIXEL];
  return Buffer.concat([
    Buffer.from(version, 'latin1'),
    screen(width, height, flags),
    table,
    ...(blocks ?? frame),
    TRAILER,
  ]);
}

/** One frame of the descriptor, the local colour table it announces, and the pixel data. */
function gifFrame(image: Buffer, lzw: Buffer = LZW_ONE_PIXEL, table?: Buffer): Buffer[] {
  return [GRAPHIC_CONTROL, image, ...(table === undefined ? [] : [table]), lzw];
}

const ONE_FRAME_GIF = gifOf({});

/** Well-formed files the readers must take, with their size. */
export const WELL_FORMED_PNG_GIF: readonly [string, Buffer, 'png' | 'gif', number, number][] = [
  ['a 2 x 2 RGB PNG', pngOfChunks(RGB), 'png', 2, 2],
  ['a 2 x 2 palette PNG', pngOfChunks(INDEXED), 'png', 2, 2],
  ['a 1 x 1 GIF of one frame', ONE_FRAME_GIF, 'gif', 1, 1],
  ['a greyscale PNG of 1 bit per pixel', pngOfChunks(imageChunks(1, 0)), 'png', 2, 2],
  ['an RGB PNG of 16 bits per sample', pngOfChunks(imageChunks(16, 2)), 'png', 2, 2],
  ['a palette PNG of 4 bits per pixel', pngOfChunks(imageChunks(4, 3, 3)), 'png', 2, 2],
  ['a greyscale PNG with alpha', pngOfChunks(imageChunks(8, 4)), 'png', 2, 2],
  ['an RGBA PNG of 16 bits per sample', pngOfChunks(imageChunks(16, 6)), 'png', 2, 2],
  ['a palette PNG of 256 colours', pngOfChunks(imageChunks(8, 3, 256)), 'png', 2, 2],
  ['an RGB PNG with a suggested palette', pngOfChunks(imageChunks(8, 2, 16)), 'png', 2, 2],
  ['an RGBA PNG with a suggested palette', pngOfChunks(imageChunks(8, 6, 16)), 'png', 2, 2],
  [
    // Adam7 puts the one pixel of a 1 x 1 image in its first pass: the same scanline.
    'an interlaced PNG',
    pngOfChunks([ihdr(1, 1, 8, 2, 1), ['IDAT', pixels(1, 1, 8, 2)], IEND]),
    'png',
    1,
    1,
  ],
  [
    'a PNG whose zlib stream has a 512-byte window',
    pngOfChunks([ihdr(2, 2, 8, 2), ['IDAT', pixels(2, 2, 8, 2, 9)], IEND]),
    'png',
    2,
    2,
  ],
  ['a PNG with its pixels in three IDATs', pngOfChunks(withPixelsSplit(1, 4)), 'png', 2, 2],
  ['a PNG whose first IDAT is empty', pngOfChunks(withPixelsSplit(0)), 'png', 2, 2],
  [
    'a PNG with text before and after its pixels',
    pngOfChunks(
      withBefore(
        withBefore(RGB, 2, textChunk('Comment', 'after')),
        1,
        textChunk('Title', 'before'),
      ),
    ),
    'png',
    2,
    2,
  ],
  [
    'a PNG with a compressed text chunk (zTXt)',
    pngOfChunks(
      withBefore(RGB, 1, ['zTXt', Buffer.concat([Buffer.from('Comment\0\0'), deflateSync('z')])]),
    ),
    'png',
    2,
    2,
  ],
  [
    'a PNG with an unknown ancillary chunk',
    pngOfChunks(withBefore(RGB, 1, ['aZAz', Buffer.from('private')])),
    'png',
    2,
    2,
  ],
  ['a GIF87a', gifOf({ version: 'GIF87a' }), 'gif', 1, 1],
  [
    'a GIF with a local colour table and no global one',
    gifOf({ flags: 0, blocks: gifFrame(descriptor(1, 1, 0x80), LZW_ONE_PIXEL, colourTable(0)) }),
    'gif',
    1,
    1,
  ],
  [
    'a GIF of 256 colours at LZW code size 8',
    gifOf({ flags: 0x87, blocks: gifFrame(descriptor(1, 1, 0), LZW_ONE_PIXEL_CODE_SIZE_8) }),
    'gif',
    1,
    1,
  ],
  [
    'a looping two-frame GIF with a comment',
    gifOf({
      width: 3,
      height: 2,
      blocks: [
        gifBytes(0x21, 0xff, 11, 'NETSCAPE2.0', 3, 1, 0, 0, 0),
        gifBytes(0x21, 0xfe, 2, 'hi', 5, 'there', 0),
        ...gifFrame(descriptor(1, 1, 0)),
        ...gifFrame(descriptor(1, 1, 0)),
      ],
    }),
    'gif',
    3,
    2,
  ],
];

/** Each differs from a well-formed file in the one property its name gives. */
export const MALFORMED_PNG_GIF: readonly [string, Buffer][] = [
  [
    'a PNG whose signature has a byte changed',
    pngOfChunks(RGB, Buffer.from(PNG_SIGNATURE).fill(0, 6, 7)),
  ],
  [
    'a PNG with a chunk type holding "@", next below the letters',
    pngOfChunks(withBefore(RGB, 1, ['tEX@', Buffer.from('a')])),
  ],
  [
    'a PNG with a chunk type holding "[", next above the letters',
    pngOfChunks(withBefore(RGB, 1, ['tEX[', Buffer.from('a')])),
  ],
  [
    'a PNG with an unknown critical chunk',
    pngOfChunks(withBefore(RGB, 1, ['ABCD', Buffer.from('a')])),
  ],
  ['a PNG whose first chunk is text', pngOfChunks(withBefore(RGB, 0, textChunk('Title', 'x')))],
  ['a PNG with a second IHDR', pngOfChunks(withBefore(RGB, 1, RGB[0] as Chunk))],
  [
    // 141 pixels wide, the header's CRC starts with a 0 byte: read as the interlace method by a
    // reader that takes the short header for a whole one, it would pass.
    'a PNG with an IHDR a byte short',
    pngOfChunks([
      ['IHDR', ihdr(141, 2, 8, 2)[1].subarray(0, 12)],
      ['IDAT', pixels(141, 2, 8, 2)],
      IEND,
    ]),
  ],
  ['a PNG zero pixels high', pngOfChunks(withHeader(RGB, 4, 0))],
  ['a PNG over 2^31 - 1 pixels wide', pngOfChunks(withHeader(RGB, 0, 2 ** 31))],
  ['a palette PNG with two palettes', pngOfChunks(withBefore(INDEXED, 2, palette(3)))],
  [
    'an RGB PNG with its suggested palette after the pixels',
    pngOfChunks(withBefore(RGB, 2, palette(3))),
  ],
  ['a palette PNG with an empty palette', pngOfChunks(withPaletteOf(0))],
  ['a palette PNG whose palette is 4 bytes long', pngOfChunks(withPaletteOf(4))],
  ['a palette PNG of 257 colours', pngOfChunks(imageChunks(8, 3, 257))],
  ['a greyscale PNG with a palette', pngOfChunks(imageChunks(8, 0, 3))],
  ['a greyscale PNG with alpha and a palette', pngOfChunks(imageChunks(8, 4, 3))],
  [
    'a PNG whose pixels a text chunk interrupts',
    pngOfChunks(withBefore(withPixelsSplit(4), 2, textChunk('Comment', 'x'))),
  ],
  ['a PNG whose IEND holds a byte', pngOfChunks([...RGB.slice(0, 2), ['IEND', Buffer.alloc(1)]])],
  ['a PNG without pixels', pngOfChunks([RGB[0] as Chunk, IEND])],
  [
    'a PNG whose pixels are a lone zlib header byte',
    pngOfChunks([RGB[0] as Chunk, ['IDAT', Buffer.from([0x78])], IEND]),
  ],
  ['a PNG whose zlib stream is not deflate', pngOfChunks(withZlibHeader(0x77, 0))],
  ['a PNG whose zlib window is 64 KiB', pngOfChunks(withZlibHeader(0x88, 0))],
  ['a PNG whose zlib stream needs a preset dictionary', pngOfChunks(withZlibHeader(0x78, 0xa0))],
  ['a PNG whose zlib check bits are wrong', pngOfChunks(withZlibHeader(0x78, 0xdb, false))],
  ['a GIF88a', gifOf({ version: 'GIF88a' })],
  ['a GIF zero pixels wide', gifOf({ width: 0 })],
  ['a GIF zero pixels high', gifOf({ height: 0 })],
  [
    'a GIF announcing 256 colours with 2 in its table',
    Buffer.concat([ONE_FRAME_GIF.subarray(0, 10), Buffer.from([0x87]), ONE_FRAME_GIF.subarray(11)]),
  ],
  ['a GIF without an image', gifOf({ blocks: [GRAPHIC_CONTROL] })],
  ['a GIF with bytes after its trailer', Buffer.concat([ONE_FRAME_GIF, Buffer.from('<script>')])],
  ['a GIF with an unknown block', gifOf({ blocks: gifFrame(descriptor(1, 1, 0, 0x2d)) })],
  ['a GIF whose image is zero pixels wide', gifOf({ blocks: gifFrame(descriptor(0, 1, 0)) })],
  ['a GIF whose image is zero pixels high', gifOf({ blocks: gifFrame(descriptor(1, 0, 0)) })],
  [
    'a GIF of LZW code size 1',
    gifOf({ blocks: gifFrame(descriptor(1, 1, 0), gifBytes(1, 1, 0x44, 0)) }),
  ],
  [
    'a GIF of LZW code size 9',
    gifOf({ blocks: gifFrame(descriptor(1, 1, 0), gifBytes(9, 1, 0x44, 0)) }),
  ],
  [
    'a GIF whose image has no pixel data',
    gifOf({ blocks: gifFrame(descriptor(1, 1, 0), gifBytes(2, 0)) }),
  ],
];
