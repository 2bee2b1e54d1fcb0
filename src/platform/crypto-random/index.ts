/** Makes `crypto.getRandomValues` available before any code needs random bytes. */
import './install';

export { MAX_RANDOM_BYTES_PER_CALL } from './web-crypto-limit';
