/**
 * JPEGs and WebPs for the structure readers: valid files of the kinds the small fixtures in
 * images.ts leave out, and files that differ from a valid one in exactly one property a reader
 * checks, each of which must be refused.
 */
import { JPEG_2X1, WEBP_LOSSLESS_2X1, WEBP_LOSSY_2X1 } from './images';

/**
 * Grey noise, 72 x 8, from libjpeg-turbo's cjpeg: a restart marker after every block (RST0 to
 * RST7, then RST0) and a stuffed 0xFF in its scan.
 */
const JPEG_GRAY_RESTARTS = Buffer.from(
  '/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDABALDA4MChAODQ4SERATGCgaGBYWGDEjJR0oOjM9PDkzODdASFxOQERXRTc4UG1RV19iZ2hnPk1xeXBkeFxlZ2P/wAALCAAIAEgBAREA/8QAFwAAAwEAAAAAAAAAAAAAAAAAAQIDAP/EACIQAAICAgEEAwEAAAAAAAAAAAECAxEEEiEAEyIxFCNBYf/dAAQAAf/aAAgBAQAAPwCSyYqySZc4kZI0MczFUYEANevHskr/AA7EH0xP/9ATq8EkcXxY5YEed3hRT9lij+3sAT5AeJBAuqH/0ZZXcBknWFcVZI7ZJoSwlNWzKT5AcbWCSCF/T1//0mMTfM7MCl4orCKkSAAhkVlGxAAJJBslq9kXz//TmhxHyMaUMFeHUPwVeMGyDSggVySQCASBxZPX/9QzNNmYuTHBLJJCjhUkmDoEUsWZ2JPsGxfriqN0P//V2JlZLQpJ8bbGkSWIEr9crAk7aD9JAFULPF2a6//WXaR4VSVijZMZHZMZQqSAoU6mwtKTrzaqCBfI/9cTjbDMEoGgj3kiTI1VRGFUbBbq/JtauweeOP/Z',
  'base64',
);

/** Colour noise, 16 x 8, progressive from cjpeg: SOF2, ten scans, Huffman tables between them. */
const JPEG_PROGRESSIVE = Buffer.from(
  '/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDABALDA4MChAODQ4SERATGCgaGBYWGDEjJR0oOjM9PDkzODdASFxOQERXRTc4UG1RV19iZ2hnPk1xeXBkeFxlZ2P/2wBDARESEhgVGC8aGi9jQjhCY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2P/wgARCAAIABADASIAAhEBAxEB/8QAFQABAQAAAAAAAAAAAAAAAAAAAAH/xAAUAQEAAAAAAAAAAAAAAAAAAAAB/9oADAMBAAIQAxAAAAFAP//EABcQAAMBAAAAAAAAAAAAAAAAAAABAjL/2gAIAQEAAQUCrTdH/8QAFhEAAwAAAAAAAAAAAAAAAAAAAAEx/9oACAEDAQE/AVD/xAAWEQADAAAAAAAAAAAAAAAAAAAAESH/2gAIAQIBAT8BcP/EABcQAQADAAAAAAAAAAAAAAAAAAAhQVH/2gAIAQEABj8Cltv/xAAaEAACAgMAAAAAAAAAAAAAAAABIQARQaHw/9oACAEBAAE/IXYziw+rcbp0U//aAAwDAQACAAMAAAAQf//EABgRAQADAQAAAAAAAAAAAAAAAAEAEXGx/9oACAEDAQE/EE2d6E//xAAXEQADAQAAAAAAAAAAAAAAAAAAASEx/9oACAECAQE/EJWLD//EABoQAQEAAwEBAAAAAAAAAAAAAAERACExYUH/2gAIAQEAAT8QFmQNCDGEJuCdzjpiKIgWdoQ9H6TYPjn/2Q==',
  'base64',
);

const SOF0 = 0xc0;
const DHT = 0xc4;
const SOS = 0xda;
const DQT = 0xdb;
const EOI = Buffer.from([0xff, 0xd9]);

/** One piece of a JPEG between SOI and its first scan: a whole segment, or loose bytes. */
interface Piece {
  marker: number | undefined;
  bytes: Buffer;
}

function segment(marker: number, body: Buffer | readonly number[]): Piece {
  const data = Buffer.from(body);
  const head = Buffer.from([0xff, marker, 0, 0]);
  head.writeUInt16BE(data.length + 2, 2);
  return { marker, bytes: Buffer.concat([head, data]) };
}

