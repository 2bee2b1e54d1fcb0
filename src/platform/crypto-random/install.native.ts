// Hermes has no crypto.getRandomValues; this installs one over expo-crypto's, which fills the
// array from Android's SecureRandom. It keeps the Web Crypto contract the app's callers rely on
// (integer arrays only, at most 65,536 bytes a call). A runtime that has one keeps its own.
import { getRandomValues } from 'expo-crypto';

import { MAX_RANDOM_BYTES_PER_CALL } from './web-crypto-limit';

type IntegerArray = Parameters<typeof getRandomValues>[0];

/** The integer arrays expo-crypto's native side takes. */
const INTEGER_ARRAYS = [
  Int8Array,
  Int16Array,
  Int32Array,
  Uint8Array,
  Uint8ClampedArray,
  Uint16Array,
  Uint32Array,
];

function isIntegerArray(array: unknown): array is IntegerArray {
  return INTEGER_ARRAYS.some((type) => array instanceof type);
}

const present = (globalThis as { crypto?: Partial<Crypto> }).crypto;
if (typeof present?.getRandomValues !== 'function') {
  const fill = <T extends ArrayBufferView | null>(array: T): T => {
    if (!isIntegerArray(array)) {
      throw new TypeError('The data argument must be an integer-type TypedArray');
    }
    if (array.byteLength > MAX_RANDOM_BYTES_PER_CALL) {
      throw new RangeError(
        `The ArrayBufferView's byte length (${array.byteLength}) exceeds 65,536 bytes`,
      );
    }
    getRandomValues(array);
    return array;
  };
  if (present === undefined) {
    Object.defineProperty(globalThis, 'crypto', {
      value: { getRandomValues: fill },
      configurable: true,
      enumerable: true,
      writable: true,
    });
  } else {
    present.getRandomValues = fill as Crypto['getRandomValues'];
  }
}
