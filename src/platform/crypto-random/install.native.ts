// Hermes has no crypto.getRandomValues; this installs react-native-quick-crypto's, which draws
// from OpenSSL's secure random through JSI. A runtime that has one keeps its own.
import { getRandomValues } from 'react-native-quick-crypto';

type RandomArray = Parameters<typeof getRandomValues>[0];

const present = (globalThis as { crypto?: Partial<Crypto> }).crypto;
if (typeof present?.getRandomValues !== 'function') {
  const fill = <T extends ArrayBufferView | null>(array: T): T => {
    getRandomValues(array as unknown as RandomArray);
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