const loose = (bytes: readonly number[]): Piece => ({
  marker: undefined,
  bytes: Buffer.from(bytes),
});

const bodyOf = (piece: Piece): Buffer => Buffer.from(piece.bytes.subarray(4));

/** The JPEG's pieces up to and with its first scan header, and where the scan's data starts. */
function piecesOf(jpeg: Buffer): { pieces: Piece[]; dataAt: number } {
  const pieces: Piece[] = [];
  let at = 2;
  for (;;) {
    const marker = jpeg[at + 1] as number;
    const end = at + 2 + jpeg.readUInt16BE(at + 2);
    pieces.push({ marker, bytes: jpeg.subarray(at, end) });
    at = end;
    if (marker === SOS) return { pieces, dataAt: at };
  }
}

/** The JPEG with its pieces up to and with the first scan header changed; the rest kept. */
function jpegWith(jpeg: Buffer, edit: (pieces: Piece[]) => Piece[]): Buffer {
  const { pieces, dataAt } = piecesOf(jpeg);
  return Buffer.concat([
    jpeg.subarray(0, 2),
    ...edit(pieces).map((piece) => piece.bytes),
    jpeg.subarray(dataAt),
  ]);
}

/** What a change answered when it replaced the bytes; else the bytes it changed in place. */
const replacedOr = (bytes: Buffer, answer: unknown): Buffer =>
  Buffer.isBuffer(answer) ? answer : bytes;

/** The JPEG with the body of the `nth` segment of `marker` changed (in place or replaced). */
function jpegWithSegment(
  jpeg: Buffer,
  marker: number,
  change: (body: Buffer) => unknown,
  nth = 0,
): Buffer {
  let seen = -1;
  return jpegWith(jpeg, (pieces) =>
    pieces.map((piece) => {
      if (piece.marker !== marker || (seen += 1) !== nth) return piece;
      const body = bodyOf(piece);
      return segment(marker, replacedOr(body, change(body)));
    }),
  );
}

/** The JPEG with pieces put in before the `nth` segment of `marker`. */
function jpegWithBefore(jpeg: Buffer, marker: number, added: Piece[], nth = 0): Buffer {
  let seen = -1;
  return jpegWith(jpeg, (pieces) =>
    pieces.flatMap((piece) =>
      piece.marker === marker && (seen += 1) === nth ? [...added, piece] : [piece],
    ),
  );
}

const withoutSegment = (jpeg: Buffer, marker: number, nth = 0): Buffer => {
  let seen = -1;
  return jpegWith(jpeg, (pieces) =>
    pieces.filter((piece) => piece.marker !== marker || (seen += 1) !== nth),
  );
};

/** The first segment of `marker` in the JPEG, whole. */
function segmentOf(jpeg: Buffer, marker: number): Piece {
  const found = piecesOf(jpeg).pieces.find((piece) => piece.marker === marker);
  if (found === undefined) throw new Error(`no segment 0x${marker.toString(16)}`);
  return found;
}

/** The 2 x 1 JPEG's frame header with its body changed. */
const frameWith = (change: (body: Buffer) => unknown) => jpegWithSegment(JPEG_2X1, SOF0, change);
/** The 2 x 1 JPEG's scan header with its body changed. */
const scanWith = (change: (body: Buffer) => unknown) => jpegWithSegment(JPEG_2X1, SOS, change);
/** The 2 x 1 JPEG with more pieces before its first quantisation or Huffman table. */
const beforeDqt = (...added: Piece[]) => jpegWithBefore(JPEG_2X1, DQT, added);
const beforeDht = (...added: Piece[]) => jpegWithBefore(JPEG_2X1, DHT, added);

/** A Huffman table of class/id `tc`, with `counts[i]` codes of length i + 1 and values from 0. */
function huffmanTable(tc: number, counts: readonly number[]): Buffer {
  const lengths = Array.from({ length: 16 }, (_, i) => counts[i] ?? 0);
  const values = lengths.reduce((sum, count) => sum + count, 0);
  return Buffer.from([tc, ...lengths, ...Array.from({ length: values }, (_, i) => i % 256)]);
}

