/**
 * Standard Base64 (RFC 4648, section 4): the alphabet A-Z a-z 0-9 + /, "=" padding to a multiple
 * of four characters, no line breaks. Written here because Hermes has neither a dependable
 * `atob`/`btoa` nor `Buffer`. Decoding is strict: anything an encoder would not produce is an error.
 */
const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const PAD = 61; // '='
const INVALID = 255;

const encodeTable: Uint8Array = (() => {
  const table = new Uint8Array(64);
  for (let i = 0; i < ALPHABET.length; i++) table[i] = ALPHABET.charCodeAt(i);
  return table;
})();

/** The sextet of each char code below 256, INVALID for codes outside the alphabet. */
const decodeTable: Uint8Array = (() => {
  const table = new Uint8Array(256).fill(INVALID);
  for (let i = 0; i < ALPHABET.length; i++) table[ALPHABET.charCodeAt(i)] = i;
  return table;
})();

/** Char codes are turned into text in slices, so `String.fromCharCode` never gets too many arguments. */
const SLICE = 4096;

function asciiText(codes: Uint8Array): string {
  if (codes.length <= SLICE) return String.fromCharCode.apply(null, codes as unknown as number[]);
  const parts: string[] = [];
  for (let i = 0; i < codes.length; i += SLICE) {
    parts.push(
      String.fromCharCode.apply(null, codes.subarray(i, i + SLICE) as unknown as number[]),
    );
  }
  return parts.join('');
}

export function encodeBase64(bytes: Uint8Array): string {
  const out = new Uint8Array(Math.ceil(bytes.length / 3) * 4);
  const whole = bytes.length - (bytes.length % 3);
  let i = 0;
  let o = 0;
  while (i < whole) {
    const n = (bytes[i]! << 16) | (bytes[i + 1]! << 8) | bytes[i + 2]!;
    out[o] = encodeTable[n >>> 18]!;
    out[o + 1] = encodeTable[(n >>> 12) & 63]!;
    out[o + 2] = encodeTable[(n >>> 6) & 63]!;
    out[o + 3] = encodeTable[n & 63]!;
    i += 3;
    o += 4;
  }
  const rest = bytes.length - whole;
  if (rest > 0) {
    const n = (bytes[i]! << 16) | (rest === 2 ? bytes[i + 1]! << 8 : 0);
    out[o] = encodeTable[n >>> 18]!;
    out[o + 1] = encodeTable[(n >>> 12) & 63]!;
    out[o + 2] = rest === 2 ? encodeTable[(n >>> 6) & 63]! : PAD;
    out[o + 3] = PAD;
  }
  return asciiText(out);
}

export class Base64Error extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'Base64Error';
  }
}

function sextet(text: string, index: number): number {
  const code = text.charCodeAt(index);
  const value = code < 256 ? decodeTable[code]! : INVALID;
  if (value === INVALID) throw new Base64Error(`invalid Base64 character at ${index}`);
  return value;
}

/**
 * Decodes padded standard Base64. Throws `Base64Error` for a character outside the alphabet, a
 * length that is not a multiple of 4, misplaced or missing "=" padding, and non-zero bits in the
 * final character before the padding (which no encoder produces).
 */
export function decodeBase64(text: string): Uint8Array {
  if (text.length % 4 !== 0) {
    throw new Base64Error('Base64 length is not a multiple of 4');
  }
  if (text.length === 0) return new Uint8Array(0);
  const padding =
    text.charCodeAt(text.length - 1) !== PAD ? 0 : text.charCodeAt(text.length - 2) === PAD ? 2 : 1;
  const out = new Uint8Array((text.length / 4) * 3 - padding);
  const fullEnd = padding === 0 ? text.length : text.length - 4;
  let o = 0;
  let i = 0;
  while (i < fullEnd) {
    const c0 = text.charCodeAt(i);
    const c1 = text.charCodeAt(i + 1);
    const c2 = text.charCodeAt(i + 2);
    const c3 = text.charCodeAt(i + 3);
    if ((c0 | c1 | c2 | c3) > 255) throw new Base64Error(`invalid Base64 character near ${i}`);
    const a = decodeTable[c0]!;
    const b = decodeTable[c1]!;
    const c = decodeTable[c2]!;
    const d = decodeTable[c3]!;
    // INVALID is 255, the only table value with its top bit set.
    if ((a | b | c | d) & 128) throw new Base64Error(`invalid Base64 character near ${i}`);
    const n = (a << 18) | (b << 12) | (c << 6) | d;
    out[o] = n >>> 16;
    out[o + 1] = (n >>> 8) & 255;
    out[o + 2] = n & 255;
    o += 3;
    i += 4;
  }
  if (padding === 1) {
    const c = sextet(text, i + 2);
    if ((c & 3) !== 0) throw new Base64Error('Base64 has non-zero bits before the padding');
    const n = (sextet(text, i) << 18) | (sextet(text, i + 1) << 12) | (c << 6);
    out[o] = n >>> 16;
    out[o + 1] = (n >>> 8) & 255;
  } else if (padding === 2) {
    const b = sextet(text, i + 1);
    if ((b & 15) !== 0) throw new Base64Error('Base64 has non-zero bits before the padding');
    out[o] = ((sextet(text, i) << 18) | (b << 12)) >>> 16;
  }
  return out;
}
