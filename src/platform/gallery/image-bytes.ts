/** Fixed-width integers in an encoded image; every read is bounds-checked by its caller. */

export function u16be(bytes: Uint8Array, at: number): number {
  return ((bytes[at] as number) << 8) | (bytes[at + 1] as number);
}

export function u16le(bytes: Uint8Array, at: number): number {
  return (bytes[at] as number) | ((bytes[at + 1] as number) << 8);
}

export function u24le(bytes: Uint8Array, at: number): number {
  return u16le(bytes, at) | ((bytes[at + 2] as number) << 16);
}

export function u32be(bytes: Uint8Array, at: number): number {
  return u16be(bytes, at) * 0x10000 + u16be(bytes, at + 2);
}

export function u32le(bytes: Uint8Array, at: number): number {
  return u16le(bytes, at) + u16le(bytes, at + 2) * 0x10000;
}

/** Whether `expected` (bytes or ASCII) stands at `at`. */
export function bytesAt(
  bytes: Uint8Array,
  at: number,
  expected: string | readonly number[],
): boolean {
  const codes = typeof expected === 'string' ? [...expected].map((c) => c.charCodeAt(0)) : expected;
  return at + codes.length <= bytes.length && codes.every((code, i) => bytes[at + i] === code);
}

/** Width and height in pixels of a complete image. */
export interface ImageSize {
  width: number;
  height: number;
}