/**
 * A JPEG of flat mid-grey blocks with one component per sampling byte (horizontal factor in the
 * high nibble), each interleaved in one scan: its own tables give "category 0" and "end of
 * block" one-bit codes, so every block is two zero bits.
 */
function flatJpeg(samplings: readonly number[], width: number, height: number): Buffer {
  const horizontal = Math.max(...samplings.map((s) => s >> 4));
  const vertical = Math.max(...samplings.map((s) => s & 15));
  const mcus = Math.ceil(width / (8 * horizontal)) * Math.ceil(height / (8 * vertical));
  const blocksPerMcu = samplings.reduce((sum, s) => sum + (s >> 4) * (s & 15), 0);
  const bits = 2 * mcus * blocksPerMcu;
  const data = Buffer.alloc(Math.ceil(bits / 8));
  if (bits % 8 !== 0) data[data.length - 1] = (1 << (8 - (bits % 8))) - 1;
  const frame = Buffer.from([8, 0, 0, 0, 0, samplings.length]);
  frame.writeUInt16BE(height, 1);
  frame.writeUInt16BE(width, 3);
  const ids = samplings.map((_, i) => i + 1);
  return Buffer.concat([
    Buffer.from([0xff, 0xd8]),
    segment(DQT, [0, ...Array<number>(64).fill(1)]).bytes,
    segment(SOF0, Buffer.concat([frame, ...samplings.map((s, i) => Buffer.from([i + 1, s, 0]))]))
      .bytes,
    segment(DHT, Buffer.concat([huffmanTable(0x00, [1]), huffmanTable(0x10, [1])])).bytes,
    segment(SOS, [samplings.length, ...ids.flatMap((id) => [id, 0]), 0, 63, 0]).bytes,
    data,
    EOI,
  ]);
}

/** The restart JPEG with a fill byte before its first restart marker. */
function restartsWithFillByte(): Buffer {
  const scan = JPEG_GRAY_RESTARTS.indexOf(Buffer.from([0xff, SOS]));
  const rst = JPEG_GRAY_RESTARTS.indexOf(Buffer.from([0xff, 0xd0]), scan);
  return Buffer.concat([
    JPEG_GRAY_RESTARTS.subarray(0, rst),
    Buffer.from([0xff]),
    JPEG_GRAY_RESTARTS.subarray(rst),
  ]);
}

/** The 2 x 1 JPEG up to its scan header: SOI, application data, tables and frame header. */
const upToScan = (): Buffer => JPEG_2X1.subarray(0, JPEG_2X1.indexOf(Buffer.from([0xff, SOS])));

/** The 2 x 1 JPEG with the pieces put in between its scan and EOI. */
function afterScan(...added: Piece[]): Buffer {
  const end = JPEG_2X1.length - 2;
  return Buffer.concat([
    JPEG_2X1.subarray(0, end),
    ...added.map((piece) => piece.bytes),
    JPEG_2X1.subarray(end),
  ]);
}

/** The 2 x 1 JPEG with its 8-bit tables as 16-bit ones of the same values. */
function jpegWith16BitTables(): Buffer {
  return jpegWithSegment(JPEG_2X1, DQT, (body) => {
    const wide = Buffer.alloc(1 + 128);
    wide[0] = 0x10 | (body[0] as number);
    for (let i = 0; i < 64; i++) wide.writeUInt16BE(body[1 + i] as number, 1 + 2 * i);
    return wide;
  });
}

// WebP

/** The WebP with another RIFF size. */
function withRiffSize(webp: Buffer, size: number): Buffer {
  const changed = Buffer.from(webp);
  changed.writeUInt32LE(size, 4);
  return changed;
}

/** The data of the first chunk of `type` in the WebP. */
function chunkData(webp: Buffer, type: string): Buffer {
  for (let at = 12; at + 8 <= webp.length;) {
    const length = webp.readUInt32LE(at + 4);
    if (webp.toString('latin1', at, at + 4) === type) return webp.subarray(at + 8, at + 8 + length);
    at += 8 + length + (length % 2);
  }
  throw new Error(`no ${type} chunk`);
}

/** A chunk, padded to an even size unless `padded` is false. */
function chunk(type: string, data: Buffer | readonly number[], padded = true): Buffer {
  const bytes = Buffer.from(data);
  const head = Buffer.alloc(8);
  head.write(type, 0, 'latin1');
  head.writeUInt32LE(bytes.length, 4);
  return Buffer.concat([head, bytes, Buffer.alloc(padded ? bytes.length % 2 : 0)]);
}

/** A RIFF WEBP file of the chunks, its RIFF size that of the file. */
function riff(...chunks: Buffer[]): Buffer {
  const body = Buffer.concat([Buffer.from('WEBP'), ...chunks]);
  const head = Buffer.alloc(8);
  head.write('RIFF', 0, 'latin1');
  head.writeUInt32LE(body.length, 4);
  return Buffer.concat([head, body]);
}

const VP8 = chunkData(WEBP_LOSSY_2X1, 'VP8 ');
const VP8L = chunkData(WEBP_LOSSLESS_2X1, 'VP8L');
const ICCP = chunkData(WEBP_LOSSY_2X1, 'ICCP');

const ICC_FLAG = 0x20;
const ANIMATION_FLAG = 0x02;

/** A VP8X header: its flags and a canvas of the size. */
function vp8x(flags: number, width: number, height: number): Buffer {
  const data = Buffer.alloc(10);
  data[0] = flags;
  data.writeUIntLE(width - 1, 4, 3);
  data.writeUIntLE(height - 1, 7, 3);
  return data;
}

/** The 2 x 1 lossy image's VP8 data, changed. */
const vp8With = (change: (data: Buffer) => unknown): Buffer => {
  const data = Buffer.from(VP8);
  change(data);
  return data;
};

/** The 2 x 1 extended lossy WebP (VP8X, ICCP, VP8) around the VP8 data. */
const extendedLossy = (data: Buffer): Buffer =>
  riff(chunk('VP8X', vp8x(ICC_FLAG, 2, 1)), chunk('ICCP', ICCP), chunk('VP8 ', data));

/** The simple lossless WebP (VP8L alone) with its VP8L data changed. */
const losslessWith = (change: (data: Buffer) => unknown): Buffer => {
  const data = Buffer.from(VP8L);
  return riff(chunk('VP8L', replacedOr(data, change(data))));
};

/** The 2 x 1 lossy image's frame tag with another first partition size. */
const withFirstPartition = (size: number) => (data: Buffer) =>
  data.writeUIntLE((data.readUIntLE(0, 3) & 0x1f) | (size << 5), 0, 3);

/** An animation frame at 0, 0 of the 2 x 1 lossy image, shown for 100 ms. */
function animationFrame(): Buffer {
  const header = Buffer.alloc(16);
  header.writeUIntLE(2 - 1, 6, 3);
  header.writeUIntLE(1 - 1, 9, 3);
  header.writeUIntLE(100, 12, 3);
  return Buffer.concat([header, chunk('VP8 ', VP8)]);
}

/** Background colour and loop count (0: for ever). */
const ANIM = Buffer.alloc(6);

const animated = (...chunks: Buffer[]): Buffer =>
  riff(chunk('VP8X', vp8x(ANIMATION_FLAG, 2, 1)), ...chunks);

/** The valid file with the bytes at `at` replaced. */
function withBytes(file: Buffer, at: number, bytes: string | readonly number[]): Buffer {
  const changed = Buffer.from(file);
  (typeof bytes === 'string' ? Buffer.from(bytes, 'latin1') : Buffer.from(bytes)).copy(changed, at);
  return changed;
}

/** Valid JPEGs and WebPs beyond the small ones, each with its extension and size. */
export const VALID_JPEG_WEBP: readonly [string, Buffer, 'jpg' | 'webp', number, number][] = [
  ['a grey JPEG with restart markers and a stuffed byte', JPEG_GRAY_RESTARTS, 'jpg', 72, 8],
  ['a JPEG with a fill byte before a restart marker', restartsWithFillByte(), 'jpg', 72, 8],
  ['a progressive JPEG', JPEG_PROGRESSIVE, 'jpg', 16, 8],
  ['a four-component (CMYK) JPEG', flatJpeg([0x11, 0x11, 0x11, 0x11], 8, 8), 'jpg', 8, 8],
  ['a JPEG sampled 4 x 1', flatJpeg([0x41, 0x11, 0x11], 32, 8), 'jpg', 32, 8],
  ['a JPEG sampled 1 x 4', flatJpeg([0x14, 0x11, 0x11], 8, 32), 'jpg', 8, 32],
  [
    'an extended sequential JPEG (SOF1)',
    jpegWith(JPEG_2X1, (pieces) =>
      pieces.map((piece) => (piece.marker === SOF0 ? segment(0xc1, bodyOf(piece)) : piece)),
    ),
    'jpg',
    2,
    1,
  ],
  ['a JPEG with an empty APP1 segment', beforeDqt(segment(0xe1, [])), 'jpg', 2, 1],
  [
    'a JPEG with standalone markers (TEM, RST0, RST7) and fill bytes between segments',
    beforeDqt(loose([0xff, 0x01, 0xff, 0xd0, 0xff, 0xd7, 0xff, 0xff])),
    'jpg',
    2,
    1,
  ],
  ['a JPEG with 16-bit quantisation tables', jpegWith16BitTables(), 'jpg', 2, 1],
  [
    'a JPEG whose chroma uses quantisation table 3',
    jpegWithSegment(
      frameWith((body) => body.fill(3, 11, 12).fill(3, 14, 15)),
      DQT,
      (body) => body.fill(3, 0, 1),
      1,
    ),
    'jpg',
    2,
    1,
  ],
  [
    'a JPEG with two quantisation tables in one segment',
    jpegWith(JPEG_2X1, (pieces) => {
      const tables = pieces.filter((piece) => piece.marker === DQT);
      const merged = segment(DQT, Buffer.concat(tables.map(bodyOf)));
      return pieces.flatMap((piece) =>
        piece === tables[0] ? [merged] : piece.marker === DQT ? [] : [piece],
      );
    }),
    'jpg',
    2,
    1,
  ],
  [
    'a JPEG with unused Huffman tables: one without codes, one numbered 3 with a 16-bit code',
    beforeDht(
      segment(DHT, huffmanTable(0x02, [])),
      segment(DHT, huffmanTable(0x13, [0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 1])),
    ),
    'jpg',
    2,
    1,
  ],
  [
    'a JPEG with an unused Huffman table of 256 values',
    beforeDht(segment(DHT, huffmanTable(0x12, [0, 0, 0, 0, 0, 0, 0, 255, 1]))),
    'jpg',
    2,
    1,
  ],
  ['a simple lossy WebP (VP8 alone)', riff(chunk('VP8 ', VP8)), 'webp', 2, 1],
  ['a simple lossless WebP (VP8L alone)', riff(chunk('VP8L', VP8L)), 'webp', 2, 1],
  [
    'an extended WebP with an odd-sized chunk and its pad byte',
    riff(chunk('VP8X', vp8x(0, 2, 1)), chunk('VP8 ', VP8), chunk('XTRA', [1, 2, 3])),
    'webp',
    2,
    1,
  ],
  [
    'an extended WebP ending with an empty chunk',
    riff(chunk('VP8X', vp8x(0, 2, 1)), chunk('VP8 ', VP8), chunk('XTRA', [])),
    'webp',
    2,
    1,
  ],
  [
    'an animated WebP of one frame',
    animated(chunk('ANIM', ANIM), chunk('ANMF', animationFrame())),
    'webp',
    2,
    1,
  ],
];

/** Each differs from a valid JPEG or WebP in one property its reader checks. */
export const MALFORMED_JPEG_WEBP: readonly [string, Buffer][] = [
  ['a JPEG whose first byte is not 0xFF', withBytes(JPEG_2X1, 0, [0x00])],
  ['a JPEG that starts with EOI for SOI', withBytes(JPEG_2X1, 1, [0xd9])],
  ['a JPEG with a stray byte before a segment', beforeDqt(loose([0x01]))],
  ['a JPEG with a segment marked SOI', beforeDqt(segment(0xd8, []))],
  ['a JPEG with a segment marked 0x00', beforeDqt(segment(0x00, []))],
  ['a JPEG of 12-bit samples', frameWith((body) => body.fill(12, 0, 1))],
  ['a JPEG zero pixels high', frameWith((body) => body.writeUInt16BE(0, 1))],
  ['a JPEG zero pixels wide', frameWith((body) => body.writeUInt16BE(0, 3))],
  [
    'a JPEG whose frame header is a byte longer than its components',
    jpegWithSegment(JPEG_2X1, SOF0, (body) => Buffer.concat([body, Buffer.alloc(1)])),
  ],
  [
    'a JPEG frame of five components',
    jpegWithSegment(JPEG_2X1, SOF0, (body) =>
      Buffer.concat([body, Buffer.from([4, 0x11, 1, 5, 0x11, 1])]).fill(5, 5, 6),
    ),
  ],
  ['a JPEG component sampled 0 across', frameWith((body) => body.fill(0x02, 7, 8))],
  ['a JPEG component sampled 5 across', frameWith((body) => body.fill(0x52, 7, 8))],
  ['a JPEG component sampled 0 down', frameWith((body) => body.fill(0x20, 7, 8))],
  ['a JPEG component sampled 5 down', frameWith((body) => body.fill(0x25, 7, 8))],
  ['a JPEG with two frame headers', jpegWithBefore(JPEG_2X1, DHT, [segmentOf(JPEG_2X1, SOF0)])],
  [
    'a JPEG with a frame header of 12-bit samples before its valid one',
    jpegWithBefore(JPEG_2X1, SOF0, [
      segment(SOF0, bodyOf(segmentOf(JPEG_2X1, SOF0)).fill(12, 0, 1)),
    ]),
  ],
  [
    'a JPEG with a lossless frame header (SOF3) before its baseline one',
    jpegWithBefore(JPEG_2X1, SOF0, [segment(0xc3, bodyOf(segmentOf(JPEG_2X1, SOF0)))]),
  ],
  ['a JPEG with a second frame header after its scan', afterScan(segmentOf(JPEG_2X1, SOF0))],
  [
    'a JPEG with a quantisation table of precision 2',
    beforeDqt(segment(DQT, [0x20, ...Array<number>(192).fill(1)])),
  ],
  [
    'a JPEG with a quantisation table numbered 4',
    beforeDqt(segment(DQT, [4, ...Array<number>(64).fill(1)])),
  ],
  [
    'a JPEG with a quantisation segment a byte longer than its table',
    jpegWithSegment(JPEG_2X1, DQT, (body) => Buffer.concat([body, Buffer.alloc(1)])),
  ],
  ['a JPEG whose chroma quantisation table is never defined', withoutSegment(JPEG_2X1, DQT, 1)],
  [
    'a JPEG with a Huffman table of class 2',
    jpegWithSegment(JPEG_2X1, DHT, (b) => b.fill(0x20, 0, 1)),
  ],
  [
    'a JPEG with a Huffman table numbered 4',
    jpegWithSegment(JPEG_2X1, DHT, (b) => b.fill(0x04, 0, 1)),
  ],
  [
    'a JPEG with a Huffman table of 257 values',
    beforeDht(segment(DHT, huffmanTable(0x12, [0, 0, 0, 0, 0, 0, 0, 255, 2]))),
  ],
  [
    'a JPEG whose Huffman values run past their segment',
    jpegWithSegment(JPEG_2X1, DHT, (body) => body.subarray(0, body.length - 1)),
  ],
  [
    'a JPEG with a Huffman segment a byte longer than its table',
    jpegWithSegment(JPEG_2X1, DHT, (body) => Buffer.concat([body, Buffer.alloc(1)])),
  ],
  ['a JPEG whose scan comes without a frame header', withoutSegment(JPEG_2X1, SOF0)],
  ['a JPEG that ends before its scan', Buffer.concat([upToScan(), EOI])],
  ['a JPEG scan naming no component', scanWith(() => Buffer.from([0, 0, 63, 0]))],
  [
    'a JPEG scan naming five components',
    scanWith((body) =>
      Buffer.concat([Buffer.from([5]), body.subarray(1, 7), body.subarray(1, 5), body.subarray(7)]),
    ),
  ],
  [
    'a JPEG scan header a byte longer than its components',
    scanWith((body) => Buffer.concat([body, Buffer.alloc(1)])),
  ],
  [
    'a JPEG scan naming a component twice',
    // The second of the scan's (id, tables) pairs starts at 3.
    scanWith((body) => body.fill(1, 3, 4)),
  ],
  ['a JPEG scan naming a component the frame lacks', scanWith((body) => body.fill(4, 3, 4))],
  [
    'a JPEG scan without entropy-coded data',
    Buffer.concat([upToScan(), segmentOf(JPEG_2X1, SOS).bytes, EOI]),
  ],
  ['a RIFX file', withBytes(WEBP_LOSSY_2X1, 0, 'RIFX')],
  ['a RIFF WAVE file', withBytes(WEBP_LOSSY_2X1, 8, 'WAVE')],
  [
    'a WebP whose RIFF size is two more than the file',
    withRiffSize(WEBP_LOSSY_2X1, WEBP_LOSSY_2X1.length - 8 + 2),
  ],
  ['a RIFF WEBP file without chunks', riff()],
  [
    'a WebP whose last chunk runs past the file',
    riff(chunk('VP8X', vp8x(0, 2, 1)), chunk('VP8L', VP8L).fill(VP8L.length + 2, 4, 5)),
  ],
  [
    'a WebP with an odd-sized chunk without its pad byte',
    riff(chunk('VP8X', vp8x(0, 2, 1)), chunk('VP8 ', VP8), chunk('XTRA', [1, 2, 3], false)),
  ],
  [
    'a lossy WebP that is no key frame',
    extendedLossy(vp8With((data) => data.fill((VP8[0] as number) | 1, 0, 1))),
  ],
  [
    'a lossy WebP without the VP8 start code',
    extendedLossy(vp8With((data) => data.fill(0x9c, 3, 4))),
  ],
  [
    'a lossy WebP whose first partition leaves no byte for the tokens',
    extendedLossy(vp8With(withFirstPartition(VP8.length - 10))),
  ],
  // Simple files: in an extended one the canvas, never 0 x 0, differs from the image anyway.
  [
    'a lossy WebP zero pixels wide',
    riff(
      chunk(
        'VP8 ',
        vp8With((data) => data.writeUInt16LE(0, 6)),
      ),
    ),
  ],
  [
    'a lossy WebP zero pixels high',
    riff(
      chunk(
        'VP8 ',
        vp8With((data) => data.writeUInt16LE(0, 8)),
      ),
    ),
  ],
  ['a lossless WebP without the VP8L signature', losslessWith((data) => data.fill(0x2e, 0, 1))],
  [
    'a lossless WebP of bitstream version 1',
    losslessWith((data) => data.fill((data[4] as number) | 0x20, 4, 5)),
  ],
  ['a lossless WebP of its first four bytes', losslessWith((data) => data.subarray(0, 4))],
  ['a simple WebP with a chunk after its image', riff(chunk('VP8 ', VP8), chunk('XTRA', []))],
  ['a simple WebP whose one chunk is of no image type', riff(chunk('VP8M', VP8L))],
  [
    'an extended WebP whose VP8X header is a byte short',
    riff(chunk('VP8X', vp8x(0, 2, 1).subarray(0, 9)), chunk('VP8 ', VP8)),
  ],
  [
    'an extended WebP without an image',
    riff(chunk('VP8X', vp8x(ICC_FLAG, 2, 1)), chunk('ICCP', ICCP)),
  ],
  [
    'an extended WebP with two images',
    riff(chunk('VP8X', vp8x(0, 2, 1)), chunk('VP8 ', VP8), chunk('VP8 ', VP8)),
  ],
  [
    'an extended WebP whose canvas is wider than its image',
    riff(chunk('VP8X', vp8x(0, 3, 1)), chunk('VP8 ', VP8)),
  ],
  [
    'an extended WebP whose canvas is higher than its image',
    riff(chunk('VP8X', vp8x(0, 2, 2)), chunk('VP8 ', VP8)),
  ],
  [
    'a still WebP flagged as an animation',
    riff(chunk('VP8X', vp8x(ANIMATION_FLAG, 2, 1)), chunk('VP8 ', VP8)),
  ],
  [
    'an animated WebP with a short ANIM chunk',
    animated(chunk('ANIM', ANIM.subarray(0, 5)), chunk('ANMF', animationFrame())),
  ],
  [
    'an animated WebP with an ICC profile but no ANIM chunk',
    riff(
      chunk('VP8X', vp8x(ANIMATION_FLAG | ICC_FLAG, 2, 1)),
      chunk('ICCP', ICCP),
      chunk('ANMF', animationFrame()),
    ),
  ],
  ['an animated WebP without frames', animated(chunk('ANIM', ANIM))],
  [
    'an animated WebP whose second frame is shorter than its header and image chunk',
    animated(
      chunk('ANIM', ANIM),
      chunk('ANMF', animationFrame()),
      chunk('ANMF', animationFrame().subarray(0, 23)),
    ),
  ],
];
